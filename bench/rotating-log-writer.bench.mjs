// Throughput of the service's console capture against a bare append loop, on one burst.
//
//   node bench/rotating-log-writer.bench.mjs [chunks] [chunkBytes] [rounds]
//
// The writer is bundled from its TypeScript source with esbuild into a temporary module first.
// Both sides get the same chunks and the same total, in one process: the rounds alternate which
// side goes first, so neither profits from a warmer cache, and the medians are compared. The
// writer's time includes writing its last batch (`close`), so nothing it holds goes uncounted.
import { appendFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './import-bundled.mjs';

const chunks = Number(process.argv[2] ?? 100_000);
const chunkBytes = Number(process.argv[3] ?? 200);
const rounds = Number(process.argv[4] ?? 5);
const source = fileURLToPath(new URL('../src/main/backend/rotatingLogWriter.ts', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tembra-writer-bench-'));

try {
  const { RotatingLogWriter } = await importBundled(source, join(work, 'rotatingLogWriter.mjs'));

  // Output lines of a chatty service: text ending in a newline, varied a little per chunk.
  const line = 'INFO robot.state joints=[12.5, -30.1, 45.0, 0.0, 90.2, 10.0] gripper=50.0 '.padEnd(chunkBytes - 1, 'x') + '\n';
  const burst = Array.from({ length: 64 }, (_, i) => Buffer.from(`${String(i).padStart(2, '0')}${line.slice(2)}`));
  const prefix = '[stdout] ';

  const folderBytes = (dir) => readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

  /** One burst through `open(file)`'s write function; `finish` ends the side's work. */
  const run = (name, open) => {
    const dir = mkdtempSync(join(work, `${name}-`));
    const { write, finish } = open(join(dir, 'backend-console.log'));
    let bytes = 0;
    const start = process.hrtime.bigint();
    for (let i = 0; i < chunks; i += 1) {
      const chunk = burst[i % burst.length];
      bytes += 24 + 1 + prefix.length + chunk.length;
      write(chunk);
    }
    finish();
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const result = { name, seconds, bytes, chunksPerSecond: chunks / seconds, mibPerSecond: bytes / 1048576 / seconds, kept: folderBytes(dir) };
    rmSync(dir, { recursive: true, force: true });
    return result;
  };

  const sides = {
    writer: (file) => {
      const w = new RotatingLogWriter(file, undefined, undefined, { console: { warn: (...p) => console.warn(...p) } });
      return { write: (chunk) => w.write(prefix, chunk), finish: () => w.close() };
    },
    append: (file) => ({
      write: (chunk) => appendFileSync(file, `${new Date().toISOString()} ${prefix}${chunk.toString('utf8')}`),
      finish: () => undefined,
    }),
  };

  const results = { writer: [], append: [] };
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? ['writer', 'append'] : ['append', 'writer'];
    for (const name of order) results[name].push(run(name, sides[name]));
  }
  const median = (list) => [...list].sort((a, b) => a.seconds - b.seconds)[Math.floor(list.length / 2)];
  const writer = median(results.writer);
  const plain = median(results.append);

  const show = (r) =>
    `${r.name.padEnd(8)} ${r.seconds.toFixed(3).padStart(8)} s  ${Math.round(r.chunksPerSecond).toLocaleString('en-US').padStart(10)} chunks/s  ${r.mibPerSecond.toFixed(1).padStart(7)} MiB/s  (${(r.bytes / 1048576).toFixed(1)} MiB written, ${(r.kept / 1048576).toFixed(1)} MiB kept)`;
  console.log(`burst of ${chunks.toLocaleString('en-US')} chunks of ${chunkBytes} bytes, median of ${rounds} rounds per side`);
  console.log(show(writer));
  console.log(show(plain));
  console.log(`ratio    writer / plain append: ${(writer.chunksPerSecond / plain.chunksPerSecond).toFixed(2)} of the plain rate`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
