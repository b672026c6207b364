// The follower setup wizard's state: joining the leader's billed session by its channel id,
// placing the local follower arms (with a gripper cycle to tell them apart), picking the
// cameras with live previews, and the way on to the session page.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import { isNavigationFailure, onBeforeRouteLeave } from 'vue-router';
import type { RtcCamera } from '@shared/realtime';
import { getInfosApi, gripperCycleApi, type RobotInfo } from '@/api/local/robot';
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { robotInfosOf } from '@/api/local/robot-infos';
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import { loadRealtime, openCamera } from '@/realtime';
import { useTeleopFollowerSessionStore } from '@/stores/teleop-follower-session';
import { isFollower } from '@/utils/serial-number';
import type { ArmSides } from '../shared/arm-sides';
import { FOLLOWER_SESSION_PATH, FOLLOWER_SESSION_ROUTE } from '../shared/teleop-paths';
import { useSetupWizard } from '../shared/useSetupWizard';
import type { WizardForward } from '../shared/wizard-roles';
import { createCameraPreviews } from './camera-previews';
import { capSelection, pruneSelection, toggleCamera } from './camera-selection';
import { cleanChannelId } from './channel-id';

export type WizardStep = 1 | 2 | 3;

/** How long "Identifying" stays after the arm was released. */
export const IDENTIFY_SETTLE_MS = 500;

export interface CameraDeps {
  /** Opens any camera, video only: the way to be granted access before listing them. */
  openAny(): Promise<MediaStream>;
  /** The cameras the real-time library enumerates, in its order. */
  list(): Promise<RtcCamera[]>;
  /** One camera by its exact device id, video only. */
  open(deviceId: string): Promise<MediaStream>;
}

const browserCameras: CameraDeps = {
  openAny: () => navigator.mediaDevices.getUserMedia({ video: true, audio: false }),
  list: async () => (await loadRealtime()).rtc.getCameras(),
  open: openCamera,
};

