/*
 * Mounts the field with a parent that feeds each emitted value back, and checks that the text is
 * already trimmed when it is emitted and shown.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TrimmedInput from './TrimmedInput.vue';

describe('a field trimmed as typed', () => {
  it.each([
    ['  alice  ', 'alice'],
    ['hf_abc\n', 'hf_abc'],
    ['   ', ''],
  ])('%j is taken as %j, and the field shows what was taken', async (typed, taken) => {
    const values: string[] = [];
    const wrapper = mount(TrimmedInput, {
      props: { modelValue: 'old', 'onUpdate:modelValue': (value: string) => (values.push(value), wrapper.setProps({ modelValue: value })) },
      attrs: { type: 'password', 'data-testid': 'field' },
    });
    await wrapper.get('input').setValue(typed);
    // Exactly one update arrives; an untrimmed value sent first would make a second entry.
    expect(values).toEqual([taken]);
    expect(wrapper.get('[data-testid="field"]').attributes('type')).toBe('password');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(taken);
    wrapper.unmount();
  });
});
