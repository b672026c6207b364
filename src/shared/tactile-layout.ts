// Where the 60 taxels of one electronic skin sit: 13 rows (row 0 at the top) by 8 columns
// (column 0 at the left), narrow at the top and widest near the bottom. A cell holds the taxel
// number drawn there (1 to 60, numbered row by row, left to right), or 0 where the pad has no
// taxel. Taxel n shows the n-th value of the skin's value list. The displays and the device
// stand-in read the same table, so a simulated press lands where the map draws it.

export const TAXEL_ROWS = 13;
export const TAXEL_COLUMNS = 8;
export const TAXEL_COUNT = 60;

export const TAXEL_LAYOUT: readonly (readonly number[])[] = Object.freeze(
  [
    [0, 0, 0, 1, 2, 0, 0, 0],
    [0, 0, 0, 3, 4, 0, 0, 0],
    [0, 0, 5, 6, 7, 8, 0, 0],
    [0, 0, 9, 10, 11, 12, 0, 0],
    [0, 0, 13, 14, 15, 16, 0, 0],
    [0, 0, 17, 18, 19, 20, 0, 0],
    [0, 0, 21, 22, 23, 24, 0, 0],
    [0, 0, 25, 26, 27, 28, 0, 0],
    [0, 29, 30, 31, 32, 33, 34, 0],
    [0, 35, 36, 37, 38, 39, 40, 0],
    [41, 42, 43, 44, 45, 46, 47, 48],
    [49, 50, 51, 52, 53, 54, 55, 56],
    [57, 58, 0, 0, 0, 0, 59, 60],
  ].map((row) => Object.freeze(row)),
);

export interface TaxelCell {
  /** Taxel number, 1 to 60. */
  taxel: number;
  row: number;
  col: number;
}

/** The used cells in taxel order (taxel 1 first). */
export const TAXEL_CELLS: readonly TaxelCell[] = Object.freeze(
  TAXEL_LAYOUT.flatMap((cells, row) => cells.flatMap((taxel, col) => (taxel > 0 ? [Object.freeze({ taxel, row, col })] : []))).sort((a, b) => a.taxel - b.taxel),
);
