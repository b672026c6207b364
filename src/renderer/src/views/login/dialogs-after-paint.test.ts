/*
 * Checks that dialogs are left out of a page's first render and added shortly after it, always
 * closed at first. A small page mounts a recording dialog through the composable, and each test
 * drives the `wanted` flag or the fake clock and reads the dialog's state from its attributes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, watch } from 'vue';
import { useDialogsAfterPaint } from './useDialogsAfterPaint';

// A dialog that, like the page's dialogs, acts when its model turns true (not when it starts so).
const Dialog = defineComponent({
  props: { modelValue: { type: Boolean, required: true } },
  setup(props) {
    const seen: boolean[] = [];
    // Without `immediate`, only changes are recorded, so a dialog mounted already open would leave
    // `data-seen` empty.
    watch(
      () => props.modelValue,
      (open) => seen.push(open),
    );
    return () => h('div', { 'data-open': String(props.modelValue), 'data-seen': seen.join(',') });
  },
});

function mountPage() {
  const wanted = reactive({ open: false });
  const page = mount(
    defineComponent({
      setup() {
        const later = useDialogsAfterPaint(() => wanted.open);
        return () => (later.present.value ? h(Dialog, { modelValue: later.opens(wanted.open) }) : h('p', 'form'));
      },
    }),
  );
  const dialog = () => page.find('[data-open]');
  return { page, wanted, dialog };
}

// Just these four functions are faked, which lets a test stop between the frame and the timer that
// follows it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

describe('dialogs set up after the first paint', () => {
  it('are absent from the first render and set up closed in the turn after the next frame', async () => {
    const { page, dialog } = mountPage();
    expect(dialog().exists()).toBe(false);
    await vi.advanceTimersToNextFrame();
    // The frame alone is not enough; the dialog appears once the timers have run too.
    expect(dialog().exists()).toBe(false);
    await vi.runAllTimersAsync();
    expect(dialog().attributes('data-open')).toBe('false');
    page.unmount();
  });

  it('set up at once, closed, when one is asked for earlier, and the dialog then sees its opening', async () => {
    const { page, wanted, dialog } = mountPage();
    wanted.open = true;
    await flushPromises();
    // The `true` in `data-seen` proves that the dialog was mounted closed and opened afterwards.
    expect(dialog().attributes()).toMatchObject({ 'data-open': 'true', 'data-seen': 'true' });
    wanted.open = false;
    await flushPromises();
    expect(dialog().attributes()).toMatchObject({ 'data-open': 'false', 'data-seen': 'true,false' });
    page.unmount();
  });

  it('leave no frame or timer behind when the page goes first', () => {
    const { page } = mountPage();
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
