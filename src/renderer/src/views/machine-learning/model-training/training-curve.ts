// What a training chart shows: the series it picks and the drawing of its points in a fixed
// 620 x 260 frame, the plot box from x 58 to 594 and y 18 to 210.
import type { MetricPoint, MetricSeries } from '@/utils/training-metrics';

export const CHART = { width: 620, height: 260, left: 58, right: 594, top: 18, bottom: 210, labelX: 48, stepY: 232 } as const;
const PLOT_WIDTH = CHART.right - CHART.left;
const PLOT_HEIGHT = CHART.bottom - CHART.top;

export interface ShownSeries {
  name: string;
  points: MetricPoint[];
}

/** The series named like the choice, else "loss", else the first; an empty "loss" without any. */
export function shownSeries(series: readonly MetricSeries[], choice: string): ShownSeries {
  return series.find((s) => s.name === choice) ?? series.find((s) => s.name === 'loss') ?? series[0] ?? { name: 'loss', points: [] };
}

/** "{count} points · latest {latest}" values: the count and the last value with four decimals. */
export function latestValueText(points: readonly MetricPoint[]): string {
  const last = points.at(-1);
  return last === undefined ? '-' : last.value.toFixed(4);
}

/** Six decimals without trailing zeros, nor a trailing point. */
export function gridLabelText(value: number): string {
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

export interface ChartDrawing {
  path: string;
  grid: Array<{ y: number; label: string }>;
  steps: Array<{ x: number; label: string }>;
}

/** The drawing of a series, or null when fewer than two points hold a finite value. */
export function chartDrawing(points: readonly MetricPoint[]): ChartDrawing | null {
  const finite = points.filter((point) => Number.isFinite(point.value));
  const n = finite.length;
  if (n < 2) return null;
  const values = finite.map((point) => point.value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max === min ? 1 : max - min;
  const xOf = (index: number) => CHART.left + (index / (n - 1)) * PLOT_WIDTH;
  const yOf = (value: number) => CHART.bottom - ((value - min) / range) * PLOT_HEIGHT;
  const path = finite.map((point, index) => `${index === 0 ? 'M' : 'L'} ${xOf(index).toFixed(1)} ${yOf(point.value).toFixed(1)}`).join(' ');
  // Labelled from the bottom up, so that a flat line, drawn on the bottom line, reads its own value.
  const grid = [0, 1, 2, 3, 4].map((k) => ({ y: CHART.top + (PLOT_HEIGHT * k) / 4, label: gridLabelText(min + (range * (4 - k)) / 4) }));
  const indexes = [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
  const steps = indexes.map((index) => ({ x: xOf(index), label: `step ${finite[index]!.step}` }));
  return { path, grid, steps };
}
