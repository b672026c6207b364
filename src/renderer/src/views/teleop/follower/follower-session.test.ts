// The follower session page's lifecycle with the real-time libraries, the arm sockets, the
// cameras and the arm requests played by fakes: the start-up order, the failure path, what the
// replay sends, and what the cleanup stops first.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { addZeroBarrier, removeZeroBarrier } from '@/api/local/zero-barrier';
import { FakeWebSocket } from '@/composables/useWebSocket.fake';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { translate } from '@/i18n';
import { useSpeedStore } from '@/stores/speed';
import { useTeleopFollowerSessionStore } from '@/stores/teleop-follower-session';

/**
 * Test modules have their vi.mock calls lifted above ordinary statements, so whatever the mock
 * factories use has to be made in vi.hoisted, or it would not exist yet when they run.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
const arms = vi.hoisted(() => ({ getInfosApi: vi.fn(), connectRobot: vi.fn(), disconnectRobot: vi.fn(async () => false) }));
vi.mock('@/components/message', () => ({ Message: toast }));
vi.mock('@/api/local/robot', () => ({ getInfosApi: arms.getInfosApi }));
vi.mock('@/api/local/robot-connection', () => ({ connectRobot: arms.connectRobot, disconnectRobot: arms.disconnectRobot }));

/**
 * Loaded only once the mocks above are registered, so the composable binds to the faked toast and
 * arm requests.
 */
const { useFollowerSession } = await import('./useFollowerSession');

type Handler = (...args: unknown[]) => void;

/**
 * Plays both real-time libraries over one shared call list, so a test can assert the order across
 * messaging, video, cameras and tracks. `send` delivers a leader message as the topic would, and
 * `expire` fires the token warning of one video client.
 */
function fakeRealtime(options: { joinFails?: boolean } = {}) {
  const calls: string[] = [];
  // Indexed by the order in which clients were created, so expire(1) fires the handler of the
  // second client.
  const expiry: Handler[] = [];
  let deliver: ((event: unknown) => void) | null = null;
  let clientCount = 0;
  const makeClient = () => {
    const id = clientCount++;
    calls.push(`rtc.create ${id}`);
    return {
      // Only the token warning is kept; a handler for another event is dropped without a trace.
      on: (event: string, handler: Handler) => void (event === 'token-privilege-will-expire' && (expiry[id] = handler)),
      join: async (...args: unknown[]) => {
        // The app ID is cut from the record, leaving channel, token and uid, such as
        // ["ch-1","tok-0",10]. The entry is written before the refusal is thrown, so a failed join
        // also shows in the list.
        calls.push(`rtc.join ${id} ${JSON.stringify(args.slice(1))}`);
        if (options.joinFails) throw new Error('refused');
        return 1;
      },
      publish: async () => void calls.push(`rtc.publish ${id}`),
      renewToken: async (token: string) => void calls.push(`rtc.renew ${id} ${token}`),
      getRTCStats: () => ({ Duration: 65, RTT: 40, SendBitrate: 1_500_000, UserCount: 2 }),
      leave: async () => void calls.push(`rtc.leave ${id}`),
    };
  };
  const channel = {
    join: async () => void calls.push('rtm.join'),
    joinTopic: async (topic: string) => void calls.push(`rtm.joinTopic ${topic}`),
    subscribeTopic: async (topic: string, users: string[]) => void calls.push(`rtm.subscribe ${topic} ${users.join()}`),
    publishTopicMessage: async () => undefined,
    leave: async () => void calls.push('rtm.leave'),
  };
  const realtime = {
    rtc: {
      createClient: makeClient,
      // The fake camera's media track carries the device id as its own id, which is how track
      // entries come to name the camera, as in "track.stop cam-a".
      createCustomVideoTrack: (source: { id: string }) => ({
        getMediaStreamTrack: () => source,
        setEncoderConfiguration: async (preset: string) => void calls.push(`track.preset ${source.id} ${preset}`),
        play: () => undefined,
        stop: () => void calls.push(`track.stop ${source.id}`),
        close: () => void calls.push(`track.close ${source.id}`),
      }),
      getCameras: async () => [],
    },
    rtm: {
      createClient: (_appId: string, userId: string) => ({
        onMessage: (handler: (event: unknown) => void) => void (deliver = handler),
        login: async () => void calls.push(`rtm.login ${userId}`),
        logout: async () => void calls.push('rtm.logout'),
        // The comma expression logs the name and then yields the one shared channel object, so the
        // name does not choose between channels.
        createStreamChannel: (name: string) => (calls.push(`rtm.channel ${name}`), channel),
      }),
    },
  };
  // Goes through real encoding: the message is JSON turned into bytes, as the page's reader has to
  // decode it. It needs an opened page, since `deliver` stays null until the page registers its
  // message handler.
  const send = (seq: number, left: unknown, right: unknown = null) =>
    deliver!({
      publisher: 'Zarvo',
      channelName: 'ch-1',
      topicName: 'tembra-topic',
      message: new TextEncoder().encode(JSON.stringify({ type: 'robot.control', ts: 1, seq, data: { left_arm: left, right_arm: right } })),
    });
  return { realtime, calls, send, expire: (index: number) => expiry[index]!() };
}

