// The inference console as a user meets it in Chromium, against the device stand-in's role
// sockets, status and inference loop: camera tiles with live pictures, a policy that moves the
// follower only once started, stop and emergency stop, a start cancelled while it prepares,
// the Space key, a camera role that goes away, the way back to the hardware step, leaving the
// screen while the policy runs, an arm barred after a strict zero calibration and the one status
// poll. What the stand-in received and what its arm did is checked beside what the page shows.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceControlOf } from './support/device-control';
import { useJourney, type Visit } from './support/fixture';
import { cameraPicture } from './support/camera-picture';
import { inferenceSteps } from './support/pages/inference';
import { AppShell } from './support/pages/app-shell';
import { recordToasts } from './support/toasts';

const journey = useJourney({ resetCloud: true });

const ROUTE = '/machine-learning/model-inference';
const WAIT = { timeout: 15_000 };
const ARM = '/dev/ttyUSB0';
const INFERENCE = '/api/datacollection/inference';

const device = () => journey.standIns.device;
const joints = () => [...device().world.arms.get(ARM)!.joints_deg];
const requests = (path: string, since = 0) => device().requests.filter((r) => r.path === path && r.at >= since);

const deviceControl = deviceControlOf(journey);
const streams = async (): Promise<Record<string, number>> => (await (await fetch(`${device().url}/__sim/recording`)).json()).streams;

beforeEach(async () => {
  device().reset();
  await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
  await deviceControl('inference', { prepare_ms: 300 });
});

function screen(visit: Visit) {
  const page = visit.page;
  const tile = (role: string) => page.locator(`[data-testid="inference-stream-tile"][data-role="${role}"]`);
  return {
    ...inferenceSteps(page, WAIT),
    page,
    tile,
    run: page.getByTestId('inference-run'),
    estop: page.getByTestId('inference-estop'),
    value: async (testId: string) => ((await page.getByTestId(testId).locator('dd').textContent()) ?? '').trim(),
    /** The run button reads `label` and can be pressed again (a stop ends only once its status is read). */
    async runLabel(label: string) {
      await expect.poll(async () => ({ label: await this.run.textContent(), enabled: await this.run.isEnabled() }), WAIT).toEqual({ label, enabled: true });
    },
    /** The tile canvas's size and whether a picture (not one flat colour) is on it. */
    picture: (role: string) => cameraPicture(tile(role).getByTestId('inference-stream-canvas')),
    /** Presses a key with nothing focused, as a user does after looking at the pictures. */
    async press(key: string) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
    },
  };
}

/** A loaded checkpoint taken through the hardware step (head and wrist cameras, the Kavrin-D follower) into the console. */
async function openConsole(options: { barred?: string[] } = {}) {
  const visit = await journey.open({ session: 'demo', language: 'en-US', path: ROUTE });
  await visit.landsOn(ROUTE);
  if (options.barred) await visit.page.evaluate((ports) => localStorage.setItem('tembra-zero-barrier', JSON.stringify(ports)), options.barred);
  const view = screen(visit);
  await view.loadCheckpoint(join(device().checkpointFolder, 'act-kavrin-d-single-arm'), 'act');
  await expect.poll(() => visit.page.getByTestId('inference-camera-card').count(), WAIT).toBe(3);
  await view.assign(0, 'head');
  await view.assign(1, 'wrist');
  await view.choosePort('arm', ARM);
  await visit.page.getByTestId('inference-save-hardware').click();
  await view.onStep('console');
  await view.runLabel('Start Inference');
  const toasts = await recordToasts(visit);
  return { visit, view, toasts };
}

