// The Kavrin-M acceptance tests in Chromium against the device stand-in, as an administrator:
// a shipping test run to its report, a stopped job, refused creates and failed polls in the
// banners, leaving during a run and the way back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/fixture';

const journey = useJourney({ resetCloud: true });

const KM_FOLLOWER = '/dev/ttyUSB2';
/**
 * The finished run's step names are compared with this list by exact equality, so a renamed,
 * added, missing or reordered step fails the shipping test.
 */
const SHIPPING = ['Validate configuration', 'Connect and identify', 'Check reference pose', 'Read device state', 'Firmware diagnostics', 'Pre-motion state check', 'Enable / disable check', 'Small joint movement', 'Gripper check', 'Disable and finish'];

/**
 * A function rather than a constant, so the device is looked up when a test uses it and not while
 * the module loads.
 */
const device = () => journey.standIns.device;
/**
 * The method is part of the filter because the page's status polls are GETs on the same path and
 * would otherwise be counted as creates.
 */
const creates = () => device().requests.filter((r) => r.path === '/robots/sop/jobs' && r.method === 'POST');

async function pace(stepMs: number) {
  const response = await fetch(`${device().url}/__sim/sop`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ step_ms: stepMs }) });
  expect(response.status).toBe(200);
}

/** The operator has put the arm at the reference pose. */
function atReference() {
  // The assertion assumes the scenario has an arm on this port; without one, the next assignment
  // throws and the test stops here.
  const arm = device().world.arm(KM_FOLLOWER)!;
  arm.joints_deg = [0, 0, 0, 0, 0, 0];
  // Targets are zeroed along with the positions, so the arm has no outstanding difference between
  // where it is and where it is told to be.
  arm.target_joints_deg = [0, 0, 0, 0, 0, 0];
  arm.gripper = 0;
  arm.target_gripper = 0;
}

async function openPage(stepMs = 300) {
  // The reset precedes the pace and the pose so that both are applied to the fresh world, and all
  // three are done before the page opens and reads the device.
  device().reset({ scenario: 'default' });
  await pace(stepMs);
  atReference();
  const visit = await journey.open({ session: 'admin', path: '/firmware/kavrin-m/sop', language: 'en-US' });
  await visit.landsOn('/firmware/kavrin-m/sop');
  await visit.page.getByTestId('sop-page').waitFor();
  return visit;
}

const id = (page: Page, testId: string) => page.getByTestId(testId);

/**
 * Picks no profile and relies on the page starting on the quick one. The confirmation is ticked
 * after the port is chosen, and the function returns right after the click without waiting for a
 * job, so callers that need one must wait themselves.
 */
async function startQuick(page: Page) {
  await id(page, 'sop-port').selectOption(KM_FOLLOWER);
  await id(page, 'sop-confirm').check();
  await id(page, 'sop-start').click();
}

