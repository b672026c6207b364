// The application against the stand-ins. When no local device service is installed in the
// source tree, a launcher for the device stand-in is put in its place, so the host starts,
// logs and stops it exactly as it would the real service.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, forwardSignals, root, runHost } from './shells.mjs';

const LAUNCHER_MARK = '# tembra demo launcher';
const serviceDir = join(root, 'src', 'backend', 'tembra_backend');
const program = join(serviceDir, process.platform === 'win32' ? 'tembra_backend.exe' : 'tembra_backend');

function placeLauncher() {
  if (existsSync(program) && !readFileSync(program, 'utf8').includes(LAUNCHER_MARK)) {
    console.log(`Using the local device service installed at ${program}.`);
    return;
  }
  if (process.platform === 'win32') {
    throw new Error('The demo launcher is a shell script; on Windows install tembra_backend.exe in src/backend/tembra_backend.');
  }
  mkdirSync(serviceDir, { recursive: true });
  const device = join(root, 'out', 'sim', 'device.mjs');
  writeFileSync(program, `#!/bin/sh\n${LAUNCHER_MARK}: starts the device stand-in in place of tembra_backend\nexec "${process.execPath}" "${device}" --port 8000\n`);
  chmodSync(program, 0o644); // the host adds the execute bit itself
  console.log(`Device stand-in launcher placed at ${program}.`);
}

await build();
placeLauncher();
const host = runHost();
forwardSignals([host]);
host.once('exit', (code) => process.exit(code ?? 0));
