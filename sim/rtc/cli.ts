// `node out/sim/rtc.mjs --port 8200 --token-secret <hex>`: runs the real-time relay until
// stopped. The secret is the cloud stand-in's video token secret (TEMBRA_SIM_RTC_TOKEN_SECRET
// when not given), so only the tokens its billing hands out admit a client.
import { startRtcSim } from './index';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const port = Number(arg('port', '8200'));
const tokenSecret = arg('token-secret', process.env.TEMBRA_SIM_RTC_TOKEN_SECRET ?? '');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[sim/rtc] 端口无效: ${arg('port', '')}`);
  process.exit(2);
}
if (!/^(?:[0-9a-f]{2}){16,}$/i.test(tokenSecret)) {
  console.error('[sim/rtc] 缺少视频令牌密钥（--token-secret 或 TEMBRA_SIM_RTC_TOKEN_SECRET）');
  process.exit(2);
}
const sim = await startRtcSim({ port, tokenSecret }).catch((error: NodeJS.ErrnoException) => {
  console.error(`[sim/rtc] 无法在 127.0.0.1:${port} 上启动: ${error.code ?? error.message}`);
  process.exit(1);
});
console.log(`[sim/rtc] 实时音视频中继替身已启动: ${sim.url}`);
const stop = () => {
  sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
