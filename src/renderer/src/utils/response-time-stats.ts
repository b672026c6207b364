// The figures a motion screen shows of its inverse-kinematics answers: count, mean, extremes and
// percentiles, each to two decimals.

export interface ResponseTimeStats {
  count: number;
  avg: number;
  min: number;
  max: number;
  p50: number;
  p90: number;
  p99: number;
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

export function responseTimeStats(times: readonly number[]): ResponseTimeStats {
  if (times.length === 0) return { count: 0, avg: 0, min: 0, max: 0, p50: 0, p90: 0, p99: 0 };
  const sorted = [...times].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.max(Math.ceil((p / 100) * sorted.length) - 1, 0)];
  return {
    count: sorted.length,
    avg: twoDecimals(sorted.reduce((sum, value) => sum + value, 0) / sorted.length),
    min: twoDecimals(sorted[0]),
    max: twoDecimals(sorted[sorted.length - 1]),
    p50: twoDecimals(rank(50)),
    p90: twoDecimals(rank(90)),
    p99: twoDecimals(rank(99)),
  };
}
