// `node <build>/main/web-notify.mjs`: asks the web-shell copy running on the data folder of
// TEMBRA_USER_DATA_DIR for a fresh address (or its window), and never starts a copy itself.
// Exit code 0 when it answered, 1 when no copy runs there.
import { notifyRunningCopy } from './shell/web/notifyRunning';

const dataDir = process.env.TEMBRA_USER_DATA_DIR;
if (!dataDir) {
  console.error('[web-shell] 未设置 TEMBRA_USER_DATA_DIR');
  process.exit(1);
}
notifyRunningCopy(dataDir).then(
  (told) => {
    console.log(told ? '[web-shell] 已通知正在运行的 Tembra Vavu' : `[web-shell] 数据目录 ${dataDir} 上没有正在运行的 Tembra Vavu`);
    process.exit(told ? 0 : 1);
  },
  (error: Error) => {
    console.error('[web-shell] 无法通知正在运行的 Tembra Vavu:', error.message);
    process.exit(1);
  },
);
