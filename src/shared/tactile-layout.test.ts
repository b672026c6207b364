/*
 * Checks the taxel table against its stated shape and numbering, then spot-checks the cell list
 * derived from it.
 */
import { describe, expect, it } from 'vitest';
import { TAXEL_CELLS, TAXEL_COLUMNS, TAXEL_COUNT, TAXEL_LAYOUT, TAXEL_ROWS } from './tactile-layout';

describe('the taxel layout', () => {
  it('is 13 rows of 8 cells with 60 taxels numbered row by row, left to right, and 44 empty cells', () => {
    expect(TAXEL_LAYOUT).toHaveLength(TAXEL_ROWS);
    for (const row of TAXEL_LAYOUT) expect(row).toHaveLength(TAXEL_COLUMNS);
    // Flattening goes row by row, so dropping the zeros must leave exactly 1 to 60 in order; a
    // duplicate, gap or swap fails.
    const reading = TAXEL_LAYOUT.flat().filter((taxel) => taxel !== 0);
    expect(reading).toEqual(Array.from({ length: TAXEL_COUNT }, (_, i) => i + 1));
    // 13 × 8 = 104 cells, less 60 taxels.
    expect(TAXEL_LAYOUT.flat().filter((taxel) => taxel === 0)).toHaveLength(44);
  });

  it('places the first, a middle and the last taxels where the pad has them', () => {
    // The cell list is in taxel order, so taxel n is at index n - 1.
    const at = (taxel: number) => TAXEL_CELLS[taxel - 1];
    expect([at(1), at(29), at(41), at(58), at(59), at(60)]).toEqual([
      { taxel: 1, row: 0, col: 3 },
      { taxel: 29, row: 8, col: 1 },
      { taxel: 41, row: 10, col: 0 },
      { taxel: 58, row: 12, col: 1 },
      { taxel: 59, row: 12, col: 6 },
      { taxel: 60, row: 12, col: 7 },
    ]);
  });
});
