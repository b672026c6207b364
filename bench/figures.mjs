// How the benches reduce and print what they measured.

export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The middle value of `values`, the mean of the two middle ones for an even count. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The 99th percentile of `list` (0 for none). */
export function p99(list) {
  if (list.length === 0) return 0;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** `a / b` to two places, or "-" where there is nothing to divide by. */
export const ratio = (a, b) => (b === 0 ? '-' : (a / b).toFixed(2));

/** Prints a table of rows: the first column `firstWidth` wide, each other `width` wide. */
export function printRows(rows, firstWidth, width) {
  for (const cells of rows) console.log(cells.map((cell, i) => String(cell).padEnd(i === 0 ? firstWidth : width)).join(''));
}

/** Reads the page's JavaScript heap after a full collection, on a DevTools session of its own. */
export async function heapReader(page) {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
  };
}
