// What a camera canvas shows: its size and whether a picture is on it (not one flat colour).
import type { Locator } from 'playwright-core';

export interface CameraPicture {
  width: number;
  height: number;
  drawn: boolean;
}

export function cameraPicture(canvas: Locator): Promise<CameraPicture> {
  return canvas.evaluate((surface: HTMLCanvasElement) => {
    if (surface.width === 0 || surface.height === 0) return { width: 0, height: 0, drawn: false };
    const { data } = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height);
    let drawn = false;
    for (let i = 4; i < data.length && !drawn; i += 4) drawn = data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2];
    return { width: surface.width, height: surface.height, drawn: drawn && data[3] === 255 };
  });
}
