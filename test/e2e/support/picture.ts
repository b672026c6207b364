// What a 3D view shows, read from a picture of its canvas: pixels that are drawn (the arm, the
// gizmo) rather than the white background or the light floor grid, in all and along the edges.
import type { Locator } from 'playwright-core';
import jpeg from 'jpeg-js';

export interface DrawnPixels {
  /** Drawn pixels anywhere in the picture. */
  all: number;
  /** Drawn pixels within `band` pixels of any edge: something there is cut off. */
  atEdges: number;
}

type Colour = (r: number, g: number, b: number) => boolean;

/** Darker or more coloured than the lightest grid line ever is. */
const isDrawn: Colour = (r, g, b) => Math.min(r, g, b) < 200;
/** The gizmo's X handle (with the world axes off, nothing else is this red). */
export const isRed: Colour = (r, g, b) => r > 200 && g < 80 && b < 80;

export async function drawnPixels(canvas: Locator, band = 6, colour: Colour = isDrawn): Promise<DrawnPixels> {
  const shot = jpeg.decode(await canvas.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
  let all = 0;
  let atEdges = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4;
      if (!colour(shot.data[i], shot.data[i + 1], shot.data[i + 2])) continue;
      all += 1;
      if (x < band || y < band || x >= shot.width - band || y >= shot.height - band) atEdges += 1;
    }
  }
  return { all, atEdges };
}
