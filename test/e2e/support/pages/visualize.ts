// The follower visualiser: its 3D canvas, the pose read-out, the Cartesian panel and the
// real-machine switch.
import type { Locator, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { expect } from 'vitest';
import type { Visit } from '../fixture';
import { projectWithStartCamera } from '../start-camera';
import { HomePage } from './home';

export class VisualizePage {
  readonly page: Page;
  constructor(visit: Visit) {
    this.page = visit.page;
  }

  /** The visualiser of `testId` once its model stands. */
  static async shown(visit: Visit, testId: 'follower-visualize' | 'custom-visualize'): Promise<VisualizePage> {
    await visit.page.getByTestId(testId).waitFor();
    const screen = new VisualizePage(visit);
    await screen.canvas.waitFor();
    await screen.modelStands();
    return screen;
  }

  /** The model is in once the pose is computed from its end link. */
  async modelStands(): Promise<void> {
    await expect.poll(async () => (await this.position()).some((value) => value !== 0), { timeout: 15_000 }).toBe(true);
  }

  /** With grid and axes switched off, only the arm is drawn, at the origin. */
  async showsOnlyTheArm(): Promise<void> {
    await this.page.getByTestId('toggle-grid').click();
    await this.page.getByTestId('toggle-axes').click();
    await this.page.waitForTimeout(300);
    expect(await this.drawnShare(await this.project([0, 0, 0.05]))).toBeGreaterThan(0.05);
    expect(await this.drawnShare(await this.project([0.8, -0.8, 0]), 10)).toBe(0);
  }

  /** Real-machine mode asked for and confirmed. */
  async connectReal(): Promise<void> {
    await this.page.getByTestId('connect-real').click();
    await this.page.getByTestId('confirm-ok').click();
    await expect.poll(() => this.status(), { timeout: 5000 }).toBe('Connected');
  }

  /** Drags a horizontal slider's thumb from its right end leftwards by `share` of its width, in `steps` moves. */
  async dragSliderLeft(slider: Locator, share: number, steps: number): Promise<void> {
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 2, y);
    await this.page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(box.x + box.width - 2 - (box.width * share * i) / steps, y);
      await this.page.waitForTimeout(8);
    }
    await this.page.mouse.up();
  }

  get canvas(): Locator {
    return this.page.getByTestId('quandrel-model').locator('canvas');
  }

  status(): Promise<string> {
    return this.page.getByTestId('visualize-status').innerText();
  }

  /** The end-effector position as shown (two decimals). */
  async position(): Promise<[number, number, number]> {
    const texts = await Promise.all(['X', 'Y', 'Z'].map((axis) => this.page.getByTestId(`pose-${axis}`).innerText()));
    return texts.map((text) => Number(text.split(' ')[1])) as [number, number, number];
  }

  /** Where a point of the robot's base frame lands on the page, with the scene's start camera. */
  async project(point: [number, number, number]): Promise<{ x: number; y: number }> {
    return projectWithStartCamera((await this.canvas.boundingBox())!, point);
  }

  /** Share of pixels that are not the white background in a square of `half` pixels around a page point. */
  async drawnShare(at: { x: number; y: number }, half = 40): Promise<number> {
    const box = (await this.canvas.boundingBox())!;
    const shot = jpeg.decode(await this.canvas.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
    const scale = shot.width / box.width;
    const cx = Math.round((at.x - box.x) * scale);
    const cy = Math.round((at.y - box.y) * scale);
    let drawn = 0;
    let total = 0;
    for (let y = Math.max(cy - half, 0); y < Math.min(cy + half, shot.height); y++) {
      for (let x = Math.max(cx - half, 0); x < Math.min(cx + half, shot.width); x++) {
        const i = (y * shot.width + x) * 4;
        total += 1;
        if (shot.data[i] < 235 || shot.data[i + 1] < 235 || shot.data[i + 2] < 235) drawn += 1;
      }
    }
    return total === 0 ? 0 : drawn / total;
  }

  /** Drags the gizmo's centre from the end effector by `dx`, `dy` pixels in `steps` pointer moves. */
  async dragGizmo(dx: number, dy: number, steps = 20, pauseMs = 20): Promise<void> {
    const start = await this.project(await this.position());
    const mouse = this.page.mouse;
    await mouse.move(start.x, start.y);
    await mouse.move(start.x + 1, start.y);
    await mouse.down();
    for (let i = 1; i <= steps; i++) {
      await mouse.move(start.x + (dx * i) / steps, start.y + (dy * i) / steps);
      await this.page.waitForTimeout(pauseMs);
    }
    await mouse.up();
  }
}

/** From home: the arm on `port` shown and its workspace entered, on to the visualiser once the dashboard drew its model. */
export async function enterFollowerVisualizer(visit: Visit, port: string): Promise<VisualizePage> {
  const home = new HomePage(visit);
  await home.armsShown();
  await home.showArm(port);
  await home.enterWorkspace();
  await visit.landsOn('/follower/dashboard', 10_000);
  await visit.page.getByTestId('dashboard-model').locator('canvas').waitFor();
  await visit.goTo('/follower/visualize');
  return VisualizePage.shown(visit, 'follower-visualize');
}
