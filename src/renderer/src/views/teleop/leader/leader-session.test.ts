// The session page's lifecycle with the real-time libraries, the robot socket and the arm
// requests played by fakes: what is opened in which order, what one event changes, and what
// the page leaves behind.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeWebSocket } from '@/composables/useWebSocket.fake';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { useTeleopLeaderSessionStore } from '@/stores/teleop-leader-session';

/**
 * vi.mock factories are moved above the imports, so the objects they hand out must be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
const box = vi.hoisted(() => ({ confirm: vi.fn() }));
const arms = vi.hoisted(() => ({
  getInfosApi: vi.fn(),
  connectRobot: vi.fn(),
  disconnectRobot: vi.fn(async () => false),
}));
vi.mock('@/components/message', () => ({ Message: toast, MessageBox: box }));
vi.mock('@/api/local/robot', () => ({ getInfosApi: arms.getInfosApi }));
vi.mock('@/api/local/robot-connection', () => ({ connectRobot: arms.connectRobot, disconnectRobot: arms.disconnectRobot }));

/**
 * Loaded after the mocks are registered, so the page gets the fake messages and arm requests.
 */
const { useLeaderSession } = await import('./useLeaderSession');

type Handler = (...args: unknown[]) => void;

/** One video client and one messaging client that record every call, in order. */
function fakeRealtime(options: { joinFails?: boolean } = {}) {
  // Both clients write to this one log, so a test can check the order of calls across video and
  // messaging.
  const calls: string[] = [];
  // Keeps one handler per event name; a second registration for the same event would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const published: Uint8Array[] = [];
  const rtc = {
    on: (event: string, handler: Handler) => void handlers.set(event, handler),
    join: vi.fn(async (...args: unknown[]) => {
      calls.push(`rtc.join ${JSON.stringify(args)}`);
      // The call is logged before it throws, so a refused join still shows in the log.
      if (options.joinFails) throw new Error('refused');
      return 1;
    }),
    subscribe: vi.fn(async (user: { uid: number }) => ({
      getMediaStreamTrack: () => ({ id: `track-${user.uid}` }),
      play: () => undefined,
      stop: () => calls.push(`track.stop ${user.uid}`),
    })),
    publish: vi.fn(),
    renewToken: vi.fn(async (token: string) => void calls.push(`rtc.renew ${token}`)),
    // Has no duration and no send bitrate; the lifecycle test expects the page to report both as
    // 0.
    getRTCStats: () => ({ RTT: 30, RecvBitrate: 2_000_000, UserCount: 2 }),
    leave: vi.fn(async () => void calls.push('rtc.leave')),
  };
  const channel = {
    join: async () => void calls.push('rtm.join'),
    joinTopic: async (topic: string) => void calls.push(`rtm.joinTopic ${topic}`),
    publishTopicMessage: async (_topic: string, bytes: Uint8Array) => void published.push(bytes),
    subscribeTopic: async () => undefined,
    leave: async () => void calls.push('rtm.leave'),
  };
  const realtime = {
    rtc: { createClient: () => (calls.push('rtc.create'), rtc), createCustomVideoTrack: vi.fn(), getCameras: vi.fn() },
    rtm: {
      createClient: (_appId: string, userId: string) => {
        calls.push(`rtm.create ${userId}`);
        return {
          onMessage: () => undefined,
          login: async () => void calls.push('rtm.login'),
          logout: async () => void calls.push('rtm.logout'),
          createStreamChannel: () => channel,
        };
      },
    },
  };
  // Throws if the page has not registered the event. The handler's result is returned, so a test
  // can await an async handler.
  const fire = (event: string, ...args: unknown[]) => handlers.get(event)!(...args);
  // Decodes the raw bytes on each call, so the result holds whatever has been published up to that
  // moment, in order.
  const messages = () => published.map((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as { seq: number; data: Record<string, unknown> });
  return { realtime, calls, fire, messages, rtc };
}

let testPinia: TestPinia;

/**
 * Mounts the page in a small host component, because lifecycle hooks need a component instance.
 * The store must be filled by runningSession first. On return the opening has either finished or
 * failed, since its fakes settle within the flush.
 */
async function openPage(realtime: ReturnType<typeof fakeRealtime>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/teleop', '/teleop/leader', '/teleop/leader/config'].map((path) => ({ path, component: { render: () => h('div') } })),
  });
  await router.push('/teleop/leader');
  let page!: ReturnType<typeof useLeaderSession>;
  const Host = defineComponent({
    setup() {
      page = useLeaderSession({
        loadRealtime: async () => realtime.realtime as never,
        appId: () => 'tembratest',
        openSocket: (url) => new FakeWebSocket(url) as unknown as WebSocket,
        // The page's clock stands still, while its timers run on the fake timers of the test.
        now: () => 5000,
        streamOf: (track) => ({ id: `stream-${(track as unknown as { id: string }).id}` }) as unknown as MediaStream,
      });
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [testPinia.pinia, router] } });
  await flushPromises();
  return { wrapper, router, page };
}

