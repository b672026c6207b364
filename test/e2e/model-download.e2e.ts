// Downloading trained models as a user meets it in Chromium, signed in, with the real host in the
// web shell and the cloud stand-in's model files: the folder asked for on the first download,
// progress, pause and resume with Range, the host's queue making a task wait past its address's
// expiry, addresses renewed without a click, the "downloaded" state per folder, clearing the
// panel and the sidebar badge elsewhere in the section.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { chooseFolderByPath } from './support/path-chooser';
import { trainableArtifact } from './support/trainable-data';

// The chooser opens in the user's home folder: the host's home is this temporary tree.
const home = mkdtempSync(join(tmpdir(), 'tembra-models-'));
for (const folder of ['models-a', 'models-b', 'queue']) mkdirSync(join(home, folder));
afterAll(() => rmSync(home, { recursive: true, force: true }));

const journey = useJourney({ resetCloud: true, hostEnv: { HOME: home } });
const cloud = () => journey.standIns.cloud;

const ROUTE = '/machine-learning/model-training';
const INFERENCE = '/machine-learning/model-inference';

async function control(action: string, body: unknown = {}): Promise<any> {
  const reply = await fetch(`${cloud().url}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok, `${action} ${reply.status}`).toBe(true);
  return reply.json();
}

/** A job of the demo user that has just finished training; its id. */
async function finishedJob(displayName: string): Promise<string> {
  const artifactId = await trainableArtifact(cloud().url);
  const { job } = await control('train-run', { account: 'demo', displayName, steps: 500, trainedSteps: 500, artifactId });
  await control('train-clock', { advanceSeconds: 1 });
  return job.jobId as string;
}

/** What the cloud announces for the demo user's job: file name, size and checksum. */
async function announced(jobId: string): Promise<{ fileName: string; checksum: string }> {
  const reply = await fetch(`${cloud().url}/robot-train/job/model-download-status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud().issueTokens('demo').token}` },
    body: JSON.stringify({ jobIds: [jobId] }),
  });
  const body = (await reply.json()) as { data: Array<{ fileName: string; checksum: string }> };
  return body.data[0]!;
}

const fileRequests = async (jobId: string): Promise<Array<{ range?: string; status: number }>> =>
  ((await control('train-files')).requests as Array<{ name: string; range?: string; status: number }>).filter((r) => r.name.startsWith(`${jobId}-`));

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const bare = (checksum: string) => checksum.replace(/^sha-?256:/i, '').toLowerCase();

afterEach(() => cloud().state.failures.splice(0));

function screen(page: Page) {
  const row = (title: string) => page.getByTestId('training-history-row').filter({ hasText: title });
  const task = (name: string) => page.getByTestId('model-download-task').filter({ hasText: name });
  return {
    row,
    task,
    control: (title: string) => row(title).getByTestId('model-download-control'),
    label: async (title: string) => ((await row(title).getByTestId('model-download-control').textContent()) ?? '').trim(),
    status: async (name: string) => ((await task(name).getByTestId('model-download-task-status').textContent()) ?? '').trim(),
    chooser: page.locator('.path-chooser-dialog'),
    /** Goes to the folder by its path, whichever folder the chooser opened in, and takes it. */
    choose: (folder: string) => chooseFolderByPath(page, join(home, folder)),
    async sidebar(path: string) {
      await page.locator(`[data-testid="app-shell-item"][data-path="${path}"]`).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toContain(path);
    },
    badge: () => page.locator(`[data-testid="app-shell-item"][data-path="${ROUTE}"] [data-testid="app-shell-download-badge"]`),
  };
}

async function openHistory(search: string): Promise<{ visit: Visit; s: ReturnType<typeof screen> }> {
  const visit = await journey.open({ session: 'demo', path: ROUTE, language: 'en-US' });
  const { page } = visit;
  await page.getByTestId('training-page').waitFor();
  await page.getByTestId('training-tab-history').click();
  await page.getByTestId('training-history').waitFor();
  await page.getByTestId('training-history-search').fill(search);
  return { visit, s: screen(page) };
}

describe('model downloads', () => {
  it('asks for the folder once, pauses and resumes with Range, and marks the model downloaded in that folder', async () => {
    await control('train-profile', { checksum: 'prefixed' });
    await control('train-download', { preparingSeconds: 20 });
    const jobId = await finishedJob('pick-model');
    const { visit, s } = await openHistory('pick-model');
    const { page } = visit;

    // Finished, but the model is still being prepared.
    await expect.poll(() => s.label('pick-model')).toBe('Preparing model');
    expect(await s.control('pick-model').isDisabled()).toBe(true);
    expect(await page.getByTestId('model-download-folder-path').textContent()).toContain('Choose on first download');
    await visit.landsOn(ROUTE);

    // Prepared: shown again, the control carries the size.
    await control('train-clock', { advanceSeconds: 30 });
    await s.sidebar(INFERENCE);
    await s.sidebar(ROUTE);
    await expect.poll(() => s.label('pick-model')).toMatch(/^Download \(3(\.\d+)? MB\)$/);
    const model = await announced(jobId);
    expect(model.checksum).toMatch(/^sha256:[0-9A-F]{64}$/);

    // The first download asks for the folder; cancelling creates and shows nothing.
    await s.control('pick-model').click();
    await s.chooser.getByText('请选择模型保存文件夹').waitFor();
    await page.getByTestId('path-chooser-cancel').click();
    await s.chooser.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('model-download-panel').count()).toBe(0);
    expect(await page.locator('[data-testid="message"]').count()).toBe(0);

    // Slow enough to pause on the way.
    await control('train-file-behave', { jobId, bytesPerSecond: 256 * 1024 });
    await s.control('pick-model').click();
    await s.choose('models-a');
    await expect.poll(() => s.status(model.fileName)).toBe('下载中');
    await expect.poll(() => s.task(model.fileName).getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
    expect(await page.getByTestId('model-download-folder-path').textContent()).toContain(join(home, 'models-a'));
    await visit.reached('download panel');

    await s.task(model.fileName).getByTestId('model-download-pause').click();
    await expect.poll(() => s.status(model.fileName)).toBe('已暂停');
    await s.task(model.fileName).getByTestId('model-download-resume').click();
    await expect.poll(async () => (await fileRequests(jobId)).some((r) => /^bytes=[1-9]\d*-$/.test(r.range ?? '') && r.status === 206)).toBe(true);

    // Elsewhere in the section the sidebar tells how the download goes.
    await s.sidebar(INFERENCE);
    await expect.poll(() => s.badge().getAttribute('data-notice')).toBe('downloading');
    await control('train-file-behave', { jobId });
    await expect.poll(() => s.badge().getAttribute('data-notice'), { timeout: 30_000 }).toBe('completed');
    await s.sidebar(ROUTE);
    expect(await s.badge().count()).toBe(0);

    const onDisk = join(home, 'models-a', model.fileName);
    expect(sha256(onDisk)).toBe(bare(model.checksum));
    await expect.poll(() => s.status(model.fileName)).toBe('已完成');
    await expect.poll(() => s.label('pick-model')).toBe('已下载');
    expect(await s.control('pick-model').isDisabled()).toBe(true);
    expect(await s.row('pick-model').getByTestId('model-downloaded-badge').textContent()).toBe('Downloaded');

    // Another folder: the model can be downloaded there again.
    await page.getByTestId('model-download-folder-choose').click();
    await s.choose('models-b');
    await expect.poll(() => s.label('pick-model')).toMatch(/^Download \(/);
    expect(await s.row('pick-model').getByTestId('model-downloaded-badge').count()).toBe(0);

    await page.getByTestId('model-download-clear').click();
    await page.getByTestId('model-download-panel').waitFor({ state: 'detached' });
    await visit.finish();
  });

  it('renews an address that expired while its task waited in the queue or stayed paused', async () => {
    await control('train-download', { preparingSeconds: 0, modelBytes: 1024 * 1024, expiresInSeconds: 3 });
    const ids: string[] = [];
    for (const n of [1, 2, 3, 4]) ids.push(await finishedJob(`queue-run-${n}`));
    const { visit, s } = await openHistory('queue-run');
    const { page } = visit;
    for (const n of [1, 2, 3, 4]) await expect.poll(() => s.label(`queue-run-${n}`)).toMatch(/^Download \(1(\.\d+)? MB\)$/);
    const models = await Promise.all(ids.map(announced));

    // Three run at once, slowly; the fourth waits past its address's three seconds.
    await control('train-file-behave', { jobId: ids[0], bytesPerSecond: 25 * 1024 });
    for (const id of ids.slice(1, 3)) await control('train-file-behave', { jobId: id, bytesPerSecond: 100 * 1024 });
    const firstAsked = Date.now();
    await s.control('queue-run-1').click();
    await s.choose('queue');
    for (const n of [2, 3, 4]) await s.control(`queue-run-${n}`).click();
    const fourthAsked = Date.now();
    await expect.poll(() => s.status(models[3]!.fileName)).toBe('排队中');
    await expect.poll(() => Date.now() - fourthAsked, { timeout: 10_000 }).toBeGreaterThan(3500);
    expect(await s.status(models[3]!.fileName)).toBe('排队中');

    // Pausing the second frees a slot: the fourth meets 403 and is renewed by the store without a click.
    await s.task(models[1]!.fileName).getByTestId('model-download-pause').click();
    await expect.poll(async () => (await fileRequests(ids[3]!)).map((r) => r.status), { timeout: 30_000 }).toEqual([403, 200]);
    await expect.poll(() => s.status(models[3]!.fileName), { timeout: 30_000 }).toBe('已完成');
    expect(sha256(join(home, 'queue', models[3]!.fileName))).toBe(bare(models[3]!.checksum));
    expect(await s.label('queue-run-4')).toBe('已下载');

    // The first, paused long after its address expired: Resume goes on with Range on a fresh one.
    const first = models[0]!.fileName;
    await s.task(first).getByTestId('model-download-pause').click();
    await expect.poll(() => s.status(first)).toBe('已暂停');
    expect(Date.now() - firstAsked).toBeGreaterThan(3500);
    await control('train-file-behave', { jobId: ids[0] });
    await s.task(first).getByTestId('model-download-resume').click();
    await expect.poll(() => s.status(first), { timeout: 30_000 }).toBe('已完成');
    const resumed = (await fileRequests(ids[0]!)).at(-1)!;
    expect(resumed).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes=[1-9]\d*-$/) });
    expect(sha256(join(home, 'queue', first))).toBe(bare(models[0]!.checksum));
    await visit.finish();
  });
});
