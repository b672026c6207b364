// Recording episodes in the acquisition console as a user does it in Chromium: a saved setup,
// Space to start and stop, Abort and Discard, an incomplete save re-recorded under its number,
// a stop slower than the request allows, and camera streams the service closed coming back.
// Each step asserts what the page shows and what the device stand-in recorded on disk.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROBOT_IO } from '../../sim/device/datacollection/demo-task';
import { useJourney, type Visit } from './support/fixture';
import { AcquisitionPage } from './support/pages/acquisition';

/**
 * Made while the module loads, because the journey options below take this path as HOME. The
 * recordings folder and the folder that one test moves away both sit inside it, so removing this
 * one directory clears up after the file.
 */
const home = mkdtempSync(join(tmpdir(), 'tembra-rec-home-'));
const recordings = join(home, 'recordings');
mkdirSync(recordings);

const journey = useJourney({ hostEnv: { HOME: home } });
afterAll(() => rmSync(home, { recursive: true, force: true }));

const ROUTE = '/machine-learning/data-acquisition';
/**
 * The later key wins in the spread, so the gripper range is 0 to 1000 whatever the demo task
 * defines.
 */
const ROBOT_IO = { ...DEMO_ROBOT_IO, gripper_range: [0, 1000] };
const LEADER_PORT = '/dev/ttyACM0';

const device = () => journey.standIns.device;
/**
 * The commands the recorder received, in order. Tests compare the whole list, so an extra or
 * missing command fails them as surely as a wrong one.
 */
const recorderLog = () => device().recorder.log;

