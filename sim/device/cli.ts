// `node out/sim/device.mjs --port 8000`: runs the device stand-in until stopped.
import { startDeviceSim } from './index';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const sim = await startDeviceSim({ port: Number(arg('port', '8000')) });
console.log(`[sim/device] 本地设备服务替身已启动: ${sim.url}`);
const stop = () => {
  sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
