const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A size for the update log: "0 B", then base-1024 steps up to GB with up to two decimals. */
export function formatBytes(bytes: number): string {
  if (bytes === 0) return '0 B';
  const index = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  const value = Math.round((bytes / 1024 ** index) * 100) / 100;
  return `${value} ${UNITS[index]}`;
}
