/*
 * Fixes the chart's coordinates, labels and choice of series with inputs small enough to work out
 * by hand. The points helper gives values the steps 10, 20, 30 and so on, and both blocks build
 * their series from it.
 */
import { describe, expect, it } from 'vitest';
import type { MetricPoint, MetricSeries } from '@/utils/training-metrics';
import { chartDrawing, gridLabelText, latestValueText, shownSeries } from './training-curve';

const points = (...values: number[]): MetricPoint[] => values.map((value, i) => ({ step: (i + 1) * 10, value }));

describe('training chart drawing', () => {
  // 0.5 lies a third of the way from 0.25 to 1, so its y is 210 - 192 / 3 = 146; the middle x is
  // 58 + 536 / 2 = 326.
  it('draws a small series as one path with its grid labels and three step labels', () => {
    const drawing = chartDrawing(points(1, 0.5, 0.25));
    expect(drawing?.path).toBe('M 58.0 18.0 L 326.0 146.0 L 594.0 210.0');
    expect(drawing?.grid).toEqual([
      { y: 18, label: '1' },
      { y: 66, label: '0.8125' },
      { y: 114, label: '0.625' },
      { y: 162, label: '0.4375' },
      { y: 210, label: '0.25' },
    ]);
    expect(drawing?.steps).toEqual([
      { x: 58, label: 'step 10' },
      { x: 326, label: 'step 20' },
      { x: 594, label: 'step 30' },
    ]);
  });

  // Non-finite values are filtered out before counting, so the last row is left with a single
  // point, too few to spread over the width.
  it.each([
    ['no point', []],
    ['one point', points(0.3)],
    ['one finite value among non-numbers', [{ step: 1, value: Number.NaN }, { step: 2, value: 0.4 }, { step: 3, value: Number.POSITIVE_INFINITY }]],
  ])('draws nothing for %s', (_, series) => {
    expect(chartDrawing(series as MetricPoint[])).toBeNull();
  });

  it('draws a flat series on the bottom line, labelled from its own value up', () => {
    const drawing = chartDrawing(points(0.5, 0.5, 0.5));
    expect(drawing?.path).toBe('M 58.0 210.0 L 326.0 210.0 L 594.0 210.0');
    // The bottom line, where the curve lies, carries the series' value.
    expect(drawing?.grid.map((line) => line.label)).toEqual(['1.5', '1.25', '1', '0.75', '0.5']);
  });

  // With two points the middle index, floor(1 / 2), is 0 and repeats the first, so the duplicate
  // must be dropped.
  it('names each step of a two-point series once', () => {
    expect(chartDrawing(points(2, 1))?.steps).toEqual([
      { x: 58, label: 'step 10' },
      { x: 594, label: 'step 20' },
    ]);
  });

  // 0.0000001 is first written as 0.000000, then loses its trailing zeros and at last the bare
  // point.
  it.each([
    [0.1, '0.1'],
    [2, '2'],
    [1.2345678, '1.234568'],
    [0.0000001, '0'],
    [-0.25, '-0.25'],
  ])('writes the grid value %d as %s', (value, text) => {
    expect(gridLabelText(value)).toBe(text);
  });
});

describe('the shown series', () => {
  const loss: MetricSeries = { name: 'loss', points: points(1, 2) };
  const l1: MetricSeries = { name: 'l1', points: points(0.5) };

  it.each([
    ['the chosen one', [loss, l1], 'l1', 'l1'],
    ['loss when the choice is missing', [l1, loss], 'mae', 'loss'],
    ['the first without loss', [l1], 'loss', 'l1'],
    ['an empty loss without any', [], 'l1', 'loss'],
  ])('is %s', (_, series, choice, name) => {
    expect(shownSeries(series as MetricSeries[], choice as string).name).toBe(name);
  });

  it('gives the latest value with four decimals, "-" without points', () => {
    expect(latestValueText(points(1, 0.123456))).toBe('0.1235');
    expect(latestValueText([])).toBe('-');
  });
});
