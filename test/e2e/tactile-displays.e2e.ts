// The tactile displays in Chromium with software WebGL, on a page of their own fed with fixed
// frames: the 3D surface rises where the skin is pressed, the taxel map's colours and tooltips,
// the trend's line and labels, the waiting note, and a pressure panel switched between its two
// views many times without running out of WebGL contexts.
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { buildTactileProbePage, type TactileProbePage } from './support/tactile-probe-page';
import { openWebglProbe } from './support/webgl-probe-visit';

const journey = useJourney({ standIns: false });
let probePage: TactileProbePage;
beforeAll(async () => {
  probePage = await buildTactileProbePage();
}, 120_000);
afterAll(() => probePage?.remove());

interface TrendPoint {
  sampleIndex: number;
  timestamp: string;
  total: number;
}
interface Probe {
  values(address: number, list: number[], type?: number): void;
  trend(address: number, points: TrendPoint[]): void;
  /** WebGL contexts made by the page and not yet lost. */
  openContexts(): number;
}

const feed = (page: Page, address: number, list: number[], type = 0) =>
  page.evaluate(([a, l, t]) => (window as unknown as { tactileProbe: Probe }).tactileProbe.values(a, l, t), [address, list, type] as const);
const feedTrend = (page: Page, address: number, points: TrendPoint[]) =>
  page.evaluate(([a, p]) => (window as unknown as { tactileProbe: Probe }).tactileProbe.trend(a, p), [address, points] as const);

const openProbe = () => openWebglProbe(journey, probePage);

const BACKGROUND = [0x0b, 0x12, 0x20];

/** Rows and columns of the picture's rim, where a neighbour's edge may show at fractional positions. */
const RIM = 3;

/** The surface's drawn pixels and the highest picture row that holds any. */
async function surfaceShape(canvas: Locator): Promise<{ drawn: number; topRow: number }> {
  const shot = jpeg.decode(await canvas.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
  let drawn = 0;
  let topRow = shot.height;
  for (let y = RIM; y < shot.height - RIM; y++) {
    for (let x = RIM; x < shot.width - RIM; x++) {
      const i = (y * shot.width + x) * 4;
      const off = Math.abs(shot.data[i] - BACKGROUND[0]) + Math.abs(shot.data[i + 1] - BACKGROUND[1]) + Math.abs(shot.data[i + 2] - BACKGROUND[2]);
      if (off < 60) continue;
      drawn += 1;
      topRow = Math.min(topRow, y);
    }
  }
  return { drawn, topRow };
}

describe('tactile displays', () => {
  it('draw both skins: the surface rises where pressed, the map colours and names its cells, the trend draws its line', async () => {
    const visit = await openProbe();
    const { page } = visit;
    const canvas = page.getByTestId('pressure-1').locator('canvas');
    await expect.poll(async () => (await surfaceShape(canvas)).drawn, { timeout: 15_000 }).toBeGreaterThan(2000);
    const flat = await surfaceShape(canvas);

    // A firm press over the middle of the pad: the surface's far side rises into view.
    await feed(page, 1, Array.from({ length: 60 }, (_, i) => (i >= 8 && i < 48 ? 1000 : 100)));
    await expect.poll(async () => (await surfaceShape(canvas)).topRow, { timeout: 15_000 }).toBeLessThan(flat.topRow - 15);

    // Skin 2 as a calibrated map: taxel 1 at full pressure, taxel 2 at half.
    await feed(page, 2, [150, 50], 1);
    await page.getByTestId('skin-2').getByRole('button', { name: 'XY Matrix Map' }).click();
    const map = page.getByTestId('pressure-2');
    const cell = (row: number, col: number) => map.locator(`rect[data-row="${row}"][data-col="${col}"]`);
    await expect.poll(() => cell(0, 3).getAttribute('fill')).toBe('hsl(210, 95%, 18%)');
    expect(await cell(0, 4).evaluate((rect) => getComputedStyle(rect).fill)).toBe('rgb(74, 162, 250)');
    expect(await cell(0, 0).getAttribute('fill')).toBe('rgba(20, 25, 35, 0.2)');
    expect(await cell(0, 4).locator('title').textContent()).toBe('x=4, y=0, ratio=0.500');

    // The trend of skin 1; skin 2 still waits, and says so politely.
    await feedTrend(page, 1, [0, 123, 60].map((total, i) => ({ sampleIndex: i + 1, timestamp: new Date(0).toISOString(), total })));
    const trend = page.getByTestId('trend-1');
    await expect.poll(() => trend.getByTestId('trend-line').getAttribute('d')).toMatch(/^M [\d.]+ [\d.]+ L [\d.]+ [\d.]+ L [\d.]+ [\d.]+$/);
    expect(await trend.getByTestId('trend-value-labels').locator('text').allTextContents()).toEqual(['0', '30', '60', '90', '120', '150']);
    expect(await trend.getByRole('img', { name: 'Tactile total pressure trend chart' }).count()).toBe(1);
    expect(await page.getByTestId('trend-2').getByRole('status').textContent()).toContain('Waiting for realtime pressure data');
    expect(await page.getByTestId('trend-2').getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(await page.getByTestId('trend-2').getByText('Pressure (mN)').count()).toBe(1);
    expect(await trend.getByRole('status').count()).toBe(0);

    await visit.reached('tactile displays');
    expect(visit.warnings).toEqual([]);
    await visit.finish();
  });

  it('switch a pressure panel between 3D and 2D thirty times without a WebGL warning', async () => {
    const visit = await openProbe();
    const { page } = visit;
    const skin = page.getByTestId('skin-1');
    const ridge = skin.getByRole('button', { name: '3D Pressure Ridge' });
    const xy = skin.getByRole('button', { name: 'XY Matrix Map' });
    for (let i = 0; i < 30; i++) {
      await xy.click();
      await page.getByTestId('pressure-1').getByTestId('taxel-map').waitFor();
      await ridge.click();
      await page.getByTestId('pressure-1').locator('canvas').waitFor();
    }
    // Every surface has drawn by now, so a context lost to too many open ones would have been told.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(visit.warnings).toEqual([]);
    // Only the two surfaces on show hold a context; each one removed gave its own back.
    expect(await page.evaluate(() => (window as unknown as { tactileProbe: Probe }).tactileProbe.openContexts())).toBe(2);
    // The last surface still draws.
    await expect.poll(async () => (await surfaceShape(page.getByTestId('pressure-1').locator('canvas'))).drawn, { timeout: 15_000 }).toBeGreaterThan(2000);
    await visit.finish();
  });
});
