// How the flat taxel map colours and names its cells: a blue that darkens with pressure (the
// cube keeps light touches pale and makes firm presses stand out), a faint fill for cells
// without a taxel, and a tooltip with the cell's place and value.
import { TAXEL_COLUMNS, TAXEL_ROWS } from '@shared/tactile-layout';
import type { TactilePoint2D } from '../tactile-render';

export const EMPTY_CELL_FILL = 'rgba(20, 25, 35, 0.2)';

const clampUnit = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Lightness in percent: 70 for no pressure, 18 for full pressure. */
export function taxelLightness(value: number): number {
  return 70 - 52 * clampUnit(value) ** 3;
}

export function taxelFill(value: number): string {
  return `hsl(210, 95%, ${taxelLightness(value)}%)`;
}

export function taxelTooltip(col: number, row: number, value: number | null): string {
  return `x=${col}, y=${row}, ratio=${(value ?? 0).toFixed(3)}`;
}

export interface TaxelMapCell {
  row: number;
  col: number;
  /** The point drawn in the cell; null for a cell without a taxel. */
  value: number | null;
}

/** Every cell of the grid, row by row, with the value of the point that sits there. */
export function taxelMapCells(points: readonly TactilePoint2D[]): TaxelMapCell[] {
  const cells: TaxelMapCell[] = [];
  for (let row = 0; row < TAXEL_ROWS; row++) for (let col = 0; col < TAXEL_COLUMNS; col++) cells.push({ row, col, value: null });
  for (const point of points) {
    if (point.row < 0 || point.row >= TAXEL_ROWS || point.col < 0 || point.col >= TAXEL_COLUMNS) continue;
    cells[point.row * TAXEL_COLUMNS + point.col].value = point.value;
  }
  return cells;
}
