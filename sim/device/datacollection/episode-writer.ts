// Writes one episode in the layout the dataset screens read:
//   <task>/episode_NNN/cam_<role>/video.mp4 and 0.jpg   one folder per camera
//   <task>/episode_NNN/data.csv                          one column group per arm role
//   <task>/episode_NNN/metadata.json                     fps, start and end time, frame count
// The metadata file is written last: an episode without it was never finished. The episode is
// built under a hidden temporary folder and renamed into place when complete, so a stand-in
// killed mid-write never leaves a half episode that lists as a whole one.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file';
import { episodeId } from './names';
import { openVideoWriter, type VideoWriter } from './video-writer';

export const EPISODE_CSV = 'data.csv';
export const EPISODE_METADATA = 'metadata.json';

export interface EpisodeSpec {
  taskDir: string;
  index: number;
  /** Arm roles as the task names them ("arm", or "left" and "right"). */
  armRoles: string[];
  cameraRoles: string[];
  /** The task's joint unit; joints are written in it. */
  unit: 'rad' | 'deg';
  fps?: number;
  width?: number;
  height?: number;
  /** Seconds since 1970 of the first frame (default now). */
  startTime?: number;
  /** Older episodes carry no duration field; the screens fall back to the video's own. */
  writeDuration?: boolean;
  /** Receives the JPEG pictures of the frames asked for with `pictures`, per camera role. */
  onPicture?: (role: string, data: Uint8Array) => void;
}

export interface ArmSample {
  /** Six joints in the task's unit. */
  joints: number[];
  /** 0 (closed) to 1000 (open). */
  gripper: number;
}

export interface FrameTimes {
  /** Seconds since 1970 at which the arms were read. */
  robot: number;
  /** Seconds since 1970 at which the pictures were taken. */
  camera: number;
}

export interface EpisodeResult {
  id: string;
  folder: string;
  frameCount: number;
  fps: number;
}

export interface EpisodeWriter {
  readonly id: string;
  /** Where the episode appears once finalised. */
  readonly folder: string;
  /** Frames queued at the camera encoders, not yet encoded. */
  pendingFrames(): number;
  /** One synchronised frame: every arm's sample and one picture per camera (times: as the frame rate gives). */
  addFrame(arms: Record<string, ArmSample>, times?: FrameTimes, pictures?: ReadonlySet<string>): void;
  finalize(): Promise<EpisodeResult>;
  /** Stops the cameras and removes the episode folder. */
  abort(): Promise<void>;
}

const cell = (value: number) => (Number.isFinite(value) ? String(Math.round(value * 1e6) / 1e6) : '');

export async function openEpisodeWriter(spec: EpisodeSpec): Promise<EpisodeWriter> {
  const fps = spec.fps ?? 30;
  const width = spec.width ?? 320;
  const height = spec.height ?? 240;
  const startTime = spec.startTime ?? Date.now() / 1000;
  const id = episodeId(spec.index);
  const final = join(spec.taskDir, id);
  const folder = join(spec.taskDir, `.${id}.part`);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let cameras: VideoWriter[] = [];
  try {
    cameras = await Promise.all(
      spec.cameraRoles.map((role) => {
        const cameraFolder = join(folder, `cam_${role}`);
        mkdirSync(cameraFolder, { recursive: true });
        const onPicture = spec.onPicture ? (data: Uint8Array) => spec.onPicture!(role, data) : undefined;
        return openVideoWriter({ folder: cameraFolder, width, height, fps, label: role, onPicture });
      }),
    );
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const header = [
    ...spec.armRoles.flatMap((role) => [`${role}_robot_timestamp`, ...[0, 1, 2, 3, 4, 5].map((k) => `${role}_j${k}`), `${role}_gripper`]),
    ...spec.cameraRoles.map((role) => `${role}_camera_timestamp`),
  ];
  const lines = [header.join(',')];
  let frames = 0;

  let lastTime = startTime;
  return {
    id,
    folder: final,
    pendingFrames: () => cameras.reduce((sum, camera) => sum + camera.pending(), 0),
    addFrame(arms, times, pictures) {
      const at = times?.camera ?? startTime + frames / fps;
      // The arm's reading lags the frame slightly, as a serial link does.
      const robotAt = times?.robot ?? at - 0.002;
      lastTime = Math.max(lastTime, at);
      const row: string[] = [];
      for (const role of spec.armRoles) {
        const sample = arms[role];
        row.push(cell(robotAt), ...[0, 1, 2, 3, 4, 5].map((k) => cell(sample?.joints[k] ?? Number.NaN)), cell(sample?.gripper ?? Number.NaN));
      }
      row.push(...spec.cameraRoles.map(() => cell(at)));
      lines.push(row.join(','));
      cameras.forEach((camera, i) => camera.addFrame(frames, pictures?.has(spec.cameraRoles[i]!) === true));
      frames += 1;
    },
    async finalize() {
      await Promise.all(cameras.map((camera) => camera.finalize()));
      writeFileAtomic(join(folder, EPISODE_CSV), `${lines.join('\n')}\n`);
      const duration = frames / fps;
      writeFileAtomic(
        join(folder, EPISODE_METADATA),
        `${JSON.stringify(
          {
            episode_id: id,
            fps,
            frame_count: frames,
            start_time: startTime,
            end_time: Math.max(startTime + duration, lastTime),
            ...(spec.writeDuration === false ? {} : { duration }),
            cameras: spec.cameraRoles,
            robot_roles: spec.armRoles,
            joint_unit: spec.unit,
            width,
            height,
          },
          null,
          2,
        )}\n`,
      );
      rmSync(final, { recursive: true, force: true });
      renameSync(folder, final);
      return { id, folder: final, frameCount: frames, fps };
    },
    async abort() {
      await Promise.all(cameras.map((camera) => camera.abort()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