describe('inference console', () => {
  it('shows every camera live, moves the follower only once started, holds it on stop and halts it on emergency stop', async () => {
    const { visit, view, toasts } = await openConsole();
    for (const role of ['head', 'wrist']) await expect.poll(() => view.picture(role), WAIT).toEqual({ width: 320, height: 240, drawn: true });
    expect(await view.page.getByTestId('inference-stream-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-role')))).toEqual(['head', 'wrist']);
    await expect.poll(async () => (await view.tile('head').getByTestId('inference-stream-fps').textContent())?.trim(), WAIT).toMatch(/^\d+\.\d FPS$/);
    await expect.poll(async () => (await view.page.getByTestId('inference-streams-summary').textContent())?.trim(), WAIT).toMatch(/^2 cameras · \d+\.\d FPS$/);
    expect(await view.estop.isDisabled()).toBe(true);
    await visit.reached('inference console');

    // Nothing moves before the start.
    const before = joints();
    const polled = requests(`${INFERENCE}/status`).length;
    await expect.poll(() => requests(`${INFERENCE}/status`).length, WAIT).toBeGreaterThan(polled + 1);
    expect(joints()).toEqual(before);

    await view.run.click();
    await view.runLabel('Stop Inference');
    await expect.poll(() => joints().some((value, i) => Math.abs(value - before[i]!) > 0.5), WAIT).toBe(true);
    expect(await view.value('inference-console-runningState')).toMatch(/^(Running|Waiting for next actions)$/);
    // The next action and the profile follow the status every second.
    const firstAction = await view.value('inference-next-joints');
    expect(firstAction).toMatch(/^(-?\d+\.\d{3}, ){5}-?\d+\.\d{3}$/);
    await expect.poll(() => view.value('inference-next-joints'), WAIT).not.toBe(firstAction);
    await expect.poll(() => view.value('inference-profile-compute'), WAIT).toMatch(/^\d+\.\d ms$/);
    expect(await view.estop.isDisabled()).toBe(false);

    // Stop holds the arm where it is.
    await view.run.click();
    await view.runLabel('Start Inference');
    const held = joints();
    const after = requests(`${INFERENCE}/status`).length;
    await expect.poll(() => requests(`${INFERENCE}/status`).length, WAIT).toBeGreaterThan(after + 1);
    expect(joints()).toEqual(held);

    // Emergency stop during a run: the arm stops at once and the page says why.
    await view.run.click();
    await view.runLabel('Stop Inference');
    await expect.poll(() => joints().some((value, i) => Math.abs(value - held[i]!) > 0.5), WAIT).toBe(true);
    await view.estop.click();
    await view.runLabel('Start Inference');
    expect(requests(`${INFERENCE}/estop`)).toHaveLength(1);
    const halted = joints();
    expect(await view.page.getByTestId('inference-last-error').textContent()).toContain('Emergency stop');
    const since = requests(`${INFERENCE}/status`).length;
    await expect.poll(() => requests(`${INFERENCE}/status`).length, WAIT).toBeGreaterThan(since + 1);
    expect(joints()).toEqual(halted);
    expect(await toasts()).toEqual([]);
    await visit.finish();
  });

  it('a stop while the start prepares turns the button back without a toast', async () => {
    await deviceControl('inference', { prepare_ms: 20_000 });
    const { visit, view, toasts } = await openConsole();
    const before = joints();
    await view.run.click();
    await view.runLabel('Preparing · Click to Cancel');
    expect(await view.estop.isDisabled()).toBe(false);
    await view.run.click();
    await view.runLabel('Start Inference');
    expect(requests(`${INFERENCE}/stop`)).toHaveLength(1);
    expect(await toasts()).toEqual([]);
    expect(joints()).toEqual(before);
    // The one console line is the browser's own note of the cancelled start's refusal.
    expect(visit.problems).toEqual(['console.error: Failed to load resource: the server responded with a status of 409 (Conflict)']);
    await visit.close();
  });

  it('Space toggles in the console once per press, also on the focused run button, and does nothing in another step', async () => {
    const { visit, view } = await openConsole();
    const starts = () => requests(`${INFERENCE}/start`).length;
    const stops = () => requests(`${INFERENCE}/stop`).length;
    await view.press('Space');
    await view.runLabel('Stop Inference');
    // A held Space repeats the key: it toggles only once.
    await view.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await view.page.keyboard.down('Space');
    await view.page.keyboard.down('Space');
    await view.page.keyboard.down('Space');
    await view.page.keyboard.up('Space');
    await view.runLabel('Start Inference');
    expect([starts(), stops()]).toEqual([1, 1]);
    // With the run button focused, Space acts once (not once for the key and once for the click).
    await view.run.focus();
    await view.page.keyboard.press('Space');
    await view.runLabel('Stop Inference');
    await view.page.keyboard.press('Space');
    await view.runLabel('Start Inference');
    expect([starts(), stops()]).toEqual([2, 2]);
    // Back in the model step, Space starts nothing.
    await view.tab('model').click();
    await view.onStep('model');
    await view.press('Space');
    await expect.poll(() => requests('/api/datacollection/hardware/release').length, WAIT).toBe(1);
    expect(starts()).toBe(2);
    await visit.finish();
  });

  it('follows the cameras the service reports: a dropped role loses its tile and its socket, new sizes and broken pictures are drawn through', async () => {
    const { visit, view } = await openConsole();
    await expect.poll(() => view.picture('wrist'), WAIT).toMatchObject({ drawn: true });
    await expect.poll(streams, WAIT).toEqual({ head: 1, wrist: 1 });
    await deviceControl('recording', { corrupt_frames: { count: 3, role: 'head' } });
    await deviceControl('acquisition-hardware', { camera_size: { width: 640, height: 480 } });
    await expect.poll(() => view.picture('head'), WAIT).toEqual({ width: 640, height: 480, drawn: true });
    await deviceControl('acquisition-hardware', { status_drop_roles: ['wrist'] });
    await view.tile('wrist').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(streams, WAIT).toEqual({ head: 1 });
    expect(await view.page.getByTestId('inference-streams-summary').textContent()).toMatch(/^1 cameras · /);
    await visit.finish();
  });

  it('Edit Config stops the run and returns to setup without a re-scan; leaving the screen while running stops before the release', async () => {
    const { visit, view } = await openConsole();
    const scans = device().hardware.log.cameraScans.length;
    await view.run.click();
    await view.runLabel('Stop Inference');
    const since = Date.now();
    await view.page.getByTestId('inference-edit-config').click();
    await view.onStep('setup');
    expect(requests(`${INFERENCE}/stop`, since)).toHaveLength(1);
    await expect.poll(() => device().hardware.log.configs.at(-1), WAIT).toEqual({ cameras: {} });
    expect(device().hardware.log.cameraScans).toHaveLength(scans);
    await expect.poll(streams, WAIT).toEqual({});

    await visit.page.getByTestId('inference-save-hardware').click();
    await view.onStep('console');
    await view.run.click();
    await view.runLabel('Stop Inference');
    const leaving = Date.now();
    await new AppShell(visit).item('/machine-learning/data-acquisition').click();
    await visit.landsOn('/machine-learning/data-acquisition');
    await expect.poll(() => requests('/api/datacollection/hardware/release', leaving).length, WAIT).toBeGreaterThan(0);
    const stop = requests(`${INFERENCE}/stop`, leaving)[0];
    const release = requests('/api/datacollection/hardware/release', leaving)[0]!;
    expect(stop, 'the loop was stopped').toBeDefined();
    expect(stop!.done_at! <= release.at).toBe(true);
    await visit.finish();
  });

  it('refuses to start while a configured arm is barred after a strict zero calibration, sending nothing', async () => {
    const { visit, view, toasts } = await openConsole({ barred: [ARM] });
    await view.run.click();
    await expect.poll(toasts, WAIT).toEqual(['After calibration, enable explicitly from the dashboard. Recalibrate if verification failed.']);
    expect(requests(`${INFERENCE}/start`)).toEqual([]);
    expect(await view.run.textContent()).toBe('Start Inference');
    await visit.finish();
  });

  it('polls once a second with one timer, across steps and a visit to another screen of the section', async () => {
    const { visit, view } = await openConsole();
    const rate = async () => {
      const since = Date.now();
      await view.page.waitForTimeout(3_000);
      return requests(`${INFERENCE}/status`, since).length;
    };
    const shown = await rate();
    expect(shown).toBeGreaterThanOrEqual(2);
    expect(shown).toBeLessThanOrEqual(4);
    await view.tab('model').click();
    await view.onStep('model');
    expect(await rate()).toBe(0);
    await visit.page.getByTestId('inference-next').click();
    await view.onStep('setup');
    await visit.page.getByTestId('inference-save-hardware').click();
    await view.onStep('console');
    expect(await rate()).toBeLessThanOrEqual(4);
    // Away to another screen of the section and back: the hardware was freed, so the way in is
    // the hardware step again, and the console polls as before.
    const shell = new AppShell(visit);
    await shell.item('/machine-learning/data-acquisition').click();
    await visit.landsOn('/machine-learning/data-acquisition');
    expect(await rate()).toBe(0);
    await shell.item(ROUTE).click();
    await visit.landsOn(ROUTE);
    await view.onStep('setup');
    await view.assign(0, 'head');
    await view.assign(1, 'wrist');
    await visit.page.getByTestId('inference-save-hardware').click();
    await view.onStep('console');
    const back = await rate();
    expect(back).toBeGreaterThanOrEqual(2);
    expect(back).toBeLessThanOrEqual(4);
    await visit.finish();
  });
});