let testPinia: TestPinia;
/**
 * The page's `now` reads this variable. Advancing the fake timers fires the intervals but leaves
 * it at 0, so in these tests a message is offered to the queue and taken from it at the same time.
 */
let clock = 0;

/**
 * Mounts the composable in an empty host component and lets the start-up run to its end or its
 * failure before returning. Fill the session store first with runningSession, because the start-up
 * reads the channel name and the tokens from it.
 */
async function openPage(fake: ReturnType<typeof fakeRealtime>, query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/teleop', '/teleop/follower', '/teleop/follower/config'].map((path) => ({ path, component: { render: () => h('div') } })),
  });
  // The query has to be in place before mounting, since the composable reads arms and cameras from
  // the route once, during setup.
  await router.push({ path: '/teleop/follower', query });
  let page!: ReturnType<typeof useFollowerSession>;
  const Host = defineComponent({
    setup() {
      page = useFollowerSession({
        loadRealtime: async () => fake.realtime as never,
        appId: () => 'tembratest',
        openSocket: (url) => new FakeWebSocket(url) as unknown as WebSocket,
        openCamera: async (id) => {
          // Written to the same list as the real-time calls, so the place of the camera opening
          // between join and publish can be asserted.
          fake.calls.push(`camera.open ${id}`);
          const track = { id, stop: () => undefined };
          return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
        },
        now: () => clock,
      });
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [testPinia.pinia, router] } });
  await flushPromises();
  return { wrapper, router, page };
}

/**
 * Gives undefined when no socket was opened for the device, which the tests use as proof that an
 * arm was left out.
 */
const socketOf = (deviceId: string) => FakeWebSocket.instances.find((socket) => socket.url.endsWith(`/${deviceId}`));
const state = (joints: number[], gripper = 500) => ({ type: 'state', ts: 1, device_id: 'LEAD', joints_deg: joints, gripper });

/**
 * Puts the store in the state of a session already under way. isPricing is true before the page
 * mounts, so a later change to false is what the page's watcher reacts to. An empty channel name
 * in the patch is kept, because ?? replaces only null and undefined.
 */
function runningSession(patch: { channelName?: string; tokens?: Array<{ token: string; uid: number }> } = {}) {
  const store = useTeleopFollowerSessionStore();
  store.channelName = patch.channelName ?? 'ch-1';
  store.isPricing = true;
  store.cameraQuality = 'hd';
  store.tokens = patch.tokens ?? [
    { token: 'tok-0', uid: 10 },
    { token: 'tok-1', uid: 11 },
  ];
  // Replaces the whole list with tokens of other names, so a renewal made from the old list would
  // be told apart from one that waited for the reply.
  store.sendHeartbeat = vi.fn(async () => {
    store.tokens = [
      { token: 'new-0', uid: 10 },
      { token: 'new-1', uid: 11 },
    ];
  });
  store.stopSession = vi.fn(async () => store.init());
  return store;
}

