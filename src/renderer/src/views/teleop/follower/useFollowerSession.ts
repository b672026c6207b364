// The follower session page's working parts: the chosen follower arms on robot sockets of the
// page's own, the leader's control messages read from the messaging topic and replayed as
// motion commands, each chosen camera published to the leader, the statistics and the way out.
// Every command passes the arm's motion check and the command rules before it is sent.
import { onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { RTC_CLIENT_OPTIONS, assertAppId, type RtcClient, type RtcLocalVideoTrack } from '@shared/realtime';
import { disconnectRobot } from '@/api/local/robot-connection';
import { Message } from '@/components/message';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { translate } from '@/i18n';
import { openCamera, type BrowserRealtime } from '@/realtime';
import { openTeleopReader, type TeleopLink } from '@/realtime/teleop-link';
import type { TeleopArmState, TeleopControlMessage } from '@/realtime/teleop-message';
import { useDeviceStore } from '@/stores/device';
import { useSpeedStore } from '@/stores/speed';
import { useTeleopFollowerSessionStore } from '@/stores/teleop-follower-session';
import { loadAngleMapping } from '@/utils/angle-mapping';
import { isFollower } from '@/utils/serial-number';
import { ZERO_STATS, periodOf, statsOf, type SessionStats } from '../leader/session-rules';
import { connectSessionArms, renewAfterHeartbeat, sessionLinkDeps, type SessionLinkDeps } from '../shared/session-links';
import { FOLLOWER_CONFIG_PATH, TELEOP_HOME_PATH } from '../shared/teleop-paths';
import {
  FOLLOWER_STATS_PERIOD_MS,
  REPLAY_RATE,
  cameraIdsOf,
  commandArm,
  createReplayQueue,
  queryText,
  usableArmState,
  type ArmLink,
} from './follower-rules';

type Client = RtcClient<MediaStreamTrack, HTMLElement>;
type LocalTrack = RtcLocalVideoTrack<MediaStreamTrack, HTMLElement>;

export interface FollowerSessionDeps extends SessionLinkDeps {
  openCamera(deviceId: string): Promise<MediaStream>;
}

const defaultDeps: FollowerSessionDeps = {
  ...sessionLinkDeps(() => performance.now()),
  openCamera,
};

/**
 * One side's arm. The driver type is empty and the socket null until the arm reports connected;
 * with a null socket the side's states are still shown but not sent.
 */
interface ArmSlot {
  deviceId: string;
  driverType: string;
  socket: WebSocket | null;
}

/**
 * Both are held because the cleanup stops the library's track and also the media tracks of the
 * camera stream it was made from.
 */
interface Published {
  track: LocalTrack;
  stream: MediaStream;
}

/**
 * Mounting runs `open`, which connects the arms, then messaging, then the cameras, and starts the
 * intervals last. Incoming messages are only queued; the replay interval takes them out, shows
 * them and commands the arms. Leaving by button, by the session's end or by a failed start-up
 * leads to `cleanup`, which may run more than once.
 */
export function useFollowerSession(deps: FollowerSessionDeps = defaultDeps) {
  const route = useRoute();
  const router = useRouter();
  const session = useTeleopFollowerSessionStore();
  const speedStore = useSpeedStore();
  const device = useDeviceStore();

  // Index 0 is left and 1 is right, here and in `slots`, `latest` and `command`. The query is read
  // once, so a later change of it has no effect on this page.
  const armIds: [string, string] = [queryText(route.query.leftArm), queryText(route.query.rightArm)];
  const cameraIds = cameraIdsOf(route.query.cameras);

  const connecting = ref(true);
  const syncing = ref(false);
  const camerasOpen = ref(true);
  const jointsOpen = ref(true);
  const settingsOpen = ref(false);
  const stats = ref<SessionStats>({ ...ZERO_STATS });
  const latest = reactive<[TeleopArmState | null, TeleopArmState | null]>([null, null]);
  // Shallow, so only replacing the array updates the page; pushing into it would go unnoticed.
  const activeCameras = shallowRef<string[]>([]);

  const slots: [ArmSlot, ArmSlot] = [
    { deviceId: armIds[0], driverType: '', socket: null },
    { deviceId: armIds[1], driverType: '', socket: null },
  ];
  const queue = createReplayQueue();
  const tracks = new Map<string, Published>();
  // A camera's element and its track can arrive in either order, so attachView and publishCamera
  // each look up the other's map and start playback when both are there.
  const views = new Map<string, HTMLElement>();
  let clients: Client[] = [];
  let reader: TeleopLink | null = null;
  let statsTimer: ReturnType<typeof setInterval> | null = null;
  let replayTimer: ReturnType<typeof setInterval> | null = null;
  // Set when the cleanup first runs: a start-up step still under way keeps nothing it opens.
  let closed = false;
  // Set when the page itself chose where to go: the session end then only cleans up.
  let leaving = false;

  // ---- arms ----
  function linkOf(slot: ArmSlot): ArmLink | null {
    const socket = slot.socket;
    if (!socket) return null;
    // The socket's state is read when isOpen is called, so a socket that closed since the last
    // command is noticed.
    return { isOpen: () => socket.readyState === WebSocket.OPEN, send: (text) => socket.send(text) };
  }

  function command(index: 0 | 1, state: TeleopArmState): void {
    const slot = slots[index];
    // The motion check is handed over as a function and the mapping and speed are read anew, so a
    // change to them applies from the next command on without reopening the page.
    commandArm(linkOf(slot), () => device.isMotionAllowed(slot.deviceId), {
      state,
      driverType: slot.driverType,
      mapping: loadAngleMapping(),
      speed: speedStore.speed,
    });
  }

  function connectArms(): Promise<void> {
    return connectSessionArms(armIds, {
      takes: (info) => isFollower(info.serial_number),
      closed: () => closed,
      connected: (index, info) => {
        const slot = slots[index];
        slot.driverType = info.driver_type;
        // Only motion goes out on it and nothing it says is acted on.
        slot.socket = deps.openSocket(`${WEBSOCKET_ROBOT_BASE}/${slot.deviceId}`);
      },
    });
  }

  // ---- messages ----
  function receive(message: TeleopControlMessage): void {
    if (closed) return;
    syncing.value = true;
    // Nothing is sent from here; the replay interval sets the pace of commands, however fast the
    // messages come in.
    queue.offer(message, deps.now());
  }

  function replayTick(): void {
    const message = queue.take(deps.now());
    if (!message) return;
    const sides: Array<[0 | 1, TeleopArmState | null | undefined]> = [
      [0, message.data.left_arm],
      [1, message.data.right_arm],
    ];
    for (const [index, state] of sides) {
      // A side that is not fit to move an arm is not shown either.
      if (!state || !usableArmState(state)) continue;
      // Kept as received, before the command rules work on it, so the page can show a state the
      // arm was not sent.
      latest[index] = state;
      command(index, state);
    }
  }

  // ---- cameras ----
  function attachView(cameraId: string, view: HTMLElement | null): void {
    if (!view) {
      views.delete(cameraId);
      return;
    }
    // A repeated call with the same element would otherwise start playback again.
    if (views.get(cameraId) === view) return;
    views.set(cameraId, view);
    tracks.get(cameraId)?.track.play(view);
  }

  async function publishCamera(realtime: BrowserRealtime, appId: string, index: number, cameraId: string): Promise<void> {
    // The first camera uses the client that `open` already made and the statistics are read from;
    // each later one gets its own, so clients[i] belongs to cameraIds[i].
    const client = index === 0 ? clients[0]! : realtime.rtc.createClient({ ...RTC_CLIENT_OPTIONS });
    if (index > 0) clients.push(client);
    // Each camera's client renews with its own entry of the list the heartbeat brought.
    const tokenAfter = () => (closed || !clients.includes(client) ? null : session.tokens[index]);
    client.on('token-privilege-will-expire', () => void renewAfterHeartbeat(client, () => session.sendHeartbeat(), tokenAfter));
    const token = session.tokens[index];
    if (!token) throw new Error(`摄像头 ${index} 没有视频令牌`);
    await client.join(appId, session.channelName, token.token, token.uid);
    // Nothing to undo: the client has been in `clients` since before the join, so the cleanup
    // finds it there.
    if (closed) return;
    const stream = await deps.openCamera(cameraId);
    // The stream is not in `tracks` yet, so the cleanup cannot reach it; without stopping it here
    // the camera would stay on.
    if (closed) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    const source = stream.getVideoTracks()[0];
    if (!source) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error(`摄像头 ${cameraId} 没有视频轨道`);
    }
    const track = realtime.rtc.createCustomVideoTrack(source);
    // Recorded before the next await, so a cleanup during the encoder call finds both track and
    // stream, and the check after that call can simply return.
    tracks.set(cameraId, { track, stream });
    await track.setEncoderConfiguration(session.cameraQuality === 'hd' ? '480p' : '720p');
    if (closed) return;
    if (!activeCameras.value.includes(cameraId)) activeCameras.value = [...activeCameras.value, cameraId];
    const view = views.get(cameraId);
    if (view) track.play(view);
    await client.publish(track);
  }

  // ---- start-up ----
  async function open(): Promise<void> {
    connecting.value = true;
    try {
      await connectArms();
      if (closed) return;
      const appId = deps.appId();
      assertAppId(appId);
      if (!session.channelName) throw new Error('没有频道号');
      const realtime = await deps.loadRealtime();
      if (closed) return;
      const opened = await openTeleopReader(realtime.rtm, appId, session.channelName, receive);
      // The link has not been stored in `reader`, so the cleanup would miss it and it has to be
      // closed on the spot.
      if (closed) {
        opened.close();
        return;
      }
      reader = opened;
      clients = [realtime.rtc.createClient({ ...RTC_CLIENT_OPTIONS })];
      // One camera after the other: a failure stops the loop before the next camera is opened.
      for (const [index, cameraId] of cameraIds.entries()) {
        await publishCamera(realtime, appId, index, cameraId);
        if (closed) return;
      }
      // No await lies between the last closed check and these two intervals, so they cannot be
      // started after the cleanup has cleared the timers.
      statsTimer = setInterval(() => {
        const first = clients[0];
        if (first) stats.value = statsOf(first.getRTCStats());
      }, FOLLOWER_STATS_PERIOD_MS);
      replayTimer = setInterval(replayTick, periodOf(REPLAY_RATE));
      connecting.value = false;
    } catch (error) {
      // An error that comes in after the user has left brings neither a toast nor a second
      // navigation.
      if (closed) return;
      console.warn('[teleop] 跟随端会话连接失败', error);
      Message.error(translate('followerSession.connectionFailed'), error);
      connecting.value = false;
      // Set before the navigation, so the session ending meanwhile does not send the user to
      // another page. Connected arms and opened cameras are released by the cleanup at unmount.
      leaving = true;
      await router.push(FOLLOWER_CONFIG_PATH);
    }
  }

  // ---- leaving ----
  function stopTimers(): void {
    if (statsTimer !== null) clearInterval(statsTimer);
    if (replayTimer !== null) clearInterval(replayTimer);
    statsTimer = null;
    replayTimer = null;
  }

  /** Safe to run twice: each step acts on what is still held; only the disconnects repeat. */
  async function cleanup(): Promise<void> {
    closed = true;
    // Nothing may go on commanding the arms while the bill is being stopped.
    stopTimers();
    queue.clear();
    await session.stopSession();
    for (const id of armIds) {
      // Not awaited and with its failure swallowed, so an arm that does not answer cannot hold up
      // the release of sockets and cameras.
      if (id) disconnectRobot(id).catch(() => undefined);
    }
    for (const slot of slots) {
      const socket = slot.socket;
      // Emptied before closing, so a second run finds no socket and the side can no longer be
      // commanded.
      slot.socket = null;
      socket?.close();
    }
    for (const { track, stream } of tracks.values()) {
      track.stop();
      track.close();
      stream.getTracks().forEach((media) => media.stop());
    }
    tracks.clear();
    views.clear();
    activeCameras.value = [];
    reader?.close();
    reader = null;
    // The list is swapped out first: a second run leaves no client twice, and a renewal still
    // waiting for its heartbeat no longer finds its client.
    const held = clients;
    clients = [];
    for (const client of held) client.leave().catch(() => undefined);
  }

  async function disconnect(): Promise<void> {
    // Keeps the watcher below from acting as well. The cleanup is left to the unmount that follows
    // the navigation, and the success message comes once the navigation is done.
    leaving = true;
    await router.push(TELEOP_HOME_PATH);
    Message.success(translate('followerSession.disconnectSuccess'));
  }

  watch(
    () => session.isPricing,
    (pricing) => {
      // Acts only when pricing ends while the page has not yet chosen where to go.
      if (pricing || leaving) return;
      leaving = true;
      // The part of the cleanup before its first await runs at once, so the replay has stopped
      // before the navigation begins.
      void cleanup();
      void router.push(TELEOP_HOME_PATH);
    },
  );

  onMounted(() => void open());
  onBeforeUnmount(() => {
    leaving = true;
    void cleanup();
  });

  return {
    armIds,
    cameraIds,
    connecting,
    syncing,
    camerasOpen,
    jointsOpen,
    settingsOpen,
    stats,
    latest,
    activeCameras,
    speedStore,
    attachView,
    disconnect,
  };
}

export type FollowerSession = ReturnType<typeof useFollowerSession>;
