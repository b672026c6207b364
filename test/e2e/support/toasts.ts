// Every toast a page shows from the moment this is called, in order, each counted once: a toast's
// host and the toast itself may both be reported as added.
import type { Visit } from './fixture';

export async function recordToasts(visit: Visit): Promise<() => Promise<string[]>> {
  await visit.page.evaluate(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Element>();
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('[data-testid="message"]'))) {
        if (counted.has(toast)) continue;
        counted.add(toast);
        seen.push(toast.textContent?.trim() ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => visit.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
