/*
 * Opens a modal dialog from plain code and hands the user's answer back as a promise. Each call
 * fills in defaults, mounts a Vue app of its own in a fresh `div` under the body, and unmounts it
 * when the dialog reports that it is done. `confirm` and `alert` are presets that go through the
 * same `open`.
 */
import { createApp, h } from 'vue';
import { translate } from '@/i18n';
import MessageBoxDialog from './MessageBoxDialog.vue';
import {
  MESSAGE_BOX_DEFAULT_TITLE,
  type MessageBoxAction,
  type MessageBoxOptions,
  type ResolvedMessageBoxOptions,
} from './types';

// Above the widget kit's own overlays, below the toasts.
const BASE_Z_INDEX = 5000;
/**
 * Never counted down, so a later dialog stacks above an earlier one: the first gets 5001, the
 * second 5002.
 */
let opened = 0;

/** Defaults, and button texts in the language spoken when the dialog opens. */
function resolve(options: MessageBoxOptions): ResolvedMessageBoxOptions {
  // `??` keeps an empty string, so a title of '' stays empty; the button texts use `||`, so ''
  // falls back to the catalogue.
  return {
    title: options.title ?? MESSAGE_BOX_DEFAULT_TITLE,
    content: options.content ?? '',
    type: options.type ?? 'info',
    iconType: options.iconType ?? '',
    iconAfterTitle: options.iconAfterTitle ?? false,
    showCloseButton: options.showCloseButton ?? true,
    showCancelButton: options.showCancelButton ?? true,
    confirmButtonText: options.confirmButtonText || translate('common.confirm'),
    cancelButtonText: options.cancelButtonText || translate('common.cancel'),
    closeOnClickModal: options.closeOnClickModal ?? true,
    closeOnBlur: options.closeOnBlur ?? true,
    iconPlacement: options.iconPlacement ?? 'header',
    contentStrong: options.contentStrong ?? false,
  };
}

function open(options: MessageBoxOptions): Promise<'confirm'> {
  return new Promise<'confirm'>((resolvePromise, rejectPromise) => {
    opened += 1;
    const zIndex = BASE_Z_INDEX + opened;
    // Resolved once: an open dialog keeps the language it was opened in.
    const resolved = resolve(options);
    const closeLabel = translate('common.close');
    const container = document.createElement('div');
    const app = createApp({
      name: 'MessageBoxHost',
      render: () =>
        h(MessageBoxDialog, {
          options: resolved,
          closeLabel,
          zIndex,
          // Settles the promise only; the app stays mounted until `onDestroy`. Callers must handle
          // the rejection, since cancelling and closing both reject.
          onSettle: (action: MessageBoxAction) => {
            if (action === 'confirm') resolvePromise('confirm');
            else rejectPromise(action);
          },
          onDestroy: () => {
            app.unmount();
            container.remove();
          },
        }),
    });
    document.body.appendChild(container);
    app.mount(container);
  });
}

type ShortcutFn = (content: string, title?: string, options?: MessageBoxOptions) => Promise<'confirm'>;

export interface MessageBoxFn {
  /** Resolves with "confirm"; rejects with "cancel" or "close". */
  (options: MessageBoxOptions): Promise<'confirm'>;
  confirm: ShortcutFn;
  alert: ShortcutFn;
}

/**
 * `options` is spread last and wins over the preset: `confirm('Sure?', 'A', { title: 'B' })` is
 * titled B.
 */
export const MessageBox: MessageBoxFn = Object.assign(open, {
  confirm: (content: string, title?: string, options?: MessageBoxOptions) =>
    open({ title: title || MESSAGE_BOX_DEFAULT_TITLE, content, showCancelButton: true, type: 'warning', ...options }),
  alert: (content: string, title?: string, options?: MessageBoxOptions) =>
    open({ title: title || MESSAGE_BOX_DEFAULT_TITLE, content, showCancelButton: false, type: 'info', ...options }),
});
