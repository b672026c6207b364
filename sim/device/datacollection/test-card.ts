// The stand-in's camera picture: colour bars tinted per camera, with a band along the bottom
// that carries the frame number as 16 black or white blocks and a marker that sweeps across,
// so a player that seeks or drops frames shows it at a glance.
export interface TestCard {
  width: number;
  height: number;
  /** The RGBA picture of frame `index` (the same buffer each call). */
  frame(index: number): Uint8Array;
}

const BARS: ReadonlyArray<[number, number, number]> = [
  [235, 235, 235], [235, 235, 16], [16, 235, 235], [16, 235, 16], [235, 16, 235], [235, 16, 16], [16, 16, 235],
];

/** A stable tint per camera role, so the cameras of one episode look different. */
function tintOf(label: string): [number, number, number] {
  let hash = 2166136261;
  for (let i = 0; i < label.length; i++) hash = Math.imul(hash ^ label.charCodeAt(i), 16777619) >>> 0;
  return [hash & 0x3f, (hash >> 8) & 0x3f, (hash >> 16) & 0x3f];
}

export function createTestCard(width: number, height: number, label: string): TestCard {
  const base = new Uint8Array(width * height * 4);
  const tint = tintOf(label);
  const bandTop = Math.floor(height * 0.8);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const bar = BARS[Math.min(BARS.length - 1, Math.floor((x * BARS.length) / width))]!;
      const inBand = y >= bandTop;
      base[i] = inBand ? 24 : Math.min(255, bar[0] * 0.8 + tint[0]);
      base[i + 1] = inBand ? 24 : Math.min(255, bar[1] * 0.8 + tint[1]);
      base[i + 2] = inBand ? 24 : Math.min(255, bar[2] * 0.8 + tint[2]);
      base[i + 3] = 255;
    }
  }
  const picture = new Uint8Array(base.length);
  const blockWidth = Math.floor(width / 16);
  const fill = (x0: number, x1: number, y0: number, y1: number, value: number) => {
    for (let y = y0; y < y1; y++) {
      const row = y * width * 4;
      picture.fill(value, row + x0 * 4, row + x1 * 4);
      for (let x = x0; x < x1; x++) picture[row + x * 4 + 3] = 255;
    }
  };
  return {
    width,
    height,
    frame(index) {
      picture.set(base);
      const blockTop = bandTop + Math.floor((height - bandTop) / 4);
      const blockBottom = height - Math.floor((height - bandTop) / 4);
      for (let bit = 0; bit < 16; bit++) {
        const x0 = bit * blockWidth;
        fill(x0 + 1, x0 + blockWidth - 1, blockTop, blockBottom, (index >> (15 - bit)) & 1 ? 255 : 0);
      }
      const marker = Math.floor(((index % 60) / 60) * (width - 4));
      fill(marker, marker + 4, 0, bandTop, 255);
      return picture;
    },
  };
}
