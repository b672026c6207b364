import { join } from 'node:path';
import { INSTALLED_OUTPUT, markServing, servingLauncher } from './output-folders.mjs';
import { build, forwardSignals, root, runHost } from './shells.mjs';

const folder = join(root, INSTALLED_OUTPUT);
// A copy started from this folder runs already: its files stay as they are, and the host started
// here finds that copy and hands over to it.
if (servingLauncher(folder) === null) {
  await build();
  markServing(folder);
} else {
  console.log(`A copy built in ${INSTALLED_OUTPUT}/ is running; starting without rebuilding it.`);
}
const host = runHost(INSTALLED_OUTPUT);
forwardSignals([host]);
host.once('exit', (code) => process.exit(code ?? 0));
