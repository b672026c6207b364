// The shared dialog frame: how it is named, what may close it, and its keyboard modality.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import DialogFrame from './DialogFrame.vue';

/**
 * Searches the whole body, not the mounted wrapper. The non-null assertion means a missing element
 * shows up only when it is used.
 */
const query = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;
/**
 * Bubbles, so a key pressed in the field reaches listeners further up.
 */
const key = (target: HTMLElement, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
/**
 * Sends the press before the click, in the browser's order, so a listener on either one is
 * exercised.
 */
const click = (target: HTMLElement) => {
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

/**
 * Attached to the body because an element outside the document cannot take focus. The given props
 * come last and override the defaults; the slot supplies a field inside the box.
 */
function open(props: Record<string, unknown>) {
  return mount(DialogFrame, {
    props: { testid: 'frame', closeTestid: 'frame-close', ...props },
    slots: { default: () => h('input', { 'data-testid': 'field' }) },
    attachTo: document.body,
  });
}

afterEach(() => {
  // The wrappers are not unmounted, so their markup is cleared here; otherwise the next query
  // could find an earlier frame.
  document.body.innerHTML = '';
});

describe('DialogFrame', () => {
  it.each([
    ['its title', { title: 'Speed' }, 'Speed'],
    ['the heading in its body', { labelledby: 'outside' }, 'Elsewhere'],
  ])('is named by %s', (_how, props, name) => {
    // Present in both rows, so the first also shows that a title wins over an unrelated heading.
    // The label's id is resolved to its element, and the text is compared.
    document.body.insertAdjacentHTML('beforeend', '<h2 id="outside">Elsewhere</h2>');
    open(props);
    const box = query('[role="dialog"]');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(name);
  });

  it.each([
    ['the close button', {}, () => click(query('[data-testid="frame-close"]')), true],
    ['the overlay', {}, () => click(query('[data-testid="frame"]')), true],
    ['the overlay of a dialog that keeps its form', { closeOnBackdrop: false }, () => click(query('[data-testid="frame"]')), false],
    ['a click inside the box', {}, () => click(query('[data-testid="field"]')), false],
    ['Escape without focus trapping', {}, () => key(query('[data-testid="field"]'), 'Escape'), false],
    ['Escape with focus trapping', { trapFocus: true }, () => key(query('[data-testid="field"]'), 'Escape'), true],
  ])('%s', (_what, props, act, closes) => {
    const dialog = open({ title: 'Speed', ...props });
    act();
    // No event at all counts as 0. Expecting exactly 1 also catches a frame that closes once for
    // the mousedown and again for the click.
    expect(dialog.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0);
  });

  it('takes the focus when trapping it and hands it back to the opener on closing', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // Mounted closed while the opener has focus, so there is an element to return to. On opening,
    // focus must land on the box itself and not on the field.
    const dialog = open({ title: 'Speed', trapFocus: true, open: false });
    await dialog.setProps({ open: true });
    await nextTick();
    expect(document.activeElement).toBe(query('[role="dialog"]'));
    await dialog.setProps({ open: false });
    expect(document.activeElement).toBe(opener);
  });

  it('draws no box of its own when bare, leaving the look to its body', () => {
    open({ bare: true, width: '300px', label: 'Bare' });
    const box = query('[role="dialog"]');
    expect(box.classList.contains('dialog-frame__box--bare')).toBe(true);
    // A width is passed, yet no inline style may appear: the bare frame ignores it.
    expect(box.getAttribute('style')).toBeNull();
    expect(box.getAttribute('aria-label')).toBe('Bare');
  });
});
