// What the leader and follower firmware pages do: list the cloud's releases for the section's
// connected arm, and update it to a chosen one. An update releases the arm, has the service
// write the release, then connects the arm again (or goes to the section's dashboard when it
// does not come back).
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { isFlashFailure, updateFirmwareApi } from '@/api/local/flash';
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { getFirmwareList, shownReleases, type ShownRelease } from '@/api/server/firmware';
import { Message, MessageBox } from '@/components/message';
import { useWebSocket } from '@/composables/useWebSocket';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { useDeviceStore } from '@/stores/device';
import { ARM_MODELS, isKavrinDModel, type ArmModelId } from '@/utils/arm-model-id';
import { installedVersionNumber, shownVersion } from '@/utils/firmware-version';

export type FirmwareSection = 'leader' | 'follower';

const isDecline = (reason: unknown) => reason === 'cancel' || reason === 'close';

async function confirmedUpdate(item: ShownRelease): Promise<boolean> {
  try {
    await MessageBox.confirm(translate('firmware.confirmUpdate', { version: shownVersion(item.versionCode) }));
    return true;
  } catch (reason) {
    if (isDecline(reason)) return false;
    throw reason;
  }
}

export function useArmFirmware(section: FirmwareSection) {
  const device = useDeviceStore();
  const auth = useAuthStore();
  const router = useRouter();
  const socket = useWebSocket(device.chosenArmSocket());

  const releases = ref<ShownRelease[]>([]);
  const loading = ref(false);
  const updating = ref(false);
  const expanded = ref<number | null>(null);
  const chosen = ref<ShownRelease | null>(null);
  const instructionVisible = ref(false);
  let active = false;

  async function load(): Promise<void> {
    // The release list is the signed-in user's: a guest, who has no cloud session, is not
    // offered the page, and asking for it would end the guest's visit at the sign-in screen.
    if (!auth.isAuthed) return;
    loading.value = true;
    try {
      const items = await getFirmwareList({
        deviceModel: device.serialNumber.slice(0, 4),
        firmwareVersionNumber: installedVersionNumber(device.firmwareVersion),
      });
      if (items && active) releases.value = shownReleases(items);
    } catch {
      // The request layer has said why; the list stays as it was.
    } finally {
      loading.value = false;
    }
  }

  /** Every release but the installed one can be put on the arm, older ones too. */
  const canUpdate = (item: ShownRelease) => item.versionCode !== `v${device.firmwareVersion}`;

  function toggle(index: number): void {
    expanded.value = expanded.value === index ? null : index;
  }

  const reconnectType = (): ArmModelId =>
    section === 'leader' || isKavrinDModel(device.model) ? ARM_MODELS.KAVRIN_D : ARM_MODELS.KAVRIN_M;

  async function update(item: ShownRelease): Promise<void> {
    updating.value = true;
    const deviceId = device.deviceId;
    try {
      const stillConnected = await disconnectRobot(deviceId);
      socket.close();
      // The service still holds the port: writing now would fight the connection.
      if (stillConnected) {
        Message.error(translate('firmware.updateFailed'));
        return;
      }
      device.isConnected = false;
      const reply = await updateFirmwareApi({ device_id: deviceId, firmware_id: item.id, fw_version: item.versionNumber });
      if (isFlashFailure(reply)) {
        Message.error(translate('firmware.updateFailed'));
        return;
      }
      Message.success(translate('firmware.updateSuccess'));
      if (section === 'follower') device.isEnable = false;
      device.firmwareVersion = item.versionCode ? shownVersion(item.versionCode) : '-';
      void load();
      if (await connectRobot(deviceId, reconnectType())) {
        socket.connect();
        device.isConnected = true;
      } else if (active) {
        await router.push(`/${section}/dashboard`);
      }
    } catch {
      Message.error(translate('firmware.updateFailed'));
    } finally {
      updating.value = false;
    }
  }

  async function choose(item: ShownRelease): Promise<void> {
    if (section === 'follower') {
      chosen.value = item;
      if (device.isKavrinM) {
        instructionVisible.value = true;
        return;
      }
      if (!device.isKavrinD) return;
    }
    if (await confirmedUpdate(item)) await update(item);
  }

  async function confirmInstruction(): Promise<void> {
    instructionVisible.value = false;
    if (chosen.value) await update(chosen.value);
  }

  onMounted(() => {
    active = true;
    void load();
  });
  onBeforeUnmount(() => {
    active = false;
  });

  return { device, releases, loading, updating, expanded, chosen, instructionVisible, canUpdate, toggle, choose, confirmInstruction, load };
}

export type ArmFirmware = ReturnType<typeof useArmFirmware>;
