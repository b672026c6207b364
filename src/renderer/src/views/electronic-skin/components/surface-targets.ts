// The shape of the 3D pressure surface, without three.js: one vertex per grid cell, row 0 at the
// far side (+y), each row from column 0 (-x). Taxels near the pad's edge rise less than those
// inside it, so a press reads as a rounded hill rather than a cliff at the border.

/** Vertex grid used when the given grid has no cells at all. */
export const EMPTY_GRID_COLUMNS = 19;
export const EMPTY_GRID_ROWS = 26;
/** Height of a fully pressed taxel far from every edge, before the surface's scale. */
export const PEAK_HEIGHT = 7;
/** Share of the remaining way each height moves per display frame. */
export const EASING = 0.22;
/** Below this no height has visibly moved, and the normals are left as they are. */
export const SETTLED = 0.0001;

export type ZGrid = readonly (readonly (number | null | undefined)[])[];

export function gridSize(grid: ZGrid): { rows: number; cols: number } {
  const rows = grid.length;
  const cols = rows > 0 ? Math.max(0, ...grid.map((row) => row?.length ?? 0)) : 0;
  return { rows, cols };
}

const isEmptyCell = (value: number | null | undefined): boolean => value === null || value === undefined;

function factorOf(distance: number): number {
  if (distance <= 1) return 0.58;
  if (distance === 2) return 0.74;
  if (distance === 3) return 0.88;
  return 1;
}

/**
 * Per cell (row by row) the edge factor: 0 for an empty cell, otherwise from the fewest row plus
 * column steps to an empty cell (1 when there is none).
 */
export function edgeFactors(grid: ZGrid): number[][] {
  const { rows, cols } = gridSize(grid);
  const empties: [number, number][] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) if (isEmptyCell(grid[r]?.[c])) empties.push([r, c]);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => {
      if (isEmptyCell(grid[r]?.[c])) return 0;
      const distance = empties.reduce((best, [er, ec]) => Math.min(best, Math.abs(er - r) + Math.abs(ec - c)), Infinity);
      return factorOf(distance);
    }),
  );
}

export interface SurfaceTargets {
  /** Target height per vertex, in vertex order. */
  heights: Float32Array;
  /** Red, green, blue per vertex, 0 to 1. */
  colors: Float32Array;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)];
}

/** Height of a cell: the pressure raised to 1.5, lowered near the edge. */
export function targetHeight(value: number, factor: number): number {
  const h = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)) ** 1.5;
  return PEAK_HEIGHT * h * (0.55 + 0.45 * factor);
}

/** Targets of every vertex, in vertex order. */
export function surfaceTargets(grid: ZGrid, factors: readonly (readonly number[])[]): SurfaceTargets {
  const { rows, cols } = gridSize(grid);
  const heights = new Float32Array(rows * cols);
  const colors = new Float32Array(rows * cols * 3);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const cell = grid[r]?.[c];
      const v = typeof cell === 'number' ? cell : 0;
      const h = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0)) ** 1.5;
      heights[i] = targetHeight(v, factors[r]?.[c] ?? 0);
      const [red, green, blue] = hslToRgb(0.58 - 0.32 * h, 0.92, 0.36 + 0.26 * h);
      colors.set([red, green, blue], i * 3);
    }
  }
  return { heights, colors };
}

/**
 * The surface's current heights on their way to the latest targets. The first targets (or
 * targets for another number of vertices) are taken at once; later ones are eased toward.
 */
export class SurfaceHeights {
  current: Float32Array = new Float32Array(0);
  private targets: Float32Array = new Float32Array(0);

  /** Takes new targets; true when the heights jumped to them, so the shape changed at once. */
  retarget(next: Float32Array): boolean {
    this.targets = next;
    if (this.current.length === next.length) return false;
    this.current = next.slice();
    return true;
  }

  /** One display frame: every height moves part of the way; true while any moved visibly. */
  step(): boolean {
    let moved = false;
    for (let i = 0; i < this.current.length; i++) {
      const delta = ((this.targets[i] ?? 0) - this.current[i]) * EASING;
      if (Math.abs(delta) > SETTLED) moved = true;
      this.current[i] += delta;
    }
    return moved;
  }
}
