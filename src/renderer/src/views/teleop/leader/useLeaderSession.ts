// The leader session page's working parts: the two leader arms read over robot sockets of the
// page's own, their states queued and published to the follower, the follower's cameras
// received as video feeds, the statistics, the billing details and the way out. Nothing here
// moves an arm: the sockets only ask for states.
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { useRouter } from 'vue-router';
import { RTC_CLIENT_OPTIONS, assertAppId, type RtcClient, type RtcRemoteUser, type RtcRemoteVideoTrack, type RtcUid } from '@shared/realtime';
import { disconnectRobot } from '@/api/local/robot-connection';
import { Message, MessageBox } from '@/components/message';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { translate } from '@/i18n';
import { openTeleopWriter, type TeleopWriter } from '@/realtime/teleop-link';
import { armStateFromFrame, buildControlMessage, type TeleopArmState, type TeleopControlMessage } from '@/realtime/teleop-message';
import { useTeleopLeaderSessionStore } from '@/stores/teleop-leader-session';
import { askForState, stateFrameOf } from '@/utils/arm-state-socket';
import { connectSessionArms, renewAfterHeartbeat, sessionLinkDeps, type SessionLinkDeps } from '../shared/session-links';
import { LEADER_CONFIG_PATH, TELEOP_HOME_PATH } from '../shared/teleop-paths';
import {
  DETAILS_MS,
  SEND_RATE,
  STATE_POLL_RATE,
  STATS_PERIOD_MS,
  ZERO_STATS,
  enqueueState,
  initialLayout,
  periodOf,
  reduceLayout,
  statsOf,
  type CellLayout,
  type FeedLayout,
  type LayoutAction,
  type SessionStats,
} from './session-rules';

type Client = RtcClient<MediaStreamTrack, HTMLElement>;
type RemoteTrack = RtcRemoteVideoTrack<MediaStreamTrack, HTMLElement>;

export interface LeaderSessionDeps extends SessionLinkDeps {
  /** A playable stream of a remote track. */
  streamOf(track: MediaStreamTrack): MediaStream;
}

const defaultDeps: LeaderSessionDeps = {
  ...sessionLinkDeps(() => Date.now()),
  streamOf: (track) => new MediaStream([track]),
};

/**
 * A feed owns its track: whoever drops or replaces the feed has to stop the track as well.
 */
export interface VideoFeed {
  uid: RtcUid;
  track: RemoteTrack;
  stream: MediaStream;
}

/**
 * `queue` is the sender's own array for this side, not a copy. `poll` is set only while the socket
 * is open, and `socket` goes back to null when the cleanup closes it.
 */
interface ArmSlot {
  deviceId: string;
  socket: WebSocket | null;
  poll: ReturnType<typeof setInterval> | null;
  queue: TeleopArmState[];
}

export type SessionView = 'camera' | 'joints';

/** The queues, the counter and the send tick; apart from Vue so the send rule is seen alone. */
export function createSender(publish: (message: TeleopControlMessage) => Promise<void>, now: () => number) {
  // Index 0 is the left arm and index 1 the right; slots, `latest` and the connection callback use
  // the same numbering.
  const queues: [TeleopArmState[], TeleopArmState[]] = [[], []];
  // An object rather than a plain number, so the message builder can advance it in place and the
  // session can reset it to 0.
  const counter = { value: 0 };
  return {
    queues,
    counter,
    enqueue: (slot: 0 | 1, state: TeleopArmState) => enqueueState(queues[slot], state),
    /** One tick: at most one message, taking the oldest state of each arm. */
    tick(hasVideoClient: boolean): void {
      // Building a message removes the states it carries from the queues. Without a video client
      // nothing is built and the queues stay as they are.
      const message = buildControlMessage({ hasVideoClient, leftQueue: queues[0], rightQueue: queues[1], counter, now: now() });
      if (!message) return;
      // Not awaited, so a slow publish does not hold up the next tick; a failed message is logged
      // and not queued again.
      publish(message).catch((error: unknown) => console.warn('[teleop] 控制消息发送失败', error));
    },
  };
}

/**
 * Mounting runs `open`, which connects the arms and then joins the realtime services. From then on
 * the arm sockets fill the queues, the send timer empties them, and client events change the
 * feeds. Unmounting, a confirmed stop and the end of pricing all finish in `cleanup`, after which
 * this instance cannot be opened again because `closed` never returns to false.
 */
