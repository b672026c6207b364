// The main road end to end: the journey that records two demonstrations, uploads and converts
// them, trains in the cloud stand-in, downloads the model and runs it on the follower, run
// `runs` times in its own test runner. Prints each step's time (the median over the runs and the
// slowest), the total, and the follower's tracking error (root-mean-square per joint, degrees,
// the worst joint of each run).
//
//   node scripts/build.mjs --stand-ins && node bench/main-road.bench.mjs [runs]   (default 3)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, numberArgument } from './bench-start.mjs';
import { median } from './figures.mjs';

const runs = numberArgument('main-road.bench.mjs', { name: 'runs', fallback: 3, min: 1, max: 10, whole: true });
const vitest = join(ROOT, 'node_modules', '.bin', 'vitest');

/** One run of the journey: its step times in seconds, in order, and the worst joint's error. */
function runOnce() {
  const run = spawnSync(vitest, ['run', '--config', 'vitest.e2e.config.ts', 'test/e2e/main-road.e2e.ts'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`the main road journey failed (exit ${run.status})`);
  }
  const steps = [...run.stdout.matchAll(/^ {2}(.+?)\s+(\d+\.\d) s$/gm)].map(([, step, seconds]) => [step.trim(), Number(seconds)]);
  const errors = /tracking RMS per joint \(deg\): ([\d. ]+)/.exec(run.stdout)?.[1].trim().split(/\s+/).map(Number) ?? [];
  return { steps, worst: Math.max(...errors) };
}


const results = [];
for (let n = 1; n <= runs; n++) {
  const result = runOnce();
  results.push(result);
  console.log(`run ${n}: ${result.steps.at(-1)?.[1].toFixed(1)} s, worst joint ${result.worst.toFixed(2)} deg`);
}

console.log(`\nmain road, ${runs} run(s): median / slowest`);
for (const [index, [step]] of results[0].steps.entries()) {
  const times = results.map((result) => result.steps[index][1]);
  console.log(`  ${step.padEnd(28)} ${median(times).toFixed(1).padStart(6)} s ${Math.max(...times).toFixed(1).padStart(6)} s`);
}
const worst = results.map((result) => result.worst);
console.log(`follower tracking error, worst joint: median ${median(worst).toFixed(2)} deg, largest ${Math.max(...worst).toFixed(2)} deg`);