async function control(name: string, body: unknown): Promise<void> {
  const reply = await fetch(`${device().url}/__sim/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A rejected control request fails here, instead of later as a puzzling timeout on the page.
  expect(reply.ok).toBe(true);
}

/** Waits until the page has had `count` more status answers than it had when this was called. */
async function statusPolls(count: number): Promise<void> {
  // Requests stamped before this moment do not count, so polls already in the log cannot shorten
  // the wait. With count 3 the wait ends at the fourth newer request and may last 5000 + 3 * 2000
  // = 11,000 ms.
  const since = Date.now();
  const asked = () => device().requests.filter((request) => request.path === '/api/datacollection/status' && request.at > since).length;
  // Each poll waits for the answer of the one before, so one more request means one more answer.
  await expect.poll(asked, { timeout: 5000 + count * 2000 }).toBeGreaterThan(count);
}

/**
 * Open camera streams by role as the service counts them, for example { head: 1, wrist: 1 }. This
 * checks the connection itself, where pictureDrawn checks what the page painted.
 */
async function streams(): Promise<Record<string, number>> {
  return (await (await fetch(`${device().url}/__sim/recording`)).json()).streams;
}

/**
 * What openConsole hands to a test. The readers query the page again on each call, so they can be
 * passed to expect.poll.
 */
interface Console {
  visit: Visit;
  screen: AcquisitionPage;
  text(testId: string): Promise<string>;
  /**
   * Returns a locator, which Playwright resolves anew at each use. Filtering it by text is
   * therefore how tests wait for the button to change from one state to the next.
   */
  record(): ReturnType<Visit['page']['getByTestId']>;
  /** Presses a key with nothing focused, as a user does after looking at the pictures. */
  press(key: string): Promise<void>;
  /**
   * The text as shown, not a number, so compare it with '0' or '1'.
   */
  episodeShown(): Promise<string>;
  frames(): Promise<number>;
}

/** A task with a saved setup (head and wrist cameras, the leader arm) on the live step. */
async function openConsole(task: string): Promise<Console> {
  if (!device().data.configured) await control('storage', { configured: true, data_root: recordings });
  // The task has to exist before the page opens, because its card is clicked a few lines below. A
  // false result stops the test here.
  expect(device().data.tasks.configure(task, ROBOT_IO)).toBe(true);
  const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
  const screen = new AcquisitionPage(visit);
  await screen.root.waitFor();
  await screen.taskCard(task).click();
  await screen.next.click();
  await screen.onStep('setup');
  // Ports and camera roles are chosen after the scans have ended, so a late result cannot change
  // the lists during the choice.
  await screen.scansDone();
  await screen.choosePort('arm', LEADER_PORT);
  // These role names come back later as the keys of streams(), the data-role of the picture cards
  // and the cam_head and cam_wrist folders.
  await screen.assignRole(0, 'head');
  await screen.assignRole(1, 'wrist');
  await screen.save.click();
  await screen.onStep('live');
  const { page } = visit;
  // Reads the value cell beside a label. A missing text becomes an empty string, and the trim lets
  // tests compare exact values.
  const text = async (testId: string) => ((await page.getByTestId(testId).locator('dd').textContent()) ?? '').trim();
  const live = {
    visit,
    screen,
    text,
    record: () => page.getByTestId('acq-record'),
    press: async (key: string) => {
      // Setup ends with clicks, which can leave a button focused. Space would then activate that
      // button instead of testing the console's own shortcut.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
    },
    episodeShown: () => text('acq-episode'),
    // An empty cell reads as 0. Text that is no number gives NaN, which fails a greater-than
    // check, so a poll simply tries again.
    frames: async () => Number(await text('acq-frames')),
  };
  // The console is handed over once it offers a start, so a test's first key press does not arrive
  // too early.
  await page.getByTestId('acq-record').filter({ hasText: 'Start Recording' }).waitFor();
  return live;
}

/**
 * The same message may be on screen more than once, and waiting on several matches is an error in
 * Playwright, hence first().
 */
const screenToast = (page: Visit['page'], text: string) => page.getByTestId('message').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

const taskDir = (task: string) => join(device().data.root, task);
/**
 * Matches the name anywhere rather than at its start, so a half-written episode under a hidden
 * name is found too. A missing task folder counts as empty, and sorting removes the dependence on
 * directory order.
 */
const episodeFolders = (task: string) => (existsSync(taskDir(task)) ? readdirSync(taskDir(task)).filter((name) => name.includes('episode_')).sort() : []);

/** Whether a role's picture surface shows a drawn camera picture. */
function pictureDrawn(visit: Visit, role: string): Promise<boolean> {
  return visit.page.locator(`[data-testid="acq-stream-card"][data-role="${role}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    // A canvas nobody has sized is 300 by 150, so this rejects a surface that has not yet received
    // a 320 by 240 picture.
    if (canvas.width !== 320 || canvas.height !== 240) return false;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels take four bytes, red, green, blue and alpha. Pixel 0 is the reference, so the loop
    // starts at byte 4 and looks for one whose red or green differs; the picture then counts as
    // drawn if pixel 0 is opaque. A canvas of one flat colour falls through to false.
    for (let i = 4; i < data.length; i += 4) if (data[i] !== data[0] || data[i + 1] !== data[1]) return data[3] === 255;
    return false;
  });
}

beforeEach(() => {
  device().reset();
});

