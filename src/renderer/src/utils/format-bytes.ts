const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1024;

/**
 * A byte count as a short size text: "0 B", "1023 B", "1.5 KB", "1 MB". The unit is chosen
 * before rounding, so one byte short of 1 GB reads "1024 MB". Counts the unit table cannot
 * express are clamped: nothing below a byte ("0 B" for zero, negatives and non-numbers),
 * nothing above TB.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let index = 0;
  while (index < UNITS.length - 1 && bytes >= STEP ** (index + 1)) index += 1;
  const value = Math.round((bytes / STEP ** index) * 100) / 100;
  return `${value} ${UNITS[index]}`;
}
