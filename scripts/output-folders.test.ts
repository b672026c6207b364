/*
 * Checks the build folders through the real Vite configuration, and the serving mark through real
 * child processes, because `servingLauncher` ignores a mark that carries its own process id.
 * `launcher` resolves only after the child reports its mark, and `ended` waits until the child is
 * gone, so each assertion looks at a settled state. Both kinds of leftovers are collected in lists
 * that are emptied after every test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import { SERVING_MARK, servingLauncher } from './output-folders.mjs';

const root = resolve(import.meta.dirname, '..');
const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null before it
  // counts as running. `splice(0)` also empties the list for the next test.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'tembra-output-'));
  folders.push(made);
  return made;
}

/** A launcher that marks `target` as served, says so, and then waits for stdin to end (or exits at once). */
async function launcher(target: string, exitAtOnce: boolean): Promise<ChildProcess> {
  // `JSON.stringify` turns the paths into quoted script literals. Resuming stdin keeps the child
  // alive and lets its `end` event arrive.
  const code = `import(${JSON.stringify(join(root, 'scripts', 'output-folders.mjs'))}).then((m) => { m.markServing(${JSON.stringify(target)}); console.log('marked'); ${exitAtOnce ? 'process.exit(0);' : "process.stdin.resume(); process.stdin.on('end', () => process.exit(0));"} });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  // `markServing` writes synchronously before the child prints, so the mark is on disk once this
  // text arrives.
  await new Promise<void>((done) => child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('marked') && done()));
  return child;
}

/**
 * `exit` fires once; a listener added after it would wait forever, hence the look at both codes
 * first.
 */
const ended = (child: ChildProcess) => new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done(null) : child.once('exit', done)));

describe('the output folders of the two build forms', () => {
  it('the installed form and the stand-ins form write their interface into different folders', async () => {
    const { default: config } = (await import('../vite.config')) as { default: (env: { command: 'build'; mode: string }) => UserConfig };
    const saved = process.env.TEMBRA_STAND_INS;
    const outDir = (standIns: boolean) => {
      // The configuration is imported once and called twice, so it has to read this variable
      // inside the call for the two folders to differ.
      process.env.TEMBRA_STAND_INS = standIns ? '1' : '0';
      return config({ command: 'build', mode: 'production' }).build?.outDir;
    };
    try {
      expect(outDir(false)).toBe(join(root, 'out', 'renderer'));
      expect(outDir(true)).toBe(join(root, 'out-stand-ins', 'renderer'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.TEMBRA_STAND_INS;
      else process.env.TEMBRA_STAND_INS = saved;
    }
  });
});

describe('a folder served by a running copy', () => {
  it('names its launcher while it runs, and nobody once it has exited', async () => {
    const target = folder();
    const child = await launcher(target, false);
    expect(servingLauncher(target)).toBe(child.pid);
    // End of input makes the child call `process.exit(0)`, which runs the exit handler that
    // removes the mark.
    child.stdin!.end();
    await ended(child);
    expect(existsSync(join(target, SERVING_MARK))).toBe(false);
    expect(servingLauncher(target)).toBeNull();
  });

  it.each([
    ['a launcher killed hard leaves a mark of a dead process', async (target: string) => {
      const child = await launcher(target, false);
      // SIGKILL runs no exit handler, so the mark stays and only the check for a live process can
      // tell that nobody serves the folder.
      child.kill('SIGKILL');
      await ended(child);
      expect(existsSync(join(target, SERVING_MARK))).toBe(true);
    }],
    ['a damaged mark', async (target: string) => writeFileSync(join(target, SERVING_MARK), '{"pid":')],
    ['a mark naming this very process', async (target: string) => writeFileSync(join(target, SERVING_MARK), JSON.stringify({ pid: process.pid }))],
    ['no mark', async () => undefined],
  ])('%s: not served', async (_case, make) => {
    const target = folder();
    await make(target);
    expect(servingLauncher(target)).toBeNull();
  });
});
