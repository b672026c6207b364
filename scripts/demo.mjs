// The application against the stand-ins: the device stand-in plays the local service.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build, forwardSignals, root, runHost } from './shells.mjs';

await build();
const device = spawn(process.execPath, [join(root, 'out/sim/device.mjs'), '--port', '8000'], { stdio: 'inherit' });
await new Promise((done) => setTimeout(done, 300));
const host = runHost({ NO_BACKEND: '1' });
forwardSignals([host, device]);
host.once('exit', (code) => {
  if (device.exitCode === null) device.kill('SIGTERM');
  process.exit(code ?? 0);
});
