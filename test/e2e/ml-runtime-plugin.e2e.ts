// The runtime plug-in on the inference screen as a user meets it in Chromium, against the cloud
// catalogue and the device stand-in that downloads, checks and installs the build for real:
// install from nothing with live progress, an update offered by a newer catalogue version, a
// job followed again after leaving the screen and after a reload, and a job the service
// forgot when it restarted.
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { AppShell } from './support/pages/app-shell';

const journey = useJourney({ resetCloud: true });

const ROUTE = '/machine-learning/model-inference';
/**
 * Job creation posts to this exact path. Reads append a slash and the job id, so createdJobId can
 * cut the id off by length.
 */
const JOBS = '/api/plugins/ml-runtime/install-jobs';
/** What the page shows after a request or two. */
const WAIT = { timeout: 15_000 };
/** A whole download, check and install on a busy machine. */
const LONG = { timeout: 45_000 };

async function control(base: string, action: string, body: unknown): Promise<void> {
  const reply = await fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
}
const cloudControl = (body: unknown) => control(journey.standIns.cloud.url, 'ml-runtime-plugin', body);
const deviceControl = (action: string, body: unknown) => control(journey.standIns.device.url, action, body);

/**
 * Reads the request log afresh on each call and compares whole paths, so a creation is not counted
 * as a read and reads of another job are left out.
 */
const deviceRequests = (method: string, path: string) => journey.standIns.device.requests.filter((r) => r.method === method && r.path === path);
const jobCreations = () => deviceRequests('POST', JOBS);
const jobReads = (jobId: string) => deviceRequests('GET', `${JOBS}/${jobId}`);

// The tests count job requests from zero, and some need a device without the plug-in, so nothing
// may carry over from the test before.
beforeEach(() => {
  journey.standIns.device.reset();
});

/**
 * Playwright locators look their element up on each use, so one row stays valid after leaving the
 * screen and after a reload.
 */
function row(visit: Visit) {
  const page = visit.page;
  return {
    word: page.getByTestId('ml-runtime-plugin-word'),
    hint: page.getByTestId('ml-runtime-plugin-hint'),
    button: page.getByTestId('ml-runtime-plugin-button'),
    panel: page.getByTestId('ml-runtime-install-panel'),
    phase: page.getByTestId('ml-runtime-install-phase'),
    percent: page.getByTestId('ml-runtime-install-percent'),
    bytes: page.getByTestId('ml-runtime-install-bytes'),
    error: page.getByTestId('ml-runtime-install-error'),
  };
}

async function openScreen(): Promise<Visit> {
  const visit = await journey.open({ session: 'demo', language: 'en-US', path: ROUTE });
  await visit.landsOn(ROUTE);
  return visit;
}

/** The id of the one install job the page created. */
async function createdJobId(): Promise<string> {
  // The id is taken from the page's first read of the job. A read can only follow the creation, so
  // the count after this wait needs no polling.
  await expect.poll(() => journey.standIns.device.requests.filter((r) => r.method === 'GET' && r.path.startsWith(`${JOBS}/`)).length, WAIT).toBeGreaterThan(0);
  expect(jobCreations()).toHaveLength(1);
  const read = journey.standIns.device.requests.find((r) => r.method === 'GET' && r.path.startsWith(`${JOBS}/`))!;
  // The extra one drops the slash: JOBS followed by "/abc" gives "abc".
  return read.path.slice(JOBS.length + 1);
}