beforeEach(() => {
  // Must come before the page is mounted, so that its statistics and replay intervals are created
  // on the fake timers and run only when a test advances them.
  vi.useFakeTimers();
  clock = 0;
  FakeWebSocket.reset();
  testPinia = createTestPinia();
  // The reset also clears call counts between tests. The return values are set again after it, and
  // disconnectRobot has to return a promise because the cleanup chains a catch on it.
  for (const fn of [...Object.values(toast), ...Object.values(arms)]) fn.mockReset();
  arms.disconnectRobot.mockResolvedValue(false);
  // FD and LD share a driver type, so the page has to tell follower from leader by the serial
  // number.
  arms.getInfosApi.mockResolvedValue({
    devices: {
      devices: [
        { device_id: 'FD', driver_type: 'kavrin_d', serial_number: 'KDFS250312ABCDEF' },
        { device_id: 'FM', driver_type: 'kavrin_m', serial_number: 'KMFS250701ABCDEF' },
        { device_id: 'LD', driver_type: 'kavrin_d', serial_number: 'KDLS250227ABCDEF' },
      ],
    },
  });
  arms.connectRobot.mockResolvedValue(true);
});
afterEach(() => {
  testPinia.disposeStores();
  vi.useRealTimers();
});

describe('follower session page', () => {
  it('starts strictly in order and replays the leader on the arms', async () => {
    runningSession();
    const fake = fakeRealtime();
    // The empty entry between the commas is dropped and takes up no index: cam-b gets client 1 and
    // tok-1, not a third entry.
    const { wrapper, page } = await openPage(fake, { leftArm: 'FD', rightArm: 'LD', cameras: 'cam-a,,cam-b' });
    // A leader arm is no follower: it is neither connected nor given a socket.
    expect(arms.connectRobot.mock.calls).toEqual([['FD', 'kavrin_d']]);
    expect(socketOf('LD')).toBeUndefined();
    // Messaging is fully subscribed before the first video client is made, and cam-a is published
    // before the client for cam-b exists. Starting the cameras in parallel would break this list.
    expect(fake.calls).toEqual([
      'rtm.login Folwen',
      'rtm.channel ch-1',
      'rtm.join',
      'rtm.joinTopic tembra-topic',
      'rtm.subscribe tembra-topic Zarvo',
      'rtc.create 0',
      'rtc.join 0 ["ch-1","tok-0",10]',
      'camera.open cam-a',
      'track.preset cam-a 480p',
      'rtc.publish 0',
      'rtc.create 1',
      'rtc.join 1 ["ch-1","tok-1",11]',
      'camera.open cam-b',
      'track.preset cam-b 480p',
      'rtc.publish 1',
    ]);
    expect([page.connecting.value, page.syncing.value, page.activeCameras.value]).toEqual([false, false, ['cam-a', 'cam-b']]);

    const left = socketOf('FD')!;
    left.serverOpen();
    // Set after the page is mounted, so the speed of 100 in the command shows that the store is
    // read when a command is made, not at setup.
    useSpeedStore().speed = 100;
    // Seven joints go in on the left and six come out in the command, while the displayed state
    // keeps all seven.
    fake.send(1, state([10, 20, 30, 40, 50, 60, 70]), state([1, 2, 3, 4, 5, 6]));
    expect(page.syncing.value).toBe(true);
    // Receiving only queues the message; the command goes out on a tick of the replay interval,
    // and at least one fits in 15 ms.
    vi.advanceTimersByTime(15);
    expect(left.sent).toEqual([{ type: 'cmd.movej', joints_deg: [10, 20, 30, 40, 50, 60], gripper: 500, speed: 100 }]);
    // The right side has no socket: shown, not commanded. Values are shown as received.
    expect(page.latest[1]?.joints_deg).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.latest[0]?.joints_deg).toHaveLength(7);

    vi.advanceTimersByTime(1000);
    expect(page.stats.value).toMatchObject({ duration: 65, rtt: 40, sendBitrate: 1_500_000, userCount: 2 });
    wrapper.unmount();
    await flushPromises();
  });

  it('shows and commands nothing of a malformed side, and the other side goes on', async () => {
    runningSession();
    const fake = fakeRealtime();
    const { wrapper, page } = await openPage(fake, { leftArm: 'FD', rightArm: 'FM', cameras: '' });
    for (const id of ['FD', 'FM']) socketOf(id)!.serverOpen();
    // JSON has no NaN and writes it as null, so the left side reaches the page with null as its
    // first joint. The message as a whole still counts, which lets the right side be commanded.
    fake.send(1, state([Number.NaN, 0, 0, 0, 0, 0]), state([0, 0, 0, 0, 0, 0]));
    vi.advanceTimersByTime(15);
    expect([page.latest[0], socketOf('FD')!.sent]).toEqual([null, []]);
    // The second joint arrives as 0 and leaves as about -89.95: what is sent is the result of the
    // command rules, not the leader's raw value. closeTo leaves room for floating-point error.
    expect(socketOf('FM')!.sent).toEqual([{ type: 'cmd.movej', joints_deg: [0, expect.closeTo(-89.95, 9), expect.any(Number), 0, 0, 0], gripper: 500, speed: 30 }]);
    wrapper.unmount();
    await flushPromises();
  });

  it('gives an arm that does not report connected no socket; its states are shown, not commanded', async () => {
    runningSession();
    arms.connectRobot.mockImplementation(async (id: string) => id !== 'FD');
    const fake = fakeRealtime();
    const { wrapper, page } = await openPage(fake, { leftArm: 'FD', rightArm: 'FM', cameras: '' });
    // The count of 1 rules out a socket for FD under some other address too.
    expect([socketOf('FD'), FakeWebSocket.instances.length]).toEqual([undefined, 1]);
    socketOf('FM')!.serverOpen();
    fake.send(1, state([0, 0, 0, 0, 0, 0]), state([0, 0, 0, 0, 0, 0]));
    vi.advanceTimersByTime(15);
    expect(page.latest[0]?.joints_deg).toEqual([0, 0, 0, 0, 0, 0]);
    expect(socketOf('FM')!.sent).toHaveLength(1);
    wrapper.unmount();
    await flushPromises();
  });

  it('sends nothing to an arm whose port holds the zero-calibration barrier', async () => {
    runningSession();
    const fake = fakeRealtime();
    const { wrapper } = await openPage(fake, { leftArm: 'FD', rightArm: 'FM', cameras: '' });
    for (const id of ['FD', 'FM']) socketOf(id)!.serverOpen();
    // Raised after both sockets are open, so it is the check made for each command that holds FD
    // back, not the connection step.
    addZeroBarrier('FD');
    fake.send(1, state([0, 0, 0, 0, 0, 0]), state([0, 0, 0, 0, 0, 0]));
    vi.advanceTimersByTime(15);
    // Taken down before the assertion, so a failing one cannot leave the barrier standing for the
    // next test.
    removeZeroBarrier('FD');
    expect([socketOf('FD')!.sent.length, socketOf('FM')!.sent.length]).toEqual([0, 1]);
    wrapper.unmount();
    await flushPromises();
  });

  it('stops commanding before the bill is stopped, and a second run only disconnects again', async () => {
    const store = runningSession();
    let finishStop!: () => void;
    // Keeps the stop request pending until finishStop is called, which opens a gap in which a
    // command could still slip out.
    store.stopSession = vi.fn(() => new Promise<void>((resolve) => (finishStop = () => (store.init(), resolve()))));
    const fake = fakeRealtime();
    const { wrapper, router } = await openPage(fake, { leftArm: 'FD', cameras: 'cam-a' });
    const push = vi.spyOn(router, 'push');
    const left = socketOf('FD')!;
    left.serverOpen();
    fake.send(1, state([1, 1, 1, 1, 1, 1]));
    wrapper.unmount();
    // The first message was queued but not yet replayed, and this one arrives after the cleanup
    // began. Clearing the queue covers the one, the closed flag the other, and the 200 ms would be
    // ample for a tick to send either.
    fake.send(2, state([2, 2, 2, 2, 2, 2]));
    vi.advanceTimersByTime(200);
    expect(left.sent).toEqual([]);
    finishStop();
    await flushPromises();
    expect(arms.disconnectRobot.mock.calls).toEqual([['FD']]);
    // All of this comes after the stop request has resolved: the camera is released first, then
    // the messaging link, then the video client.
    expect(fake.calls.slice(-5)).toEqual(['track.stop cam-a', 'track.close cam-a', 'rtm.logout', 'rtm.leave', 'rtc.leave 0']);
    expect(push).not.toHaveBeenCalled();
  });

  it('ends at the session end without a toast', async () => {
    const store = runningSession();
    const fake = fakeRealtime();
    const { wrapper, router } = await openPage(fake, { leftArm: 'FD', cameras: 'cam-a' });
    // The watcher runs in a later microtask, so the flush is needed before its cleanup and
    // navigation can be seen.
    store.isPricing = false;
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/teleop');
    expect(arms.disconnectRobot).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    await flushPromises();
    // Unmounting runs the cleanup a second time. The disconnect request repeats, while the video
    // client is left once because the first run emptied the client list.
    expect(arms.disconnectRobot).toHaveBeenCalledTimes(2);
    expect(fake.calls.filter((call) => call.startsWith('rtc.leave'))).toEqual(['rtc.leave 0']);
    expect([toast.success, toast.error].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it('renews each camera with its own entry of the heartbeat reply', async () => {
    const store = runningSession();
    const fake = fakeRealtime();
    const { wrapper } = await openPage(fake, { cameras: 'cam-a,cam-b' });
    fake.expire(1);
    await flushPromises();
    expect(store.sendHeartbeat).toHaveBeenCalledTimes(1);
    // Both the index and the new name matter: new-0 would mean the wrong camera's entry, tok-1 a
    // token read before the heartbeat replied.
    expect(fake.calls.at(-1)).toBe('rtc.renew 1 new-1');
    wrapper.unmount();
    await flushPromises();
  });

  // The cases fail at different depths: before any real-time library is loaded, at the second
  // camera with the first already published, and at the first camera's join. The arm is connected
  // by then in each of them, so each has to disconnect it.
  it.each([
    ['an empty channel name', { channelName: '' }, {}],
    ['a camera without its token', { tokens: [{ token: 'tok-0', uid: 10 }] }, {}],
    ['a refused video join', {}, { joinFails: true }],
  ])('fails the start-up on %s and returns to the wizard', async (_, patch, options) => {
    const store = runningSession(patch);
    const fake = fakeRealtime(options);
    const { router, wrapper } = await openPage(fake, { leftArm: 'FD', cameras: 'cam-a,cam-b' });
    expect(toast.error).toHaveBeenCalledWith(translate('followerSession.connectionFailed'), expect.anything());
    // The host is mounted directly and not through a router view, so this change of route does not
    // unmount it; the cleanup runs only at the unmount below.
    expect(router.currentRoute.value.path).toBe('/teleop/follower/config');
    // Installed after the push to the wizard, so it counts only navigation caused by the cleanup.
    const push = vi.spyOn(router, 'push');
    wrapper.unmount();
    await flushPromises();
    expect(store.stopSession).toHaveBeenCalled();
    expect(arms.disconnectRobot).toHaveBeenCalledWith('FD');
    // The bill stopping as the page is left does not send the user elsewhere.
    expect(push).not.toHaveBeenCalled();
  });
});
