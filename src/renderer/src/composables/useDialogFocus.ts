// Keyboard behaviour of a modal dialog drawn by hand: focus moves into the dialog when it opens,
// Tab and Shift+Tab go round its own controls instead of reaching the page behind it, Escape
// closes it, and focus goes back to whatever had it before (the button that opened it).
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.hasAttribute('hidden') && element.getAttribute('aria-hidden') !== 'true');
}

export interface DialogFocus {
  /** The dialog box's key handler: bind it to the box's `keydown`. */
  onKeydown: (event: KeyboardEvent) => void;
}

/** `box` is the element with role "dialog"; it needs `tabindex="-1"` to take focus itself. */
export function useDialogFocus(box: Ref<HTMLElement | null>, open: Ref<boolean>, close: () => void): DialogFocus {
  let opener: HTMLElement | null = null;

  function giveBack(): void {
    const target = opener;
    opener = null;
    if (target && target.isConnected) target.focus();
  }

  watch(
    open,
    async (isOpen) => {
      if (!isOpen) {
        giveBack();
        return;
      }
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
      await nextTick();
      box.value?.focus();
    },
    { immediate: true },
  );

  // Taken off the page while open: the opener still gets its focus back.
  onBeforeUnmount(giveBack);

  function onKeydown(event: KeyboardEvent): void {
    const root = box.value;
    if (!root) return;
    if (event.key === 'Escape') {
      // The dialog answers the key; nothing of the page behind it does.
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(root);
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && root.contains(active) && active !== root;
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  return { onKeydown };
}
