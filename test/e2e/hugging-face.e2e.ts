// Hugging Face publishing as a user meets it in Chromium: a publish without credentials asks
// for them first and sends nothing; saved credentials read " (Configured)"; the converted
// artifact downloads into a folder picked in the web shell's chooser; that folder publishes to
// the hub stand-in with rising progress and a link; an empty folder is refused before any
// repository exists; a refused token ends FAILED with the hub's message. The token shows up in
// no stand-in log, no host output and no console line. In the web shell the host keeps the
// token for the run only, so each run saves it before publishing.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';

/**
 * The folders are made while the module loads, because the home path has to exist before it goes
 * into the journey's options as HOME. pickFolder types this same path into the chooser to reach
 * the folders below it.
 */
const home = mkdtempSync(join(tmpdir(), 'tembra-hf-home-'));
const downloads = join(home, 'downloads');
mkdirSync(downloads);
/**
 * Stays empty for the whole run: the refusal test needs a folder with no file in it and expects
 * its full path in the error text.
 */
const emptyFolder = join(home, 'empty-set');
mkdirSync(emptyFolder);
const root = mkdtempSync(join(tmpdir(), 'tembra-hf-data-'));
const journey = useJourney({ hostEnv: { HOME: home } });
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

const ROUTE = '/machine-learning/dataset-management';
const SHOTS = join(process.cwd(), 'test-results', 'page-frame');
const TASK = 'hf_pick';
const TOKEN = 'hf_standin_token';
/**
 * Comes to "alice/hf_pick-v1". The publish test never types it: the repository field is expected
 * to fill itself with this value once the credentials, dataset and artifact are known.
 */
const REPO = `alice/${TASK}-v1`;

const device = () => journey.standIns.device;
const cloud = () => journey.standIns.cloud;
const hub = () => journey.standIns.hub;
/**
 * Gathers the console text of each visit made through openTab and is never cleared, so a token
 * check also covers lines logged by earlier tests.
 */
const consoleLines: string[] = [];

async function post(base: string, action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

async function upload(task: string): Promise<void> {
  const manager = `${device().url}/api/datacollection/manager/${encodeURIComponent(task)}`;
  const { episodes: listed } = (await (await fetch(`${manager}/episodes`)).json()) as { episodes: Array<{ id: string }> };
  const episodes = [];
  for (const { id } of listed) {
    const { files } = (await (await fetch(`${manager}/${id}/files`)).json()) as { files: Array<{ path: string; url: string }> };
    const bodies = [];
    for (const file of files) bodies.push({ path: file.path, base64: Buffer.from(await (await fetch(`${device().url}${file.url}`)).arrayBuffer()).toString('base64') });
    episodes.push({ episodeUid: id, contentHash: 'c0ffee', files: bodies });
  }
  await post(cloud().url, 'dataset-seed', { account: 'demo', taskName: task, episodes });
}

/**
 * Opens the publishing tab by way of the home page. localStorage belongs to the app's origin, so a
 * page of the app has to be loaded before the task and tab can be stored, and both must be stored
 * before the route opens on them.
 */
async function openTab(language: 'zh-CN' | 'en-US' = 'en-US'): Promise<Visit> {
  const visit = await journey.open({ session: 'demo', path: '/home', language });
  visit.page.on('console', (message) => consoleLines.push(message.text()));
  await visit.page.getByTestId('home-page').waitFor();
  // The callback runs inside the browser and cannot see this module's constants, so TASK is handed
  // over as an argument.
  await visit.page.evaluate((name) => {
    localStorage.setItem('current_task', name);
    localStorage.setItem('machine_learning_dataset_management_active_tab', 'huggingface');
  }, TASK);
  await visit.goTo(ROUTE);
  await visit.page.getByTestId('hf-panel').waitFor();
  await visit.landsOn(ROUTE);
  return visit;
}

const text = async (visit: Visit, id: string) => ((await visit.page.getByTestId(id).textContent()) ?? '').trim();

/** Picks the folder `name` of the home folder; the chooser may open where the last pick was, so the user goes home first. */
async function pickFolder(visit: Visit, name: string, where?: string): Promise<void> {
  const chooser = visit.page.getByTestId('path-chooser');
  // Matches whether the test id sits on the input itself or on an element wrapped around it.
  const location = chooser.locator('input[data-testid="path-chooser-path"], [data-testid="path-chooser-path"] input');
  await location.fill(home);
  await location.press('Enter');
  await chooser.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).click();
  // A caller that names a checkpoint gets it here, with the entry clicked but the chooser still
  // open. After the next click there would be no chooser left to check.
  if (where) await visit.reached(where);
  await visit.page.getByTestId('path-chooser-choose').click();
  await chooser.waitFor({ state: 'hidden' });
}