describe('ML runtime plug-in', () => {
  it('installs from the catalogue with phase, percentage and bytes, and ends installed', async () => {
    // An artifact without version offers no update: a missing plug-in reads "Not loaded".
    await cloudControl({ artifact_version: false, size: 1024 * 1024, behaviour: { bytesPerSecond: 128 * 1024 } });
    const visit = await openScreen();
    const plugin = row(visit);
    await expect.poll(() => plugin.word.textContent(), WAIT).toBe('Not loaded');
    await expect.poll(() => plugin.button.textContent().then((text) => text?.trim()), WAIT).toBe('Install');
    expect(await plugin.hint.textContent()).toBe('Install the ML Runtime plugin before loading an inference model');
    await visit.reached('inference runtime card');

    await plugin.button.click();
    // At 128 KiB per second the 1 MiB build takes about eight seconds, which leaves the polls
    // below time to catch it half-way.
    await expect.poll(() => plugin.phase.textContent(), WAIT).toBe('downloading');
    // The received part must still be in KB, so "256 KB / 1.0 MB" passes while the finished "1.0
    // MB / 1.0 MB" does not.
    await expect.poll(() => plugin.bytes.textContent(), WAIT).toMatch(/^\d+(\.\d)? KB \/ 1\.0 MB$/);
    // Accepts 1% to 99% only, so the poll waits past "0%" and cannot be satisfied by a finished
    // download.
    await expect.poll(() => plugin.percent.textContent(), WAIT).toMatch(/^([1-9]\d?)%$/);
    expect(await plugin.word.textContent()).toBe('Installing');
    expect(await plugin.button.isDisabled()).toBe(true);
    await expect.poll(() => plugin.word.textContent(), LONG).toBe('Installed 1.2.0');
    // The panel has to keep its final figures after the install ends, which is why these are read
    // once, without polling.
    expect(await plugin.percent.textContent()).toBe('100%');
    expect(await plugin.bytes.textContent()).toBe('1.0 MB / 1.0 MB');

    const [creation] = jobCreations();
    expect(creation.body).toMatchObject({ plugin_id: 'ml-runtime', version: '1.2.0', artifact: { size: 1024 * 1024 } });
    // The digest is checked by form only: 64 lower-case hexadecimal digits, the length of a
    // SHA-256.
    expect((creation.body as { artifact: { sha256?: string } }).artifact.sha256).toMatch(/^[0-9a-f]{64}$/);
    await visit.finish();
  });

  it('offers an update when the catalogue has a newer version and installs it', async () => {
    await deviceControl('ml-runtime', { installed: true, version: '1.2.0' });
    await cloudControl({ latest: '1.3.0', notes: 'Faster chunk prediction' });
    const visit = await openScreen();
    const plugin = row(visit);
    await expect.poll(() => plugin.word.textContent(), WAIT).toBe('Update available 1.3.0');
    // For an update the hint carries the catalogue's notes in place of the install advice seen in
    // the first test.
    expect(await plugin.hint.textContent()).toBe('Faster chunk prediction');
    await expect.poll(() => plugin.button.textContent().then((text) => text?.trim()), WAIT).toBe('Update');
    await plugin.button.click();
    await expect.poll(() => plugin.word.textContent(), LONG).toBe('Installed 1.3.0');
    await expect.poll(() => plugin.button.textContent().then((text) => text?.trim()), WAIT).toBe('Detect');
    // The whole list is compared, so a second request for a download address, or one for the
    // installed 1.2.0, fails the test.
    expect(journey.standIns.cloud.requests.filter((r) => r.path === '/plugins/ml-runtime/download-url').map((r) => r.body)).toEqual([
      { version: '1.3.0', platform: 'linux-x64' },
    ]);
    expect(jobCreations()[0].body).toMatchObject({ version: '1.3.0' });
    await visit.finish();
  });

  it('follows the same job after leaving the screen and after a reload', async () => {
    // At 64 KiB per second the download lasts about sixteen seconds, long enough to leave, come
    // back and reload while it is still running.
    await cloudControl({ size: 1024 * 1024, behaviour: { bytesPerSecond: 64 * 1024 } });
    const visit = await openScreen();
    const plugin = row(visit);
    // Nothing is installed here either, yet the button reads "Update", because this catalogue's
    // artifact keeps its version; the first test switches that off to get "Install".
    await expect.poll(() => plugin.button.textContent().then((text) => text?.trim()), WAIT).toBe('Update');
    await plugin.button.click();
    const jobId = await createdJobId();

    await new AppShell(visit).item('/machine-learning/data-acquisition').click();
    await visit.landsOn('/machine-learning/data-acquisition');
    // the poll goes on while the screen is hidden
    const readsAway = jobReads(jobId).length;
    await expect.poll(() => jobReads(jobId).length, WAIT).toBeGreaterThan(readsAway);
    await new AppShell(visit).item(ROUTE).click();
    await visit.landsOn(ROUTE);
    await expect.poll(() => plugin.phase.textContent(), WAIT).toBe('downloading');

    // A reload throws away the page's script state, so "Installing" and further reads of this same
    // id show that the page found the running job again.
    const readsBefore = jobReads(jobId).length;
    await visit.page.reload();
    await visit.landsOn(ROUTE);
    await expect.poll(() => plugin.word.textContent(), WAIT).toBe('Installing');
    await expect.poll(() => jobReads(jobId).length, WAIT).toBeGreaterThan(readsBefore);
    await expect.poll(() => plugin.word.textContent(), LONG).toBe('Installed 1.2.0');
    // Neither coming back nor reloading may post a second job.
    expect(jobCreations()).toHaveLength(1);
    await visit.finish();
  });

  it('says the installation was interrupted when the service restarted and forgot the job', async () => {
    await cloudControl({ behaviour: { bytesPerSecond: 16 * 1024 } });
    const visit = await openScreen();
    const plugin = row(visit);
    await expect.poll(() => plugin.button.textContent().then((text) => text?.trim()), WAIT).toBe('Update');
    await plugin.button.click();
    // The id is not needed here. The call waits until the page is reading the job, so the restart
    // hits one that is being followed.
    await createdJobId();
    await expect.poll(() => plugin.phase.textContent(), WAIT).toBe('downloading');
    await deviceControl('ml-runtime-restart', {});

    const interrupted = 'Installation was interrupted. Refresh the plugin status before retrying.';
    await expect.poll(() => plugin.error.textContent(), WAIT).toBe(interrupted);
    expect(await plugin.phase.textContent()).toBe('Plugin installation failed');
    expect(await plugin.hint.textContent()).toBe(interrupted);
    // The text must appear in at least three places: the panel's error, the hint and one more.
    await expect.poll(() => visit.page.getByText(interrupted).count(), WAIT).toBeGreaterThan(2);
    expect(await plugin.button.isDisabled()).toBe(false);
    // the browser logs the forgotten job's one 404
    expect(visit.problems).toEqual([expect.stringContaining('status of 404')]);
    // The check above allows a single entry, so a page that went on asking for the lost job would
    // have failed it. The list is emptied in place so that finish() finds the expected 404 gone.
    visit.problems.length = 0;
    await visit.finish();
  });
});