export function useLeaderSession(deps: LeaderSessionDeps = defaultDeps) {
  const router = useRouter();
  const session = useTeleopLeaderSessionStore();

  const loading = ref(true);
  const view = ref<SessionView>('camera');
  const layoutState = ref<FeedLayout>(initialLayout());
  // Shallow, so Vue does not wrap the tracks and streams in proxies. A change shows only when a
  // new array is assigned, never by a push.
  const feeds = shallowRef<VideoFeed[]>([]);
  const sidebarOpen = ref(false);
  const fullscreen = ref(false);
  const stats = ref<SessionStats>({ ...ZERO_STATS });
  const latest = reactive<[TeleopArmState | null, TeleopArmState | null]>([null, null]);
  const detailsShown = ref(false);
  const cameraPanel = ref<HTMLElement | null>(null);

  let writer: TeleopWriter | null = null;
  // Also tells which client is current: handlers compare their own client with it and ignore
  // events once it has been given up.
  let rtc: Client | null = null;
  let sendTimer: ReturnType<typeof setInterval> | null = null;
  let statsTimer: ReturnType<typeof setInterval> | null = null;
  let detailsTimer: ReturnType<typeof setTimeout> | null = null;
  let detailsFrame: number | null = null;
  // Steps that wait check this afterwards, since the page may have been left in the meantime.
  let closed = false;
  const slots: [ArmSlot | null, ArmSlot | null] = [null, null];
  // The arms of this visit, kept for the cleanup even after a stop has reset the store.
  const taken = { left: '', right: '' };

  // `writer` is looked up for each message, so the sender can exist before the link is open. A
  // message built without a writer is dropped quietly.
  const sender = createSender((message) => (writer ? writer.publish(message) : Promise.resolve()), deps.now);

  const feedOf = (uid: RtcUid) => feeds.value.find((feed) => feed.uid === uid);
  const dispatch = (action: LayoutAction) => {
    layoutState.value = reduceLayout(layoutState.value, action);
  };

  // ---- billing details ----
  function popDetails(): void {
    detailsShown.value = true;
    // A second call within the two seconds starts the time again instead of letting the first
    // timer hide the details early.
    if (detailsTimer !== null) clearTimeout(detailsTimer);
    detailsTimer = setTimeout(() => {
      detailsTimer = null;
      detailsShown.value = false;
    }, DETAILS_MS);
  }

  // ---- arms ----
  function stopPoll(slot: ArmSlot): void {
    if (slot.poll !== null) clearInterval(slot.poll);
    slot.poll = null;
  }

  function openArmSocket(index: 0 | 1, deviceId: string): void {
    const slot: ArmSlot = { deviceId, socket: null, poll: null, queue: sender.queues[index] };
    slots[index] = slot;
    const socket = deps.openSocket(`${WEBSOCKET_ROBOT_BASE}/${deviceId}`);
    slot.socket = socket;
    socket.onopen = () => {
      // Clears a timer still held by the slot, so that a slot has at most one; at 60 requests a
      // second the period is about 16.7 ms.
      stopPoll(slot);
      slot.poll = setInterval(() => askForState(socket), periodOf(STATE_POLL_RATE));
    };
    socket.onmessage = (event: MessageEvent) => {
      // Frames that carry no arm state are skipped and leave both the view and the queue
      // unchanged.
      const frame = stateFrameOf(event);
      if (!frame) return;
      const state = armStateFromFrame(frame);
      latest[index] = state;
      // States are queued even before anything can be sent. The queue's limit keeps the newest 20,
      // so sending begins with recent states.
      sender.enqueue(index, state);
    };
    // A socket that closes stays closed: the joint view keeps the last state it gave.
    socket.onclose = () => stopPoll(slot);
  }

  function connectArms(): Promise<void> {
    return connectSessionArms([taken.left, taken.right], {
      takes: () => true,
      // Asked after each connection attempt, so no socket is opened for a page that was left while
      // an arm was connecting.
      closed: () => closed,
      connected: (index, info) => openArmSocket(index, info.device_id),
    });
  }

  // ---- video ----
  function removeFeed(uid: RtcUid): void {
    const feed = feedOf(uid);
    if (feed) {
      feed.track.stop();
      feeds.value = feeds.value.filter((other) => other !== feed);
    }
    // Sent even when no feed was found; the reducer returns the same state for a uid it does not
    // hold.
    dispatch({ type: 'remove', uid });
  }

  // Called on each user-joined event, so the old timers must go first or every join would add
  // another send loop. At a rate of 70 the send period is about 14.3 ms. No other place starts
  // these timers: until someone joins, states only collect in the queues.
  function restartLoops(): void {
    if (sendTimer !== null) clearInterval(sendTimer);
    sendTimer = setInterval(() => sender.tick(rtc !== null), periodOf(SEND_RATE));
    if (statsTimer !== null) clearInterval(statsTimer);
    statsTimer = setInterval(() => {
      if (rtc) stats.value = statsOf(rtc.getRTCStats());
    }, STATS_PERIOD_MS);
  }

  async function onPublished(client: Client, user: RtcRemoteUser, mediaType: string): Promise<void> {
    if (mediaType !== 'video') return;
    let track: RemoteTrack;
    try {
      track = await client.subscribe(user, 'video');
    } catch (error) {
      console.warn('[teleop] 订阅远端视频失败', error);
      return;
    }
    // The page may have let go of this client during the subscription. The track belongs to no
    // feed yet, so the cleanup could not have stopped it.
    if (client !== rtc) {
      track.stop();
      return;
    }
    // A camera that publishes again replaces its earlier feed in place.
    const earlier = feedOf(user.uid);
    const feed: VideoFeed = { uid: user.uid, track, stream: deps.streamOf(track.getMediaStreamTrack()) };
    if (earlier) {
      earlier.track.stop();
      // No layout action is needed: the uid is already in both orders, and mapping keeps its
      // position in the list.
      feeds.value = feeds.value.map((other) => (other === earlier ? feed : other));
    } else {
      // The feed is stored before its uid enters the layout, so `feedOf` can find it for any uid
      // the grid lists.
      feeds.value = [...feeds.value, feed];
      dispatch({ type: 'add', uid: user.uid });
    }
  }


  async function joinRealtime(): Promise<void> {
    const appId = deps.appId();
    assertAppId(appId);
    const realtime = await deps.loadRealtime();
    if (closed) return;
    const opened = await openTeleopWriter(realtime.rtm, appId, session.channelName);
    // `writer` is still unset here, so a cleanup that ran during the opening had nothing to close;
    // the new link has to be closed on the spot.
    if (closed) {
      opened.close();
      return;
    }
    writer = opened;
    const client = realtime.rtc.createClient({ ...RTC_CLIENT_OPTIONS });
    // Set before the handlers and the join, because the handlers ignore a client that is not the
    // current one and would miss events that arrive during the join.
    rtc = client;
    client.on('user-published', (user, mediaType) => void onPublished(client, user, mediaType));
    client.on('user-unpublished', (user, mediaType) => {
      if (client === rtc && mediaType === 'video') removeFeed(user.uid);
    });
    client.on('user-joined', () => {
      if (client === rtc) restartLoops();
    });
    client.on('user-left', (user) => {
      if (client !== rtc) return;
      removeFeed(user.uid);
      // The numbering starts over, so the next message sent carries sequence number 1.
      sender.counter.value = 0;
    });
    // The token is read only after the heartbeat has finished, and is null if this client has been
    // given up by then, which skips the renewal.
    client.on('token-privilege-will-expire', () => void renewAfterHeartbeat(client, () => session.sendHeartbeat(), () => (client === rtc ? session.token : null)));
    const token = session.token;
    await client.join(appId, session.channelName, token?.token ?? null, token?.uid ?? null);
  }

  // ---- leaving ----
  const onFullscreenChange = () => {
    fullscreen.value = document.fullscreenElement !== null;
  };

  // Several ways out can lead here for one visit; the first call does the work and later ones
  // return at once. `closed` is set before anything is released, so that waiting steps give up
  // instead of creating new resources.
  function cleanup(): void {
    if (closed) return;
    closed = true;
    document.removeEventListener('fullscreenchange', onFullscreenChange);
    if (statsTimer !== null) clearInterval(statsTimer);
    if (sendTimer !== null) clearInterval(sendTimer);
    statsTimer = null;
    sendTimer = null;
    sender.counter.value = 0;
    for (const slot of slots) if (slot) stopPoll(slot);
    // Covers each arm chosen for the visit, whether or not it was connected; failures are ignored
    // so they cannot stop the rest of the cleanup.
    for (const id of [taken.left, taken.right]) {
      if (id) disconnectRobot(id).catch(() => undefined);
    }
    for (const slot of slots) {
      const socket = slot?.socket;
      if (!slot || !socket) continue;
      slot.socket = null;
      // The handlers are removed before closing: a socket still connecting could otherwise start a
      // poll, and a late frame could fill the queue again.
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
    // Must come before the list is emptied, since the tracks are reached through it.
    for (const feed of feeds.value) feed.track.stop();
    feeds.value = [];
    dispatch({ type: 'clear' });
    writer?.close();
    writer = null;
    const client = rtc;
    // Cleared before leaving, so events the client raises on its way out no longer match and are
    // ignored.
    rtc = null;
    client?.leave().catch(() => undefined);
    // Without this, a frame still pending would show the details and start a timer after the
    // cleanup.
    if (detailsFrame !== null) cancelAnimationFrame(detailsFrame);
    detailsFrame = null;
    if (detailsTimer !== null) clearTimeout(detailsTimer);
    detailsTimer = null;
    session.isUserOnPage = false;
  }

  async function open(): Promise<void> {
    loading.value = true;
    session.isUserOnPage = true;
    if (session.isPricing) {
      detailsFrame = requestAnimationFrame(() => {
        detailsFrame = null;
        popDetails();
      });
    }
    document.addEventListener('fullscreenchange', onFullscreenChange);
    taken.left = session.leftArmId;
    taken.right = session.rightArmId;
    try {
      await connectArms();
      if (closed) return;
      await joinRealtime();
    } catch (error) {
      // An error that arrives after the page was left brings no message and no navigation.
      if (closed) return;
      console.warn('[teleop] 领导端会话连接失败', error);
      Message.error(translate('leaderSession.connectionFailed'), error);
      await router.push(LEADER_CONFIG_PATH);
      return;
    } finally {
      // Also runs after the error path, but only once its navigation has been awaited, so the
      // loading state stays up until then.
      if (!closed) loading.value = false;
    }
  }

  // ---- user actions ----
  function pickLayout(layout: CellLayout): void {
    dispatch({ type: 'pick', layout });
  }

  function swapFeeds(order: 'grid' | 'sidebar', from: RtcUid, to: RtcUid): void {
    dispatch({ type: 'swap', order, from, to });
  }

  function showFromSidebar(uid: RtcUid): void {
    dispatch({ type: 'sidebarClick', uid });
  }

  function toggleFullscreen(): void {
    // True for any fullscreen element in the document, not just the camera panel.
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => undefined);
      return;
    }
    // Without a mounted panel the whole chain is skipped, including the catch.
    cameraPanel.value?.requestFullscreen().catch(() => undefined);
  }

  async function copyChannel(): Promise<void> {
    const text = session.channelName;
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
      Message.success(translate('common.copySuccess'));
    } catch {
      Message.error(translate('common.copyFailed'));
    }
  }

  async function stop(): Promise<void> {
    try {
      await MessageBox.confirm(translate('visualize.confirmStopBilling'), translate('common.tip'), {
        type: 'warning',
        confirmButtonText: translate('common.confirm'),
        cancelButtonText: translate('common.cancel'),
      });
    } catch {
      return;
    }
    // If this fails, the lines below do not run and the page keeps its connections. If it turns
    // `isPricing` off, the watcher below may clean up first, and the call here then does nothing.
    await session.stopSession();
    cleanup();
    await router.push(TELEOP_HOME_PATH);
    Message.success(translate('session.message.sessionEnded'));
  }

  // Only navigates: unlike `stop`, it does not call `stopSession`, and the connections are
  // released by the unmount hook.
  function exit(): void {
    void router.push(TELEOP_HOME_PATH);
  }

  // Reacts to a change only, so a page opened while pricing is already off is not sent away by it.
  watch(
    () => session.isPricing,
    (pricing) => {
      if (pricing || closed) return;
      cleanup();
      void router.push(TELEOP_HOME_PATH);
    },
  );
  watch(
    () => session.isLowBalance,
    (low) => {
      if (low && session.isPricing && !closed) popDetails();
    },
  );

  onMounted(() => void open());
  onBeforeUnmount(cleanup);

  const cellCount = computed(() => layoutState.value.layout);

  return {
    session,
    loading,
    view,
    layoutState,
    cellCount,
    feeds,
    feedOf,
    sidebarOpen,
    fullscreen,
    stats,
    latest,
    detailsShown,
    cameraPanel,
    pickLayout,
    swapFeeds,
    showFromSidebar,
    toggleFullscreen,
    copyChannel,
    stop,
    exit,
  };
}
