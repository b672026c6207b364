import { build, forwardSignals, runHost } from './shells.mjs';

await build();
const host = runHost();
forwardSignals([host]);
host.once('exit', (code) => process.exit(code ?? 0));
