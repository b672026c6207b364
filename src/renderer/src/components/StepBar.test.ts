// The step bar: what assistive technology is told of the current and the blocked step, and that a
// blocked step still reports its click so the page can say why it refuses.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StepBar from './StepBar.vue';

type Step = 'one' | 'two' | 'three';
const ITEMS: ReadonlyArray<{ id: Step; label: string }> = [
  { id: 'one', label: 'common.cancel' },
  { id: 'two', label: 'common.confirm' },
  { id: 'three', label: 'common.close' },
];

/**
 * Mounts a bar with "two" as the current step, so there is a step on either side of it to check.
 * The given props are spread last.
 */
function bar(props: { currentAs?: 'page' | 'step'; markStep?: boolean; blocked?: Partial<Record<Step, boolean>> }) {
  return mount(StepBar<Step>, { props: { items: ITEMS, current: 'two', name: 'Steps', testId: (id: Step) => `bar-${id}`, ...props } });
}

describe('StepBar', () => {
  // Leaving `currentAs` out must announce "step", so the first row pins the default.
  it.each([
    [undefined, 'step'],
    ['page', 'page'],
  ] as const)('announces the current one (as %s) and no other', (currentAs, announced) => {
    const wrapper = bar({ currentAs });
    expect(wrapper.get('nav').attributes('aria-label')).toBe('Steps');
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-current'))).toEqual([undefined, announced, undefined]);
    // Without `markStep` no element carries `data-step`; the next test covers the other side.
    expect(wrapper.findAll('[data-step]')).toHaveLength(0);
  });

  it('marks a blocked step disabled yet reports its click, and tags steps when asked', async () => {
    const wrapper = bar({ blocked: { three: true }, markStep: true });
    const blocked = wrapper.get('[data-testid="bar-three"]');
    expect(blocked.attributes('aria-disabled')).toBe('true');
    // The real `disabled` attribute must stay off: a disabled button gets no click, so the bar
    // could not report one.
    expect(blocked.attributes('disabled')).toBeUndefined();
    // Steps that are not blocked carry no `aria-disabled` at all, rather than "false".
    expect(wrapper.get('[data-testid="bar-one"]').attributes('aria-disabled')).toBeUndefined();
    await blocked.trigger('click');
    expect(wrapper.emitted('go')).toEqual([['three']]);
    expect(wrapper.findAll('button').map((button) => button.attributes('data-step'))).toEqual(['one', 'two', 'three']);
  });
});
