// Writes one episode in the layout the dataset screens read:
//   <task>/episode_NNN/cam_<role>/video.mp4 and 0.jpg   one folder per camera
//   <task>/episode_NNN/data.csv                          one column group per arm role
//   <task>/episode_NNN/metadata.json                     fps, start and end time, frame count
// The metadata file is written last: an episode without it was never finished.
import { mkdirSync, rmSync } from 'node:fs';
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
}

export interface ArmSample {
  /** Six joints in the task's unit. */
  joints: number[];
  /** 0 (closed) to 1000 (open). */
  gripper: number;
}

export interface EpisodeResult {
  id: string;
  folder: string;
  frameCount: number;
  fps: number;
}

export interface EpisodeWriter {
  readonly id: string;
  readonly folder: string;
  /** One synchronised frame: every arm's sample and one picture per camera. */
  addFrame(arms: Record<string, ArmSample>): void;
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
  const folder = join(spec.taskDir, id);
  mkdirSync(folder, { recursive: true });
  let cameras: VideoWriter[] = [];
  try {
    cameras = await Promise.all(
      spec.cameraRoles.map((role) => {
        const cameraFolder = join(folder, `cam_${role}`);
        mkdirSync(cameraFolder, { recursive: true });
        return openVideoWriter({ folder: cameraFolder, width, height, fps, label: role });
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

  return {
    id,
    folder,
    addFrame(arms) {
      const at = startTime + frames / fps;
      const row: string[] = [];
      for (const role of spec.armRoles) {
        const sample = arms[role];
        // The arm's reading lags the frame slightly, as a serial link does.
        row.push(cell(at - 0.002), ...[0, 1, 2, 3, 4, 5].map((k) => cell(sample?.joints[k] ?? Number.NaN)), cell(sample?.gripper ?? Number.NaN));
      }
      row.push(...spec.cameraRoles.map(() => cell(at)));
      lines.push(row.join(','));
      for (const camera of cameras) camera.addFrame(frames);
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
            end_time: startTime + duration,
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
      return { id, folder, frameCount: frames, fps };
    },
    async abort() {
      await Promise.all(cameras.map((camera) => camera.abort()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
