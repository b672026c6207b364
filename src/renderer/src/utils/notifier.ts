// Toasts raised below the screens (the request layer, the sign-in store's account actions, the
// code-request scopes). Those layers may not reach up to the toast component, so they speak to
// this notifier and the application's start connects it to the toast. Until then, and after the
// connection is dropped, a notice goes nowhere.

export interface Notice {
  message: string;
  /** Milliseconds the toast stays. */
  duration?: number;
}

/** What shows a notice: the toast component in the application, a fake in tests. */
export interface NoticeSink {
  success(notice: Notice): void;
  warning(notice: Notice): void;
  error(notice: Notice): void;
}

let sink: NoticeSink | null = null;

/** Sends every later notice to `target`; the returned function disconnects it again. */
export function connectNotifier(target: NoticeSink): () => void {
  sink = target;
  return () => {
    if (sink === target) sink = null;
  };
}

export const notify: NoticeSink = {
  success: (notice) => sink?.success(notice),
  warning: (notice) => sink?.warning(notice),
  error: (notice) => sink?.error(notice),
};
