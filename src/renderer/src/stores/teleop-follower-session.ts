// The follower's side of a billed teleoperation session: the channel it joined, the plan the
// leader chose (learnt from the join) and one set of video credentials per camera. Lives as
// long as the window and the signed-in account: signing out or the window going away stops
// the session.
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import {
  parseFeatureCode,
  startTeleopSessionApi,
  TELEOP_CLIENT_ROLE,
  type TeleopRtcToken,
} from '@/api/server/session';
import { bindSessionLifetime, endCloudSession, sendHeartbeatFor, tokenList } from './teleop-session-shared';

export const useTeleopFollowerSessionStore = defineStore('teleop-follower-session', () => {
  const featureCode = ref('teleop_1cam_hd');
  const cameraCount = ref(1);
  const cameraQuality = ref('hd');
  const channelName = ref('');
  const isPricing = ref(false);
  const tokens = ref<TeleopRtcToken[]>([]);
  // Kept out of the returned state: only the actions below read or change them.
  let sessionNo = '';
  let heartbeatCount = 0;

  // Synchronous, so the plan is right the moment a join reply lands. An empty or unknown
  // code keeps the plan the follower had.
  watch(
    featureCode,
    (code) => {
      const plan = code ? parseFeatureCode(code) : null;
      if (!plan) return;
      cameraCount.value = plan.cameraCount;
      cameraQuality.value = plan.quality;
    },
    { flush: 'sync' },
  );

  function init(): void {
    featureCode.value = '';
    isPricing.value = false;
    sessionNo = '';
    heartbeatCount = 0;
    tokens.value = [];
  }

  /** Everything back to its first value, the typed channel and the plan too: for the next account. */
  function reset(): void {
    init();
    channelName.value = '';
    featureCode.value = 'teleop_1cam_hd';
    cameraCount.value = 1;
    cameraQuality.value = 'hd';
  }

  async function startSession(): Promise<void> {
    // A join while one is held (back and forward through the wizard) would otherwise leave
    // the first session billing with no number to stop it by.
    if (sessionNo) await stopSession();
    const reply = await startTeleopSessionApi({ channelName: channelName.value, clientRole: TELEOP_CLIENT_ROLE.follower });
    featureCode.value = reply.featureCode ?? '';
    sessionNo = reply.sessionNo;
    tokens.value = tokenList(reply.tokens);
    isPricing.value = true;
    heartbeatCount = 0;
  }

  /** One per camera each time its credentials near expiry; the last reply to arrive wins. */
  async function sendHeartbeat(): Promise<void> {
    if (!sessionNo) return;
    heartbeatCount += 1;
    const reply = await sendHeartbeatFor(sessionNo, heartbeatCount, () => sessionNo);
    if (!reply) return;
    tokens.value = tokenList(reply.tokens);
    if (reply.shouldStop === true) await stopSession();
  }

  async function stopSession(): Promise<void> {
    const held = sessionNo;
    if (!held) return;
    await endCloudSession(held);
    // A session joined while the stop was on its way is not the one being stopped.
    if (sessionNo === held) init();
  }

  bindSessionLifetime({ heldSession: () => sessionNo, stopSession, reset });

  return { featureCode, cameraCount, cameraQuality, channelName, isPricing, tokens, startSession, sendHeartbeat, stopSession, init };
});