/**
 * Matches the end of the URL and takes the first socket found; undefined means that none was
 * opened for the arm.
 */
const socketOf = (deviceId: string) => FakeWebSocket.instances.find((socket) => socket.url.endsWith(`/${deviceId}`));

/**
 * Puts the store in the state the wizard leaves behind: a billed session with a channel, a token
 * and a price. A side left out becomes the empty string, meaning no arm is chosen there.
 */
function runningSession(sides: { left?: string; right?: string }) {
  const store = useTeleopLeaderSessionStore();
  store.leftArmId = sides.left ?? '';
  store.rightArmId = sides.right ?? '';
  store.channelName = 'ch-1';
  store.isPricing = true;
  store.token = { token: 'tok-1', uid: 7 };
  store.pricingInfo = { balance: 100, minConsumePoints: 20, unitPricePoints: 5, unitSeconds: 60, canStart: true };
  store.balance = 100;
  store.sendHeartbeat = vi.fn(async () => undefined);
  // No request is sent, but the store's own init() still runs, so a stop resets the session state.
  store.stopSession = vi.fn(async () => store.init());
  return store;
}

beforeEach(() => {
  // Set before any page is mounted, so the intervals it creates run on the fake clock.
  vi.useFakeTimers();
  FakeWebSocket.reset();
  testPinia = createTestPinia();
  // mockReset clears the recorded calls and also the results a test has configured, so the
  // defaults have to be set again after it.
  for (const fn of [...Object.values(toast), ...Object.values(arms), box.confirm]) fn.mockReset();
  arms.disconnectRobot.mockResolvedValue(false);
  arms.getInfosApi.mockResolvedValue({
    devices: { devices: [{ device_id: 'L1', driver_type: 'kavrin_d' }, { device_id: 'R1', driver_type: 'kavrin_m' }] },
  });
  arms.connectRobot.mockResolvedValue(true);
});
afterEach(() => {
  // The stores are disposed of while the fake clock is still in place, so a timer cleared on the
  // way out is cleared on the clock that created it.
  testPinia.disposeStores();
  vi.useRealTimers();
});

