// `node out/sim/hub.mjs [--port 8300]`: runs the Hugging Face hub stand-in on 127.0.0.1 until stopped.
import { startHubSim, type HubSim } from './index';

const i = process.argv.indexOf('--port');
const port = Number(i >= 0 ? process.argv[i + 1] : '8300');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[sim/hub] 端口无效');
  process.exit(2);
}
let hub: HubSim | undefined;
const stop = () => {
  (hub?.close() ?? Promise.resolve()).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
hub = await startHubSim({ port });
console.log(`[sim/hub] listening on ${hub.url}`);
