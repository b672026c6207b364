/*
 * Opens message boxes on the real document body and checks how their promises settle, what they
 * show and when they go. A box appears on a timer turn after the call, so each test opens it,
 * passes that turn with `opened`, and then acts on the newest dialog. `outcome` turns the promise
 * into a plain record that can be read at any moment, including while it is still pending. The
 * language is module state shared by all tests here, so it is set back around each one.
 */
import { DOMWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { MessageBox, type MessageBoxOptions } from './index';

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('zh-CN');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  setLanguage('zh-CN');
});

/**
 * The boxes attach themselves to the body and are not mounted by the test, so a wrapper around the
 * body supplies `find` and `trigger`.
 */
const body = () => new DOMWrapper(document.body);
const dialogs = () => body().findAll('[data-testid="message-box"]');
const last = () => dialogs().at(-1)!;

/** Lets the dialog open on its next turn, as a user would only see it then. */
async function opened(): Promise<void> {
  vi.advanceTimersByTime(0);
  await nextTick();
}

/** Records how the promise settles without leaving a rejection unhandled. */
function outcome(promise: Promise<unknown>) {
  // `value` and `reason` are absent until set, so an exact comparison also proves that the other
  // one never arrived.
  const seen: { value?: unknown; reason?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (reason) => Object.assign(seen, { reason, settled: true }),
  );
  return seen;
}

async function clickBackdrop(): Promise<void> {
  // Both events go to the outermost element itself, so their target is the backdrop and not
  // something inside the box.
  await last().trigger('mousedown');
  await last().trigger('click');
}

