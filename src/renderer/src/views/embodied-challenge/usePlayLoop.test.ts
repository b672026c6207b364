// The play loop against a scripted game runtime, with fake timers: what each frame carries, the
// pacing, stale replies, the win record and the move on to the next mission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import type { EmbodiedChallengeReply } from '@shared/records';
import type { ChallengeMode, ChallengeRoom, EmbodiedChallengeCatalog } from '@/utils/challenge-progress';
import { usePlayLoop, type ChallengeInput } from './usePlayLoop';
import type { PageBusy } from './useLeaderController';
import type { EmbodiedChallengeFrame } from './playRules';

type FrameCall = { keys: string[]; actions: string[]; input: string; view: Record<string, number>; session?: string };
type Reply = EmbodiedChallengeReply | Promise<EmbodiedChallengeReply>;

/**
 * The mocked hostApi reads this holder on each call, so every harness can install its own runtime
 * after the module has been mocked.
 */
const runtime = vi.hoisted(() => ({ api: undefined as unknown }));
vi.mock('@/utils/host', () => ({ hostApi: () => ({ embodiedChallenge: runtime.api }) }));

const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';
const room = (key: string, unlocked = true): ChallengeRoom => ({ key, title: key, group: 'g', objective: '', unlocked });
const ok = (data: EmbodiedChallengeFrame = {}): EmbodiedChallengeReply => ({ ok: true, data });
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
};

/**
 * Runs the real loop against a scripted runtime and stub store and device, and records every start
 * and frame request for the tests to inspect.
 */
function harness(options: { mode?: ChallengeMode; connected?: boolean } = {}) {
  const frames: FrameCall[] = [];
  const starts: { key: string; level: number; timed: boolean }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // Answers frame requests until a test swaps it through reply(); the change applies from the next
  // request on, while one already in flight keeps its old answer.
  let nextFrame: (call: FrameCall) => Reply = () => ok({});
  const api = {
    start: vi.fn(async (key: string, level: number, timed: boolean) => {
      starts.push({ key, level, timed });
      return ok({ image: `start:${key}` });
    }),
    frame: vi.fn(async (keys: string[], actions: string[], input: string, view: Record<string, number>, session?: string) => {
      // The session key is left out when undefined, so a test can tell a frame sent without a
      // session from one that carries it.
      const call = { keys, actions, input, view, ...(session === undefined ? {} : { session }) };
      frames.push(call);
      inFlight += 1;
      // Remembers the highest number of frame requests open at once; the pacing test expects it to
      // stay at 1.
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await nextFrame(call);
      } finally {
        inFlight -= 1;
      }
    }),
    leave: vi.fn(async () => ok({})),
  };
  runtime.api = api;
  const pageBusy = ref<PageBusy>('');
  const operation = ref('');
  // m1 is unlocked, m2 is locked, and m0, which the mission tests start from, is not in the
  // catalogue at all.
  const catalog = ref<EmbodiedChallengeCatalog | undefined>({ arcade: [], missions: [room('m1'), room('m2', false)] });
  const store = {
    catalog,
    savingFavorite: ref(false),
    applyProgress: vi.fn(async (): Promise<void> => undefined),
    loadCatalog: vi.fn(async () => undefined),
    recordWin: vi.fn(),
  };
  const mode = ref<ChallengeMode>(options.mode ?? 'arcade');
  const input = ref<ChallengeInput>('keyboard');
  const pageError = ref('');
  // Difficulty 3 and timed play are set on purpose: arcade wins are recorded at level 3, while
  // missions must ignore both and start at level 1, untimed.
  const loop = usePlayLoop({
    mode, difficulty: ref(3), timed: ref(true), input, pageError, pageBusy, removed: ref(false), session: SESSION,
    device: {
      connected: computed(() => options.connected ?? false),
      busy: computed(() => operation.value !== '' || pageBusy.value !== ''),
    },
    store: store as never,
    // Fake timers replace Date too, so the loop's clock and its timers advance together.
    now: () => Date.now(),
  });
  loop.addWindowListeners();
  return {
    loop, api, store, frames, starts, pageBusy, operation, pageError, mode, input,
    reply(script: (call: FrameCall) => Reply) { nextFrame = script; },
    // A getter, so that tests read the current value and not the one at the time the harness was
    // returned.
    get maxInFlight() { return maxInFlight; },
  };
}

