// The inference screen's hardware step as a user meets it in Chromium, against the device
// stand-in's cameras, preview socket, arm ports and checkpoint fixtures: the camera cards, roles
// and a live preview, the roles a checkpoint requires before saving, one arm or a left and a
// right one, an arm that never connects, and the console reached once the arms are connected.
// The stand-in's request log shows that the page's hardware changes never overlap.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceControlOf } from './support/device-control';
import { useJourney, type Visit } from './support/fixture';
import { cameraPicture } from './support/camera-picture';
import { inferenceSteps } from './support/pages/inference';
import { waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true });

const ROUTE = '/machine-learning/model-inference';
/**
 * Upper bound handed to the polls and steps here. A condition that becomes true earlier ends its
 * wait at once, so a passing run does not pay the 15 seconds.
 */
const WAIT = { timeout: 15_000 };
const HARDWARE = '/api/datacollection/hardware';

/**
 * Looked up on each call, not stored at load, so a test reads the device that the journey holds at
 * that moment.
 */
const device = () => journey.standIns.device;
const hardwareLog = () => device().hardware.log;

const deviceControl = deviceControlOf(journey);

// The tests compare whole logs, such as every camera configuration sent so far, so they depend on
// a device that was reset just before. The runtime has to be installed because each test begins by
// loading a checkpoint.
beforeEach(async () => {
  device().reset();
  await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
});

/** The requests that change the hardware, in arrival order; each must have ended before the next came. */
function hardwareChanges() {
  // Keeps the POST requests below the hardware prefix and leaves reads out, since only changes
  // must not overlap. Sorting by arrival time makes each neighbour the direct predecessor that the
  // next step compares with.
  const changes = device()
    .requests.filter((r) => r.method === 'POST' && r.path.startsWith(HARDWARE))
    .sort((a, b) => a.at - b.at);
  // A change overlaps when its predecessor has no end time yet or ended after this one arrived.
  // With a predecessor ending at 700, an arrival at 650 is reported and one at exactly 700 is not.
  // The first change has nothing before it and is skipped.
  const overlapping = changes.filter((r, i) => i > 0 && (changes[i - 1].done_at === undefined || r.at < changes[i - 1].done_at!));
  // The prefix is cut from `paths` to keep expectations short, so the arm request reads
  // `/robots/config`. The overlapping ones keep their full path.
  return { paths: changes.map((r) => r.path.slice(HARDWARE.length)), overlapping: overlapping.map((r) => r.path) };
}

function screen(visit: Visit) {
  const page = visit.page;
  // Held in a variable as well as spread into the result, because `preview` and `picture` below
  // look inside a card through `steps.card`.
  const steps = inferenceSteps(page, WAIT);
  return {
    ...steps,
    page,
    preview: (port: number) => steps.card(port).getByTestId('inference-camera-preview'),
    save: page.getByTestId('inference-save-hardware'),
    toast: (text: string) => waitForToast(page, text),
    /** The preview canvas's size and whether a picture (not one flat colour) is on it. */
    picture: (port: number) => cameraPicture(steps.card(port).getByTestId('inference-preview-surface')),
  };
}

/**
 * Returns only once three camera cards are on the page, so callers can address cards 0 to 2
 * without waiting for the scan themselves.
 */
async function openWithCheckpoint(name: string, modelCode: 'act' | 'pi05') {
  const visit = await journey.open({ session: 'demo', language: 'en-US', path: ROUTE });
  await visit.landsOn(ROUTE);
  const view = screen(visit);
  await view.loadCheckpoint(join(device().checkpointFolder, name), modelCode);
  // the step scanned on entry: the cards are the stand-in's cameras
  await expect.poll(() => visit.page.getByTestId('inference-camera-card').count(), WAIT).toBe(3);
  return { visit, view };
}

