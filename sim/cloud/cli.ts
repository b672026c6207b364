// `node out/sim/cloud.mjs --port 8100`: runs the cloud stand-in until stopped.
import { printSentCodes } from './codes';
import { startCloudSim } from './index';

function arg(name: string, fallback: string): string {
  // Takes the argument after the name, so `--port 9000` works while `--port=9000` is not found and
  // yields the fallback, as does a missing or empty value.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const port = Number(arg('port', '8100'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[sim/cloud] 端口无效: ${arg('port', '')}`);
  process.exit(2);
}
printSentCodes((line) => console.log(line));
// The demo hands the same video token secret to the relay stand-in.
const rtcTokenSecret = process.env.TEMBRA_SIM_RTC_TOKEN_SECRET || undefined;
const sim = await startCloudSim({ port, rtcTokenSecret }).catch((error: NodeJS.ErrnoException) => {
  console.error(`[sim/cloud] 无法在 127.0.0.1:${port} 上启动: ${error.code ?? error.message}`);
  // Exiting here also means `sim` is a started server in all the lines below.
  process.exit(1);
});
console.log(`[sim/cloud] 云服务替身已启动: ${sim.url}`);
console.log('[sim/cloud] 演示账号: demo（普通用户）, admin（管理员）；密码见 sim/cloud/accounts.ts');
console.log('[sim/cloud] 演示兑换码（各可用一次）: VAVU-CREDIT-300, VAVU-CREDIT-1000（积分）, VAVU-VIP-30（30 天会员）, VAVU-EXPIRED（已过期）');
/**
 * The process exits after `close` has resolved. Each signal is handled once, so a second Ctrl+C
 * during a slow close gets Node's default and terminates at once.
 */
const stop = () => {
  sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
