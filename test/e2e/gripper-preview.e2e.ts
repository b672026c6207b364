// The gripper's 3D preview in Chromium with software WebGL, on a page of its own, reading the
// preview-mesh file the device stand-in serves: the model replaces the placeholder and its jaws
// follow the opening, failures show in the overlay over the placeholder, a viewer removed at once
// fetches nothing, and one placed and removed many times runs out of no WebGL contexts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { buildGripperProbePage, type GripperProbePage } from './support/gripper-probe-page';
import { openWebglProbe } from './support/webgl-probe-visit';

const MODEL_PATH = '/assets/gripper/pelmar_m_gripper_preview.mesh.bin';
const journey = useJourney();
let probePage: GripperProbePage;
beforeAll(async () => {
  probePage = await buildGripperProbePage();
}, 120_000);
afterAll(() => probePage?.remove());
beforeEach(() => journey.standIns.device.reset());

interface Probe {
  show(url: string): Promise<void>;
  hide(): Promise<void>;
  set(inputs: { positionValue?: number; torqueValue?: number }): void;
  jaws(): { left: number[]; right: number[] };
  openContexts(): number;
}
const show = (page: Page, url: string) => page.evaluate(([u]) => (window as unknown as { gripperProbe: Probe }).gripperProbe.show(u), [url]);
const hide = (page: Page) => page.evaluate(() => (window as unknown as { gripperProbe: Probe }).gripperProbe.hide());
const jaws = (page: Page) => page.evaluate(() => (window as unknown as { gripperProbe: Probe }).gripperProbe.jaws());
const opening = (page: Page, positionValue: number) =>
  page.evaluate(([v]) => (window as unknown as { gripperProbe: Probe }).gripperProbe.set({ positionValue: v }), [positionValue]);

const modelUrl = (tag = '') => `${journey.standIns.device.url}${MODEL_PATH}${tag}`;
const fetched = (tag = '') => journey.standIns.device.requests.filter((r) => r.path === MODEL_PATH && JSON.stringify(r.query) === JSON.stringify(tag ? { [tag.slice(1)]: '' } : {}));

const openProbe = () => openWebglProbe(journey, probePage);

async function answer(reply: string): Promise<void> {
  const response = await fetch(`${journey.standIns.device.url}/__sim/gripper-preview`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reply }),
  });
  expect(response.status).toBe(200);
}

describe('gripper preview', () => {
  it("loads the stand-in's model, clears the overlay and moves the jaws with the opening", async () => {
    const visit = await openProbe();
    const { page } = visit;
    await show(page, modelUrl());
    const viewer = page.locator('.gripper-viewer');
    await viewer.locator('canvas').waitFor();
    // Installed: the sleeve and slider of each side are found as jaws, at their modelled places.
    await expect.poll(() => jaws(page), { timeout: 15_000 }).toEqual({ left: [0, 0], right: [0, 0] });
    expect(await viewer.textContent()).toBe('');
    expect(fetched()).toHaveLength(1);

    for (const [positionValue, d] of [[0, 30], [500, 15], [1000, 0]] as const) {
      await opening(page, positionValue);
      await expect.poll(() => jaws(page)).toEqual({ left: [d, d], right: [0 - d, 0 - d] });
    }
    await visit.reached('gripper preview');
    expect(visit.warnings).toEqual([]);
    await visit.finish();
  });

  it.each([
    ['missing', '模型文件读取失败 (404)'],
    ['bad-magic', '模型文件格式不匹配'],
    ['truncated', 'preview-mesh block lies outside the file'],
  ])('answered %s, shows "%s" over the placeholder', async (reply, text) => {
    await answer(reply);
    const visit = await openProbe();
    const { page } = visit;
    await show(page, modelUrl());
    const viewer = page.locator('.gripper-viewer');
    await viewer.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
    await viewer.locator('canvas').waitFor();
    expect(await jaws(page)).toEqual({ left: [], right: [] });
    // Chromium itself reports the failed reply; nothing else may have gone wrong.
    if (reply === 'missing') {
      expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
      visit.problems.length = 0;
    }
    await visit.finish();
  });

  it('fetches nothing for a viewer removed before its load starts', async () => {
    const visit = await openProbe();
    const { page } = visit;
    const placed = await page.evaluate(async ([u]) => {
      const p = (window as unknown as { gripperProbe: Probe }).gripperProbe;
      await p.show(u);
      const drawn = document.querySelector('.gripper-viewer canvas') !== null;
      await p.hide();
      return drawn;
    }, [modelUrl('?first')]);
    expect(placed).toBe(true);
    // A second viewer, placed afterwards, loads: by then the first one's load would have gone out.
    await show(page, modelUrl('?second'));
    await expect.poll(() => jaws(page).then((j) => j.left.length), { timeout: 15_000 }).toBe(2);
    expect(fetched('?second')).toHaveLength(1);
    expect(fetched('?first')).toHaveLength(0);
    await visit.finish();
  });

  it('is placed and removed thirty times without a WebGL context warning', async () => {
    const visit = await openProbe();
    const { page } = visit;
    for (let i = 0; i < 30; i++) {
      await show(page, modelUrl(`?n${i}`));
      await page.locator('.gripper-viewer canvas').waitFor();
      await hide(page);
      await page.locator('.gripper-viewer').waitFor({ state: 'detached' });
    }
    await show(page, modelUrl());
    await expect.poll(() => jaws(page).then((j) => j.left.length), { timeout: 15_000 }).toBe(2);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(visit.warnings).toEqual([]);
    // Only the viewer on show holds a context; every one removed gave its own back.
    expect(await page.evaluate(() => (window as unknown as { gripperProbe: Probe }).gripperProbe.openContexts())).toBe(1);
    await visit.finish();
  });
});
