// The leader setup wizard's state: the two steps, the scan of the leader arms, the side
// choice, the camera plan and the way from the price check to the started session. The
// choices live in the leader session store, so they outlast the page.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { getInfosApi, type RobotInfo } from '@/api/local/robot';
import { robotInfosOf } from '@/api/local/robot-infos';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useTeleopLeaderSessionStore } from '@/stores/teleop-leader-session';
import { isLeader } from '@/utils/serial-number';
import { createArmMonitors, type ArmMonitorDeps } from './arm-monitors';
import { chooseSide, keepListedSides, swapSides, type ArmSide, type ArmSides } from './arm-sides';

export type WizardStep = 1 | 2;

export const TELEOP_HOME_PATH = '/teleop';
export const LEADER_SESSION_PATH = '/teleop/leader';
export const BUY_CREDITS_PATH = '/buy-credits';

export function useLeaderConfig(monitorDeps?: ArmMonitorDeps) {
  const router = useRouter();
  const session = useTeleopLeaderSessionStore();
  const monitors = createArmMonitors(monitorDeps);

  const step = ref<WizardStep>(1);
  const arms = ref<RobotInfo[]>([]);
  const loading = ref(false);
  const modalOpen = ref(false);
  const starting = ref(false);
  // A scan overtaken by a newer one, or by leaving the page, leaves the list alone.
  let scanGeneration = 0;

  const hasArm = computed(() => session.leftArmId !== '' || session.rightArmId !== '');

  function setSides(sides: ArmSides): void {
    session.leftArmId = sides.left;
    session.rightArmId = sides.right;
  }
  const currentSides = (): ArmSides => ({ left: session.leftArmId, right: session.rightArmId });

  async function scan(): Promise<void> {
    const mine = ++scanGeneration;
    loading.value = true;
    monitors.stopAll();
    try {
      let listed: RobotInfo[];
      try {
        listed = robotInfosOf(await getInfosApi()).filter((info) => isLeader(info.serial_number));
      } catch {
        if (mine !== scanGeneration) return;
        arms.value = [];
        setSides({ left: '', right: '' });
        Message.error(translate('leaderConfig.refreshFailed'));
        return;
      }
      if (mine !== scanGeneration) return;
      arms.value = listed;
      setSides(keepListedSides(currentSides(), listed.map((info) => info.device_id)));
      await monitors.startAll(listed);
    } finally {
      if (mine === scanGeneration) loading.value = false;
    }
  }

  function choose(side: ArmSide, deviceId: string): void {
    setSides(chooseSide(currentSides(), side, deviceId));
  }

  function swap(): void {
    setSides(swapSides(currentSides()));
  }

  function sideOf(deviceId: string): ArmSide | null {
    if (session.leftArmId === deviceId) return 'left';
    if (session.rightArmId === deviceId) return 'right';
    return null;
  }

  function goToStep(target: WizardStep): void {
    // Only a passed step can be gone back to; later ones are reached through Next.
    if (target < step.value) step.value = target;
  }

  function next(): void {
    if (hasArm.value) step.value = 2;
  }

  function back(): void {
    if (step.value === 2) step.value = 1;
    else void router.push(TELEOP_HOME_PATH);
  }

  async function confirm(): Promise<void> {
    if (!hasArm.value) return;
    try {
      await session.getPricingInfo();
    } catch {
      return; // the cloud client has said why
    }
    modalOpen.value = true;
  }

  async function startUsing(): Promise<void> {
    if (starting.value) return;
    starting.value = true;
    try {
      await session.startSession();
    } catch {
      Message.error(translate('leaderConfig.configFailed'));
      return;
    } finally {
      starting.value = false;
    }
    // A start the store declined (the balance is under the plan's minimum) is no session: the
    // session page would only fail to join an empty channel.
    if (!session.isPricing) {
      Message.error(translate('leaderConfig.configFailed'));
      return;
    }
    modalOpen.value = false;
    await router.push(LEADER_SESSION_PATH);
  }

  function recharge(): void {
    modalOpen.value = false;
    void router.push(BUY_CREDITS_PATH);
  }

  onMounted(() => void scan());
  onBeforeUnmount(() => {
    scanGeneration += 1;
    monitors.stopAll();
  });

  return {
    session,
    step,
    arms,
    loading,
    modalOpen,
    starting,
    hasArm,
    isResponsive: monitors.isResponsive,
    scan,
    choose,
    swap,
    sideOf,
    goToStep,
    next,
    back,
    confirm,
    startUsing,
    recharge,
  };
}

export type LeaderConfig = ReturnType<typeof useLeaderConfig>;
