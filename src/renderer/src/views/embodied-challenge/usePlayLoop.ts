// The play loop: a game started in the worker, one frame after another about 42 ms apart with the
// input gathered since the last one, the win recorded once per run and the move on to the next
// mission. Every run has a generation; a reply from an older run changes nothing.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { EmbodiedChallengeApi, EmbodiedChallengeView } from '@shared/records';
import type { ChallengeMode, ChallengeRoom } from '@/utils/challenge-progress';
import { hostApi } from '@/utils/host';
import { pageErrorKey, type ChallengeCatalog } from './useChallengeCatalog';
import type { LeaderController, PageBusy } from './useLeaderController';
import { allowedKeys, canPeek, type EmbodiedChallengeFrame } from './playRules';

export const FRAME_MS = 42;
export const ADVANCE_MS = 3000;

export type ChallengeInput = 'leader' | 'keyboard';
export type PlayAction = 'pause' | 'recover' | 'camera' | 'learnNext' | 'learnRecord' | 'settle' | 'restart';

export interface PlayLoopOptions {
  mode: Ref<ChallengeMode>;
  difficulty: Ref<number>;
  timed: Ref<boolean>;
  input: Ref<ChallengeInput>;
  pageError: Ref<string>;
  pageBusy: Ref<PageBusy>;
  removed: Ref<boolean>;
  session: string;
  device: Pick<LeaderController, 'connected' | 'busy'>;
  store: Pick<ChallengeCatalog, 'catalog' | 'applyProgress' | 'savingFavorite' | 'loadCatalog' | 'recordWin'>;
  /** The monotonic clock; tests give their own. */
  now?: () => number;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  pan: boolean;
  height: number;
}

/**
 * A fresh object on each call, because the pointer and wheel handlers add to the current view in
 * place. One shared constant would carry old movement into later frames.
 */
const zeroView = (): EmbodiedChallengeView => ({ dx: 0, dy: 0, panX: 0, panY: 0, zoom: 0 });

function game(): EmbodiedChallengeApi | undefined {
  return hostApi()?.embodiedChallenge;
}

