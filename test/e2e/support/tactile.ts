// What the skin journeys share: the device stand-in's control calls, a clean stand-in before
// each journey, and the page readings the dashboard, its history and its configuration use.
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import type { Journey } from './fixture';

export const SKIN_PORT = '/dev/ttyACM3';
/** Where the dashboard remembers the port it connected. */
export const PORT_KEY = 'electronic-skin-selected-port';

export type Json = Record<string, any>;

/** The device stand-in's control call `name` (GET without a body, else POST), its answer read. */
export function tactileSim(journey: Journey) {
  return async (name: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<Json> => {
    const response = await fetch(`${journey.standIns.device.url}/__sim/${name}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.ok, await response.clone().text()).toBe(true);
    return response.json();
  };
}

/** Before each journey: the default skins, and with `recordings` no recording file left over. */
export function resetSkinsEachJourney(journey: Journey, { recordings }: { recordings: boolean }): void {
  const sim = tactileSim(journey);
  beforeEach(async () => {
    journey.standIns.device.reset({ scenario: 'default' });
    if (recordings) await sim('tactile-recording-file', {}, 'DELETE');
  });
}

export const control = (page: Page, id: string) => page.getByTestId(id);
/** A button's words, without its icon. */
export const label = async (page: Page, id: string) => (await control(page, id).textContent())?.replace(/^[^\p{L}]+/u, '').trim();
/** How many points the trend line of a skin holds (0 while it waits). */
export const trendPoints = (page: Page, address: number) =>
  page.getByTestId(`tactile-trend-${address}`).evaluate((panel) => {
    const d = panel.querySelector('[data-testid="trend-line"]')?.getAttribute('d') ?? '';
    return d === '' ? 0 : d.split(' L ').length;
  });

/** Waits for `count` display frames of the page. */
export const displayFrames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