describe('inference hardware step', () => {
  it('lists the cameras, previews one live, requires the listed roles and opens the console with the arm connected', async () => {
    const { visit, view } = await openWithCheckpoint('act-kavrin-d-single-arm', 'act');
    expect(await view.page.getByTestId('inference-camera-title').allTextContents()).toEqual(['Head USB Camera', 'Wrist USB Camera', 'Camera 2']);
    expect(await view.page.getByTestId('inference-camera-format').allTextContents()).toEqual(['MJPG 640x480', 'MJPG 640x480', 'Auto']);
    expect(await view.page.getByTestId('inference-robot-io-cameras').locator('dd').textContent()).toBe('head / wrist');
    expect(await view.tab('console').getAttribute('aria-disabled')).toBe('true');

    // The port is chosen before the first save so that the missing camera roles are what that save
    // is refused for.
    await view.choosePort('arm', '/dev/ttyUSB0');
    await expect.poll(() => view.row('arm').getByTestId('inference-robot-type').textContent(), WAIT).toBe('Kavrin-D Series');
    await view.save.click();
    await view.toast('Assign cameras first: Head Camera、Wrist Camera');
    // The refusal happens before the arms are touched: no arm configuration has reached the
    // device.
    expect(hardwareLog().robotsConfigs).toEqual([]);

    // only the roles the checkpoint lists are offered
    await view.card(0).getByTestId('inference-camera-role').click();
    // The exact list also proves absence: left, right and aux, which the checkpoint without a
    // contract offers, must not appear here.
    expect(await view.card(0).getByTestId('inference-camera-role-option').evaluateAll((items) => items.map((item) => item.getAttribute('data-role')))).toEqual([
      '',
      'head',
      'wrist',
    ]);
    await view.card(0).locator('[data-testid="inference-camera-role-option"][data-role="head"]').click();
    await view.assign(1, 'wrist');
    await expect.poll(() => view.card(0).getByTestId('inference-camera-role').textContent(), WAIT).toContain('Head Camera');

    await view.preview(0).click();
    await expect.poll(() => view.picture(0), WAIT).toEqual({ width: 320, height: 240, drawn: true });
    expect(await view.preview(0).getAttribute('aria-label')).toBe('Stop camera preview');
    await visit.reached('inference hardware preview');
    // The same button starts and stops the preview; its label, checked on either side of this
    // click, tells which of the two comes next.
    await view.preview(0).click();
    // A preview is a camera configuration with the single role `preview`, and ending it sends an
    // empty camera set. Both must be logged before the save, or the order checked at the end would
    // differ.
    await expect.poll(() => hardwareLog().configs, WAIT).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }]);
    expect(await view.preview(0).getAttribute('aria-label')).toBe('Preview');

    await view.save.click();
    await view.onStep('console');
    expect(hardwareLog().robotsConfigs).toEqual([
      { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    ]);
    expect(hardwareLog().configs.at(-1)).toEqual({ cameras: { head: '0', wrist: '1' } });
    expect(await view.tab('console').getAttribute('aria-disabled')).toBeNull();
    // The four changes are preview on, preview off, the arms, then the cameras for the run. The
    // arms come before the cameras, and the refused save has left no entry.
    expect(hardwareChanges()).toEqual({ paths: ['/config', '/config', '/robots/config', '/config'], overlapping: [] });
    await visit.finish();
  });

  it('gives a dual-arm checkpoint a left and a right arm, times out on one that never connects, and keeps slow changes in order', async () => {
    const { visit, view } = await openWithCheckpoint('pi05-kavrin-d-dual-arm', 'pi05');
    expect(await view.page.getByTestId('inference-robot-role').allTextContents()).toEqual(['Left Arm', 'Right Arm']);
    expect(await view.row('left').locator('input[type="radio"]').isChecked()).toBe(true);
    await view.assign(0, 'head');
    await view.assign(1, 'left');
    await view.assign(2, 'right');
    await view.choosePort('left', '/dev/ttyUSB0');
    // The port list is opened by hand instead of through `choosePort`, to see that the port
    // already taken by the left arm is disabled before another one is picked.
    await view.row('right').getByTestId('inference-robot-port').click();
    expect(await view.portOption('right', '/dev/ttyUSB0').getAttribute('aria-disabled')).toBe('true');
    await view.portOption('right', '/dev/ttyUSB1').click();

    // a slow service: the second preview is asked for while the first is still being set up
    await deviceControl('faults', { path: `${HARDWARE}/config`, delay_ms: 600 });
    await view.preview(0).click();
    // Waiting until the first request has arrived puts the second click inside the 600 ms delay.
    // Clicking earlier could miss the case under test.
    await expect.poll(() => device().requests.filter((r) => r.path === `${HARDWARE}/config`).length, WAIT).toBe(1);
    await view.preview(1).click();
    await expect.poll(() => view.picture(1), WAIT).toEqual({ width: 320, height: 240, drawn: true });
    // The second preview does not replace the first in one request: the first is set up, cleared,
    // and only then is camera 1 configured.
    expect(hardwareLog().configs).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }, { cameras: { preview: '1' } }]);

    await deviceControl('recording', { robots: { left: { connected: false } } });
    await view.save.click();
    await view.toast('Robot arm connection timed out（/dev/ttyUSB0）. Check the serial port, power, and device connection');
    await view.onStep('setup');
    // saving ended the preview; the cameras were not configured for a run
    expect(hardwareLog().configs).toEqual([{ cameras: { preview: '0' } }, { cameras: {} }, { cameras: { preview: '1' } }, { cameras: {} }]);

    // Lifts the override on the left arm. Roles and ports are not chosen again, so the next save
    // also shows that the failed one kept them.
    await deviceControl('recording', { robots: { left: null } });
    await view.save.click();
    await view.onStep('console');
    // Only the last entry is compared, as the save that timed out may have logged a configuration
    // of its own.
    expect(hardwareLog().robotsConfigs.at(-1)).toEqual({
      robots: { left: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' }, right: { port: '/dev/ttyUSB1', driver_type: 'kavrin_d' } },
      primary_robot_role: 'left',
      wait_for_connection: true,
      connection_timeout_s: 8,
    });
    expect(hardwareLog().configs.at(-1)).toEqual({ cameras: { head: '0', left: '1', right: '2' } });
    expect(hardwareChanges().overlapping).toEqual([]);
    await visit.finish();
  });

  it('lets a checkpoint without a hardware contract choose one or two arms and any cameras', async () => {
    const { visit, view } = await openWithCheckpoint('act-free-hardware', 'act');
    await view.page.getByTestId('inference-free-hardware').getByText('No robot_io. Configure freely based on current hardware.').waitFor();
    await view.card(2).getByTestId('inference-camera-role').click();
    // Each label only has to contain the role's name, but the number and order of the six options
    // must match.
    expect(await view.card(2).getByTestId('inference-camera-role-option').allTextContents()).toEqual([
      'Unassigned',
      'Head Camera',
      'Wrist Camera',
      'Left Camera',
      'Right Camera',
      'Aux Camera',
    ].map((text) => expect.stringContaining(text)));
    await view.card(2).locator('[data-testid="inference-camera-role-option"][data-role="aux"]').click();

    await view.choosePort('arm', '/dev/ttyUSB1');
    await view.page.getByTestId('inference-arm-mode').click();
    await expect.poll(() => view.page.getByTestId('inference-robot-role').allTextContents(), WAIT).toEqual(['Left Arm', 'Right Arm']);
    await view.choosePort('right', '/dev/ttyUSB0');
    await view.row('right').getByTestId('inference-robot-primary').click();
    // Going back to one arm has to pick between two ports. The right row was made primary with
    // ttyUSB0, so that port must win over ttyUSB1, which was chosen first for the single arm.
    await view.page.getByTestId('inference-arm-mode').click();
    // one arm again, on the port of the primary row
    await expect.poll(() => view.row('arm').getByTestId('inference-robot-port').textContent(), WAIT).toContain('/dev/ttyUSB0');

    await view.save.click();
    await view.onStep('console');
    expect(hardwareLog().robotsConfigs).toEqual([
      { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    ]);
    // One entry in all: no preview was opened, and the two cameras without a role are left out of
    // the configuration.
    expect(hardwareLog().configs).toEqual([{ cameras: { aux: '2' } }]);
    await visit.finish();
  });
});