let current: ReturnType<typeof harness> | undefined;
/**
 * Advancing by 0 ms after the start lets the first frame request go out and be answered, so tests
 * begin with one frame already recorded.
 */
async function started(options?: Parameters<typeof harness>[0], key = 'push') {
  current = harness(options);
  await current.loop.startGame(room(key));
  await vi.advanceTimersByTimeAsync(0);
  return current;
}
const key = (type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent(type, { key: k, code: k === ' ' ? 'Space' : `Key${k.toUpperCase()}`, ...extra, cancelable: true }));
/**
 * 42 ms is one frame period, so a tick normally brings exactly one more frame.
 */
const tick = () => vi.advanceTimersByTimeAsync(42);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  current?.loop.resetRun();
  current?.loop.removeWindowListeners();
  current = undefined;
  vi.useRealTimers();
});

describe('input gathered between frames', () => {
  // "w" goes down and up between two frames and must still appear in the first of them, beside the
  // held "d"; the second frame carries only "d". The blur then has to clear both the held "d" and
  // the space pressed just before it.
  it('a tap is sent once, a held key every frame, and a focus loss releases everything', async () => {
    const h = await started();
    key('keydown', 'w');
    key('keyup', 'w');
    key('keydown', 'd');
    await tick();
    await tick();
    expect(h.frames.slice(-2).map((f) => f.keys)).toEqual([['d', 'w'], ['d']]);
    key('keydown', 'd', { repeat: true });
    key('keydown', ' ');
    window.dispatchEvent(new Event('blur'));
    await tick();
    expect(h.frames.at(-1)!.keys).toEqual([]);
  });

  // The third case changes only the key to "c" and keeps the code KeyW, so matching by code alone
  // would wrongly send a movement key.
  it.each<[string, KeyboardEventInit, string[]]>([
    ['with Ctrl held', { ctrlKey: true }, []],
    ['with Alt held', { altKey: true }, []],
    ['a key outside the groups', { key: 'c' }, []],
    ['plain', {}, ['w']],
  ])('keys %s', async (_name, extra, sent) => {
    const h = await started();
    key('keydown', 'w', extra);
    await tick();
    expect(h.frames.at(-1)!.keys).toEqual(sent);
  });

  it('keys from a selector never reach the game, and switching input drops held keys', async () => {
    const h = await started();
    const select = document.createElement('select');
    document.body.append(select);
    // The event bubbles, so it does reach the window listener, which must ignore it because of
    // where it came from.
    select.dispatchEvent(new KeyboardEvent('keydown', { key: 'w', code: 'KeyW', bubbles: true }));
    key('keydown', 'a');
    // The input is already "keyboard": setting the same value again still has to drop the held
    // "a".
    h.loop.setInput('keyboard');
    await tick();
    expect(h.frames.at(-1)!.keys).toEqual([]);
    select.remove();
  });

  // "w" gives no key, while "p", "h" and "f" become pause, recover and camera in the order
  // pressed. The repeated "p" adds no second pause, and no session is sent because the arm is not
  // connected.
  it('with leader input movement letters send nothing and shortcuts still act', async () => {
    const h = await started();
    h.input.value = 'leader';
    for (const k of ['w', 'p', 'h', 'f']) key('keydown', k);
    key('keydown', 'p', { repeat: true });
    await tick();
    expect(h.frames.at(-1)).toMatchObject({ keys: [], actions: ['pause', 'recover', 'camera'], input: 'leader' });
    expect(h.frames.at(-1)).not.toHaveProperty('session');
  });

  it('a double action is sent once; camera is ignored without canPeek; restart is never sent', async () => {
    const h = await started();
    h.loop.queueAction('recover');
    h.loop.queueAction('recover');
    h.loop.queueAction('settle');
    await tick();
    expect(h.frames.at(-1)!.actions).toEqual(['recover', 'settle']);
    // The camera state comes with a frame reply, so one tick has to pass before the camera action
    // is queued and refused.
    h.reply(() => ok({ camera: { mode: 'wrist', canPeek: false } }));
    await tick();
    h.loop.queueAction('camera');
    await tick();
    expect(h.frames.at(-1)!.actions).toEqual([]);
    h.loop.queueAction('restart');
    await vi.advanceTimersByTimeAsync(0);
    // One start from the setup and one from the restart, which is turned into a new start call and
    // does not travel as a frame action.
    expect(h.starts).toHaveLength(2);
    expect(h.frames.flatMap((f) => f.actions)).not.toContain('restart');
  });

  it('the session goes with frames only while the arm is connected', async () => {
    const h = await started({ connected: true });
    expect(h.frames[0]).toMatchObject({ session: SESSION });
  });
});

