// The task a fresh demo storage root starts with: a single Kavrin-D arm with a head and a wrist
// camera, a few short episodes, the last one in the older form without a duration field.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file';
import { EPISODE_CSV, openEpisodeWriter, type ArmSample } from './episode-writer';
import { VISUAL_MARKS } from './quality';
import type { TaskFolders } from './tasks';

export const DEMO_TASK = 'Kavrin-D 抓取演示';

export const DEMO_ROBOT_IO = {
  robot: 'kavrin_d',
  arm_mode: 'single_arm',
  state_type: 'joint_position',
  state_joint_unit: 'deg',
  action_type: 'absolute_joint_position',
  action_joint_unit: 'deg',
  gripper_range: [0, 1000],
} as const;

/** A slow reach-and-grasp: joints in degrees, the gripper closing half way through. */
export function demoSample(frame: number, fps: number, phase = 0): ArmSample {
  const t = frame / fps + phase;
  const joints = [0, 1, 2, 3, 4, 5].map((k) => Math.round((20 + 5 * k) * Math.sin(t * (0.6 + 0.1 * k)) * 100) / 100);
  const gripper = Math.round(500 + 500 * Math.cos(t * 1.2));
  return { joints, gripper };
}

export interface DemoEpisode {
  frames: number;
  writeDuration: boolean;
}

export const DEMO_EPISODES: readonly DemoEpisode[] = [
  { frames: 60, writeDuration: true },
  { frames: 75, writeDuration: true },
  { frames: 45, writeDuration: false },
];

/** Writes the demo task unless the root already has a folder of that name. */
export async function seedDemoTask(tasks: TaskFolders, episodes: readonly DemoEpisode[] = DEMO_EPISODES): Promise<boolean> {
  const folder = tasks.folder(DEMO_TASK);
  if (!folder || existsSync(join(folder))) return false;
  if (!tasks.configure(DEMO_TASK, { ...DEMO_ROBOT_IO, gripper_range: [0, 1000] })) return false;
  const fps = 30;
  const start = Date.now() / 1000 - 3600;
  await Promise.all(
    episodes.map(async (episode, i) => {
      const writer = await openEpisodeWriter({
        taskDir: folder,
        index: i + 1,
        armRoles: ['arm'],
        cameraRoles: ['head', 'wrist'],
        unit: 'deg',
        fps,
        startTime: start + i * 60,
        writeDuration: episode.writeDuration,
      });
      for (let f = 0; f < episode.frames; f++) writer.addFrame({ arm: demoSample(f, fps, i) });
      await writer.finalize();
      // The last demo episode was filmed with the lights half off, so quality scoring has
      // something to flag.
      if (i === episodes.length - 1) writeFileAtomic(join(writer.folder, VISUAL_MARKS), `${JSON.stringify({ dark_frames: 10, black_frames: 8 })}\n`);
    }),
  );
  return true;
}

export interface SeedSpec {
  episodes: number;
  frames: number;
  /** Arm roles of the CSV, one column group each. */
  armRoles: string[];
  cameraRoles: string[];
  /** 1-based episode numbers written without a duration field. */
  noDuration: number[];
  /** Cameras whose folders keep only the first picture, no video. */
  pictureOnly?: string[];
  /** Camera folders named by the bare role, without the "cam_" prefix. */
  bareCameraFolders?: boolean;
  /** 1-based episode numbers whose CSV is in the older one-arm layout (first arm only). */
  legacyCsv?: number[];
  /** 1-based episode numbers left without a CSV. */
  noCsv?: number[];
  /** Add the episodes after the ones an existing task already has. */
  append?: boolean;
}

/** The older one-arm CSV: time, robot time, six joints and the gripper, no role prefixes. */
function legacyCsv(frames: number, fps: number, start: number, phase: number): string {
  const lines = ['timestamp,robot_timestamp,j0,j1,j2,j3,j4,j5,gripper'];
  for (let f = 0; f < frames; f++) {
    const at = start + f / fps;
    const sample = demoSample(f, fps, phase);
    lines.push([at.toFixed(6), (at - 0.002).toFixed(6), ...sample.joints, sample.gripper].join(','));
  }
  return `${lines.join('\n')}\n`;
}

