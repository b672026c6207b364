// The dialog frame: drawn in the body only while open, and closed by the overlay's own click or
// the close button, never by a press that began inside the content.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import ModalLayout from './ModalLayout.vue';

const query = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;
const press = (target: HTMLElement) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
const release = (target: HTMLElement) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));

function open(transparent = false) {
  return mount(ModalLayout, {
    props: { modelValue: true, label: 'Dialog', transparent },
    slots: { default: () => h('input', { 'data-testid': 'field' }) },
    attachTo: document.body,
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ModalLayout', () => {
  it('draws nothing while closed and its content while open', async () => {
    const dialog = mount(ModalLayout, { props: { modelValue: false, label: 'Dialog' }, attachTo: document.body });
    expect(document.body.querySelector('[data-testid="modal-layout"]')).toBeNull();
    await dialog.setProps({ modelValue: true });
    expect(document.body.querySelector('[data-testid="modal-layout"]')).not.toBeNull();
    expect(query('.modal-layout__content').classList.contains('is-transparent')).toBe(false);
    dialog.unmount();
    open(true);
    expect(query('.modal-layout__content').classList.contains('is-transparent')).toBe(true);
  });

  it.each([
    ['a click on the overlay', () => (press(query('.modal-layout')), release(query('.modal-layout'))), true],
    ['the close button', () => release(query('[data-testid="modal-close"]')), true],
    ['a click inside the content', () => (press(query('[data-testid="field"]')), release(query('[data-testid="field"]'))), false],
    ['a press in a field released over the overlay', () => (press(query('[data-testid="field"]')), release(query('.modal-layout'))), false],
  ])('%s closes it: %s', (_what, act, closes) => {
    const dialog = open();
    act();
    expect(dialog.emitted('update:modelValue')).toEqual(closes ? [[false]] : undefined);
  });
});
