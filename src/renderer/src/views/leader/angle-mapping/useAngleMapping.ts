// The angle-mapping page: a mapping generated from the leader's and a follower's descriptions,
// edited row by row, exported and imported as a file, kept as the window's active mapping and
// previewed live through the page's own state socket.
import { computed, onMounted, ref } from 'vue';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import {
  applyAngleMapping,
  applyJointRule,
  loadAngleMapping,
  parseAngleMapping,
  saveAngleMapping,
  serializeAngleMapping,
  type AngleMappingFile,
} from '@/utils/angle-mapping';
import { URDF_PATHS } from '@/utils/arm-model';
import { hostApi } from '@/utils/host';
import { localFileUrl } from '@/utils/local-file-url';
import { isLeaderUr } from '@/utils/serial-number';
import { parseUrdfJoints } from '@/utils/urdf-joints';
import {
  committedOffset,
  committedSample,
  committedScale,
  exportFileName,
  fileNameOf,
  mappingFromRows,
  rowsFromJoints,
  rowsFromMapping,
  toFileUrl,
  type MappingRow,
} from './mapping-rows';
import { useMappingPreviewSocket } from './useMappingPreviewSocket';

export const TARGET_URDF_PATH_KEY = 'tembra-desk-angle-mapping-target-urdf-path';

/**
 * Gives an empty string for anything that is not an Error with a text, so that the `||` in `fail`
 * falls through to the translated fallback.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * Both failures are rethrown with translated texts, because `fail` shows an error's message to the
 * user as it stands.
 */
async function readText(url: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(localFileUrl(url));
  } catch {
    throw new Error(translate('leaderAngleMapping.fileReadFailed'));
  }
  // Status 0 counts as success here, beside the usual 200 to 299. A reply of 0 or 200 returns its
  // text, while 404 throws the message that carries the status.
  if (response.status !== 0 && (response.status < 200 || response.status > 299)) {
    throw new Error(translate('leaderAngleMapping.fileReadFailedWithStatus', { status: response.status }));
  }
  return response.text();
}

/**
 * Access to `localStorage` can itself throw. That reads the same as no stored choice, so loading a
 * mapping goes on without a target path.
 */