describe('MessageBox answers', () => {
  it.each([
    ['confirm button', 'message-box-confirm', { value: 'confirm' }],
    ['cancel button', 'message-box-cancel', { reason: 'cancel' }],
    ['close cross', 'message-box-close', { reason: 'close' }],
  ])('the %s settles the promise', async (_name, testId, expected) => {
    const seen = outcome(MessageBox.confirm('Delete it?'));
    await opened();
    await last().find(`[data-testid="${testId}"]`).trigger('click');
    // The record is filled in a promise callback, which needs one microtask after the click.
    await Promise.resolve();
    expect(seen).toMatchObject({ settled: true, ...expected });
  });

  it('settles once and leaves the document after its closing animation', async () => {
    const seen = outcome(MessageBox.alert('Done'));
    await opened();
    await last().find('[data-testid="message-box-confirm"]').trigger('click');
    // The box is still in the document during its closing animation, so this second click reaches
    // it and must not change the answer.
    await last().find('[data-testid="message-box-close"]').trigger('click');
    await Promise.resolve();
    expect(seen).toEqual({ settled: true, value: 'confirm' });

    // The closing animation lasts 300 ms: the box is present at 299 and its container is gone at
    // 300.
    vi.advanceTimersByTime(299);
    expect(dialogs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(document.body.children).toHaveLength(0);
  });

  it('closes on a backdrop click by default, not on a click inside the box', async () => {
    const seen = outcome(MessageBox({ content: 'x' }));
    await opened();
    // The click bubbles from the content up to the outermost element, so the box must tell it from
    // a click on the backdrop.
    await last().find('[data-testid="message-box-content"]').trigger('click');
    await Promise.resolve();
    expect(seen.settled).toBe(false);

    await clickBackdrop();
    await Promise.resolve();
    expect(seen).toEqual({ settled: true, reason: 'close' });
  });

  it.each<[string, MessageBoxOptions]>([
    ['closeOnClickModal', { closeOnClickModal: false }],
    ['closeOnBlur', { closeOnBlur: false }],
  ])('ignores a backdrop click with %s false', async (_name, options) => {
    // Either option alone is enough to keep the box open, and an undefined title leaves the
    // default in place.
    const seen = outcome(MessageBox.confirm('Keep?', undefined, options));
    await opened();
    await clickBackdrop();
    // Well past the 300 ms of the closing animation, so a box that had begun to close would be
    // gone by now.
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(seen.settled).toBe(false);
    expect(last().classes()).toContain('is-open');
  });
});

describe('MessageBox texts and defaults', () => {
  it.each([
    ['zh-CN', '确定', '取消'],
    ['en-US', 'Confirm', 'Cancel'],
  ] as const)('in %s the buttons read %s / %s and the title stays "Notice"', async (language, confirm, cancel) => {
    // Set before opening, since a box keeps the button texts of the language it was opened in.
    setLanguage(language);
    outcome(MessageBox.confirm('Sure?'));
    await opened();
    expect(last().find('[data-testid="message-box-title"]').text()).toBe('Notice');
    expect(last().find('[data-testid="message-box-confirm"]').text()).toBe(confirm);
    expect(last().find('[data-testid="message-box-cancel"]').text()).toBe(cancel);
  });

  it('keeps the language it was opened in', async () => {
    outcome(MessageBox.confirm('Sure?'));
    await opened();
    setLanguage('en-US');
    await nextTick();
    expect(last().find('[data-testid="message-box-confirm"]').text()).toBe('确定');
  });

  it.each<[string, () => Promise<unknown>, { title: string; cancel: boolean; tone: string; icon: string | null }]>([
    ['confirm', () => MessageBox.confirm('c', 'Delete'), { title: 'Delete', cancel: true, tone: 'is-warning', icon: 'warning' }],
    ['alert', () => MessageBox.alert('a'), { title: 'Notice', cancel: false, tone: 'is-info', icon: 'info' }],
    [
      'confirm with options',
      () => MessageBox.confirm('c', 'T', { type: 'error', showCancelButton: false, confirmButtonText: 'Go' }),
      { title: 'T', cancel: false, tone: 'is-error', icon: 'error' },
    ],
    ['a plain box', () => MessageBox({ type: 'success', iconType: 'warning' }), { title: 'Notice', cancel: true, tone: 'is-success', icon: 'warning' }],
    ['an unknown icon', () => MessageBox({ iconType: 'question' }), { title: 'Notice', cancel: true, tone: 'is-info', icon: null }],
  ])('%s', async (_name, open, expected) => {
    outcome(open());
    await opened();
    const box = last();
    expect(box.find('[data-testid="message-box-title"]').text()).toBe(expected.title);
    expect(box.find('[data-testid="message-box-cancel"]').exists()).toBe(expected.cancel);
    // The tone follows `type` while the icon follows `iconType` when given: `success` with a
    // `warning` icon gives `is-success` beside the warning icon. An icon name that is not known
    // shows none and leaves the tone at `is-info`.
    expect(box.find('[data-testid="message-box-confirm"]').classes()).toContain(expected.tone);
    expect(box.element.querySelector('header [data-icon]')?.getAttribute('data-icon') ?? null).toBe(expected.icon);
  });

  it('shows its content as plain text with line breaks, the icon before it when asked', async () => {
    outcome(
      MessageBox({ content: '1. <i>one</i>\n2. two', iconPlacement: 'content', type: 'warning', showCloseButton: false }),
    );
    await opened();
    const box = last();
    const content = box.find('[data-testid="message-box-content"]');
    // The whole string must match, so the tags are shown as characters and the line break is kept.
    expect(content.element.textContent).toBe('1. <i>one</i>\n2. two');
    expect(content.find('i').exists()).toBe(false);
    // With `iconPlacement` set to `content` the icon moves out of the header, so it must not
    // appear in both places.
    expect(box.find('header [data-icon]').exists()).toBe(false);
    expect(box.find('.tembra-message-box__body [data-icon]').attributes('data-icon')).toBe('warning');
    expect(box.find('[data-testid="message-box-close"]').exists()).toBe(false);
  });

  it('stacks several dialogs, the newest on top', async () => {
    outcome(MessageBox.alert('one'));
    outcome(MessageBox.alert('two'));
    await opened();
    // Dialogs come in document order, so the one opened first is first.
    const [first, second] = dialogs();
    // Style values are strings, and as strings "9" would rank above "10", hence the conversion to
    // numbers.
    expect(Number((second.element as HTMLElement).style.zIndex)).toBeGreaterThan(
      Number((first.element as HTMLElement).style.zIndex),
    );
  });
});
