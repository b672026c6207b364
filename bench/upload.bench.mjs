// One large episode uploaded from dataset management in headless Chromium against the stand-ins,
// through the real path (pre-check, re-check GET of each file, presigned PUT, callbacks), and in
// the same page the same transfer done bare: each file fetched from the local service, then its
// fetch PUT to the same object store, one file after another, as the upload must. Both read every
// file whole before sending it, the object store streams and hashes both alike, and both are timed
// in the page after one untimed bare pass. Prints MB/s of each, their ratio, the renderer's peak
// JavaScript heap during each, and whether every stored digest matched the file on disk.
//
//   node scripts/build.mjs --stand-ins && node bench/upload.bench.mjs [total MB]   (default 300)
import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT as root, endRun, journeyRun, numberArgument, repositoryRunFolder } from './bench-start.mjs';
import { mb } from './figures.mjs';

const totalMb = numberArgument('upload.bench.mjs', { name: 'total MB', fallback: 300, min: 1, max: 4000 });
const work = repositoryRunFolder('upload-bench');
const TASK = 'bench_upload';
const EPISODE = 'episode_001';

const json = async (reply) => {
  if (!reply.ok) throw new Error(`${reply.url} answered ${reply.status}`);
  return reply.json();
};
const control = (base, action, body) =>
  fetch(`${base}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then(json);

function fileDigest(path) {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (chunk) => hash.update(chunk)).on('end', () => done(hash.digest('hex'))).on('error', fail);
  });
}

/** Samples the renderer's used JavaScript heap until stopped; resolves to the peak. */
function heapSampler(cdp) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

/** Whether every stored object of the episode in the dataset has the digest of its file on disk. */
async function digestsMatch(cloudUrl, dataRoot, datasetId) {
  const { objects } = await control(cloudUrl, 'dataset-state');
  const mine = objects.filter((o) => o.key.split('/')[0] === String(datasetId) && o.key.split('/')[1] === EPISODE);
  if (mine.length === 0) return false;
  for (const object of mine) {
    const path = object.key.split('/').slice(2).join('/');
    if ((await fileDigest(join(dataRoot, TASK, path))) !== object.sha256) return false;
  }
  return true;
}

const journey = journeyRun(work);
try {
  // The stand-in's episode writer encodes on a worker it looks for beside the bundle.
  copyFileSync(join(root, 'out-stand-ins/sim/camera-worker.mjs'), join(work, 'camera-worker.mjs'));
  const standIns = await journey.start('bench/upload/entry.ts');
  const { cloud, device } = standIns;
  const dataRoot = join(work, 'data');
  mkdirSync(dataRoot);
  await control(device.url, 'storage', { configured: true, data_root: dataRoot });
  await control(device.url, 'large-episode', { task_name: TASK, total_mb: totalMb });
  const manager = `${device.url}/api/datacollection/manager/${encodeURIComponent(TASK)}`;
  const { files } = await fetch(`${manager}/${EPISODE}/files`).then(json);
  const metadata = await fetch(`${device.url}/data_storage/${encodeURIComponent(TASK)}/task_metadata.json`);
  const bytes = files.reduce((sum, file) => sum + file.size_bytes, 0) + Number(metadata.headers.get('content-length') ?? 0);

  await journey.openHost();
  const watched = await journey.openApp({ session: 'demo', path: '/home', language: 'en-US' });
  const { page } = watched;
  await page.getByTestId('home-page').waitFor({ timeout: 20000 });
  await page.evaluate((name) => localStorage.setItem('current_task', name), TASK);
  await page.evaluate(() => (location.hash = '#/machine-learning/dataset-management'));
  await page.locator(`[data-episode-id="${EPISODE}"] [data-testid="episode-check"]`).click({ timeout: 20000 });
  const cdp = await page.context().newCDPSession(page);

  // The baseline: fresh addresses for the same files, then, with the clock running in the page, a
  // GET of each file from the local service and its bare fetch PUT, one file after another.
  const token = cloud.issueTokens('demo').token;
  const cloudCall = (path, body) =>
    fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
      .then(json)
      .then((reply) => reply.data);
  const paths = ['task_metadata.json', ...files.map((file) => file.path)];
  const sourceOf = (path) => (path === 'task_metadata.json' ? `/data_storage/${encodeURIComponent(TASK)}/task_metadata.json` : files.find((f) => f.path === path).url);
  async function barePass(datasetId) {
    const { jobId } = await cloudCall('/s3-dataset/job/create', { datasetId, estimatedTotalSizeBytes: bytes, overwrite: true, episodes: [{ episodeUid: EPISODE, localEpisodeName: EPISODE, contentHash: 'b0' }] });
    const presigned = await cloudCall('/s3-dataset/presign/job-batch', { jobId, episodes: [{ episodeUid: EPISODE, files: paths }] });
    const targets = presigned.episodes[0].files.map((file) => ({ signedUrl: file.signedUrl, source: sourceOf(file.fileName) }));
    return page.evaluate(
      async ({ base, targets }) => {
        const statuses = [];
        const started = performance.now();
        for (const target of targets) {
          const body = await (await fetch(`${base}${target.source}`, { cache: 'no-store', credentials: 'omit' })).blob();
          statuses.push((await fetch(target.signedUrl, { method: 'PUT', body, credentials: 'omit' })).status);
        }
        return { seconds: (performance.now() - started) / 1000, statuses };
      },
      { base: device.url, targets },
    );
  }
  // One untimed pass into a dataset of its own first, so that neither timed run is the one that
  // meets cold files, a cold object store or an unwarmed page.
  const warmUp = await cloudCall('/s3-dataset/dataset/create', { taskName: `${TASK}_warm_up`, armMode: 'SINGLE', armType: 'D' });
  await barePass(warmUp.datasetId);

  // The real upload path, timed in the page from the click to the status line's final text: a
  // wait from here would add the test driver's polling interval to it.
  await page.evaluate(() => {
    window.__benchUpload = new Promise((done) => {
      let clicked = 0;
      document.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('[data-testid="episodes-upload"]')) clicked = performance.now();
      }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const text = document.querySelector('[data-testid="upload-status-message"]')?.textContent?.trim() ?? '';
        if (clicked > 0 && /^(Upload complete|Upload failed|Insufficient quota)$/.test(text)) {
          observer.disconnect();
          done({ seconds: (performance.now() - clicked) / 1000, status: text });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const realHeap = heapSampler(cdp);
  await page.getByTestId('episodes-upload').click();
  const { seconds: realSeconds, status: realStatus } = await page.evaluate(() => window.__benchUpload);
  const realPeak = await realHeap();
  const [dataset] = (await cloudCall('/s3-dataset/dataset/list', { taskName: TASK })).records;
  const realMatch = await digestsMatch(cloud.url, dataRoot, dataset.datasetId);

  await cdp.send('HeapProfiler.collectGarbage');
  const bareHeap = heapSampler(cdp);
  const { seconds: bareSeconds, statuses: bareStatuses } = await barePass(dataset.datasetId);

  const barePeak = await bareHeap();
  const bareMatch = bareStatuses.every((status) => status === 200) && (await digestsMatch(cloud.url, dataRoot, dataset.datasetId));

  const realRate = bytes / 1024 / 1024 / realSeconds;
  const bareRate = bytes / 1024 / 1024 / bareSeconds;
  console.log(`one episode of ${mb(bytes)} in ${files.length + 1} files (three padded videos)`);
  console.log(`upload path (pre-check, re-check GET, PUT, callbacks): ${realRate.toFixed(1)} MB/s in ${realSeconds.toFixed(2)} s, status "${realStatus}", peak heap ${mb(realPeak)}`);
  console.log(`bare GET then PUT of each file, one after another:  ${bareRate.toFixed(1)} MB/s in ${bareSeconds.toFixed(2)} s, peak heap ${mb(barePeak)}`);
  console.log(`ratio upload path / bare GET then PUT: ${(realRate / bareRate).toFixed(2)}`);
  console.log(`stored digests match the files on disk: upload path ${realMatch ? 'yes' : 'NO'}, bare GET then PUT ${bareMatch ? 'yes' : 'NO'}`);
  if (watched.problems.length > 0) console.log(`page problems: ${watched.problems.join('; ')}`);
} finally {
  await endRun(journey);
}
