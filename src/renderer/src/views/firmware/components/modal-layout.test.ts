// The frame of the flashing dialogs: which ways out close it, and that Confirm leaves it to
// its owner.
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useViewHarness } from '@/test-support/view-harness';
import ModalLayout from './ModalLayout.vue';

const harness = useViewHarness();

function open(loading = false) {
  const events: string[] = [];
  const shown = ref(true);
  harness.mount(
    defineComponent({
      render: () =>
        h(
          ModalLayout,
          {
            modelValue: shown.value,
            title: 'Set Gripper Stroke',
            testid: 'frame',
            loading,
            loadingText: 'Setting gripper stroke',
            onClose: () => events.push('close'),
            onConfirm: () => events.push('confirm'),
            'onUpdate:modelValue': (value: boolean) => {
              events.push(`model:${value}`);
              shown.value = value;
            },
          },
          () => h('p', 'content'),
        ),
    }),
  );
  return { events, shown };
}

const body = () => new DOMWrapper(document.body);

describe('flash dialog frame', () => {
  it.each([
    ['Cancel', () => body().find('[data-testid="modal-cancel"]')],
    ['the close button', () => body().find('[data-testid="frame-close"]')],
    ['the overlay', () => body().find('[data-testid="frame-overlay"]')],
  ])('%s tells the owner, then closes', async (_way, target) => {
    const { events, shown } = open();
    await target().trigger('mousedown');
    await target().trigger('click');
    await flushPromises();
    expect(events).toEqual(['close', 'model:false']);
    expect(shown.value).toBe(false);
    expect(body().find('[data-testid="frame"]').exists()).toBe(false);
  });

  it('Confirm only tells the owner', async () => {
    const { events } = open();
    await body().find('[data-testid="modal-confirm"]').trigger('click');
    expect(events).toEqual(['confirm']);
    expect(body().find('[data-testid="frame"]').exists()).toBe(true);
  });

  it('covers the window with the busy layer while loading', () => {
    open(true);
    expect(body().find('[data-testid="modal-busy"]').text()).toBe('Setting gripper stroke');
  });
});
