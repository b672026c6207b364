// The installed form of the application, built by the project's own build script with the
// build settings a journey names (for example a storage base on a stand-in's port). It is built
// in a copy of the sources under `.tmp/`, so the stand-in build every other journey runs stays
// as it is; the copy finds the checkout's node_modules by walking up.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const SCRATCH = join(ROOT, '.tmp');

/** What the build reads: its script and configuration, the sources, the stand-ins it bundles. */
const COPIED = ['package.json', 'vite.config.ts', 'scripts', 'src', 'sim', 'resources'];
/** Not part of a build: the local service's assets (written by the journeys' set-up). */
const SKIPPED = [join('src', 'backend')];

export interface InstalledBuild {
  /** The built host's entry for the web shell. */
  mainScript: string;
  remove(): void;
}

function findFile(dir: string, name: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function buildInstalledForm(settings: Record<string, string>): Promise<InstalledBuild> {
  mkdirSync(SCRATCH, { recursive: true });
  const root = mkdtempSync(join(SCRATCH, 'installed-'));
  const remove = () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  try {
    for (const name of COPIED) {
      cpSync(join(ROOT, name), join(root, name), {
        recursive: true,
        filter: (source) => !SKIPPED.some((skipped) => `${relative(ROOT, source)}${sep}`.startsWith(`${skipped}${sep}`)),
      });
    }
    // Nothing of a stand-in build may leak in: the installed form is what the script makes unmarked.
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    delete env.TEMBRA_STAND_INS;
    const output = await new Promise<string>((done, fail) => {
      const child = spawn(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      child.once('error', fail);
      child.once('exit', (code) => (code === 0 ? done(text) : fail(new Error(`the installed build failed with ${code}:\n${text}`))));
    });
    if (!output.includes('installed form')) throw new Error(`the build did not make the installed form:\n${output}`);
    const [mainScript, ...more] = findFile(join(root, 'out'), 'web-main.mjs');
    if (!mainScript || more.length > 0) throw new Error(`expected one built web-shell host under ${root}/out`);
    return { mainScript, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
