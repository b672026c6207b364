// The row of choice buttons: what assistive technology is told of the chosen one in each kind,
// and what a click reports.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ChoiceButtons from './ChoiceButtons.vue';

const OPTIONS = ['one', 'two'] as const;

function row(kind: 'toggle' | 'tab', label?: string) {
  return mount(ChoiceButtons<(typeof OPTIONS)[number]>, {
    props: { options: OPTIONS, isChosen: (option) => option === 'two', testId: (option) => `choice-${option}`, kind, label, buttonClass: 'row__button' },
  });
}

describe('ChoiceButtons', () => {
  it.each([
    ['toggle', 'Layout', 'group', { 'aria-pressed': 'true', role: undefined, 'aria-selected': undefined }],
    ['toggle', undefined, undefined, { 'aria-pressed': 'true', role: undefined, 'aria-selected': undefined }],
    ['tab', undefined, 'tablist', { 'aria-pressed': undefined, role: 'tab', 'aria-selected': 'true' }],
  ] as const)('as %s (label %s) the row is a %s and marks the chosen button', (kind, label, rowRole, chosen) => {
    const wrapper = row(kind, label);
    expect(wrapper.attributes('role')).toBe(rowRole);
    const button = wrapper.get('[data-testid="choice-two"]');
    for (const [name, value] of Object.entries(chosen)) expect(button.attributes(name), name).toBe(value);
    expect(button.classes()).toEqual(['row__button', 'is-active']);
    const other = wrapper.get('[data-testid="choice-one"]');
    expect(other.attributes(kind === 'tab' ? 'aria-selected' : 'aria-pressed')).toBe('false');
    expect(other.classes()).toEqual(['row__button']);
  });

  it('reports the clicked option', async () => {
    const wrapper = row('tab');
    await wrapper.get('[data-testid="choice-one"]').trigger('click');
    expect(wrapper.emitted('choose')).toEqual([['one']]);
  });
});