export function usePlayLoop(options: PlayLoopOptions) {
  const { mode, difficulty, timed, input, pageError, pageBusy, removed, session, device, store } = options;
  const now = options.now ?? (() => performance.now());

  const currentGame = shallowRef<ChallengeRoom>();
  const frame = shallowRef<EmbodiedChallengeFrame>();
  const countdown = ref(0);
  const viewport = ref<HTMLElement | null>(null);

  // Raised by resetRun. Async code captures the value before it awaits and compares it afterwards,
  // since a request already sent cannot be called back by clearing the timer.
  let generation = 0;
  // The generation whose win has been recorded; -1 matches no run, because generations start at 0
  // and only grow.
  let winGeneration = -1;
  let deadline: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const held = new Set<string>();
  // Keys that went down since the last request. A tap that starts and ends between two frames has
  // already left `held`, so without this set it would never reach the game.
  const pressed = new Set<string>();
  // A set, so the same action queued twice before the next frame is sent once.
  const actions = new Set<string>();
  let view = zeroView();
  let drag: Drag | undefined;

  const allowed = computed(() => allowedKeys(frame.value, currentGame.value));
  const busy = computed(() => device.busy.value);

  function clearKeys() {
    held.clear();
    pressed.clear();
  }

  // Drops movement and keys but leaves queued actions, so a pause requested just before the window
  // loses focus still goes out.
  function clearGathered() {
    clearKeys();
    drag = undefined;
    view = zeroView();
  }

  // Ends the current run without touching `currentGame` or `frame`; startGame replaces those
  // itself, and resumeLoop needs them kept.
  function resetRun() {
    generation += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    deadline = undefined;
    countdown.value = 0;
    clearGathered();
    actions.clear();
  }

  async function startGame(room: ChallengeRoom): Promise<void> {
    if (!room.unlocked || removed.value || busy.value || store.savingFavorite.value) return;
    // The leader arm must be connected only when entering from the catalog. With a game already
    // open, a restart or the move to the next mission goes ahead even if the arm has dropped out.
    if (!currentGame.value && input.value === 'leader' && !device.connected.value) return;
    resetRun();
    const mine = generation;
    winGeneration = -1;
    pageError.value = '';
    // Set before the reply arrives, so a failed start still leaves a room for "restart" to try
    // again.
    currentGame.value = room;
    frame.value = undefined;
    const arcade = mode.value === 'arcade';
    try {
      const api = game();
      if (!api) throw new Error('no game runtime');
      // Outside arcade mode the difficulty and timer settings are ignored: the game starts at
      // difficulty 1, untimed.
      const reply = await api.start(room.key, arcade ? difficulty.value : 1, arcade ? timed.value : false);
      if (mine !== generation || removed.value) return;
      if (!reply.ok) {
        pageError.value = pageErrorKey(reply.error);
        return;
      }
      frame.value = (reply.data ?? {}) as EmbodiedChallengeFrame;
      void store.applyProgress(frame.value.progress);
      void requestFrame(mine);
    } catch {
      if (mine === generation && !removed.value) pageError.value = pageErrorKey('failed');
    }
  }

  function recordWin(data: EmbodiedChallengeFrame, mine: number) {
    if (data.won !== true || winGeneration === mine || !currentGame.value) return;
    winGeneration = mine;
    store.recordWin(data.progress, currentGame.value.key, mode.value, difficulty.value, Number(data.score ?? 0));
  }

  /** Returns true when the move to the next mission began (this run is then over). */
  function advance(data: EmbodiedChallengeFrame): boolean {
    // When a frame no longer names a next mission the deadline is forgotten, so a later one gets
    // the full three seconds again.
    if (!data.next) {
      deadline = undefined;
      countdown.value = 0;
      return false;
    }
    const at = now();
    if (deadline === undefined) deadline = at + ADVANCE_MS;
    // Rounded up to whole seconds: 1200 ms into the wait, 1800 ms remain and 2 is shown; past the
    // deadline it stays at 0.
    countdown.value = Math.max(0, Math.ceil((deadline - at) / 1000));
    // If the page or the device is busy when time runs out, the current run keeps playing and this
    // check is repeated on the next frame.
    if (at < deadline || pageBusy.value !== '' || busy.value) return false;
    const target = store.catalog.value?.missions.find((mission) => mission.key === data.next);
    if (!target) return false;
    // startGame refuses a locked room, and the loaded catalog may still list this mission as
    // locked, so the flag is set here. Its code up to the first await runs at once, so the
    // generation has already changed when this returns and the caller must not schedule another
    // frame.
    void startGame({ ...target, unlocked: true });
    return true;
  }

  async function requestFrame(mine: number): Promise<void> {
    timer = undefined;
    if (mine !== generation || removed.value) return;
    const sent = now();
    // A key that is both held and freshly pressed is sent once. The sets are emptied before the
    // await, so input arriving during the call belongs to the next frame.
    const keys = [...held, ...[...pressed].filter((key) => !held.has(key))];
    pressed.clear();
    const queued = [...actions];
    actions.clear();
    // The object is handed over and replaced, not zeroed, so movement during the call cannot alter
    // what is being sent.
    const delta = view;
    view = zeroView();
    try {
      const api = game();
      if (!api) throw new Error('no game runtime');
      const reply = device.connected.value
        ? await api.frame(keys, queued, input.value, delta, session)
        : await api.frame(keys, queued, input.value, delta);
      if (mine !== generation || removed.value) return;
      if (!reply.ok) {
        pageError.value = pageErrorKey(reply.error);
        // No timer is set on this path, so the loop stops here, and the last frame stays on screen
        // until a restart, a resume or leaving.
        return;
      }
      const data = (reply.data ?? {}) as EmbodiedChallengeFrame;
      frame.value = data;
      recordWin(data, mine);
      if (advance(data)) return;
      // The wait counts from when the request was sent: a reply after 30 ms leaves 12 ms, and one
      // after 60 ms leaves none. The next request is set up only after the reply, so requests of
      // one run never overlap.
      timer = setTimeout(() => void requestFrame(mine), Math.max(0, FRAME_MS - (now() - sent)));
    } catch {
      if (mine === generation && !removed.value) pageError.value = pageErrorKey('failed');
    }
  }

  /** After a failed release on leaving: the running game goes on under a new generation. */
  function resumeLoop() {
    if (!currentGame.value || !frame.value || removed.value) return;
    resetRun();
    void requestFrame(generation);
  }

  function queueAction(action: PlayAction) {
    if (action === 'camera' && !canPeek(frame.value)) return;
    if (action === 'restart') {
      // Restart is not sent to the game as an action; it starts the room anew. It is ignored while
      // a start is still waiting for its reply, when there is neither a frame nor an error.
      if (currentGame.value && (frame.value || pageError.value)) void startGame(currentGame.value);
      return;
    }
    if (frame.value) actions.add(action);
  }

  async function backToCatalog(): Promise<void> {
    if (busy.value) return;
    // Ending the run before asking to leave keeps a late frame reply from writing to the page. A
    // failed leave is treated as a refusal, and the page returns to the catalog either way.
    resetRun();
    let reply: { ok: boolean; data?: unknown };
    try {
      const api = game();
      if (!api) throw new Error('no game runtime');
      reply = await api.leave();
    } catch {
      reply = { ok: false };
    }
    if (reply.ok) await store.applyProgress(reply.data);
    currentGame.value = undefined;
    frame.value = undefined;
    store.catalog.value = undefined;
    pageError.value = '';
    if (!removed.value) await store.loadCatalog();
  }

  // ---- keyboard ----

  async function toggleFullscreen() {
    const element = viewport.value;
    if (!element) return;
    try {
      if (document.fullscreenElement === element) await document.exitFullscreen();
      else {
        await element.requestFullscreen();
        element.focus({ preventScroll: true });
      }
    } catch {
      // Full screen may be refused (no user gesture, a policy): play simply goes on in the window.
    }
  }

  const SHORTCUTS: Record<string, PlayAction> = { p: 'pause', h: 'recover', r: 'restart', f: 'camera' };

  function fromField(target: EventTarget | null): boolean {
    return target instanceof HTMLSelectElement || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
  }

  // The space bar is recognised by its code because its `key` is a blank character. Lower case
  // makes "W" with Shift or Caps Lock the same key as "w".
  const keyName = (event: KeyboardEvent) => (event.code === 'Space' ? 'space' : event.key.toLowerCase());

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'F11') {
      event.preventDefault();
      if (!event.repeat) void toggleFullscreen();
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey || fromField(event.target)) return;
    const name = keyName(event);
    // A start that failed leaves no frame; "r" must still try again, as the Restart button does.
    if (!frame.value && !(name === 'r' && currentGame.value && pageError.value)) return;
    // Game keys are tried before the shortcuts, so in keyboard mode a letter the game uses does
    // not also trigger its shortcut.
    if (input.value === 'keyboard' && allowed.value.has(name)) {
      event.preventDefault();
      held.add(name);
      pressed.add(name);
      return;
    }
    const action = SHORTCUTS[name];
    if (action && !event.repeat) {
      event.preventDefault();
      queueAction(action);
    }
  }

  function onKeyUp(event: KeyboardEvent) {
    // Has none of onKeyDown's checks: a key released while a form field has focus or a modifier is
    // down must still be let go.
    held.delete(keyName(event));
  }

  function onBlur() {
    // A window without focus gets no keyup, so a key held at that moment would otherwise stay down
    // in the game.
    clearGathered();
  }

  function setInput(next: ChallengeInput) {
    input.value = next;
    clearKeys();
    viewport.value?.focus({ preventScroll: true });
  }

  // ---- on-screen keys ----

  function keyPointerDown(key: string, event: PointerEvent) {
    if (event.button !== 0 || !frame.value) return;
    // Capturing the pointer brings the release back to this button even when the finger slides off
    // it.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    held.add(key);
    pressed.add(key);
  }

  function keyRelease(key: string) {
    held.delete(key);
  }

  function keyClick(key: string, event: MouseEvent) {
    // A click with `detail` 0 came without a pointer, for example from Enter on a focused button.
    // Pointer clicks were already counted in keyPointerDown.
    if (event.detail === 0 && frame.value) pressed.add(key);
  }

  // ---- view ----

  function pictureHeight(): number {
    const element = viewport.value;
    const picture = element?.querySelector('img');
    let height = element?.clientHeight ?? 1;
    if (picture && picture.naturalWidth > 0 && picture.naturalHeight > 0) {
      // The height of the image as drawn inside its box, without the empty bands. A 1600 by 900
      // image in an 800 by 600 box gives min(600, 450) = 450.
      height = Math.min(picture.clientHeight, (picture.clientWidth * picture.naturalHeight) / picture.naturalWidth);
    }
    return Math.max(1, height);
  }

  function viewPointerDown(event: PointerEvent) {
    if (!frame.value || drag || (event.button !== 0 && event.button !== 2)) return;
    const pan = event.button === 2;
    if (pan) event.preventDefault();
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, pan, height: pictureHeight() };
  }

  function viewPointerMove(event: PointerEvent) {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Bit 1 of `buttons` is the left button and bit 2 the right. If the button is no longer down,
    // the release was missed and the drag ends here.
    if (event.pointerType === 'mouse' && (event.buttons & (drag.pan ? 2 : 1)) === 0) {
      drag = undefined;
      return;
    }
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    drag.x = event.clientX;
    drag.y = event.clientY;
    if (drag.pan) {
      // Panning is measured in picture heights on both axes: 45 pixels on a 450 pixel picture adds
      // 0.1. Rotation below stays in plain pixels.
      view.panX += dx / drag.height;
      view.panY += dy / drag.height;
    } else {
      view.dx += dx;
      view.dy += dy;
    }
  }

  function viewPointerEnd(event: PointerEvent) {
    if (drag && event.pointerId === drag.pointerId) drag = undefined;
  }

  function viewWheel(event: WheelEvent) {
    if (!frame.value) return;
    event.preventDefault();
    // Three lines or 100 pixels of scrolling make one zoom step, and scrolling down lowers the
    // value.
    view.zoom -= event.deltaY * (event.deltaMode === 1 ? 1 / 3 : 1 / 100);
  }

  function addWindowListeners() {
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
  }

  function removeWindowListeners() {
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
    window.removeEventListener('blur', onBlur);
  }

  return {
    currentGame, frame, countdown, viewport, allowed,
    startGame, requestFrame, resetRun, resumeLoop, queueAction, backToCatalog, setInput, toggleFullscreen,
    onKeyDown, onKeyUp, onBlur, keyPointerDown, keyRelease, keyClick,
    viewPointerDown, viewPointerMove, viewPointerEnd, viewWheel,
    addWindowListeners, removeWindowListeners,
  };
}

export type PlayLoop = ReturnType<typeof usePlayLoop>;