/**
 * Returns only once the dialog has gone, so the caller's next click is not caught by it. The
 * username is typed as given, including any stray characters a test wants to try.
 */
async function saveCredentials(visit: Visit, username: string, token: string): Promise<void> {
  await visit.page.getByTestId('hf-auth-open').click();
  await visit.page.getByTestId('hf-auth-dialog').waitFor();
  await visit.page.getByTestId('hf-auth-username').fill(username);
  await visit.page.getByTestId('hf-auth-token').fill(token);
  await visit.page.getByTestId('hf-auth-save').click();
  await visit.page.getByTestId('hf-auth-dialog').waitFor({ state: 'hidden' });
}

/**
 * Maps each file below the folder to the SHA-256 of its content, keyed by relative path. Folders
 * add no entry of their own, so an empty folder gives an empty map. Separators become "/" so that
 * the keys can be compared with manifest and hub paths on any platform.
 */
function filesUnder(folder: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.set(relative(folder, full).split(sep).join('/'), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk(folder);
  return out;
}

/**
 * Reads the device's log afresh at each call. No step here empties that log, so the test expecting
 * an empty list has to come before those that download or publish.
 */
const hfRequests = () => device().requests.filter((r) => r.path.startsWith('/huggingface'));

// The order matters: the storage folder is set, the task is seeded with two episodes, upload reads
// those episodes back, and the conversion is then seeded for the same account and task.
beforeAll(async () => {
  await post(device().url, 'storage', { configured: true, data_root: root });
  await post(device().url, 'seed-task', { task_name: TASK, episodes: 2, frames: 4 });
  await upload(TASK);
  await post(cloud().url, 'conversion-seed', { account: 'demo', taskName: TASK, artifacts: [{ artifactName: `${TASK}_LEROBOT_CONVERT_v1` }] });
}, 120_000);

describe('Hugging Face publishing', () => {
  it.each(['zh-CN', 'en-US'] as const)('in %s the form\'s fields start in one column', async (language) => {
    const visit = await openTab(language);
    const { page } = visit;
    await page.getByTestId('hf-dataset-face').waitFor();
    const lefts = await Promise.all(
      ['hf-dataset-face', 'hf-artifact-face', 'hf-repo'].map((id) => page.getByTestId(id).evaluate((field) => Math.round(field.getBoundingClientRect().left))),
    );
    // Positions are rounded to whole pixels first, so 119.8 and 120.3 count as one column. A set
    // of size one means all three fields share it.
    expect(new Set(lefts).size, `fields start at ${lefts.join(', ')}`).toBe(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `hugging-face-${language}.png`) });
    await visit.finish();
  });

  it('publishing without credentials opens the dialog with the configure-first error and sends nothing', async () => {
    const visit = await openTab();
    // The plain label shows that nothing is configured yet, which holds only while no earlier test
    // has saved credentials.
    expect(await text(visit, 'hf-auth-open')).toBe('Auth Config');
    await visit.page.getByTestId('hf-upload').click();
    // The folder is asked for before the credentials are checked, so the chooser has to be
    // answered before the dialog can appear.
    await pickFolder(visit, 'downloads');
    await visit.page.getByTestId('hf-auth-dialog').waitFor();
    await visit.reached('credentials dialog');
    expect(await text(visit, 'hf-auth-error')).toBe('Configure a Hugging Face username / organization and Access Token first');
    expect(await text(visit, 'hf-auth-status')).toBe('Auth is not configured');
    expect(hfRequests()).toEqual([]);
    await visit.page.getByTestId('hf-auth-cancel').click();
    await visit.page.getByTestId('hf-auth-dialog').waitFor({ state: 'hidden' });
    await visit.finish();
  });

  // The long waits alone can add up to 80 seconds (four of 15 and one of 20), which the 120-second
  // limit leaves room for.
  it('saves credentials, downloads the artifact into the chosen folder and publishes it to the hub', async () => {
    const visit = await openTab();
    const { page } = visit;
    // The name is typed with an "@" and a trailing slash on purpose: the repository name and the
    // publish request are both expected to carry plain "alice".
    await saveCredentials(visit, '@alice/', TOKEN);
    await expect.poll(() => text(visit, 'hf-auth-open')).toBe('Auth Config (Configured)');
    await expect.poll(() => text(visit, 'hf-dataset-face')).toContain(TASK);
    expect(await text(visit, 'hf-artifact-face')).toBe(`${TASK}_LEROBOT_CONVERT_v1`);
    await expect.poll(() => page.getByTestId('hf-repo').inputValue()).toBe(REPO);

    await page.getByTestId('hf-artifact-face').click();
    await page.getByTestId('hf-artifact-menu').waitFor();
    await visit.reached('artifact menu');
    await page.getByTestId('hf-artifact-option').first().click();

    await page.getByTestId('hf-download').click();
    await pickFolder(visit, 'downloads', 'folder chooser');
    await expect.poll(() => text(visit, 'hf-job-status'), { timeout: 15_000 }).toBe('SUCCESS');
    await visit.reached('download finished');
    expect(await text(visit, 'hf-job-size')).toMatch(/^\S+ \S+ \/ \S+ \S+$/);
    expect(await text(visit, 'hf-job-path')).toBe(`Local path: ${downloads}`);
    // The files on disk are the object store's, byte for byte.
    const cacheBody = hfRequests().find((r) => r.path === '/huggingface/cache')!.body as { manifest: { files: Array<{ path: string; url: string }> } };
    // Without this check an empty manifest would skip the loop below and pass with nothing
    // compared.
    expect(cacheBody.manifest.files.length).toBeGreaterThan(0);
    const onDisk = filesUnder(downloads);
    for (const file of cacheBody.manifest.files) {
      const bytes = Buffer.from(await (await fetch(file.url)).arrayBuffer());
      // A file missing from disk yields undefined and fails under its own path.
      expect(onDisk.get(file.path), file.path).toBe(createHash('sha256').update(bytes).digest('hex'));
    }

    // Pieces held after the first, so the page is seen mid-way however slowly it polls.
    await post(device().url, 'huggingface-pace', { hold: true });
    await page.getByTestId('hf-private').check();
    await page.getByTestId('hf-upload').click();
    await pickFolder(visit, 'downloads');
    // The publish reaches the service before its job can show; if it never does, say what the page shows instead.
    const sentPublish = () => hfRequests().some((r) => r.path === '/huggingface/publish-local');
    try {
      await expect.poll(sentPublish, { timeout: 15_000 }).toBe(true);
    } catch {
      // Reads what is present without waiting. With no match the list is empty, the joined text is
      // "", and the message falls back to "no dialog or alert".
      const shown = await page.locator('[role="dialog"], [role="alert"], [data-testid="path-chooser"]').allTextContents();
      throw new Error(`No publish reached the service; the page shows: ${shown.join(' | ') || 'no dialog or alert'}`);
    }
    // Mid-way the page says it is publishing and shows progress.
    await expect.poll(() => text(visit, 'hf-job-status'), { timeout: 15_000 }).toBe('UPLOADING');
    expect(await text(visit, 'hf-upload')).toBe('Publishing');
    // A missing attribute reads as null, which Number turns into 0, so polling simply goes on
    // until real progress shows.
    await expect.poll(async () => Number(await page.getByTestId('hf-job-bar').getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0);
    // Leaving out hold lets the remaining pieces go. It must follow the mid-way checks, and
    // without it the job would not get to SUCCESS.
    await post(device().url, 'huggingface-pace', {});
    await expect.poll(() => text(visit, 'hf-job-status'), { timeout: 20_000 }).toBe('SUCCESS');
    expect(await text(visit, 'hf-job-link')).toBe('View Hugging Face');
    // The phase line says what happened rather than repeating the status, and every byte was sent.
    expect(await text(visit, 'hf-job-phase')).not.toBe('SUCCESS');
    const [sent, total] = (await text(visit, 'hf-job-size')).split(' / ');
    expect(sent).toBe(total);
    expect(await text(visit, 'hf-upload')).toBe('Upload to Hugging Face');

    // find takes the first publish in the log, which is this one because the earlier test without
    // credentials sent none.
    const publish = hfRequests().find((r) => r.path === '/huggingface/publish-local')!.body as Record<string, unknown>;
    expect(publish).toMatchObject({ localPath: downloads, repoId: REPO, private: true, hfUsername: 'alice' });
    const repo = hub().repo(REPO)!;
    expect(repo.private).toBe(true);
    // Whole maps are compared, so a missing, extra, renamed or altered file on either side fails.
    expect(new Map([...repo.files].map(([path, file]) => [path, file.sha256]))).toEqual(filesUnder(downloads));

    const logs = JSON.stringify([device().requests, hub().requests, cloud().requests]) + journey.host.output() + consoleLines.join('\n');
    expect(logs).not.toContain(TOKEN);
    await visit.finish();
  }, 120_000);

  it('an empty folder is refused with its reason and creates no repository', async () => {
    const visit = await openTab();
    await saveCredentials(visit, 'alice', TOKEN);
    // Typed without an owner. The lookup at the end uses "alice/empty-set", the name it would have
    // under the saved username.
    await visit.page.getByTestId('hf-repo').fill('empty-set');
    await visit.page.getByTestId('hf-upload').click();
    await pickFolder(visit, 'empty-set');
    await expect.poll(() => text(visit, 'hf-job-status'), { timeout: 15_000 }).toBe('FAILED');
    expect(await text(visit, 'hf-job-error')).toBe(`The folder holds no file to publish: ${emptyFolder}`);
    expect(await text(visit, 'hf-job-phase')).not.toBe('FAILED');
    expect(await visit.page.getByTestId('hf-job-link').count()).toBe(0);
    await expect.poll(() => text(visit, 'hf-upload')).toBe('Upload to Hugging Face');
    await visit.reached('empty folder refused');
    expect(hub().repo('alice/empty-set')).toBeUndefined();
    await visit.finish();
  }, 60_000);

  it('a refused token ends FAILED with the hub message', async () => {
    const visit = await openTab();
    await saveCredentials(visit, 'alice', 'hf_invalid');
    await visit.page.getByTestId('hf-repo').fill('refused-set');
    await visit.page.getByTestId('hf-upload').click();
    // This folder was filled by the download test, so the failure comes from the token and not
    // from a lack of files.
    await pickFolder(visit, 'downloads');
    await expect.poll(() => text(visit, 'hf-job-status'), { timeout: 15_000 }).toBe('FAILED');
    expect(await text(visit, 'hf-job-error')).toBe('Invalid credentials in Authorization header');
    expect(hub().repo('alice/refused-set')).toBeUndefined();
    expect(journey.host.output() + consoleLines.join('\n')).not.toContain('hf_invalid');
    await visit.finish();
  }, 60_000);
});
