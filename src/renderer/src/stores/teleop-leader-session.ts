// The leader's billed teleoperation session: the arms and plan the wizard chose, the price,
// the running session with its clock and video credentials. Lives as long as the window and
// the signed-in account: signing out or the window going away stops the session.
import { defineStore } from 'pinia';
import { computed, onScopeDispose, ref } from 'vue';
import {
  checkTeleopPriceApi,
  getFeatureCode,
  startTeleopSessionApi,
  TELEOP_CLIENT_ROLE,
  type TeleopPricingInfo,
  type TeleopRtcToken,
} from '@/api/server/session';
import { bindSessionLifetime, endCloudSession, firstToken, sendHeartbeatFor } from './teleop-session-shared';

/** Balance under which the session page warns when the price names no minimum. */
const DEFAULT_LOW_BALANCE = 20;

export const useTeleopLeaderSessionStore = defineStore('teleop-leader-session', () => {
  const leftArmId = ref('');
  const rightArmId = ref('');
  const cameraCount = ref(1);
  const cameraQuality = ref('hd');
  const channelName = ref('');
  const isPricing = ref(false);
  const pricingInfo = ref<TeleopPricingInfo | null>(null);
  const balance = ref(0);
  const token = ref<TeleopRtcToken | null>(null);
  const sessionTime = ref(0);
  const isUserOnPage = ref(false);
  // Kept out of the returned state: only the actions below read or change them.
  let sessionNo = '';
  let heartbeatCount = 1;
  let clock: ReturnType<typeof setInterval> | null = null;

  const featureCode = computed(() => getFeatureCode(cameraCount.value, cameraQuality.value));

  const isLowBalance = computed(() => {
    const least = pricingInfo.value?.minConsumePoints;
    return balance.value < (typeof least === 'number' ? least : DEFAULT_LOW_BALANCE);
  });

  function stopClock(): void {
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  function startClock(): void {
    stopClock();
    clock = setInterval(() => {
      sessionTime.value += 1;
    }, 1000);
  }

  function init(): void {
    stopClock();
    leftArmId.value = '';
    rightArmId.value = '';
    cameraCount.value = 1;
    cameraQuality.value = 'hd';
    channelName.value = '';
    isPricing.value = false;
    pricingInfo.value = null;
    balance.value = 0;
    sessionNo = '';
    heartbeatCount = 1;
    token.value = null;
    sessionTime.value = 0;
    isUserOnPage.value = false;
  }

  async function getPricingInfo(): Promise<void> {
    const reply = await checkTeleopPriceApi({ featureCode: featureCode.value ?? '', clientRole: TELEOP_CLIENT_ROLE.leader });
    pricingInfo.value = reply;
    balance.value = typeof reply.balance === 'number' ? reply.balance : 0;
  }

  /**
   * Ends the session this store still holds before another one replaces it, so that no
   * session is left billing without a number to stop it by. The chosen arms, the plan and
   * the price stay for the start that follows.
   */
  async function endHeldSession(): Promise<void> {
    const held = sessionNo;
    stopClock();
    sessionNo = '';
    isPricing.value = false;
    channelName.value = '';
    token.value = null;
    sessionTime.value = 0;
    await endCloudSession(held);
  }

  async function startSession(): Promise<void> {
    const price = pricingInfo.value;
    if (price === null) return;
    if (typeof price.minConsumePoints === 'number' && balance.value < price.minConsumePoints) return;
    if (sessionNo) await endHeldSession();
    const reply = await startTeleopSessionApi({ featureCode: featureCode.value ?? '', clientRole: TELEOP_CLIENT_ROLE.leader });
    isPricing.value = true;
    channelName.value = reply.channelName ?? '';
    sessionNo = reply.sessionNo;
    heartbeatCount = 1;
    token.value = firstToken(reply.tokens);
    sessionTime.value = 0;
    startClock();
  }

  async function sendHeartbeat(): Promise<void> {
    if (!sessionNo) return;
    if (!isUserOnPage.value) {
      await stopSession();
      return;
    }
    heartbeatCount += 1;
    const reply = await sendHeartbeatFor(sessionNo, heartbeatCount, () => sessionNo);
    if (!reply) return;
    if (typeof reply.balance === 'number') balance.value = reply.balance;
    token.value = firstToken(reply.tokens);
    if (reply.shouldStop === true) await stopSession();
  }

  async function stopSession(): Promise<void> {
    const held = sessionNo;
    if (!held) return;
    stopClock();
    await endCloudSession(held);
    // A session started while the stop was on its way is not the one being stopped.
    if (sessionNo === held) init();
  }

  onScopeDispose(stopClock);
  bindSessionLifetime({ heldSession: () => sessionNo, stopSession, reset: init });

  return {
    leftArmId,
    rightArmId,
    cameraCount,
    cameraQuality,
    featureCode,
    channelName,
    isPricing,
    pricingInfo,
    balance,
    token,
    sessionTime,
    isLowBalance,
    isUserOnPage,
    getPricingInfo,
    startSession,
    sendHeartbeat,
    stopSession,
    init,
  };
});
