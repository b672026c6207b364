// Chooses the shell for `npm start` and `npm run demo`: Electron when its binary is present,
// otherwise the web shell.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALLED_OUTPUT } from './output-folders.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function electronBinary() {
  const dir = join(root, 'node_modules', 'electron');
  try {
    const rel = readFileSync(join(dir, 'path.txt'), 'utf8').trim();
    const bin = join(dir, 'dist', rel);
    return existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

/** Runs the host built into `folder` (relative to the checkout, see output-folders.mjs). */
export function runHost(folder = INSTALLED_OUTPUT) {
  const bin = electronBinary();
  if (bin) {
    console.log('Starting in Electron.');
    // The checkout's package names the installed form's entry; another form's entry is given as
    // a file, and the host takes the application folder from where that file lies.
    const entry = folder === INSTALLED_OUTPUT ? root : join(root, folder, 'main', 'electron-main.cjs');
    return spawn(bin, [entry], { stdio: 'inherit' });
  }
  console.log(
    'Electron binary not found (npm installs the electron package without its binary on this machine), ' +
      'so Tembra Vavu starts in the web shell: a loopback server plus a Chromium app window.\n' +
      'To use Electron instead, run `node node_modules/electron/install.js` on a machine that can reach the Electron download server.',
  );
  return spawn(process.execPath, [join(root, folder, 'main', 'web-main.mjs')], { stdio: 'inherit' });
}

/** Builds the installed form, or with `standIns` the form for the stand-ins, into its own folder. */
export async function build({ standIns = false } = {}) {
  await new Promise((done, fail) => {
    const env = { ...process.env, TEMBRA_STAND_INS: standIns ? '1' : '0' };
    const child = spawn(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit', env });
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`build failed with ${code}`))));
  });
}

/**
 * Ctrl+C reaches the children through the terminal's process group already, so SIGINT is
 * only swallowed here; a SIGTERM sent to this launcher alone is passed on.
 */
export function forwardSignals(children) {
  process.on('SIGINT', () => undefined);
  process.once('SIGTERM', () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
