// The play screen drawn from single frames: the rows, buttons and key sections a frame decides.
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, ref, shallowRef } from 'vue';
import { setLanguage } from '@/i18n';
import { CHALLENGE_PAGE } from '../useChallengePage';
import type { EmbodiedChallengeFrame } from '../playRules';
import PlayScreen from './PlayScreen.vue';

// The expected texts are the English ones. Returning setLanguage's result makes beforeAll wait if
// it is a promise.
beforeAll(() => setLanguage('en-US'));

const mounted: { unmount(): void }[] = [];
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice. A test may
// mount several screens; the push test mounts four.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * Mounts the screen on a hand-built page, provided under the key CHALLENGE_PAGE, with keyboard
 * input, arcade mode and no device unless told otherwise. An undefined frame stands for play
 * before its first frame. Use `has` to check for absence: `text` throws when the element is
 * missing.
 */
function screen(frame: EmbodiedChallengeFrame | undefined, options: { input?: 'leader' | 'keyboard'; connected?: boolean; mode?: 'arcade' | 'missions' } = {}) {
  // The device's connected, hasPort and statusKey are all computed from this one ref, so they
  // cannot contradict each other.
  const status = ref({ state: options.connected ? 'connected' : 'disconnected', port: options.connected ? '/dev/ttyACM2' : null });
  const page = {
    mode: ref(options.mode ?? 'arcade'),
    input: ref(options.input ?? 'keyboard'),
    pageError: ref(''),
    busy: computed(() => false),
    device: {
      status,
      connected: computed(() => status.value.state === 'connected'),
      hasPort: computed(() => Boolean(status.value.port)),
      statusKey: computed(() => `home.embodiedChallenge.device.${status.value.state}`),
      error: ref(''),
      connectLeader: () => Promise.resolve(true),
    },
    play: {
      frame: shallowRef(frame),
      currentGame: shallowRef({ key: 'stack', title: 'Stack', group: 'Manipulation', objective: 'Complete stack.', unlocked: true }),
      countdown: ref(0),
      viewport: ref(null),
      // These two only need to exist; the view handlers below are spies because the full-screen
      // test counts their calls.
      queueAction: () => undefined,
      setInput: () => undefined,
      viewPointerDown: vi.fn(),
      viewWheel: vi.fn(),
    },
  };
  const wrapper = mount(PlayScreen, { global: { provide: { [CHALLENGE_PAGE as symbol]: page } } });
  mounted.push(wrapper);
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists();
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text();
  return { wrapper, has, text, play: page.play };
}

