// The leader setup wizard's state: the two steps, the scan of the leader arms, the side
// choice, the camera plan and the way from the price check to the started session. The
// choices live in the leader session store, so they outlast the page.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { getInfosApi, type RobotInfo } from '@/api/local/robot';
import { robotInfosOf } from '@/api/local/robot-infos';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useTeleopLeaderSessionStore } from '@/stores/teleop-leader-session';
import { isLeader } from '@/utils/serial-number';
import { keepListedSides, type ArmSides } from '../shared/arm-sides';
import { LEADER_SESSION_PATH } from '../shared/teleop-paths';
import { useSetupWizard } from '../shared/useSetupWizard';
import type { WizardForward } from '../shared/wizard-roles';
import { createArmMonitors, type ArmMonitorDeps } from './arm-monitors';

export type WizardStep = 1 | 2;

export const BUY_CREDITS_PATH = '/buy-credits';

export function useLeaderConfig(monitorDeps?: ArmMonitorDeps) {
  const session = useTeleopLeaderSessionStore();
  const monitors = createArmMonitors(monitorDeps);
  // The sides live in the store: coming back to the wizard shows the last choice.
  const sides = computed<ArmSides>({
    get: () => ({ left: session.leftArmId, right: session.rightArmId }),
    set: (next) => {
      session.leftArmId = next.left;
      session.rightArmId = next.right;
    },
  });
  const wizard = useSetupWizard<WizardStep>(sides);
  const { router, step, hasArm } = wizard;

  const arms = ref<RobotInfo[]>([]);
  const loading = ref(false);
  const modalOpen = ref(false);
  const starting = ref(false);
  // A scan overtaken by a newer one, or by leaving the page, leaves the list alone.
  let scanGeneration = 0;

  const forward = computed<WizardForward>(() =>
    step.value === 1
      ? { action: 'next', labelKey: 'leaderConfig.next', disabled: !hasArm.value }
      : { action: 'confirm', labelKey: 'leaderConfig.confirm', disabled: false },
  );

  async function scan(): Promise<void> {
    const mine = ++scanGeneration;
    loading.value = true;
    monitors.stopAll();
    try {
      let listed: RobotInfo[];
      try {
        listed = robotInfosOf(await getInfosApi()).filter((info) => isLeader(info.serial_number));
      } catch (error) {
        if (mine !== scanGeneration) return;
        arms.value = [];
        sides.value = { left: '', right: '' };
        Message.error(translate('leaderConfig.refreshFailed'), error);
        return;
      }
      if (mine !== scanGeneration) return;
      arms.value = listed;
      sides.value = keepListedSides(sides.value, listed.map((info) => info.device_id));
      await monitors.startAll(listed);
    } finally {
      if (mine === scanGeneration) loading.value = false;
    }
  }

  function next(): void {
    if (hasArm.value) step.value = 2;
  }

  /** The footer's forward button: Next on the arms, Confirm on the camera plan. */
  function goForward(): Promise<void> | void {
    return step.value === 1 ? next() : confirm();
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
    } catch (error) {
      Message.error(translate('leaderConfig.configFailed'), error);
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
    forward,
    isResponsive: monitors.isResponsive,
    scan,
    choose: wizard.choose,
    swap: wizard.swap,
    sideOf: wizard.sideOf,
    goToStep: wizard.goToStep,
    next,
    goForward,
    back: wizard.back,
    confirm,
    startUsing,
    recharge,
  };
}

export type LeaderConfig = ReturnType<typeof useLeaderConfig>;