/** A task of many recorded episodes, for lists and previews that need more than the demo. */
export async function seedTask(tasks: TaskFolders, name: string, spec: SeedSpec): Promise<boolean> {
  const folder = tasks.folder(name);
  if (!folder) return false;
  const existing = existsSync(folder);
  if (existing && !spec.append) return false;
  const dual = spec.armRoles.length > 1;
  if (!existing && !tasks.configure(name, { ...DEMO_ROBOT_IO, arm_mode: dual ? 'dual_arm' : 'single_arm', gripper_range: [0, 1000] })) return false;
  const fps = 30;
  const start = Date.now() / 1000 - 7200;
  const first = existing ? tasks.episodeIds(name).length : 0;
  for (let i = first; i < first + spec.episodes; i++) {
    const writer = await openEpisodeWriter({
      taskDir: folder,
      index: i + 1,
      armRoles: spec.armRoles,
      cameraRoles: spec.cameraRoles,
      unit: 'deg',
      fps,
      startTime: start + i * 60,
      writeDuration: !spec.noDuration.includes(i + 1),
    });
    for (let f = 0; f < spec.frames; f++) writer.addFrame(Object.fromEntries(spec.armRoles.map((role, r) => [role, demoSample(f, fps, i + r)])));
    await writer.finalize();
    const number = i + 1;
    for (const role of spec.pictureOnly ?? []) rmSync(join(writer.folder, `cam_${role}`, 'video.mp4'), { force: true });
    if (spec.bareCameraFolders) for (const role of spec.cameraRoles) renameSync(join(writer.folder, `cam_${role}`), join(writer.folder, role));
    if (spec.legacyCsv?.includes(number)) writeFileAtomic(join(writer.folder, EPISODE_CSV), legacyCsv(spec.frames, fps, start + i * 60, i));
    if (spec.noCsv?.includes(number)) rmSync(join(writer.folder, EPISODE_CSV), { force: true });
  }
  return true;
}

export const LARGE_CAMERA_ROLES = ['head', 'wrist', 'side'] as const;

/**
 * A task of one episode whose three videos together weigh about `totalBytes`, for measuring the
 * upload. Encoding that much video would take minutes, so each video is a short real recording
 * whose `ftyp` box stays first, padded at its end with one large `free` box (players skip it).
 */
export async function seedLargeEpisode(tasks: TaskFolders, name: string, totalBytes: number): Promise<{ files: string[] } | undefined> {
  const folder = tasks.folder(name);
  if (!folder || existsSync(folder)) return undefined;
  if (!tasks.configure(name, { ...DEMO_ROBOT_IO, gripper_range: [0, 1000] })) return undefined;
  const fps = 30;
  const writer = await openEpisodeWriter({ taskDir: folder, index: 1, armRoles: ['arm'], cameraRoles: [...LARGE_CAMERA_ROLES], unit: 'deg', fps, width: 160, height: 120 });
  for (let f = 0; f < 15; f++) writer.addFrame({ arm: demoSample(f, fps) });
  const done = await writer.finalize();
  const files: string[] = [];
  const perVideo = Math.floor(totalBytes / LARGE_CAMERA_ROLES.length);
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  for (const role of LARGE_CAMERA_ROLES) {
    const video = join(done.folder, `cam_${role}`, 'video.mp4');
    const have = statSync(video).size;
    const pad = Math.max(8, perVideo - have);
    const handle = await open(video, 'a');
    try {
      const box = Buffer.alloc(8);
      box.writeUInt32BE(pad, 0);
      box.write('free', 4, 'latin1');
      await handle.write(box);
      for (let left = pad - 8; left > 0; left -= chunk.length) await handle.write(chunk, 0, Math.min(chunk.length, left));
    } finally {
      await handle.close();
    }
    files.push(video);
  }
  return { files };
}
