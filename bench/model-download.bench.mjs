// Model download throughput over loopback: the host's download queue (streaming into a
// partial file, SHA-256 checked, moved into place) beside `curl -o` of the same file from the
// same file stand-in, in one run. Then three files at once, queue against three curls.
//   node bench/model-download.bench.mjs [sizeMiB=1024] [threeSizeMiB=300]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './import-bundled.mjs';

const MiB = 1024 * 1024;
const bigMiB = Number(process.argv[2] ?? 1024);
const threeMiB = Number(process.argv[3] ?? 300);
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tembra-download-bench-'));

/**
 * Resolves only on exit code 0. A command that cannot be started rejects through `error`, and one
 * ended by a signal exits with a null code, so it rejects too. The child's stderr still reaches
 * the terminal.
 */
const run = (command, args) =>
  new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} exited with ${code}`))));
  });

/**
 * A missing curl becomes `false` here instead of an error, so the queue is still measured without
 * a baseline.
 */
const curlAvailable = await run('curl', ['--version']).then(
  () => true,
  () => false,
);

/**
 * Declared outside the `try` so that `finally` can reach it; it is still undefined if bundling or
 * starting fails.
 */
let files;
try {
  const { start } = await importBundled(join(root, 'sim/cloud/files.ts'), join(work, 'files.mjs'));
  const { createModelDownloadManager } = await importBundled(
    join(root, 'src/main/downloads/modelDownloadManager.ts'),
    join(work, 'queue.mjs'),
  );
  files = await start({ port: 0 });

  /** Downloads `names` at once through one queue; resolves with the seconds taken. */
  const viaQueue = async (names, folder) => {
    let finished;
    // The executor runs at once, so `finished` is set before the manager can report anything.
    const allDone = new Promise((done) => (finished = done));
    const manager = createModelDownloadManager({
      dataDir: join(work, 'user'),
      target: {
        send: (_channel, tasks) => {
          // The length check matters: with three names, a list holding one completed task must not
          // end the wait, nor may an empty list, for which `every` is true.
          if (tasks.some((t) => t.status === 'failed')) throw new Error(`download failed: ${JSON.stringify(tasks)}`);
          if (tasks.length === names.length && tasks.every((t) => t.status === 'completed')) finished();
        },
      },
    });
    // Hashed before the clock starts, so preparing the expected sums costs the queue nothing.
    const sums = await Promise.all(names.map((n) => files.sha256(n)));
    const started = performance.now();
    names.forEach((name, i) =>
      manager.create({ url: files.signedUrl(name), directory: folder, fileName: name, jobId: i + 1, checksum: sums[i], checksumAlgorithm: 'SHA-256' }),
    );
    await allDone;
    const seconds = (performance.now() - started) / 1000;
    // The time is already taken, so this cleanup stays out of the figure.
    manager.clearCompleted();
    await manager.idle();
    rmSync(folder, { recursive: true, force: true });
    rmSync(join(work, 'user'), { recursive: true, force: true });
    return seconds;
  };

  const viaCurl = async (names, folder) => {
    const started = performance.now();
    // `--fail` turns an HTTP error into a non-zero exit, so an error page is never timed as a
    // download.
    await Promise.all(names.map((name) => run('curl', ['-sS', '--fail', '--create-dirs', '-o', join(folder, name), files.signedUrl(name)])));
    const seconds = (performance.now() - started) / 1000;
    rmSync(folder, { recursive: true, force: true });
    return seconds;
  };

  const compare = async (label, names, totalMiB) => {
    // The queue finishes before curl starts, so the two never compete for disk or loopback.
    const queueSeconds = await viaQueue(names, join(work, 'queue'));
    const line = [`${label}: queue with SHA-256 ${(totalMiB / queueSeconds).toFixed(0)} MiB/s (${queueSeconds.toFixed(2)} s)`];
    if (curlAvailable) {
      const curlSeconds = await viaCurl(names, join(work, 'curl'));
      line.push(`curl -o ${(totalMiB / curlSeconds).toFixed(0)} MiB/s (${curlSeconds.toFixed(2)} s)`);
      // Both move the same bytes, so the speed ratio is the inverse of the times: queue 4 s and
      // curl 3 s give 0.75, and above 1 the queue is faster.
      line.push(`ratio queue/curl ${(curlSeconds / queueSeconds).toFixed(2)}`);
    } else {
      line.push('curl is not installed on this machine: no baseline');
    }
    console.log(line.join(' | '));
  };

  files.add('big.bin', bigMiB * MiB, 1);
  await compare(`one file of ${bigMiB} MiB`, ['big.bin'], bigMiB);
  const three = ['a.bin', 'b.bin', 'c.bin'];
  three.forEach((name, i) => files.add(name, threeMiB * MiB, 10 + i));
  // The rate is for the three together: 900 MiB at the default size, over the time until the last
  // one ends.
  await compare(`three files of ${threeMiB} MiB at once`, three, 3 * threeMiB);
} finally {
  await files?.close();
  rmSync(work, { recursive: true, force: true });
}