describe('pacing and stale replies', () => {
  // Frames go out at 0, 42 and 84 ms. The third reply is held back for 100 ms, during which
  // nothing more is sent. When it arrives the 42 ms are long past, so the fourth request follows
  // without a further wait.
  it('asks 42 ms after the last send, at once after a slow reply, never two at a time', async () => {
    const h = await started();
    expect(h.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(41);
    expect(h.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.frames).toHaveLength(2);
    const slow = deferred<EmbodiedChallengeReply>();
    h.reply(() => slow.promise);
    await vi.advanceTimersByTimeAsync(42);
    expect(h.frames).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.frames).toHaveLength(3);
    h.reply(() => ok({}));
    slow.resolve(ok({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.frames).toHaveLength(4);
    expect(h.maxInFlight).toBe(1);
  });

  // Each row ends or replaces the run in a different way while a frame request is still open.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<unknown> | void]>([
    ['restart', (h) => h.loop.queueAction('restart')],
    ['back to the selection', (h) => h.loop.backToCatalog()],
    ['leaving the page', (h) => h.loop.resetRun()],
  ])('a reply arriving after %s changes nothing', async (_name, act) => {
    const h = await started();
    const late = deferred<EmbodiedChallengeReply>();
    h.reply(() => late.promise);
    await tick();
    // The script is changed before the act, so that frames of a new run can be told apart from the
    // held reply.
    h.reply(() => ok({ image: 'after' }));
    await act(h);
    await vi.advanceTimersByTimeAsync(0);
    const seen = h.loop.frame.value;
    const sent = h.frames.length;
    // The stale reply also carries a win, so accepting it would change the picture and record a
    // win for a run that is over.
    late.resolve(ok({ image: 'stale', won: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.loop.frame.value).toBe(seen);
    expect(h.store.recordWin).not.toHaveBeenCalled();
    expect(h.frames.length).toBe(sent);
  });

  // The error code becomes the message key shown on the page, and the earlier picture remains.
  // Pressing "r" clears the error and sends one new frame at once, with no timer advance beyond 0
  // ms.
  it('a failed frame halts the loop with the last frame kept; restart recovers', async () => {
    const h = await started();
    h.reply(() => ok({ image: 'last' }));
    await tick();
    h.reply(() => ({ ok: false, error: 'missingPython' }));
    await tick();
    await vi.advanceTimersByTimeAsync(500);
    const sent = h.frames.length;
    expect(h.pageError.value).toBe('home.embodiedChallenge.missingPython');
    expect(h.loop.frame.value).toMatchObject({ image: 'last' });
    h.reply(() => ok({}));
    key('keydown', 'r');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pageError.value).toBe('');
    expect(h.frames.length).toBe(sent + 1);
  });
});

describe('win and next mission', () => {
  // "p" is pressed while no run is active and must be dropped, not saved: the first frame after
  // the successful restart carries no actions.
  it('after a failed start only "r" acts, and it starts again', async () => {
    current = harness();
    current.api.start.mockResolvedValueOnce({ ok: false, error: 'missingProject' });
    await current.loop.startGame(room('push'));
    expect(current.pageError.value).toBe('home.embodiedChallenge.missingProject');
    key('keydown', 'p');
    key('keydown', 'r');
    await vi.advanceTimersByTimeAsync(0);
    expect(current.api.start).toHaveBeenCalledTimes(2);
    expect(current.pageError.value).toBe('');
    expect(current.frames[0]!.actions).toEqual([]);
  });

  // Three frames in a row say "won", yet only the first is recorded, with the progress, game key,
  // mode, level 3 and score 300. A restart begins a new run, so its win counts again.
  it('records one win per run and again after a restart', async () => {
    const h = await started();
    h.reply(() => ok({ won: true, score: 300, progress: { profile: {} } }));
    await tick();
    await tick();
    await tick();
    expect(h.store.recordWin).toHaveBeenCalledTimes(1);
    expect(h.store.recordWin).toHaveBeenCalledWith({ profile: {} }, 'push', 'arcade', 3, 300);
    h.loop.queueAction('restart');
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(h.store.recordWin).toHaveBeenCalledTimes(2);
  });

  it('counts 3, 2, 1 and opens the next mission at 3000 ms, at level 1 and untimed', async () => {
    const h = await started({ mode: 'missions' }, 'm0');
    expect(h.starts[0]).toEqual({ key: 'm0', level: 1, timed: false });
    // Only the first mission reports a win; otherwise the second would start a countdown of its
    // own and disturb the final checks.
    h.reply(() => (h.starts.length === 1 ? ok({ won: true, next: 'm2' }) : ok({})));
    const seen: number[] = [];
    await tick();
    const first = Date.now();
    // Steps one millisecond at a time so that no countdown value is missed; the 4000 ms limit ends
    // the loop if the next mission never opens.
    while (h.starts.length === 1 && Date.now() - first < 4000) {
      seen.push(h.loop.countdown.value);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect([...new Set(seen)]).toEqual([3, 2, 1]);
    // The frame that names it arrived 42 ms after the first send; the move waits for the first frame past its deadline.
    expect(Date.now() - first).toBeGreaterThanOrEqual(3000);
    // Frames are 42 ms apart: the 71st after the win comes at 2982 ms, too early, and the 72nd at
    // 3024 ms, which lies inside the permitted range.
    expect(Date.now() - first).toBeLessThan(3000 + 42 + 1);
    expect(h.starts[1]).toEqual({ key: 'm2', level: 1, timed: false });
    // The catalogue still lists m2 as locked, but the game opened through the win is marked as
    // unlocked.
    expect(h.loop.currentGame.value).toMatchObject({ key: 'm2', unlocked: true });
    expect(h.loop.countdown.value).toBe(0);
  });

  // The 3500 ms exceed the 3000 ms countdown, yet no start happens while the device is releasing;
  // one tick after it ends, m1 opens. In the second half the named mission is not in the
  // catalogue, so the count of starts stays at 2 and m1 remains open.
  it('waits for a busy state to end, and stays in the won game when next names no mission', async () => {
    const h = await started({ mode: 'missions' }, 'm0');
    h.reply(() => ok({ won: true, next: 'm1' }));
    await tick();
    h.operation.value = 'releasing';
    await vi.advanceTimersByTimeAsync(3500);
    expect(h.starts).toHaveLength(1);
    h.operation.value = '';
    await tick();
    expect(h.starts.map((s) => s.key)).toEqual(['m0', 'm1']);

    h.reply(() => ok({ won: true, next: 'nowhere' }));
    await vi.advanceTimersByTimeAsync(3500);
    expect(h.starts).toHaveLength(2);
    expect(h.loop.currentGame.value?.key).toBe('m1');
  });
});

describe('back to the selection', () => {
  // The progress sync is held open to prove the order: the reload must not begin until it has
  // finished, and must then happen once.
  it('waits for the progress sync before the catalogue reloads', async () => {
    const h = await started();
    const sync = deferred<void>();
    h.store.applyProgress.mockImplementationOnce(() => sync.promise);
    const back = h.loop.backToCatalog();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.loadCatalog).not.toHaveBeenCalled();
    sync.resolve();
    await back;
    expect(h.store.loadCatalog).toHaveBeenCalledTimes(1);
    expect(h.loop.currentGame.value).toBeUndefined();
    // The stubbed loadCatalog fills nothing in, so undefined here shows that the old catalogue was
    // cleared on the way back.
    expect(h.store.catalog.value).toBeUndefined();
  });
});
