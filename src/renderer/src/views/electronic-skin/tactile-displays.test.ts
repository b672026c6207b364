/*
 * Checks the numbers behind the tactile displays without drawing anything. Raw readings pass
 * through `buildTactileRenderData`, which turns them into ratios from 0 to 1 and offers them as a
 * flat list, as placed points and as a grid with nulls at the empty cells. The flat map is built
 * from the points, while the raised surface takes its edge factors and target heights from the
 * grid. The trend chart is tested on its own from totals per sample, first its scale and labels
 * and then the path. Many expected values are worked out by hand, so a change to a scale, curve or
 * margin has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { TAXEL_LAYOUT } from '@shared/tactile-layout';
import { buildTactileRenderData, niceTrendTicks, type TactileTrendPoint } from './tactile-render';
import { taxelFill, taxelLightness, taxelMapCells, taxelTooltip } from './components/taxel-map';
import { SurfaceHeights, edgeFactors, surfaceTargets, targetHeight } from './components/surface-targets';
import { frameTickCount, layoutTrend, trendTickLabel } from './components/trend-layout';

const taxels = (values: unknown[], type?: number) => buildTactileRenderData(values, type).values;

describe('buildTactileRenderData', () => {
  // Raw AD runs from 100 to 1000, so 550 gives (550 − 100) / 900 = 0.5; calibrated values are
  // divided by 100. Results are held within 0 to 1, and anything that is no finite number becomes
  // 0.
  it.each<[string, unknown, number, number]>([
    ['AD at the floor', 100, 0, 0],
    ['AD halfway', 550, 0, 0.5],
    ['AD at the ceiling', 1000, 0, 1],
    ['AD above the ceiling', 1200, 0, 1],
    ['a negative AD', -5, 0, 0],
    ['calibrated 50', 50, 1, 0.5],
    ['calibrated 150', 150, 1, 1],
    ['any other type reads as calibrated', 50, 7, 0.5],
    ['a numeric text', '550', 0, 0.5],
    ['a text that is no number', 'high', 0, 0],
    ['nothing', null, 1, 0],
    ['not finite', Number.NaN, 1, 0],
  ])('%s', (_case, raw, type, expected) => {
    expect(taxels([raw], type)[0]).toBeCloseTo(expected, 10);
  });

  it.each([
    ['40 values leave taxels 41 to 60 at 0', 40, 40],
    ['from 70 values only the first 60 count', 70, 60],
  ])('%s', (_case, given, lit) => {
    const values = taxels(Array.from({ length: given }, () => 1000));
    expect(values).toHaveLength(60);
    expect(values.filter((v) => v === 1)).toHaveLength(lit);
    expect(values.slice(lit).every((v) => v === 0)).toBe(true);
  });

  it('places each taxel where the layout draws it, with nulls at the 44 empty cells', () => {
    // Taxel n reads 100 + 9n, which is the ratio n / 100. All 60 values differ, so two swapped
    // taxels would show. The largest ratio is just 0.6 while `maxValue` is 1: it is the top of the
    // scale, not the highest reading.
    const data = buildTactileRenderData(Array.from({ length: 60 }, (_, i) => 100 + 9 * (i + 1)));
    expect(data.maxValue).toBe(1);
    expect(data.points2d.map((p) => p.index)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    for (const p of data.points2d) {
      // The layout numbers its taxels from 1, the points count from 0.
      expect(TAXEL_LAYOUT[p.row][p.col]).toBe(p.index + 1);
      expect([p.x, p.y, p.value]).toEqual([p.col, p.row, data.values[p.index]]);
      expect(data.zGrid[p.row][p.col]).toBe(p.value);
    }
    expect(data.points2d[12]).toMatchObject({ index: 12, row: 4, col: 2, value: 13 * 0.01 });
    // 13 rows of 8 columns make 104 cells, and 104 − 60 taxels leaves 44.
    expect(data.zGrid.flat().filter((v) => v === null)).toHaveLength(44);
    expect(buildTactileRenderData(undefined).values.every((v) => v === 0)).toBe(true);
  });
});

describe('taxel map cells', () => {
  it.each([
    [0, 70],
    [0.5, 63.5],
    [1, 18],
    [1.4, 18],
    [-1, 70],
  ])('value %s has lightness %s %%', (value, lightness) => {
    // The fall from 70 to 18 is not linear: halfway it has dropped by 6.5, an eighth of the full
    // 52, as a cubic curve does. Light touches therefore stay pale. Values outside 0 to 1 are
    // clamped first.
    expect(taxelLightness(value)).toBeCloseTo(lightness, 10);
  });

  it('colours a cell in blue by its lightness and names it by place and ratio', () => {
    expect(taxelFill(0.5)).toBe('hsl(210, 95%, 63.5%)');
    expect(taxelTooltip(3, 0, 0.12345)).toBe('x=3, y=0, ratio=0.123');
    expect(taxelTooltip(0, 0, null)).toBe('x=0, y=0, ratio=0.000');
  });

  it('lays the 104 cells row by row with the points in their places', () => {
    // Only two readings are given, so the other 58 taxels are 0 and not null; null marks a cell
    // where the pad has no taxel.
    const cells = taxelMapCells(buildTactileRenderData([1000, 550]).points2d);
    expect(cells).toHaveLength(104);
    expect(cells[3]).toEqual({ row: 0, col: 3, value: 1 });
    expect(cells[4]).toEqual({ row: 0, col: 4, value: 0.5 });
    expect(cells[0].value).toBeNull();
    expect(cells.filter((c) => c.value === null)).toHaveLength(44);
  });
});

describe('surface targets', () => {
  const grid = buildTactileRenderData(Array(60).fill(1000)).zGrid;

  it('gives the layout only the edge factors 0.58, 0.74 and 0.88, and 0 at empty cells', () => {
    const factors = edgeFactors(grid);
    expect(new Set(factors.flat())).toEqual(new Set([0, 0.58, 0.74, 0.88]));
    // Taxel 38 (row 9, column 4) is three steps from the empty cells of row 12.
    expect(factors[9][4]).toBe(0.88);
    expect(factors[0][3]).toBe(0.58);
    expect(factors[0][0]).toBe(0);
  });

  it.each([
    [0.58, 5.677],
    [0.74, 6.181],
    [0.88, 6.622],
    [1, 7],
  ])('full pressure at factor %s rises to %s', (factor, height) => {
    // At full pressure the rows lie on 3.85 + 3.15 × factor: 0.58 gives 3.85 + 1.827 = 5.677, and
    // 1 gives 7.
    expect(targetHeight(1, factor)).toBeCloseTo(height, 3);
  });

  it('gives a grid without empty cells the factor 1 everywhere', () => {
    // A reading of 0 is still a taxel. Only null makes a cell empty and lowers the factors around
    // it.
    expect(edgeFactors([[0.2, 0.4], [0.1, 0]]).flat()).toEqual([1, 1, 1, 1]);
  });

  it('lays targets in vertex order with the colour of the height', () => {
    const pressed = buildTactileRenderData([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1000]).zGrid;
    const { heights, colors } = surfaceTargets(pressed, edgeFactors(grid));
    expect(heights).toHaveLength(104);
    // Vertices run row by row with 8 to a row, so row 9, column 4 is vertex 76. Its colour starts
    // at 3 × 76 = 228, with three numbers per vertex.
    const at = 9 * 8 + 4;
    expect(heights[at]).toBeCloseTo(6.622, 3);
    expect([...heights].filter((h) => h > 0)).toHaveLength(1);
    // No pressure: hue 0.58, saturation 0.92, lightness 0.36; full: hue 0.26, lightness 0.62.
    expect([...colors.slice(0, 3)].map((c) => +c.toFixed(3))).toEqual([0.029, 0.373, 0.691]);
    expect([...colors.slice(at * 3, at * 3 + 3)].map((c) => +c.toFixed(3))).toEqual([0.578, 0.97, 0.27]);
  });

  it('jumps to the first targets, then eases 22 % of the way per frame until nothing moves visibly', () => {
    const heights = new SurfaceHeights();
    expect(heights.retarget(new Float32Array([2, 1]))).toBe(true);
    expect([...heights.current]).toEqual([2, 1]);
    // `retarget` answers true when it jumped. Here it only stores the new target and the heights
    // stay put until `step` is called.
    expect(heights.retarget(new Float32Array([3, 1]))).toBe(false);
    expect([...heights.current]).toEqual([2, 1]);
    expect(heights.step()).toBe(true);
    expect(heights.current[0]).toBeCloseTo(2.22, 6);
    expect(heights.current[1]).toBe(1);
    // Starts at 1 to count the step already made above. Frame 32 would move less than 0.0001, so
    // `step` answers false and the loop ends.
    let frames = 1;
    while (heights.step()) frames++;
    // The step of frame n is 0.22 × 0.78^(n − 1) of the way: above 0.0001 for 31 frames.
    expect(frames).toBe(31);
    expect(heights.current[0]).toBeCloseTo(3, 3);
    // A different number of vertices can't be eased from the old heights, so the change from 2 to
    // 104 jumps again.
    expect(heights.retarget(new Float32Array(104))).toBe(true);
  });
});

describe('trend scale and layout', () => {
  it.each([
    [123, [0, 30, 60, 90, 120, 150]],
    [37, [0, 8, 16, 24, 32, 40]],
    [0.3, [0, 0.06, 0.12, 0.18, 0.24, 0.3]],
    [1000, [0, 200, 400, 600, 800, 1000]],
    [0, [0, 1, 2, 3, 4, 5]],
    [-4, [0, 1, 2, 3, 4, 5]],
  ])('a largest total of %s gives the ticks %j', (total, ticks) => {
    // Six ticks make five equal steps, each rounded up to a handy size: 123 / 5 = 24.6 becomes 30,
    // 37 / 5 = 7.4 becomes 8. A total of 0 or less falls back to steps of 1.
    const got = niceTrendTicks(total, 6);
    expect(got).toHaveLength(6);
    got.forEach((tick, i) => expect(tick).toBeCloseTo(ticks[i], 12));
    // The last tick is the top of the scale and is compared exactly, while the others may carry a
    // tiny rounding error.
    expect(got[5]).toBe(ticks[5]);
  });

  it.each([
    [12345.6, '12346'],
    [40, '40'],
    [0.06, '0.1'],
    [7.5, '7.5'],
  ])('tick %s reads %s', (value, label) => {
    expect(trendTickLabel(value)).toBe(label);
  });

  it.each([
    [100, 2],
    [300, 3],
    [400, 4],
    [2000, 4],
  ])('a plot %s wide has %s frame ticks', (width, count) => {
    expect(frameTickCount(width)).toBe(count);
  });

  const trend = (totals: number[]): TactileTrendPoint[] => totals.map((total, i) => ({ sampleIndex: i + 1, timestamp: '', total }));

  // Heights are measured down from the top margin: 123 of 150 lies at 26 + 200 × (1 − 0.82) = 62,
  // and a total of 0 at the bottom edge, 226.
  it('draws three points across the plot with two decimals', () => {
    // Left margin 68, plot 560 − 68 − 28 = 464 wide and 280 − 26 − 54 = 200 high, scale top 150.
    expect(layoutTrend(trend([0, 123, 60]), 560, 280).path).toBe('M 68.00 226.00 L 300.00 62.00 L 532.00 146.00');
  });

  // A single point has no span to spread over, so it goes to 68 + 464 / 2 = 300. The scale for 0.3
  // ends at exactly 0.3, which puts the point on the top edge, 26.
  it('puts one point in the middle of the plot and a total of 0.3 at its top', () => {
    const layout = layoutTrend(trend([0.3]), 560, 280);
    expect(layout.path).toBe('M 300.00 26.00');
  });

  it('labels frame ticks with the sample numbers at their fractions, halves rounded up', () => {
    // A plot 300 wide (396 − 68 − 28): ticks at 0, ½ and 1; of four points positions 0, 2 (1.5 up) and 3.
    const layout = layoutTrend(trend([5, 6, 7, 8]), 396, 280);
    expect(layout.plotWidth).toBe(300);
    expect(layout.frameTicks.map((t) => t.label)).toEqual(['1', '3', '4']);
    expect(layout.frameTicks.map((t) => t.at)).toEqual([68, 218, 368]);
    // Without points the ticks keep their places and read "0", so an empty chart still has an
    // axis.
    expect(layoutTrend([], 396, 280).frameTicks.map((t) => t.label)).toEqual(['0', '0', '0']);
  });

  it('leaves out points that are not finite and widens the left margin for long labels', () => {
    // The third point has no usable sample number and the fourth no finite total. Either is enough
    // to leave a point out, so two remain.
    const points = [...trend([2000, 20000]), { sampleIndex: Number.NaN, timestamp: '', total: 5 }, { sampleIndex: 4, timestamp: '', total: Number.POSITIVE_INFINITY }];
    const layout = layoutTrend(points, 560, 280);
    expect(layout.count).toBe(2);
    // Labels up to "20000": 8 × 5 + 44 = 84.
    expect(layout.left).toBe(84);
    expect(layout.path.startsWith('M 84.00 ')).toBe(true);
  });

  it('keeps the line inside the plot and the plot at least one unit', () => {
    // 50 − 68 − 28 would be negative, so the width is held at 1, and the height likewise. The
    // total of −50 lies below the scale and is drawn on the bottom edge, 26 + 1 = 27.
    const layout = layoutTrend(trend([10, -50]), 50, 40);
    expect([layout.plotWidth, layout.plotHeight]).toEqual([1, 1]);
    expect(layout.path).toBe('M 68.00 26.00 L 69.00 27.00');
  });
});