describe('acceptance tests', () => {
  it('shows the chosen profile as chosen', async () => {
    const { page } = await openPage();
    // The computed style gives the colour as an rgb() string whatever notation the stylesheet
    // uses, which is why the expectations are written in that form.
    const background = (profile: string) => id(page, `sop-profile-${profile}`).evaluate((button) => getComputedStyle(button).backgroundColor);
    await id(page, 'sop-profile-aging').click();
    expect(await id(page, 'sop-profile-aging').getAttribute('aria-pressed')).toBe('true');
    expect(await background('aging')).toBe('rgb(29, 78, 216)');
    expect(await background('quick')).toBe('rgb(255, 255, 255)');
  });

  it('runs a shipping test to its report', async () => {
    const visit = await openPage();
    const { page } = visit;
    // The options arrive after the page does, so they are polled. On an array, toContain wants one
    // option whose whole text equals this string.
    await expect.poll(() => id(page, 'sop-port').locator('option').allTextContents()).toContain(`${KM_FOLLOWER} Kavrin-M follower`);
    await id(page, 'sop-port').selectOption(KM_FOLLOWER);
    await id(page, 'sop-confirm').check();
    // Editing the speed after confirming must withdraw the confirmation: the box unticks and Start
    // is disabled until the operator ticks it again for the new value.
    await id(page, 'sop-speed').fill('12');
    expect(await id(page, 'sop-confirm').isChecked()).toBe(false);
    expect(await id(page, 'sop-start').isDisabled()).toBe(true);
    await id(page, 'sop-confirm').check();
    await id(page, 'sop-start').click();

    await id(page, 'sop-status').filter({ hasText: 'Running' }).waitFor();
    await id(page, 'sop-steps').locator('li').first().waitFor();
    // Matches a row such as "✓ Validate configuration 0.3 s". The whitespace is optional because
    // textContent joins neighbouring elements without adding spaces.
    expect(await id(page, 'sop-steps').locator('li').first().textContent()).toMatch(/✓\s*Validate configuration\s*[\d.]+ s/);
    expect(await id(page, 'sop-speed').isDisabled()).toBe(true);
    expect(await id(page, 'sop-port').isDisabled()).toBe(true);
    // The one-element array also proves that exactly one job was created. The speed typed as the
    // text "12" must arrive as the number 12; further fields in the body are allowed.
    expect(creates().map((r) => r.body)).toEqual([expect.objectContaining({ port: KM_FOLLOWER, profile: 'quick', speed: 12, confirmed: true })]);
    await visit.reached('acceptance job running');

    await id(page, 'sop-status').filter({ hasText: 'Passed' }).waitFor({ timeout: 30_000 });
    // allTextContents reads the rows at once without waiting, so it is safe to compare the full
    // list only after the status says Passed.
    expect(await id(page, 'sop-steps').locator('.sop-steps__name').allTextContents()).toEqual(SHIPPING);
    const jobId = device().sop.jobs[0]!.id;
    // The download listener is set up before the click takes effect; awaiting the click first
    // could let the event pass unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), id(page, 'sop-report-markdown').click()]);
    expect(download.suggestedFilename()).toBe(`kavrin-m-sop-${jobId}.md`);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // still decodes correctly.
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    for (const step of device().sop.jobs[0]!.steps) expect(text).toContain(step.name);
    expect(await id(page, 'sop-report-json').textContent()).toBe('JSON');
    await visit.finish();
  });

  it('stops a job: "Stopping", then "Stopped" with the operator\'s step', async () => {
    // Steps are slowed to 1500 from the default 300 so that the job is still under way when Stop
    // is clicked and "Stopping" stays up long enough to be seen.
    const visit = await openPage(1500);
    const { page } = visit;
    await startQuick(page);
    await id(page, 'sop-stop').click();
    await id(page, 'sop-status').filter({ hasText: 'Stopping' }).waitFor();
    await id(page, 'sop-stopping-note').waitFor();
    await id(page, 'sop-status').filter({ hasText: 'Stopped' }).waitFor({ timeout: 15_000 });
    expect(await id(page, 'sop-steps').locator('.sop-steps__name').last().textContent()).toBe('Stopped by operator');
    // Once the job has stopped the button is gone from the page, not merely disabled.
    expect(await id(page, 'sop-stop').count()).toBe(0);
    await visit.finish();
  });

  it('shows a refused create in the banner, which clears itself', async () => {
    const visit = await openPage();
    const { page } = visit;
    // Two validation entries are returned to show that the banner joins their messages with "; "
    // into one line.
    device().faults.add({ method: 'POST', path: '/robots/sop/jobs', status: 400, body: { detail: [{ msg: 'speed: too fast' }, { msg: 'serial: not allowed' }] } });
    await startQuick(page);
    await id(page, 'sop-error').filter({ hasText: 'speed: too fast; serial: not allowed' }).waitFor();
    await id(page, 'sop-error').waitFor({ state: 'detached', timeout: 10_000 });
    // Chromium itself reports the refused request.
    expect(visit.problems).toEqual([expect.stringContaining('status of 400')]);
    // Setting the length to 0 empties the array in place, so the visit itself no longer holds the
    // expected entry when it finishes.
    visit.problems.length = 0;
    await visit.finish();
  });

  it('shows the poll banner until the next good poll', async () => {
    const visit = await openPage();
    const { page } = visit;
    // Waiting for the empty list first makes sure a poll has already succeeded, so the single
    // failure set up next hits a later poll and not the initial load.
    await page.getByText('No tests yet').waitFor();
    device().faults.add({ method: 'GET', path: '/robots/sop/jobs', status: 500, detail: 'Service restarting', count: 1 });
    await page.getByText('Unable to refresh status. The task may still be running; reconnect to confirm.').waitFor();
    await id(page, 'sop-poll-error').waitFor({ state: 'detached' });
    expect(visit.problems).toEqual([expect.stringContaining('status of 500')]);
    visit.problems.length = 0;
    await visit.finish();
  });

  it('shows the running job selected after leaving and coming back, and goes back to the Kavrin-M page', async () => {
    const visit = await openPage(800);
    const { page } = visit;
    await startQuick(page);
    await id(page, 'sop-status').filter({ hasText: 'Running' }).waitFor();
    await id(page, 'sop-back').click();
    await visit.landsOn('/firmware/kavrin-m');
    // Asked of the device, not the page: leaving the page must not have ended the job.
    expect(device().sop.jobs[0]!.status).toBe('running');
    await page.getByTestId('km-sop').click();
    await visit.landsOn('/firmware/kavrin-m/sop');
    await id(page, 'sop-status').filter({ hasText: 'Running' }).waitFor();
    // Both locators must match the same element, so this waits until the first history entry is
    // itself the current one, without the test having clicked it.
    await id(page, 'sop-history-1').and(page.locator('[aria-current="true"]')).waitFor();
    await id(page, 'sop-stop').click();
    await id(page, 'sop-status').filter({ hasText: 'Stopped' }).waitFor({ timeout: 15_000 });
    await visit.finish();
  });
});