function readStoredTargetPath(): string {
  try {
    return localStorage.getItem(TARGET_URDF_PATH_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * `rows` is the state the rest hangs on: the mapping to save or export is built from it, live
 * frames are mapped through it, and its target names help decide whether the preview socket is
 * open. Code that changes a rule in a row must call `contentChanged`, or the saved mapping and the
 * mapped angles fall behind the table.
 */
export function useAngleMapping() {
  const device = useDeviceStore();
  const rows = ref<MappingRow[]>([]);
  const targetFileName = ref('');
  const targetPath = ref('');
  const targetUrl = ref('');
  const mappingName = ref('');
  const errorText = ref('');
  const ignoredJoints = ref<string[]>([]);
  const liveAngles = ref<number[]>([]);
  const mappedAngles = ref<{ name: string; valueDeg: number }[]>([]);
  const busy = ref(false);
  // The time carried by the mapping that is saved or exported. Generating and editing renew it,
  // while an import or a load takes it over from the file. It is a plain variable, so changing it
  // alone triggers no update.
  let createdAt = '';

  const leaderUrdf = computed(() => (isLeaderUr(device.serialNumber) ? URDF_PATHS.KAVRIN_D_LEADER_UR : URDF_PATHS.KAVRIN_D_LEADER));
  const leaderFileName = computed(() => fileNameOf(leaderUrdf.value));
  const hasMapping = computed(() => rows.value.length > 0);
  // Built anew at each call, so a caller must set `createdAt` and `rows` first.
  const mapping = (): AngleMappingFile => mappingFromRows(rows.value, leaderUrdf.value, targetFileName.value, createdAt);

  /** The mapped angles of the latest live frame; a frame the mapping cannot use changes nothing. */
  function remap(): void {
    if (liveAngles.value.length === 0 || rows.value.length === 0) return;
    const result = applyAngleMapping(liveAngles.value, { joints: rows.value });
    if (!result) return;
    // Angles are paired with rows by index, so this relies on the result having one value per row
    // in row order.
    mappedAngles.value = rows.value.map((row, k) => ({ name: row.target.name, valueDeg: result[k]! }));
  }

  // Getters are passed rather than values, because the socket watches them and reopens when the
  // device, target or joint names change. Editing a direction, offset or scale changes none of
  // these, so the socket stays open through such edits.
  const socket = useMappingPreviewSocket({
    isConnected: () => device.isConnected,
    deviceId: () => device.deviceId,
    targetUrl: () => targetUrl.value,
    targetJointNames: () => rows.value.map((row) => row.target.name),
    onAngles: (angles) => {
      liveAngles.value = angles;
      remap();
    },
  });

  function contentChanged(): void {
    // The time is renewed before the save, because `mapping()` reads it.
    createdAt = new Date().toISOString();
    if (hasMapping.value) saveAngleMapping(mapping());
    remap();
  }

  function fail(error: unknown, fallbackKey: string): void {
    errorText.value = messageOf(error) || translate(fallbackKey);
    Message.error(errorText.value);
  }

  async function generateFromFollowerUrdf(): Promise<void> {
    const select = hostApi()?.selectUrdfFile;
    if (!select) return;
    // The chooser opens beside the description chosen before, when there is one.
    const selection = await select(targetPath.value || undefined);
    // A cancelled choice returns before anything is cleared, so the current mapping stays in
    // place.
    if (selection.canceled || !selection.filePath) return;
    const path = selection.filePath;
    // From here the old mapping is dropped before the new descriptions are read. Without rows the
    // preview socket closes and `remap` does nothing, so no angles of the old joints appear beside
    // the new file name while the read is under way.
    busy.value = true;
    errorText.value = '';
    rows.value = [];
    ignoredJoints.value = [];
    mappedAngles.value = [];
    targetFileName.value = fileNameOf(path);
    targetPath.value = path;
    targetUrl.value = toFileUrl(path);
    try {
      localStorage.setItem(TARGET_URDF_PATH_KEY, path);
    } catch {
      // Without storage the choice lasts for this visit only.
    }
    try {
      const getUrdfPath = hostApi()?.getUrdfPath;
      // The host resolves the leader's path when it offers that call; otherwise the path is used
      // as it stands.
      const leaderUrl = getUrdfPath ? await getUrdfPath(leaderUrdf.value) : leaderUrdf.value;
      const [leaderText, targetText] = await Promise.all([readText(leaderUrl), readText(targetUrl.value)]);
      const leader = parseUrdfJoints(leaderText);
      const target = parseUrdfJoints(targetText);
      // Set before the count check, so the ignored joints stay listed when the check fails. With 6
      // leader joints and 7 target joints, the error names both counts and this list is still
      // filled.
      ignoredJoints.value = target.ignoredJoints;
      if (leader.joints.length !== target.joints.length) {
        throw new Error(translate('leaderAngleMapping.dofMismatch', { leader: leader.joints.length, target: target.joints.length }));
      }
      rows.value = rowsFromJoints(leader.joints, target.joints);
      // Two descriptions without joints pass the count check as 0 and 0 but give no rows, so
      // nothing is saved and no success is announced.
      if (hasMapping.value) {
        createdAt = new Date().toISOString();
        saveAngleMapping(mapping());
        mappingName.value = targetFileName.value;
        Message.success(translate('leaderAngleMapping.mappingGeneratedSuccess'));
      }
    } catch (error) {
      rows.value = [];
      fail(error, 'leaderAngleMapping.mappingGeneratedFailed');
    } finally {
      busy.value = false;
    }
  }

  function applyToPage(file: AngleMappingFile, displayName: string): void {
    rows.value = rowsFromMapping(file);
    createdAt = file.createdAt;
    ignoredJoints.value = [];
    targetFileName.value = file.target.fileName;
    const stored = readStoredTargetPath();
    // The stored path is used only if its file name equals the one in the mapping. With
    // `/models/arm.urdf` stored, a mapping for `arm.urdf` gets that path back, while one for
    // `other.urdf` gets none.
    targetPath.value = stored && file.target.fileName && fileNameOf(stored) === file.target.fileName ? stored : '';
    targetUrl.value = toFileUrl(targetPath.value);
    mappingName.value = displayName;
    errorText.value = '';
    // Cleared first, then computed from the last frame received, so values can appear without
    // waiting for the next one. If the new mapping cannot use that frame, the list stays empty
    // instead of showing the previous mapping's joints.
    mappedAngles.value = [];
    remap();
  }

  async function importMappingFile(file: File): Promise<void> {
    try {
      let text: string;
      try {
        text = await file.text();
      } catch {
        throw new Error(translate('leaderAngleMapping.fileReadFailed'));
      }
      // Parsing comes before any change, so if it throws, both the page and the saved mapping stay
      // as they were.
      const parsed = parseAngleMapping(text);
      applyToPage(parsed, file.name);
      saveAngleMapping(parsed);
      Message.success(translate('leaderAngleMapping.mappingJsonImported'));
    } catch (error) {
      fail(error, 'leaderAngleMapping.mappingJsonImportFailed');
    }
  }

  function exportMapping(): void {
    if (!hasMapping.value) return;
    const name = exportFileName(targetFileName.value);
    // One snapshot serves both the exported file and the saved mapping, so the two hold the same
    // content.
    const current = mapping();
    const url = URL.createObjectURL(new Blob([serializeAngleMapping(current)], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked in a later task rather than straight after the click, so that the download can still
    // resolve the URL.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    saveAngleMapping(current);
    mappingName.value = name;
    Message.success(translate('leaderAngleMapping.mappingJsonExported'));
  }

  function flipDirection(row: MappingRow): void {
    row.direction = row.direction === 1 ? -1 : 1;
    contentChanged();
  }

  function commitOffset(row: MappingRow, text: string | number): void {
    row.offsetDeg = committedOffset(text);
    contentChanged();
  }

  function commitScale(row: MappingRow, text: string | number): void {
    row.scale = committedScale(text);
    contentChanged();
  }

  // Unlike the other edits, a sample renews no time and saves nothing.
  function commitSample(row: MappingRow, text: string | number): void {
    row.sampleDeg = committedSample(text, row.leader);
    remap();
  }

  // Runs the row's rule on the sample angle, so a rule can be tried without a connected arm.
  const commandedAngle = (row: MappingRow) => applyJointRule(row, row.sampleDeg);

  // Yields a translation key, not a text. The first unmet condition wins: without rows it reports
  // a missing mapping even if the arm is disconnected too.
  const status = computed(() => {
    if (!hasMapping.value) return 'leaderAngleMapping.mappingNotGenerated';
    if (!targetUrl.value) return 'leaderAngleMapping.modelNotLoaded';
    if (!device.isConnected || !device.deviceId) return 'leaderAngleMapping.leaderArmDisconnected';
    if (socket.live.value) return 'leaderAngleMapping.syncingInRealTime';
    return 'leaderAngleMapping.waitingForLeaderArmData';
  });

  // Brings back the mapping kept from earlier, under a generic label when it records no target
  // file name.
  onMounted(() => {
    const active = loadAngleMapping();
    if (active) applyToPage(active, active.target.fileName || translate('leaderAngleMapping.cachedMapping'));
  });

  return {
    rows,
    targetFileName,
    targetPath,
    targetUrl,
    mappingName,
    errorText,
    ignoredJoints,
    liveAngles,
    mappedAngles,
    busy,
    live: socket.live,
    leaderFileName,
    hasMapping,
    status,
    generateFromFollowerUrdf,
    importMappingFile,
    exportMapping,
    flipDirection,
    commitOffset,
    commitScale,
    commitSample,
    commandedAngle,
  };
}

export type UseAngleMapping = ReturnType<typeof useAngleMapping>;