describe('live recording', () => {
  it('Space records from the leader arm and cameras, Space stops, and the saved episode plays', async () => {
    const live = await openConsole('rec_main');
    const { visit, screen } = live;
    const { page } = visit;
    await visit.reached('recording console');
    expect(await live.episodeShown()).toBe('0');
    await expect.poll(() => pictureDrawn(visit, 'head'), { timeout: 5000 }).toBe(true);
    await expect.poll(() => pictureDrawn(visit, 'wrist'), { timeout: 5000 }).toBe(true);
    await page.getByTestId('acq-feedback-indicator').filter({ hasText: 'Feedback current' }).waitFor();

    // Holds the save open for 2.5 seconds. Without it the Saving label, the disabled button and
    // the write queue could come and go between two looks at the page.
    await control('recording', { finalize_hold_ms: 2500 });
    await live.press('Space');
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    const firstJoint = () => page.locator('[data-testid="acq-joint"][data-joint="1"] dd').textContent();
    const before = await firstJoint();
    // Requires a real reading such as -12.34°. A placeholder here would let the later check for a
    // changed value pass without any movement.
    expect(before).toMatch(/^-?\d+\.\d{2}°$/);
    const early = await live.frames();
    // Twenty more frames are about 0.7 seconds at 30 frames per second, so the counter has to keep
    // running and not just leave zero.
    await expect.poll(() => live.frames(), { timeout: 5000 }).toBeGreaterThan(early + 20);
    // The leader moves by the scripted hand: its joints change while recording.
    await expect.poll(firstJoint, { timeout: 5000 }).not.toBe(before);

    await live.press('Space');
    await live.record().filter({ hasText: 'Saving' }).waitFor();
    await expect.poll(() => live.record().isDisabled()).toBe(true);
    await page.getByTestId('acq-write-queue').waitFor();
    await live.record().filter({ hasText: 'Start Recording' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('[data-testid="acq-recent-row"][data-episode="episode_000"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => live.episodeShown()).toBe('1');
    // Exactly one start and one stop, so neither the disabled button nor the wait for the save
    // sent anything more.
    expect(recorderLog()).toEqual(['start', 'stop']);

    const folder = join(taskDir('rec_main'), 'episode_000');
    const metadata = JSON.parse(readFileSync(join(folder, 'metadata.json'), 'utf8'));
    const rows = readFileSync(join(folder, 'data.csv'), 'utf8').trim().split('\n');
    // One header line and one line per frame: 90 frames make 91 lines. The trim above matters, as
    // a final newline would add an empty line to the count.
    expect(rows).toHaveLength(metadata.frame_count + 1);
    expect(metadata.fps).toBe(30);
    const duration = await page.locator('[data-testid="acq-recent-row"][data-episode="episode_000"] time').getAttribute('datetime');
    // The row carries an ISO 8601 duration worked out from the frames: 75 frames at 30 per second
    // give PT2.5S.
    expect(duration).toBe(`PT${(metadata.frame_count / 30).toFixed(1)}S`);

    // Each camera's video plays in a browser for the recorded length.
    const player = await page.context().newPage();
    try {
      // Opening a picture from the device service gives the page that origin, so the relative
      // video paths below resolve against it.
      await player.goto(`${device().url}/data_storage/rec_main/episode_000/cam_head/0.jpg`);
      for (const role of ['head', 'wrist']) {
        const seconds = await player.evaluate(async (src) => {
          const video = document.createElement('video');
          video.muted = true;
          video.src = src;
          // The handlers are attached after src is set, which works because media events are
          // delivered as later tasks. A file that cannot be decoded rejects with the media error
          // code instead of hanging.
          await new Promise((resolve, reject) => {
            video.onloadedmetadata = resolve;
            video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
          });
          return video.duration;
        }, `/data_storage/rec_main/episode_000/cam_${role}/video.mp4`);
        // Precision 0 accepts a difference below half a second, leaving room for rounding in the
        // video container.
        expect(seconds).toBeCloseTo(metadata.frame_count / 30, 0);
      }
    } finally {
      await player.close();
    }
    expect(screen).toBeDefined();
    await visit.finish();
  });

  it('Abort and Discard sends the interrupt without a dialog and leaves no folder', async () => {
    const live = await openConsole('rec_abort');
    const { visit, screen } = live;
    const { page } = visit;
    // With no recording running, q has nothing to abort. A command that arrived late would still
    // show up in the exact list checked after the abort.
    await live.press('q');
    expect(recorderLog()).toEqual([]);
    await live.press('Space');
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    await expect.poll(() => live.frames(), { timeout: 5000 }).toBeGreaterThan(5);
    await page.getByTestId('acq-abort').click();
    await live.record().filter({ hasText: 'Start Recording' }).waitFor();
    expect(await screen.messageBox.count()).toBe(0);
    expect(recorderLog()).toEqual(['start', 'interrupt']);
    // The lookup includes hidden names, so this also proves that no half-written folder stayed
    // behind.
    expect(episodeFolders('rec_abort')).toEqual([]);
    expect(await live.episodeShown()).toBe('0');
    await visit.finish();
  });

  it('an incomplete save shows Re-record required, warns once, and re-records the same number', async () => {
    const live = await openConsole('rec_again');
    const { visit } = live;
    const { page } = visit;
    // Affects the next save alone: the first recording ends incomplete with 4 dropped frames, and
    // the second one in this test is saved normally.
    await control('recording', { incomplete_next_save: { dropped_frame_count: 4 } });
    const WARNING = 'This episode was not saved completely. Please re-record it.';
    // Toasts leave after a while: count every one that appears.
    await page.evaluate((text) => {
      // Remembers the toast elements already counted. The observer fires for many unrelated
      // changes, and without this set one visible toast would be counted again and again.
      const seen = new WeakSet<Node>();
      (window as unknown as { warnings: number }).warnings = 0;
      // Scans every toast on each change, not just added nodes, so a toast whose text is filled in
      // after insertion is still found. It has to be installed before recording starts.
      new MutationObserver(() => {
        for (const toast of Array.from(document.querySelectorAll('[data-testid="message"]'))) {
          if (seen.has(toast) || !toast.textContent?.includes(text)) continue;
          seen.add(toast);
          (window as unknown as { warnings: number }).warnings += 1;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, WARNING);
    const warnings = () => page.evaluate(() => (window as unknown as { warnings: number }).warnings);
    await live.record().click();
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    await live.record().click();
    await page.getByTestId('acq-quality').filter({ hasText: 'Re-record required' }).waitFor({ timeout: 10_000 });
    expect(await live.text('acq-dropped')).toBe('4');
    await live.record().filter({ hasText: 'Re-record' }).waitFor();
    // An incomplete save does not use up its number, so the console stays at 0 and the next
    // recording replaces the same episode.
    expect(await live.episodeShown()).toBe('0');
    await expect.poll(warnings).toBe(1);
    // Several polls of the same state later, still one warning.
    await statusPolls(3);
    expect(await warnings()).toBe(1);
    await visit.reached('re-record required');

    await live.record().click();
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    // The same button sends a different command in this state: rerecord, not a second start.
    expect(recorderLog()).toEqual(['start', 'stop', 'rerecord']);
    expect(await live.episodeShown()).toBe('0');
    await live.press('Space');
    await live.record().filter({ hasText: 'Start Recording' }).waitFor({ timeout: 10_000 });
    await page.locator('[data-testid="acq-recent-row"][data-episode="episode_000"]').waitFor();
    await expect.poll(() => live.episodeShown()).toBe('1');
    expect(await page.getByTestId('acq-quality').count()).toBe(0);
    await visit.finish();
  });

  it('a task folder moved away mid-recording: the console says why the episode was not saved, and Start records nothing', async () => {
    const live = await openConsole('disk_test');
    const { visit } = live;
    const { page } = visit;
    await live.press('Space');
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    await expect.poll(() => live.frames(), { timeout: 5000 }).toBeGreaterThan(3);
    // Lies beside the recordings folder rather than in it, so the moved folder is not found under
    // the data root, and it is still removed with the temporary home.
    const moved = join(home, 'disk_test_moved');
    renameSync(taskDir('disk_test'), moved);
    await live.press('Space');
    const why = 'Episode 0 was not saved: the task folder "disk_test" no longer exists.';
    await screenToast(page, why);
    await live.record().filter({ hasText: 'Start Recording' }).waitFor({ timeout: 10_000 });
    // The toast disappears after a while, so the same sentence must also stand in the console
    // itself.
    expect(await page.getByTestId('acq-not-saved').textContent()).toBe(why);
    expect(await live.episodeShown()).toBe('0');
    expect(await page.getByTestId('acq-quality').count()).toBe(0);
    await visit.reached('episode not saved');

    // Still gone: the service refuses the start, and nothing is recorded or created.
    await live.record().click();
    // Polled because the click returns before the request arrives. The log holds commands
    // received, so the refused start appears in it as well.
    await expect.poll(recorderLog).toEqual(['start', 'stop', 'start']);
    await live.record().filter({ hasText: 'Start Recording' }).waitFor();
    expect(existsSync(taskDir('disk_test'))).toBe(false);
    // The moved folder holds no episode (the half-written one went along under its hidden name).
    expect(readdirSync(moved).filter((name) => name.startsWith('episode_'))).toEqual([]);
    // The browser logs the two refusals: the gone task's episode list and the start.
    expect(visit.problems).toEqual([
      'console.error: Failed to load resource: the server responded with a status of 404 (Not Found)',
      'console.error: Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
    // The two expected problems remain in the list, so this visit ends with close rather than with
    // finish, which the other tests use.
    await visit.close();
  });

  it('a stop slower than six seconds shows the request toast, clears the flags and the polls catch up', async () => {
    const live = await openConsole('rec_slow');
    const { visit } = live;
    const { page } = visit;
    await live.press('Space');
    await live.record().filter({ hasText: 'Stop' }).waitFor();
    // Added once recording runs, and for one request. The page gives up after six seconds while
    // the service answers after 7.5, which leaves a short time in which Stop is offered again.
    await control('fault', { path: '/api/datacollection/record/stop', delay_ms: 7500, count: 1 });
    await live.press('Space');
    await live.record().filter({ hasText: 'Stopping' }).waitFor();
    await page.getByTestId('message').filter({ hasText: 'Network error, please try again later' }).first().waitFor({ timeout: 9000 });
    // The flag is cleared: the service still records, so the button offers Stop again.
    await live.record().filter({ hasText: /^\s*Stop\s*$/ }).waitFor();
    // The late stop reaches the service and the next polls show the saved episode.
    await page.locator('[data-testid="acq-recent-row"][data-episode="episode_000"]').waitFor({ timeout: 10_000 });
    await live.record().filter({ hasText: 'Start Recording' }).waitFor();
    await visit.finish();
  });

  it('a task whose folder was removed on disk: Start shows the request text with the service reason, and nothing records', async () => {
    const live = await openConsole('rec_gone');
    const { visit } = live;
    // Removed after the console has opened, so the page still believes in the task and the refusal
    // has to come from the service.
    rmSync(taskDir('rec_gone'), { recursive: true, force: true });
    await live.record().click();
    await visit.page.getByTestId('message').filter({ hasText: 'Request invalid (400): Task not found: rec_gone' }).first().waitFor();
    await live.record().filter({ hasText: 'Start Recording' }).waitFor();
    // One click, one request: the refused start is not repeated.
    expect(device().requests.filter((r) => r.path === '/api/datacollection/record/start')).toHaveLength(1);
    expect(existsSync(taskDir('rec_gone'))).toBe(false);
    // Chromium itself reports the refused start, and the reads of the task that is gone.
    expect(visit.problems).toContainEqual(expect.stringContaining('status of 400'));
    // Anything other than a 400 or 404 still fails the test. The number of failed reads is left
    // open, since it depends on how often the page asked.
    expect(visit.problems.filter((problem) => !/status of 40[04]/.test(problem))).toEqual([]);
    // Emptied in place once checked, so that finish does not meet the expected refusals again.
    visit.problems.length = 0;
    await visit.finish();
  });

  it('Space in a text field records nothing; a stream the service closed is open again within about a second', async () => {
    const live = await openConsole('rec_keys');
    const { visit } = live;
    const { page } = visit;
    await expect.poll(streams, { timeout: 5000 }).toEqual({ head: 1, wrist: 1 });
    // The field is put inside the live step, so its key events bubble through the console just as
    // those of a real field there would.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'note');
      field.dataset.testid = 'probe-field';
      document.querySelector('[data-testid="acq-live-step"]')!.append(field);
    });
    await page.getByTestId('probe-field').focus();
    // Goes straight to the keyboard, because live.press would first take the focus away from the
    // field.
    await page.keyboard.press('Space');
    await page.keyboard.press('q');
    // Both characters arrive in the field, so the shortcuts neither act on the keys nor swallow
    // them.
    expect(await page.getByTestId('probe-field').inputValue()).toBe(' q');
    // A command the keys had sent would have reached the service before the next poll's answer.
    await statusPolls(1);
    expect(recorderLog()).toEqual([]);

    await control('recording', { close_stream: 'head' });
    const closedAt = Date.now();
    // Looks every 100 ms, so the time measured on the next line is not stretched much by the
    // polling itself.
    await expect.poll(streams, { timeout: 3000, interval: 100 }).toEqual({ head: 1, wrist: 1 });
    expect(Date.now() - closedAt).toBeLessThan(2500);
    await expect.poll(() => pictureDrawn(visit, 'head'), { timeout: 5000 }).toBe(true);
    await visit.finish();
  });
});