export function useFollowerConfig(cameraDeps: CameraDeps = browserCameras) {
  const session = useTeleopFollowerSessionStore();
  const previews = createCameraPreviews({ open: cameraDeps.open });
  // The sides are page state: a new visit starts with none.
  const sides = ref<ArmSides>({ left: '', right: '' });
  const wizard = useSetupWizard<WizardStep>(sides);
  const { router, step, hasArm } = wizard;

  const resolving = ref(false);
  const arms = ref<RobotInfo[]>([]);
  const scanningArms = ref(false);
  // One mark per arm: a second arm may be identified while the first still runs.
  const identifying = reactive(new Set<string>());
  const cameras = ref<RtcCamera[]>([]);
  const scanningCameras = ref(false);
  const selected = ref<string[]>([]);
  const modalOpen = ref(false);
  const settleTimers = new Set<ReturnType<typeof setTimeout>>();
  let armScan = 0;
  let left = false;

  const canConfirm = computed(() => hasArm.value && session.cameraCount > 0 && selected.value.length > 0);
  const armById = (deviceId: string) => arms.value.find((arm) => arm.device_id === deviceId) ?? null;
  const leftArm = computed(() => (sides.value.left ? armById(sides.value.left) : null));
  const rightArm = computed(() => (sides.value.right ? armById(sides.value.right) : null));
  const selectedCameras = computed(() => cameras.value.filter((camera) => selected.value.includes(camera.deviceId)));
  const forward = computed<WizardForward>(() => {
    if (step.value === 1) return { action: 'next', labelKey: resolving.value ? 'common.loading' : 'followerConfig.next', disabled: resolving.value || session.channelName === '' };
    if (step.value === 2) return { action: 'next', labelKey: 'followerConfig.next', disabled: !hasArm.value };
    return { action: 'confirm', labelKey: 'followerConfig.confirm', disabled: !canConfirm.value };
  });

  /** The input's text after the channel rule; the field is rewritten when they differ. */
  function typeChannel(text: string): string {
    const clean = cleanChannelId(text);
    session.channelName = clean;
    return clean;
  }

  async function next(): Promise<void> {
    if (step.value === 2) {
      if (hasArm.value) step.value = 3;
      return;
    }
    if (step.value !== 1 || resolving.value) return;
    if (!session.channelName) {
      Message.error(translate('followerConfig.channelRequired'));
      return;
    }
    resolving.value = true;
    try {
      await session.startSession();
    } catch {
      if (!left) Message.error(translate('followerConfig.channelNotFound'));
      return;
    } finally {
      resolving.value = false;
    }
    if (left) {
      // The wizard was left while the join ran: nobody will use this session.
      void session.stopSession();
      return;
    }
    selected.value = capSelection(selected.value, session.cameraCount);
    step.value = 2;
  }

  async function scanArms(): Promise<void> {
    const mine = ++armScan;
    scanningArms.value = true;
    let listed: RobotInfo[] = [];
    try {
      listed = robotInfosOf(await getInfosApi()).filter((info) => isFollower(info.serial_number));
    } catch {
      listed = []; // the request layer has said why; the page shows that no arm was found
    }
    if (mine !== armScan) return;
    arms.value = listed;
    scanningArms.value = false;
  }

  async function identify(arm: RobotInfo): Promise<void> {
    const deviceId = arm.device_id;
    if (identifying.has(deviceId)) return;
    // The gripper opens and closes: the user says so first, as for every hardware action.
    try {
      await MessageBox.confirm(translate('followerConfig.identifyConfirm', { deviceId }), translate('common.warning'), {
        confirmButtonText: translate('common.confirm'),
        cancelButtonText: translate('common.cancel'),
      });
    } catch {
      return;
    }
    if (identifying.has(deviceId)) return;
    identifying.add(deviceId);
    try {
      // A port that does not report connected moves nothing: that is a failed identification
      // too, not a silent one.
      if (!(await connectRobot(deviceId, arm.driver_type))) throw new Error('not connected');
      await gripperCycleApi({ device_id: deviceId });
      Message.success(translate('followerConfig.identifySuccess'));
    } catch (error) {
      Message.error(translate('followerConfig.identifyFailed'), error);
    }
    try {
      await disconnectRobot(deviceId);
    } catch {
      // The request layer has reported it; the mark clears all the same.
    }
    const timer = setTimeout(() => {
      settleTimers.delete(timer);
      identifying.delete(deviceId);
    }, IDENTIFY_SETTLE_MS);
    settleTimers.add(timer);
  }

  async function scanCameras(): Promise<void> {
    if (scanningCameras.value) return;
    scanningCameras.value = true;
    previews.stopAll();
    let listed: RtcCamera[] = [];
    try {
      const access = await cameraDeps.openAny();
      access.getTracks().forEach((track) => track.stop());
      listed = await cameraDeps.list();
    } catch {
      listed = [];
    }
    scanningCameras.value = false;
    if (left) return;
    cameras.value = listed;
    // A new list even when nothing was pruned: the scan stopped every preview, and the
    // cameras still picked start again from it.
    selected.value = pruneSelection(
      selected.value,
      listed.map((camera) => camera.deviceId),
    );
  }

  function toggle(deviceId: string): void {
    selected.value = toggleCamera(selected.value, deviceId, session.cameraCount);
  }

  /** The footer's forward button: Next on the channel and the arms, Confirm on the cameras. */
  function goForward(): Promise<void> | void {
    return step.value === 3 ? confirm() : next();
  }

  function confirm(): void {
    if (!hasArm.value) return;
    const count = selected.value.length;
    if (count < 1 || count > session.cameraCount) {
      Message.error(translate('followerConfig.cameraSelectionRequired', { count: session.cameraCount }));
      return;
    }
    modalOpen.value = true;
  }

  async function startUsing(): Promise<void> {
    modalOpen.value = false;
    const query: Record<string, string> = {};
    if (leftArm.value) query.leftArm = leftArm.value.device_id;
    if (rightArm.value) query.rightArm = rightArm.value.device_id;
    query.cameras = selected.value.join(',');
    let refused: boolean;
    try {
      refused = isNavigationFailure(await router.push({ path: FOLLOWER_SESSION_PATH, query }));
    } catch {
      refused = true;
    }
    if (refused) Message.error(translate('followerConfig.configFailed'));
  }

  watch(step, (now) => {
    if (now === 3 && cameras.value.length === 0 && !scanningCameras.value) void scanCameras();
  });
  watch(selected, (now) => void previews.follow(now));
  watch(
    () => session.cameraCount,
    (count) => {
      if (count > 0 && selected.value.length > count) selected.value = capSelection(selected.value, count);
    },
  );

  // A session joined here bills until someone stops it. Only the session page takes it over
  // (it stops it when left); any other way out of the wizard ends it.
  onBeforeRouteLeave((to) => {
    if (to.name !== FOLLOWER_SESSION_ROUTE && session.isPricing) void session.stopSession();
  });

  onMounted(() => void scanArms());
  onBeforeUnmount(() => {
    left = true;
    armScan += 1;
    previews.stopAll();
    for (const timer of settleTimers) clearTimeout(timer);
    settleTimers.clear();
  });

  return {
    session,
    step,
    resolving,
    arms,
    scanningArms,
    sides,
    identifying,
    cameras,
    scanningCameras,
    selected,
    modalOpen,
    hasArm,
    canConfirm,
    forward,
    leftArm,
    rightArm,
    selectedCameras,
    isPreviewing: previews.isRunning,
    attachView: previews.attachView,
    typeChannel,
    next,
    scanArms,
    choose: wizard.choose,
    swap: wizard.swap,
    sideOf: wizard.sideOf,
    identify,
    scanCameras,
    toggle,
    goToStep: wizard.goToStep,
    back: wizard.back,
    goForward,
    confirm,
    startUsing,
  };
}

export type FollowerConfig = ReturnType<typeof useFollowerConfig>;
