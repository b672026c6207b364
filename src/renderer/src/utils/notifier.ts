// Toasts raised below the screens (the request layer, the sign-in store's account actions, the
// code-request scopes). Those layers may not reach up to the toast component, so they speak to
// this notifier and the application's start connects it to the toast. Until then, and after the
// connection is dropped, a notice goes nowhere.
//
// A refused request is often followed at once by the screen's own toast for the same failure
// ("Reset failed"), and one toast replaces the other. So that the reason the service gave is
// not lost with the request's toast, the request layer notes the reason it told against the
// failure itself (`noteToldReason`); the screen hands that failure to its toast, which then
// says the reason too (`reasonToldFor`), unless its text already holds it.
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
// Keyed by the failure: nothing is kept once the failure itself is gone.
const toldReasons = new WeakMap<object, string>();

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

/** Notes that the request layer's toast of `failure` told `reason`. */
export function noteToldReason(failure: unknown, reason: string): void {
  if (typeof failure === 'object' && failure !== null) toldReasons.set(failure, reason);
}

/** The reason the request layer's toast of `failure` told, if it told one. */
export function reasonToldFor(failure: unknown): string | undefined {
  return typeof failure === 'object' && failure !== null ? toldReasons.get(failure) : undefined;
}

/** An error toast's text: with the reason told for its `failure` added, unless the text already says it. */
export function errorToastText(message: string, failure: unknown): string {
  const reason = reasonToldFor(failure);
  return reason && !message.includes(reason) ? withDetail(message, reason) : message;
}

export const notify: NoticeSink = {
  success: (notice) => sink?.success(notice),
  warning: (notice) => sink?.warning(notice),
  error: (notice) => sink?.error(notice),
};
