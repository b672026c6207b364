// The row of choice buttons: what assistive technology is told of the chosen one in each kind,
// and what a click reports.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ChoiceButtons from './ChoiceButtons.vue';

/**
 * The tuple must stay `as const`: the option type is derived from it, and plain strings would
 * widen that type to `string`.
 */
const OPTIONS = ['one', 'two'] as const;

type Option = (typeof OPTIONS)[number];

/**
 * Mounts a row in which "two" is fixed as the chosen option. `extra` is spread last, so a test can
 * add to the shared props or override them.
 */
function row(kind: 'toggle' | 'radio' | 'tab', label?: string, extra: { disabled?: boolean | ((option: Option) => boolean); optionClass?: (option: Option) => string } = {}) {
  return mount(ChoiceButtons<Option>, {
    props: { options: OPTIONS, isChosen: (option) => option === 'two', testId: (option) => `choice-${option}`, kind, label, buttonClass: 'row__button', ...extra },
  });
}

describe('ChoiceButtons', () => {
  // An `undefined` in the expected attributes means the attribute must be absent. A toggle row
  // takes the role "group" only when it has a label, while the tab row is a "tablist" even without
  // one.
  it.each([
    ['toggle', 'Layout', 'group', { 'aria-pressed': 'true', role: undefined, 'aria-selected': undefined }],
    ['toggle', undefined, undefined, { 'aria-pressed': 'true', role: undefined, 'aria-selected': undefined }],
    ['radio', 'Method', 'radiogroup', { 'aria-pressed': undefined, role: 'radio', 'aria-checked': 'true', 'aria-selected': undefined }],
    ['tab', undefined, 'tablist', { 'aria-pressed': undefined, role: 'tab', 'aria-selected': 'true' }],
  ] as const)('as %s (label %s) the row is a %s and marks the chosen button', (kind, label, rowRole, chosen) => {
    const wrapper = row(kind, label);
    expect(wrapper.attributes('role')).toBe(rowRole);
    const button = wrapper.get('[data-testid="choice-two"]');
    // The second argument of `expect` puts the attribute's name into the failure message, since
    // the loop checks several on one line.
    for (const [name, value] of Object.entries(chosen)) expect(button.attributes(name), name).toBe(value);
    expect(button.classes()).toEqual(['row__button', 'is-active']);
    const other = wrapper.get('[data-testid="choice-one"]');
    // The button not chosen must say "false" explicitly in its kind's own attribute, for example
    // `aria-checked` for a radio; leaving the attribute out would fail here.
    expect(other.attributes({ tab: 'aria-selected', radio: 'aria-checked', toggle: 'aria-pressed' }[kind])).toBe('false');
    expect(other.classes()).toEqual(['row__button']);
  });

  it('disables all buttons or the ones a rule names, and adds each option\'s own class', () => {
    const all = row('toggle', undefined, { disabled: true });
    // A boolean attribute that is present reads as an empty string and a missing one as
    // `undefined`, so two empty strings mean both buttons are disabled.
    expect(all.findAll('button').map((button) => button.attributes('disabled'))).toEqual(['', '']);
    const some = row('radio', undefined, { disabled: (option) => option === 'one', optionClass: (option) => `row__button--${option}` });
    expect(some.get('[data-testid="choice-one"]').attributes('disabled')).toBe('');
    expect(some.get('[data-testid="choice-two"]').attributes('disabled')).toBeUndefined();
    // The comparison is sensitive to order: shared class first, then the option's own, then the
    // active mark. "two" is chosen and so carries all three.
    expect(some.get('[data-testid="choice-two"]').classes()).toEqual(['row__button', 'row__button--two', 'is-active']);
  });

  it.each([
    ['toggle', 'group'],
    ['radio', 'radiogroup'],
  ] as const)('as %s named by a visible text beside it, the row is a %s labelled by that text', (kind, rowRole) => {
    // Mounted directly because `row` takes no `labelledby`. With nothing chosen, the case also
    // shows that the row's role does not depend on a choice.
    const wrapper = mount(ChoiceButtons<Option>, {
      props: { options: OPTIONS, isChosen: () => false, testId: (option) => `choice-${option}`, kind, labelledby: 'series-title' },
    });
    // `aria-label` must be absent, so the visible text is the row's one source for its name.
    expect([wrapper.attributes('role'), wrapper.attributes('aria-labelledby'), wrapper.attributes('aria-label')]).toEqual([rowRole, 'series-title', undefined]);
  });

  it('reports the clicked option', async () => {
    const wrapper = row('tab');
    await wrapper.get('[data-testid="choice-one"]').trigger('click');
    // One click gives one event with one argument. "one" is not the chosen option, and `isChosen`
    // is fixed, so the row reports the click without changing the choice itself.
    expect(wrapper.emitted('choose')).toEqual([['one']]);
  });
});
