// Counters a bench installs in a page before the page's own scripts, with
// `page.addInitScript(probe, argument)`. Each runs inside the page, so it may use nothing from
// this file or from Node.

/** `window.__longTasks`: the page's long tasks from its start, their total time and the longest. */
export function countLongTasks() {
  const stats = { longTasks: 0, longTotal: 0, longest: 0 };
  window.__longTasks = stats;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      stats.longTasks += 1;
      stats.longTotal += entry.duration;
      stats.longest = Math.max(stats.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * `window.__socketFrames`: the text frames of `type` that reached any WebSocket the page opens.
 * With `timeArrivals`, each arrival time is queued in `pending` too, for a bench that times how
 * long a frame waits until the paint that shows it (and empties the queue at each paint).
 */
export function countSocketFrames({ type, timeArrivals }) {
  const stats = { received: 0, pending: [] };
  window.__socketFrames = stats;
  const marker = `"type":"${type}"`;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes(marker)) return;
        stats.received += 1;
        if (timeArrivals) stats.pending.push(performance.now());
      });
    }
  };
}