describe('play screen', () => {
  it('a welder frame: its status, the weld key "Hold to weld", no meter', () => {
    // The frame carries a grip as well, so this also shows that the welder takes the status row
    // and that a grip value alone does not bring the meter.
    const { has, text } = screen({ welder: { phase: 'hold', percent: 40 }, grip: 500 });
    expect(text('play-status-row')).toBe('Welder status: Hold the spot weld 40%');
    expect(has('play-meter')).toBe(false);
    expect(['movement', 'vertical', 'weld', 'grip'].map((name) => has(`play-keys-${name}`))).toEqual([true, true, true, false]);
    expect(text('play-key-z')).toBe('Z Hold to weld');
  });

  it('a frame without a tool: the grip out of 1000 with a meter', () => {
    const { wrapper, text } = screen({ grip: 250 });
    expect(text('play-status-row')).toBe('Gripper opening: 250 / 1000');
    const meter = wrapper.find('[data-testid="play-meter"]');
    // Attributes are read back as text, hence '250' and not 250.
    expect([meter.attributes('value'), meter.attributes('max')]).toEqual(['250', '1000']);
  });

  // 0 and null must be told apart: a plain truthiness check on the time would hide both.
  it.each<[string, EmbodiedChallengeFrame, boolean, string | undefined]>([
    ['time 0 is shown', { time: 0 }, true, '0s'],
    ['untimed play hides the time', { time: null }, false, undefined],
  ])('%s', (_name, frame, shown, value) => {
    const { has, text } = screen(frame);
    expect(has('play-time')).toBe(shown);
    if (value) expect(text('play-time')).toBe(value);
  });

  it('without canPeek there is no camera button; with it the label follows the camera mode', () => {
    expect(screen({ camera: { mode: 'wrist', canPeek: false } }).has('play-camera')).toBe(false);
    // This frame leaves canPeek out and still gets the button, so only an explicit false hides it.
    expect(screen({ camera: { mode: 'overview', seconds: 2 } }).text('play-camera')).toBe('Return to wrist view F');
  });

  it('leader input: the release prompt until the frame is leader-ready, then the hint', () => {
    const waiting = screen({ leaderReady: false }, { input: 'leader', connected: true });
    expect(waiting.text('play-release-button')).toBe('Release the left button on the leader arm, then press it again to resume.');
    const ready = screen({ leaderReady: true }, { input: 'leader', connected: true });
    expect(ready.has('play-release-button')).toBe(false);
    // Matches the start of the hint only; the apostrophe is the curly one and must stay so.
    expect(ready.text('play-leader-hint')).toMatch(/^Hold the leader arm’s left button/);
  });

  it('an unfinished push offers "Finish round", enabled by canSettle; without a frame "Opening…"', () => {
    const push = (canSettle: boolean, finished = false) => screen({ taskProgress: { kind: 'push', percent: 60, required: 90, attempts: 1, limit: null, canSettle, finished } });
    // A disabled button has the attribute with an empty value, so the check is for defined or
    // undefined, not for truthy.
    expect(push(false).wrapper.find('[data-testid="play-settle"]').attributes('disabled')).toBeDefined();
    expect(push(true).wrapper.find('[data-testid="play-settle"]').attributes('disabled')).toBeUndefined();
    // canSettle is still true here: finished alone takes the button away.
    expect(push(true, true).has('play-settle')).toBe(false);
    const opening = screen(undefined);
    expect(opening.text('play-opening')).toBe('Opening…');
    expect(opening.wrapper.find('[data-testid="play-key-w"]').attributes('disabled')).toBeDefined();
  });

  it('the apprentice panel: recording shows the samples; training disables its button; trained offers recording again', () => {
    const recording = screen({ learning: { phase: 'recording', note: 'Sample 1 of 3', samples: 1 } });
    expect(recording.text('learning-samples')).toBe('1 frames recorded');
    expect(recording.text('learning-next')).toBe('Save demonstration');
    const training = screen({ learning: { phase: 'training' } });
    // While training the button stays in place but disabled, whereas the record button is absent
    // altogether.
    expect(training.wrapper.find('[data-testid="learning-next"]').attributes('disabled')).toBeDefined();
    expect(training.has('learning-record')).toBe(false);
    expect(screen({ learning: { phase: 'trained' } }).text('learning-record')).toBe('Record a new demonstration');
  });

  it('in full screen the card\'s input choice keeps presses and wheel turns from the picture; the picture still takes its own', async () => {
    const { wrapper, play } = screen({ grip: 250 });
    const viewport = wrapper.get('[data-testid="play-viewport"]').element;
    // The test browser has no full screen: the document reports the viewport as its full-screen element.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => viewport });
    try {
      // Redefining the property raises no event, so it is sent by hand; the tick lets the screen
      // redraw before the card is looked up.
      document.dispatchEvent(new Event('fullscreenchange'));
      await nextTick();
      const choice = wrapper.get('[data-testid="play-card-controls"] label');
      // Without bubbles the events would never leave the label, and the zero counts below would
      // prove nothing.
      for (const type of ['pointerdown', 'wheel']) choice.element.dispatchEvent(new Event(type, { bubbles: true }));
      expect([play.viewPointerDown, play.viewWheel].map((handler) => handler.mock.calls.length)).toEqual([0, 0]);
      // The counterpart to the zeros: a press on the picture does reach the handler, so it is
      // wired up and the card is what held the earlier press back.
      await wrapper.get('[data-testid="play-picture"]').trigger('pointerdown');
      expect(play.viewPointerDown).toHaveBeenCalledTimes(1);
    } finally {
      // Removes the override from this document object, which `configurable` allows, even when an
      // expectation fails; otherwise later tests would still see a full-screen element.
      Reflect.deleteProperty(document, 'fullscreenElement');
    }
  });
});
