/*
 * Checks toasts at two levels: through `Message`, which mounts each one in its own container on
 * the body, and through `MessageToast` mounted alone, where the emitted events can be read. Time
 * is faked, so a test steps to the millisecond before a limit and then over it. A toast ends in
 * two stages: it stops being visible and is reported closed, then 200 ms later it leaves the
 * document. The middle group also connects the request layer's notifier, to follow a refusal's
 * reason from one toast into the next.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MessageToast from './MessageToast.vue';
import type { MessageFn } from './message';

// The list of open toasts lives for the life of the window, so each test takes a fresh module.
let Message: MessageFn;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  // The import must follow the reset: only then does it give a module with an empty toast list and
  // an id counter at zero.
  ({ Message } = await import('./index'));
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests end with a toast still open, and its container would otherwise be counted by the
  // next test.
  document.body.innerHTML = '';
});

/**
 * Includes toasts that are fading out; `showing` leaves those out by their class.
 */
const toasts = () => [...document.body.querySelectorAll<HTMLElement>('[data-testid="message"]')];
const showing = () => toasts().filter((el) => el.classList.contains('is-visible'));

async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  // Timers fire synchronously, but the DOM change they cause is only patched on the next tick.
  await nextTick();
}

describe('Message', () => {
  it('keeps only the newest of two quick toasts, at 60 px from the top', async () => {
    const firstClosed = vi.fn();
    Message({ message: 'first', onClose: firstClosed });
    await nextTick();
    Message.success('second');
    await nextTick();

    expect(firstClosed).toHaveBeenCalledTimes(1);
    expect(showing().map((el) => el.textContent?.trim())).toEqual(['second']);
    // The first toast leaves the open list before the second's offset is computed, so the sum
    // starts from an empty list and gives the bare top offset. Counting the first would push the
    // second further down.
    expect(showing()[0].style.top).toBe('60px');

    // The first fades out for 0.2 s, then leaves the document with its container.
    expect(toasts()).toHaveLength(2);
    await advance(200);
    expect(toasts().map((el) => el.textContent?.trim())).toEqual(['second']);
    expect(document.body.children).toHaveLength(1);
    // The counter goes up for each toast opened and is not lowered on close, so the second one is
    // number 2.
    expect(toasts()[0].id).toBe('message_2');
  });

  it('keeps a toast with duration 0 until the next one replaces it', async () => {
    Message({ message: 'sticky', duration: 0 });
    await advance(600_000);
    expect(showing()).toHaveLength(1);

    Message('next');
    await advance(200);
    expect(toasts().map((el) => el.textContent?.trim())).toEqual(['next']);
  });

  it.each([
    ['Message.error with 8000 ms', 8000, () => Message.error({ message: 'e', duration: 8000 })],
    ['Message.error with a text', 3000, () => Message.error('e')],
    ['Message with a text', 3000, () => Message('plain')],
    ['Message.warning with 500 ms', 500, () => Message.warning({ message: 'w', duration: 500 })],
  ])('%s stays %i ms', async (_name, duration, open) => {
    open();
    // Checks both sides of the limit: with 8000 ms the toast still shows at 7999 and is hidden at
    // 8000. The rows that pass only a text expect the default of 3000 ms.
    await advance(duration - 1);
    expect(showing()).toHaveLength(1);
    await advance(1);
    expect(showing()).toHaveLength(0);
    await advance(200);
    expect(document.body.children).toHaveLength(0);
  });

  it('calls onClose once, even when a closed toast is replaced afterwards', async () => {
    const onClose = vi.fn();
    Message({ message: 'once', duration: 1000, onClose });
    await advance(1000);
    // The first toast took itself off the open list when its time ran out, so opening another
    // finds nothing to close and `onClose` is not called again.
    Message('other');
    await advance(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the text as plain text, with the forced type, icon and role', async () => {
    // `success` writes its own type after spreading the options, so the `error` given here loses.
    Message.success({ type: 'error', message: '<b>bold</b>\nsecond line' });
    await nextTick();
    const [toast] = toasts();
    expect(toast.querySelector('b')).toBeNull();
    expect(toast.querySelector('p')?.textContent).toBe('<b>bold</b>\nsecond line');
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('success');
  });

  it.each([
    ['error', 'alert', 'error'],
    ['warning', 'status', 'warning'],
    ['info', 'status', null],
    [undefined, 'status', null],
  ])('type %s is announced as %s with icon %s', async (type, role, icon) => {
    Message({ type, message: 'x' });
    await nextTick();
    const [toast] = toasts();
    expect(toast.getAttribute('role')).toBe(role);
    // A missing icon gives undefined, turned into null here to match the table.
    expect(toast.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
  });
});

describe('the reason of a refused request', () => {
  const REASON = 'Motors are not powered: /dev/ttyUSB0';
  // The same object goes to the request layer and to the screen's toast; the rows without it, or
  // with another error, expect no reason.
  const failure = new Error('Request failed with status code 400');

  /** The request layer's toast of the refusal, raised through the notifier as the application wires it. */
  async function refused(): Promise<void> {
    // The modules are fresh: the catalogue comes again, as in a new window.
    await (await import('@/i18n')).loadEveryLanguage();
    // Imported here and not at the top, so that it is the same fresh instance `Message` reads; one
    // loaded before the reset would hold separate state.
    const notifier = await import('@/utils/notifier');
    notifier.connectNotifier({ success: Message.success, warning: Message.warning, error: Message.error });
    (await import('@/utils/request/failure')).showErrorToast('请求无效 (400)', REASON, failure);
  }

  it.each<[string, () => void, string]>([
    ['the screen\'s error toast of that failure', () => Message.error('复位失败', failure), `复位失败：${REASON}`],
    ['one that already gives the reason', () => Message.error(REASON, failure), REASON],
    ['one that holds the reason in longer words', () => Message.error({ message: `设置失败 ${REASON}` }, failure), `设置失败 ${REASON}`],
    ['an error toast not handed the failure', () => Message.error('复位失败'), '复位失败'],
    ['an error toast of another failure', () => Message.error('复位失败', new Error('other')), '复位失败'],
    ['a success toast', () => Message.success('已复位'), '已复位'],
  ])('%s shows the text it should', async (_case, raise, text) => {
    await refused();
    expect(showing().map((el) => el.textContent?.trim())).toEqual([`请求无效 (400)：${REASON}`]);
    // The rows wrap their calls in functions because `Message` is only assigned in `beforeEach`,
    // after the table has been built.
    raise();
    await nextTick();
    expect(showing().map((el) => el.textContent?.trim())).toEqual([text]);
  });

  it('is given however late the screen reports the failure', async () => {
    await refused();
    await advance(5000);
    Message.error('复位失败', failure);
    await nextTick();
    expect(showing().map((el) => el.textContent?.trim())).toEqual([`复位失败：${REASON}`]);
  });
});

// Without `Message` around it nothing reacts to `close` or `destroy`, so the component stays
// mounted until the test unmounts it.
describe('MessageToast under the pointer', () => {
  const mountToast = (type: string, duration = 3000) =>
    mount(MessageToast, { props: { id: 'message_1', type, message: 'm', duration, offset: 60 } });

  it('pauses a success toast while hovered and restarts the full duration on leave', async () => {
    const toast = mountToast('success');
    await advance(2000);
    await toast.trigger('mouseenter');
    await advance(10_000);
    expect(toast.emitted('close')).toBeUndefined();

    await toast.trigger('mouseleave');
    // Two of the three seconds had passed before the hover. Resuming the rest would close the
    // toast after 1000 ms; a full restart takes 3000, so at 2999 it must still be open.
    await advance(2999);
    expect(toast.emitted('close')).toBeUndefined();
    await advance(1);
    expect(toast.emitted('close')).toHaveLength(1);
    await advance(200);
    expect(toast.emitted('destroy')).toHaveLength(1);
    toast.unmount();
  });

  it('closes an error toast on time whatever the pointer does', async () => {
    const toast = mountToast('error');
    await advance(500);
    await toast.trigger('mouseenter');
    await advance(1500);
    await toast.trigger('mouseleave');
    await toast.trigger('mouseenter');
    // 500 + 1500 + 999 makes 2999 ms since mounting, so the next millisecond completes the
    // original 3000 despite two hovers.
    await advance(999);
    expect(toast.emitted('close')).toBeUndefined();
    await advance(1);
    expect(toast.emitted('close')).toHaveLength(1);
    toast.unmount();
  });

  it('does not start a countdown on leave when it never closes by itself', async () => {
    const toast = mountToast('success', 0);
    await toast.trigger('mouseenter');
    // Leaving restarts the countdown for other toasts; with duration 0 a restart would close this
    // one at once.
    await toast.trigger('mouseleave');
    await advance(60_000);
    expect(toast.emitted('close')).toBeUndefined();
    toast.unmount();
  });
});
