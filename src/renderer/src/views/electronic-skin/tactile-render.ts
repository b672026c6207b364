// The rules that turn one skin's value list into what its displays draw, and the value axis of
// its total-pressure trend. No state, no UI: the dashboard and the replay call them per frame.
import { TAXEL_CELLS, TAXEL_COLUMNS, TAXEL_COUNT, TAXEL_LAYOUT, TAXEL_ROWS } from '@shared/tactile-layout';

export { TAXEL_LAYOUT };

/** One used cell of the layout with its taxel's normalised value. */
export interface TactilePoint2D {
  /** Taxel number minus 1. */
  index: number;
  x: number;
  y: number;
  col: number;
  row: number;
  /** 0 (no pressure) to 1 (full pressure). */
  value: number;
}

export interface TactileRenderData {
  /** 60 values from 0 to 1, taxel 1 first. */
  values: number[];
  /** The used cells in taxel order. */
  points2d: TactilePoint2D[];
  /** 13 rows of 8: the value at a used cell, null at an empty one. */
  zGrid: (number | null)[][];
  maxValue: number;
}

/** One point of a skin's total-pressure trend. */
export interface TactileTrendPoint {
  /** The skin's frame or step count. */
  sampleIndex: number;
  /** Date-time text. */
  timestamp: string;
  /** Sum of the skin's positive values, in device units. */
  total: number;
}

/** Raw AD readings at or below the floor show no pressure, at or above the ceiling full pressure. */
const AD_FLOOR = 100;
const AD_CEILING = 1000;
/** Calibrated readings (mN) at or above this show full pressure. */
const CALIBRATED_FULL = 100;

const clampUnit = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

function reading(raw: unknown): number {
  const v = typeof raw === 'number' ? raw : Number(raw);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Type 0 is raw AD, any other type calibrated values. */
export function normalizeTactileValue(raw: unknown, pressureType = 0): number {
  const v = reading(raw);
  return clampUnit(pressureType === 0 ? (v - AD_FLOOR) / (AD_CEILING - AD_FLOOR) : v / CALIBRATED_FULL);
}

export function buildTactileRenderData(rawValues: readonly unknown[] | null | undefined, pressureType = 0): TactileRenderData {
  const list = Array.isArray(rawValues) ? rawValues : [];
  const values = Array.from({ length: TAXEL_COUNT }, (_, i) => normalizeTactileValue(i < list.length ? list[i] : 0, pressureType));
  const points2d = TAXEL_CELLS.map(({ taxel, row, col }) => ({ index: taxel - 1, x: col, y: row, col, row, value: values[taxel - 1] }));
  const zGrid = Array.from({ length: TAXEL_ROWS }, (_, row) =>
    Array.from({ length: TAXEL_COLUMNS }, (_, col) => {
      const taxel = TAXEL_LAYOUT[row][col];
      return taxel > 0 ? values[taxel - 1] : null;
    }),
  );
  return { values, points2d, zGrid, maxValue: 1 };
}

// Steps are found by division, so a total like 0.3 gives a raw step of 0.06 that is a hair off
// 6 × 0.01; comparisons allow for that rather than jumping to the next step or multiple.
const TOLERANCE = 1e-9;

/** The value-axis ticks of a trend whose largest total is `maxTotal`: 0 up to a nice top. */
export function niceTrendTicks(maxTotal: number, count = 6): number[] {
  const intervals = count - 1;
  if (!(maxTotal > 0) || intervals < 1) return Array.from({ length: count }, (_, i) => i);
  const raw = maxTotal / intervals;
  const power = Math.floor(Math.log10(raw) + TOLERANCE);
  // Below 1 the step is a whole number divided by a power of ten, which keeps 0.1 × 3 at 0.3.
  const scale = (n: number): number => (power < 0 ? n / 10 ** -power : n * 10 ** power);
  const factor = [1, 2, 5, 10].find((f) => scale(f) >= raw * (1 - TOLERANCE)) ?? 10;
  const top = scale(Math.ceil(maxTotal / scale(factor) - TOLERANCE) * factor);
  return Array.from({ length: count }, (_, i) => (top * i) / intervals);
}
