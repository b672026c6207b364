// What one simulated skin pad feels, as a pure function of the world's clock and the seed: a
// raw AD floor of 60-110 (each taxel its own offset plus noise that changes every 10 ms), and
// now and then a finger: a soft blob that presses, holds, slides a little and lets go, peaking
// above 1000. Time is cut into slots of 4 s; each slot draws its presses from the seed, the
// pad's address and the slot's number, so any instant can be read without replaying the past
// and a recording equals the model at its sampling instants.
import { TAXEL_CELLS, TAXEL_COUNT, type TaxelCell } from '../../../src/shared/tactile-layout';
import { createRandom } from '../../shared/random';

export const SLOT_MS = 4000;
export const NOISE_TICK_MS = 10;
/** Calibrated readings: mN per AD count above the floor, so a full press reads about 150 mN. */
export const MN_PER_AD = 0.11;
/** Calibration leaves out the floor's noise (±10 AD, twice that after a zero). */
const NOISE_BAND_AD = 20;
/** Two fingers on one taxel read no harder than the hardest single press. */
const MAX_PRESS_AD = 1350;

interface Point {
  row: number;
  col: number;
}

interface Press {
  from: Point;
  to: Point;
  /** AD counts above the floor at the blob's centre. */
  peak: number;
  /** Spread of the blob in cells. */
  sigma: number;
  /** Phases in ms from the slot's start. */
  start: number;
  press: number;
  hold: number;
  slide: number;
  release: number;
}

export interface PadModel {
  /** Each taxel's floor without noise. */
  readonly base: readonly number[];
  /** The raw AD readings of the 60 taxels at `clockMs` (ms of the world's clock). */
  rawAt(clockMs: number): number[];
}

/** A 32-bit hash of whole numbers, so every (seed, pad, slot) draws its own stream. */
export function mix(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    h = Math.imul(h ^ (part >>> 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}

const BASE_STREAM = 1;
const NOISE_STREAM = 2;
const SLOT_STREAM = 3;

const smooth = (x: number) => x * x * (3 - 2 * x);

function nearbyCell(from: TaxelCell, pick: () => TaxelCell): TaxelCell {
  // A slide moves a finger a few cells, never across the pad.
  for (let tries = 0; tries < 8; tries++) {
    const to = pick();
    if (Math.abs(to.row - from.row) <= 3 && Math.abs(to.col - from.col) <= 2) return to;
  }
  return from;
}

function pressesOf(seed: number, address: number, slot: number): Press[] {
  const random = createRandom(mix(seed, address, slot, SLOT_STREAM));
  if (random.next() < 0.15) return [];
  const count = random.next() < 0.25 ? 2 : 1;
  const presses: Press[] = [];
  for (let i = 0; i < count; i++) {
    const from = random.pick(TAXEL_CELLS);
    const to = nearbyCell(from, () => random.pick(TAXEL_CELLS));
    presses.push({
      from,
      to,
      peak: random.between(1000, 1350),
      sigma: random.between(0.9, 1.5),
      start: random.between(0, 600),
      press: random.between(250, 450),
      hold: random.between(400, 1000),
      slide: random.between(500, 1200),
      release: random.between(250, 450),
    });
  }
  return presses;
}

/** How hard the press is at `at` ms into its slot, and where its centre is. */
function pressAt(press: Press, at: number): { strength: number; centre: Point } | undefined {
  let t = at - press.start;
  if (t < 0) return undefined;
  if (t < press.press) return { strength: smooth(t / press.press), centre: press.from };
  t -= press.press;
  if (t < press.hold) return { strength: 1, centre: press.from };
  t -= press.hold;
  if (t < press.slide) {
    const k = smooth(t / press.slide);
    return { strength: 1, centre: { row: press.from.row + (press.to.row - press.from.row) * k, col: press.from.col + (press.to.col - press.from.col) * k } };
  }
  t -= press.slide;
  if (t < press.release) return { strength: 1 - smooth(t / press.release), centre: press.to };
  return undefined;
}

export function createPadModel(seed: number, address: number): PadModel {
  const baseRandom = createRandom(mix(seed, address, BASE_STREAM));
  const base = TAXEL_CELLS.map(() => Math.round(baseRandom.between(70, 100)));
  return {
    base,
    rawAt(clockMs) {
      const noise = createRandom(mix(seed, address, Math.floor(clockMs / NOISE_TICK_MS), NOISE_STREAM));
      const pressed = new Array<number>(TAXEL_COUNT).fill(0);
      const slot = Math.floor(clockMs / SLOT_MS);
      for (const press of pressesOf(seed, address, slot)) {
        const now = pressAt(press, clockMs - slot * SLOT_MS);
        if (!now) continue;
        const spread = 2 * press.sigma * press.sigma;
        for (let i = 0; i < TAXEL_COUNT; i++) {
          const cell = TAXEL_CELLS[i]!;
          const d2 = (cell.row - now.centre.row) ** 2 + (cell.col - now.centre.col) ** 2;
          pressed[i]! += press.peak * now.strength * Math.exp(-d2 / spread);
        }
      }
      return base.map((b, i) => b + Math.round(noise.between(-10, 10)) + Math.round(Math.min(MAX_PRESS_AD, pressed[i]!)));
    },
  };
}

/** What a pad's settings make of its raw readings. */
export interface PadReading {
  pressure_value_type: number;
  ad_mask_value: number;
  pressure_point_count: number;
  /** The readings taken at the last dynamic zero, subtracted from every later one. */
  zero: readonly number[] | null;
  /** Values a test fixed; reported as they stand. */
  fixed: readonly number[] | null;
}

/**
 * The values a pad reports at `clockMs`: the raw readings less the zero baseline (never below
 * 0), readings at or below the AD mask as 0, then AD counts (type 0) or mN above the floor
 * (type 1, one decimal). A pad with more points than taxels reports 0 for the rest.
 */
export function padValues(model: PadModel, pad: PadReading, clockMs: number): number[] {
  if (pad.fixed) return [...pad.fixed];
  const raw = model.rawAt(clockMs);
  const values: number[] = [];
  for (let i = 0; i < pad.pressure_point_count; i++) {
    if (i >= TAXEL_COUNT) {
      values.push(0);
      continue;
    }
    let ad = raw[i]!;
    if (pad.zero) ad = Math.max(0, ad - (pad.zero[i] ?? 0));
    if (ad <= pad.ad_mask_value) ad = 0;
    if (pad.pressure_value_type === 1) {
      const above = (pad.zero ? ad : ad - model.base[i]!) - NOISE_BAND_AD;
      values.push(ad === 0 ? 0 : Math.round(Math.max(0, above) * MN_PER_AD * 10) / 10);
    } else {
      values.push(ad);
    }
  }
  return values;
}
