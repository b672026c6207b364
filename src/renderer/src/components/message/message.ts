import { createApp, h, ref, type Ref } from 'vue';
import { errorToastText } from '@/utils/notifier';
import MessageToast from './MessageToast.vue';
import {
  MESSAGE_DEFAULT_DURATION,
  MESSAGE_GAP,
  MESSAGE_MAX_COUNT,
  MESSAGE_TOP_OFFSET,
  type MessageOptions,
  type MessageParams,
} from './types';

interface ToastHandle {
  close(): void;
  height(): number;
}

interface OpenToast {
  id: string;
  toast: ToastHandle | null;
  container: HTMLElement;
  offset: Ref<number>;
}

/** Toasts still showing, oldest first; toasts that are fading out have already left it. */
const openToasts: OpenToast[] = [];
let counter = 0;

function heightOf(entry: OpenToast): number {
  const measured = entry.toast?.height() ?? 0;
  return measured > 0 ? measured : MESSAGE_TOP_OFFSET;
}

/** Top offset for a toast placed after every open one. */
function nextOffset(): number {
  return openToasts.reduce((top, entry) => top + heightOf(entry) + MESSAGE_GAP, MESSAGE_TOP_OFFSET);
}

function relayout(): void {
  let top = MESSAGE_TOP_OFFSET;
  for (const entry of openToasts) {
    entry.offset.value = top;
    top += heightOf(entry) + MESSAGE_GAP;
  }
}

function normalise(params: MessageParams): MessageOptions {
  return typeof params === 'string' ? { message: params } : { ...params };
}

function durationOf(options: MessageOptions): number {
  const { duration } = options;
  return typeof duration === 'number' && Number.isFinite(duration) ? duration : MESSAGE_DEFAULT_DURATION;
}

function open(options: MessageOptions): void {
  while (openToasts.length >= MESSAGE_MAX_COUNT) {
    const oldest = openToasts[0];
    oldest.toast?.close();
    // A toast that could not be asked (not mounted) must not hold its place.
    if (openToasts[0] === oldest) openToasts.shift();
  }

  counter += 1;
  const container = document.createElement('div');
  const entry: OpenToast = { id: `message_${counter}`, toast: null, container, offset: ref(nextOffset()) };
  const type = typeof options.type === 'string' ? options.type : '';
  const message = options.message == null ? '' : String(options.message);
  const duration = durationOf(options);

  const onClose = () => {
    const index = openToasts.indexOf(entry);
    if (index >= 0) openToasts.splice(index, 1);
    relayout();
    options.onClose?.();
  };
  const onDestroy = () => {
    app.unmount();
    container.remove();
  };
  const app = createApp({
    name: 'MessageHost',
    render: () =>
      h(MessageToast, {
        ref: (handle: unknown) => {
          entry.toast = handle as ToastHandle | null;
        },
        id: entry.id,
        type,
        message,
        duration,
        offset: entry.offset.value,
        onClose,
        onDestroy,
      }),
  });

  document.body.appendChild(container);
  app.mount(container);
  openToasts.push(entry);
}

export interface MessageFn {
  (params: MessageParams): void;
  success(params: MessageParams): void;
  warning(params: MessageParams): void;
  /**
   * `failure`: the failed request this toast reports. When the request's own toast gave the
   * reason of a refusal, this one, which replaces it, gives it too, unless its text already does.
   */
  error(params: MessageParams, failure?: unknown): void;
}

/** An error toast's options, with the reason the refusal of its failed request gave added. */
function errorOptions(params: MessageParams, failure: unknown): MessageOptions {
  const options = normalise(params);
  return { ...options, type: 'error', message: errorToastText(options.message == null ? '' : String(options.message), failure) };
}

/**
 * Shows a toast at the top of the window; opening one replaces the one showing. An error toast
 * of a refused request also gives the reason the service gave.
 */
export const Message: MessageFn = Object.assign((params: MessageParams) => open(normalise(params)), {
  success: (params: MessageParams) => open({ ...normalise(params), type: 'success' }),
  warning: (params: MessageParams) => open({ ...normalise(params), type: 'warning' }),
  error: (params: MessageParams, failure?: unknown) => open(errorOptions(params, failure)),
});
