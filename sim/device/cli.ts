// `node out/sim/device.mjs [--port 8000] [--scenario default] [--seed 1] [--data-root DIR] [--capture-fps 30] [--follower-hand] [--hub-url http://127.0.0.1:PORT] [--cloud-url http://127.0.0.1:PORT] [--flash-ms 4000] [--tactile-root DIR] [--gripper-preview-dir DIR]`:
// runs the device stand-in on 127.0.0.1 until stopped. With a data root the storage starts
// configured there and holds the demo task; without one it is a fresh temporary folder that
// stays unconfigured until a screen chooses it. `--follower-hand` moves followers whose torque
// is off with a slow scripted hand. The skins' recordings go
// into `--tactile-root` (a fresh temporary folder without it). `--gripper-preview-dir` serves a
// converted pelmar_m_gripper_preview.mesh.bin from that folder instead of the synthetic gripper.
import { robotInfo } from './arm';
import { FIXTURES } from './inference/checkpoints';
import { SCENARIOS, startDeviceSim, type DeviceSim } from './index';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback;
}

function refuse(message: string): never {
  console.error(`[sim/device] ${message}`);
  process.exit(2);
}

const port = Number(arg('port', '8000'));
if (!Number.isInteger(port) || port < 0 || port > 65535) refuse(`端口无效: ${arg('port', '')}`);
const scenario = arg('scenario', 'default');
if (!Object.hasOwn(SCENARIOS, scenario)) refuse(`未知场景: ${scenario}（可用: ${Object.keys(SCENARIOS).join(', ')}）`);
const seed = Number(arg('seed', '1'));
if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) refuse(`种子无效: ${arg('seed', '')}`);

const captureFps = Number(arg('capture-fps', '30'));
if (!(captureFps >= 1 && captureFps <= 120)) refuse(`采集帧率无效: ${arg('capture-fps', '')}`);

const dataRootIndex = process.argv.indexOf('--data-root');
const dataRoot = dataRootIndex >= 0 ? process.argv[dataRootIndex + 1] : undefined;
if (dataRootIndex >= 0 && !dataRoot) refuse('--data-root 需要一个文件夹路径');
const tactileRootIndex = process.argv.indexOf('--tactile-root');
const tactileRoot = tactileRootIndex >= 0 ? process.argv[tactileRootIndex + 1] : undefined;
if (tactileRootIndex >= 0 && !tactileRoot) refuse('--tactile-root 需要一个文件夹路径');
const previewDirIndex = process.argv.indexOf('--gripper-preview-dir');
const gripperPreviewDir = previewDirIndex >= 0 ? process.argv[previewDirIndex + 1] : undefined;
if (previewDirIndex >= 0 && !gripperPreviewDir) refuse('--gripper-preview-dir 需要一个文件夹路径');

// Listening for the stop signals from the start: a supervisor may stop us while we bind.
let sim: DeviceSim | undefined;
const stop = () => {
  (sim?.close() ?? Promise.resolve()).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const cloudUrl = arg('cloud-url', '') || undefined;
if (cloudUrl !== undefined && !/^http:\/\/127\.0\.0\.1:\d+$/.test(cloudUrl)) refuse(`云端地址无效: ${cloudUrl}`);
const flashMs = Number(arg('flash-ms', '0'));
if (!(Number.isInteger(flashMs) && flashMs >= 0 && flashMs <= 600_000)) refuse(`固件写入时长无效: ${arg('flash-ms', '')}`);
const hubUrl = arg('hub-url', '') || undefined;
if (hubUrl !== undefined && !/^http:\/\/127\.0\.0\.1:\d+$/.test(hubUrl)) refuse(`Hugging Face 站点地址无效: ${hubUrl}`);
sim = await startDeviceSim({ port, scenario, seed, captureFps, hubUrl, cloudUrl, flashDurationMs: flashMs, tactileRoot, gripperPreviewDir, followerHand: process.argv.includes('--follower-hand'), dataCollection: dataRoot ? { dataRoot, configured: true, seedDemoTask: true } : {} });
console.log(`[sim/device] 本地设备服务替身已启动: ${sim.url}（场景 ${scenario}，种子 ${seed}）`);
console.log(`[sim/device]   采集数据目录: ${sim.data.root}${sim.data.configured ? '' : '（未配置）'}`);
console.log(`[sim/device]   电子皮肤录制目录: ${sim.tactile.folder.root}`);
console.log(`[sim/device]   推理检查点: ${sim.checkpointFolder}（${Object.keys(FIXTURES).join('、')}）`);
for (const arm of sim.world.attachedArms()) {
  const info = robotInfo(arm);
  console.log(`[sim/device]   ${info.device_id}  ${info.driver_type}  ${info.serial_number}  ${arm.description}`);
}
await sim.data.ready;