describe('leader session page lifecycle', () => {
  it('connects the arms left then right, joins as the leader, and sends only once a follower is in', async () => {
    const store = runningSession({ left: 'L1', right: 'R1' });
    const fake = fakeRealtime();
    const { wrapper, page } = await openPage(fake);
    // The driver type comes from the device list; the store holds only the ids.
    expect(arms.connectRobot.mock.calls).toEqual([
      ['L1', 'kavrin_d'],
      ['R1', 'kavrin_m'],
    ]);
    // Messaging is fully joined, topic included, before the video client is created, and the video
    // join takes the channel, token and uid from the store.
    expect(fake.calls).toEqual(['rtm.create Zarvo', 'rtm.login', 'rtm.join', 'rtm.joinTopic tembra-topic', 'rtc.create', 'rtc.join ["tembratest","ch-1","tok-1",7]']);
    expect([page.loading.value, store.isUserOnPage]).toEqual([false, true]);

    const left = socketOf('L1')!;
    left.serverOpen();
    vi.advanceTimersByTime(100);
    expect(left.sentOfType('get.state').length).toBe(6);
    // State requests are all that is sent to a leader arm; nothing on this socket would move it.
    expect(left.sent.every((message) => (message as { type: string }).type === 'get.state')).toBe(true);
    // 25 frames are more than the queue holds: with room for 20, frames 1 to 5 drop out and 6 to
    // 25 stay. The torques are sent along to show that the page does not keep them.
    for (let ts = 1; ts <= 25; ts += 1) left.serverSend({ type: 'state', ts, device_id: 'L1', joints_deg: [ts], gripper: 1, torques: [9] });
    // Neither a frame of another type nor unreadable text may replace the latest state, which
    // stays at ts 25.
    left.serverSend({ type: 'error', ts: 99 });
    left.serverSend('not json');
    expect(page.latest[0]).toEqual({ type: 'state', ts: 25, device_id: 'L1', joints_deg: [25], gripper: 1 });
    vi.advanceTimersByTime(1000);
    // A full second passes with frames waiting, yet nothing is published while no follower is in
    // the channel.
    expect(fake.messages()).toEqual([]);

    fake.fire('user-joined', { uid: 11 });
    fake.fire('user-joined', { uid: 12 });
    // One sending period at 70 messages a second, about 14.3 ms. A second loop for the second
    // follower would publish two messages here instead of one.
    vi.advanceTimersByTime(1000 / 70);
    await flushPromises();
    // One loop, however many joined; the oldest of the newest 20 goes first.
    expect(fake.messages().map((message) => [message.seq, (message.data.left_arm as { ts: number }).ts, message.data.right_arm])).toEqual([[1, 6, null]]);
    // Long enough for two things: the statistics are read, and the 19 frames still queued go out
    // at 70 a second.
    vi.advanceTimersByTime(1000);
    expect(page.stats.value).toEqual({ duration: 0, rtt: 30, sendBitrate: 0, recvBitrate: 2_000_000, userCount: 2 });

    // Uid 12 is still in the channel, so the three new frames are sent; 100 ms leaves time for
    // about seven.
    fake.fire('user-left', { uid: 11 });
    for (let ts = 30; ts < 33; ts += 1) left.serverSend({ type: 'state', ts });
    vi.advanceTimersByTime(100);
    await flushPromises();
    // The backlog drained as 2..20; after the leave the numbering starts again at 1.
    expect(fake.messages().map((message) => message.seq)).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 1, 2, 3]);
    wrapper.unmount();
  });

  it('skips an arm that is not listed or not connected, without a message', async () => {
    // Two reasons to skip in one test: L9 is not in the device list, so no connect is tried, and
    // R1 is listed but its connect resolves to false, so it gets no socket.
    runningSession({ left: 'L9', right: 'R1' });
    arms.connectRobot.mockResolvedValue(false);
    const { wrapper, page } = await openPage(fakeRealtime());
    expect(arms.connectRobot.mock.calls).toEqual([['R1', 'kavrin_m']]);
    expect(FakeWebSocket.instances).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
    expect(page.loading.value).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['the device list', () => arms.getInfosApi.mockRejectedValue(new Error('down')), {}],
    ['an arm connection', () => arms.connectRobot.mockRejectedValue(new Error('busy')), {}],
    ['the video join', () => undefined, { joinFails: true }],
  ])('a failure of %s goes back to the wizard with the bill running', async (_, fail, options) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = runningSession({ left: 'L1' });
    // Runs after beforeEach has set the working defaults, so it overrides just the one step that
    // is to fail.
    fail();
    const { wrapper, router } = await openPage(fakeRealtime(options));
    expect(toast.error).toHaveBeenCalledWith('连接失败，请重试', expect.anything());
    expect(router.currentRoute.value.path).toBe('/teleop/leader/config');
    // A failed opening must not end the session: the user returns to the wizard with billing still
    // on, and stopSession is not called.
    expect(store.isPricing).toBe(true);
    expect(store.stopSession).not.toHaveBeenCalled();
    warn.mockRestore();
    wrapper.unmount();
  });

  it('renews the token after the heartbeat, and not after a failed one', async () => {
    const store = runningSession({ left: 'L1' });
    const fake = fakeRealtime();
    const { wrapper } = await openPage(fake);
    // The stub changes the token in the store as the heartbeat would. A page that renewed before
    // the heartbeat had finished would pass on tok-1.
    store.sendHeartbeat = vi.fn(async () => {
      store.token = { token: 'tok-2', uid: 7 };
    });
    fake.fire('token-privilege-will-expire');
    await flushPromises();
    expect(fake.calls.at(-1)).toBe('rtc.renew tok-2');
    store.sendHeartbeat = vi.fn(async () => Promise.reject(new Error('refused')));
    fake.fire('token-privilege-will-expire');
    await flushPromises();
    // Still one call, the one from the first event: a rejected heartbeat brings no new token, so
    // nothing is renewed.
    expect(fake.rtc.renewToken).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('a confirmed stop cleans up in order, disconnects the arms taken at opening and says the session ended', async () => {
    const store = runningSession({ left: 'L1', right: 'R1' });
    const fake = fakeRealtime();
    const { wrapper, router, page } = await openPage(fake);
    socketOf('L1')!.serverOpen();
    // The handler subscribes asynchronously, so its result is awaited before the feed is checked.
    await fake.fire('user-published', { uid: 11 }, 'video');
    await flushPromises();
    expect(page.feeds.value.map((feed) => feed.uid)).toEqual([11]);
    box.confirm.mockResolvedValue('confirm');
    // Marks the end of the opening calls, so the slice below holds only what the stop adds.
    const calls = fake.calls.length;
    await page.stop();
    await flushPromises();
    expect(box.confirm).toHaveBeenCalledWith('确定要停止计费吗？', '提示', expect.objectContaining({ type: 'warning' }));
    expect(store.stopSession).toHaveBeenCalledTimes(1);
    expect(arms.disconnectRobot.mock.calls).toEqual([['L1'], ['R1']]);
    // The right socket was never opened by the server, and it has to be closed all the same.
    expect(FakeWebSocket.instances.map((socket) => socket.readyState)).toEqual([FakeWebSocket.CLOSED, FakeWebSocket.CLOSED]);
    // The order is fixed: the remote track stops first, then messaging logs out and leaves, and
    // the video channel is left last.
    expect(fake.calls.slice(calls)).toEqual(['track.stop 11', 'rtm.logout', 'rtm.leave', 'rtc.leave']);
    expect(page.feeds.value).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/teleop');
    expect(toast.success).toHaveBeenCalledWith('计费会话已结束');
    expect(store.isUserOnPage).toBe(false);
    // Catches a leftover interval, such as state polling, sending or statistics, that would go on
    // running after the stop.
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('pops the billing details for two seconds on opening and when the balance turns low', async () => {
    const store = runningSession({ left: 'L1' });
    const { wrapper, page } = await openPage(fakeRealtime());
    vi.advanceTimersByTime(20);
    expect(page.detailsShown.value).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(page.detailsShown.value).toBe(false);
    // Well under the minimum of 20 set by runningSession. The flush lets the page react to the
    // change before the check.
    store.balance = 5;
    await flushPromises();
    expect(page.detailsShown.value).toBe(true);
    // Pins the two seconds exactly: still shown after 1999 ms, hidden one millisecond later.
    vi.advanceTimersByTime(1999);
    expect(page.detailsShown.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.detailsShown.value).toBe(false);
    wrapper.unmount();
  });

  // Each row gives the channel name, how the clipboard behaves, the expected toast (null for none)
  // and the texts that should reach the clipboard.
  it.each([
    ['an empty channel copies nothing', '', 'ok', null, []],
    ['a copy gives the success toast', 'ch-1', 'ok', ['success', '复制成功'], ['ch-1']],
    ['a refused clipboard gives the failure toast', 'ch-1', 'refused', ['error', '复制失败'], ['ch-1']],
  ] as const)('channel chip: %s', async (_, channelName, clipboard, shown, written) => {
    const store = runningSession({ left: 'L1' });
    store.channelName = channelName;
    const writeText = vi.fn(async (_text: string) => (clipboard === 'refused' ? Promise.reject(new Error('denied')) : undefined));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { wrapper, page } = await openPage(fakeRealtime());
    await page.copyChannel();
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(written);
    // Both toast lists are compared whole, so an extra toast or one of the wrong kind fails the
    // case too.
    expect([toast.success.mock.calls, toast.error.mock.calls]).toEqual(
      shown === null ? [[], []] : shown[0] === 'success' ? [[[shown[1]]], []] : [[], [[shown[1]]]],
    );
    vi.unstubAllGlobals();
    wrapper.unmount();
  });
});
