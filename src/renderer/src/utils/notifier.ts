// Toasts raised below the screens (the request layer, the sign-in store's account actions, the
// code-request scopes). Those layers may not reach up to the toast component, so they speak to
// this notifier and the application's start connects it to the toast. Until then, and after the
// connection is dropped, a notice goes nowhere.
//
// A refused request is often followed at once by the screen's own toast for the same failure
// ("Reset failed"), and one toast replaces the other. So that the reason the service gave is
// not lost with the request's toast, an error notice may carry that reason as `detail`: every
// error toast raised in the same turn of the event loop says it too (`withPendingDetail`),
// unless its text already holds it.
import { translate } from '@/i18n';

export interface Notice {
  message: string;
  /** Milliseconds the toast stays. */
  duration?: number;
  /** The reason a refused request gave, already part of `message`; errors only. */
  detail?: string;
}

/** What shows a notice: the toast component in the application, a fake in tests. */
export interface NoticeSink {
  success(notice: Notice): void;
  warning(notice: Notice): void;
  error(notice: Notice): void;
}

let sink: NoticeSink | null = null;
let pendingDetail: string | undefined;

/** Sends every later notice to `target`; the returned function disconnects it again. */
export function connectNotifier(target: NoticeSink): () => void {
  sink = target;
  return () => {
    if (sink === target) sink = null;
  };
}

/** `message`, then the reason, in the words of the interface language. */
export function withDetail(message: string, detail: string): string {
  return translate('response.withDetail', { message, detail });
}

/**
 * An error toast's text with the reason of a refusal noticed in this same turn added, unless
 * the text already says it; the text as it is otherwise.
 */
export function withPendingDetail(message: string): string {
  const detail = pendingDetail;
  return detail && !message.includes(detail) ? withDetail(message, detail) : message;
}

function rememberDetail(detail: string | undefined): void {
  if (!detail) return;
  pendingDetail = detail;
  // The screen's toast for the same failure comes from the promise chain this turn runs; a
  // toast of a later turn is about something else.
  setTimeout(() => {
    if (pendingDetail === detail) pendingDetail = undefined;
  }, 0);
}

export const notify: NoticeSink = {
  success: (notice) => sink?.success(notice),
  warning: (notice) => sink?.warning(notice),
  error: (notice) => {
    rememberDetail(notice.detail);
    sink?.error(notice);
  },
};
