// Where each form of the application is built, and which of those folders a running copy
// serves. The installed form and the form for the stand-ins (the demo and the end-to-end
// tests) never share a folder, so building one never changes what a running copy of the other
// serves; and a launcher that runs a copy marks its folder, so no later build rewrites the
// files under it (the interface loads its parts lazily, by names each build changes).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const INSTALLED_OUTPUT = 'out';
export const STAND_IN_OUTPUT = 'out-stand-ins';
export const SERVING_MARK = 'serving.json';

/** The output folder (relative to the checkout) of the installed form or the stand-ins' form. */
export function outputFolder(standIns) {
  return standIns ? STAND_IN_OUTPUT : INSTALLED_OUTPUT;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The process id of the launcher whose copy runs from `folder`, or null. */
export function servingLauncher(folder) {
  try {
    const { pid } = JSON.parse(readFileSync(join(folder, SERVING_MARK), 'utf8'));
    return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** Marks `folder` as served by this process until it exits; a mark left by a crash names a dead process. */
export function markServing(folder) {
  const file = join(folder, SERVING_MARK);
  writeFileSync(file, JSON.stringify({ pid: process.pid }));
  process.once('exit', () => {
    try {
      if (JSON.parse(readFileSync(file, 'utf8')).pid === process.pid) rmSync(file, { force: true });
    } catch {
      // nothing more to do on the way out
    }
  });
}
