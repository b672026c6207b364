// Where everything of the total-pressure trend sits, as plain numbers and texts: the chart
// component only turns this into SVG elements.
import { niceTrendTicks, type TactileTrendPoint } from '../tactile-render';

export const DEFAULT_TREND_WIDTH = 560;
export const DEFAULT_TREND_HEIGHT = 280;
export const TREND_MARGIN = { top: 26, right: 28, bottom: 54 } as const;
const MIN_LEFT_MARGIN = 68;
/** Width of the frame axis given to each frame tick. */
const FRAME_TICK_SPACING = 130;

export function trendTickLabel(value: number): string {
  if (Math.abs(value) >= 1000) return String(Math.round(value));
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(1);
}

export interface TrendTick {
  /** Position across the chart: y for value ticks, x for frame ticks. */
  at: number;
  label: string;
}

export interface TrendLayout {
  width: number;
  height: number;
  left: number;
  top: number;
  plotWidth: number;
  plotHeight: number;
  valueTicks: TrendTick[];
  frameTicks: TrendTick[];
  /** The line's path, "" without points. */
  path: string;
  /** Number of points drawn. */
  count: number;
}

const drawable = (point: TactileTrendPoint): boolean => Number.isFinite(point?.sampleIndex) && Number.isFinite(point?.total);

/** Frame tick count for a plot this wide: two to four. */
export function frameTickCount(plotWidth: number): number {
  return Math.min(4, Math.max(2, Math.floor(plotWidth / FRAME_TICK_SPACING) + 1));
}

export function layoutTrend(allPoints: readonly TactileTrendPoint[], width: number, height: number): TrendLayout {
  const points = allPoints.filter(drawable);
  const largest = points.reduce((max, point) => Math.max(max, point.total), 0);
  const ticks = niceTrendTicks(largest, 6);
  const scaleTop = ticks[ticks.length - 1] || 1;
  const labels = ticks.map(trendTickLabel);
  const left = Math.max(MIN_LEFT_MARGIN, 8 * Math.max(...labels.map((label) => label.length)) + 44);
  const { top, right, bottom } = TREND_MARGIN;
  const plotWidth = Math.max(width - left - right, 1);
  const plotHeight = Math.max(height - top - bottom, 1);
  const yOf = (value: number) => top + plotHeight * (1 - value / scaleTop);
  const lineY = (value: number) => Math.min(top + plotHeight, Math.max(top, yOf(value)));

  const valueTicks = ticks.map((value, i) => ({ at: yOf(value), label: labels[i] }));
  const k = frameTickCount(plotWidth);
  const n = Math.max(points.length, 1);
  const frameTicks = Array.from({ length: k }, (_, i) => {
    const fraction = i / (k - 1);
    const point = points[Math.floor((n - 1) * fraction + 0.5)];
    return { at: left + plotWidth * fraction, label: point ? String(point.sampleIndex) : '0' };
  });

  const path = points
    .map((point, i) => {
      const x = points.length === 1 ? left + plotWidth / 2 : left + (i / (points.length - 1)) * plotWidth;
      return `${i === 0 ? 'M' : 'L'} ${x.toFixed(2)} ${lineY(point.total).toFixed(2)}`;
    })
    .join(' ');

  return { width, height, left, top, plotWidth, plotHeight, valueTicks, frameTicks, path, count: points.length };
}

/** The panel's size when both sides are known, the chart's own otherwise. */
export function trendSize(width: number | undefined, height: number | undefined): { width: number; height: number } {
  if (width && height && width > 0 && height > 0) return { width, height };
  return { width: DEFAULT_TREND_WIDTH, height: DEFAULT_TREND_HEIGHT };
}
