// Demonstrations as the recorder writes them, for tests and seeds: `data.csv` with one column
// group per arm role (robot time, six joints, gripper 0 to 1000) and a time column per camera,
// and `metadata.json`, of a scripted hand that sways each joint from a start pose.
import { createHash } from 'node:crypto';

export interface DemonstrationSpec {
  seconds?: number;
  fps?: number;
  unit?: 'deg' | 'rad';
  /** Joint pose (degrees) the hand starts from. */
  start?: readonly number[];
  /** Varies the hand a little from one demonstration to the next. */
  variant?: number;
  roles?: readonly string[];
  cameras?: readonly string[];
  /** Seconds since 1970 of the first row. */
  startTime?: number;
}

const AMPLITUDE_DEG = [12, 8, 10, 9, 7, 14];
const PERIOD_S = [6, 7.5, 5.5, 8, 6.5, 5];

/** The joints (degrees) and gripper (0 to 1000) of the scripted hand at `t` seconds. */
export function handPose(spec: DemonstrationSpec, t: number): { joints: number[]; gripper: number } {
  const start = spec.start ?? [0, 0, 0, 0, 0, 0];
  const k = 1 + 0.06 * (spec.variant ?? 0);
  return {
    joints: start.map((s, i) => s + AMPLITUDE_DEG[i]! * k * Math.sin((2 * Math.PI * t) / PERIOD_S[i]!)),
    gripper: 500 + 300 * k * Math.sin((2 * Math.PI * t) / 7),
  };
}

const cell = (value: number) => String(Math.round(value * 1e6) / 1e6);

export function recordedEpisode(spec: DemonstrationSpec = {}): { csv: string; metadata: string } {
  const fps = spec.fps ?? 30;
  const seconds = spec.seconds ?? 8;
  const roles = spec.roles ?? ['arm'];
  const cameras = spec.cameras ?? ['head'];
  const unit = spec.unit ?? 'deg';
  const startTime = spec.startTime ?? 1_767_000_000;
  const scale = unit === 'deg' ? 1 : Math.PI / 180;
  const header = [...roles.flatMap((role) => [`${role}_robot_timestamp`, ...[0, 1, 2, 3, 4, 5].map((k) => `${role}_j${k}`), `${role}_gripper`]), ...cameras.map((role) => `${role}_camera_timestamp`)];
  const lines = [header.join(',')];
  const frames = Math.round(seconds * fps);
  for (let frame = 0; frame < frames; frame++) {
    const t = frame / fps;
    const pose = handPose(spec, t);
    const at = startTime + t;
    const arm = [cell(at - 0.002), ...pose.joints.map((j) => cell(j * scale)), cell(pose.gripper)];
    lines.push([...roles.flatMap(() => arm), ...cameras.map(() => cell(at))].join(','));
  }
  const metadata = { fps, frame_count: frames, start_time: startTime, end_time: startTime + frames / fps, duration: frames / fps, cameras, robot_roles: roles, joint_unit: unit };
  return { csv: `${lines.join('\n')}\n`, metadata: `${JSON.stringify(metadata, null, 2)}\n` };
}

/** Episodes for the cloud stand-in's `dataset-seed`: each a recorded table and its metadata. */
export function seededEpisodes(count: number, spec: DemonstrationSpec = {}): Array<{ episodeUid: string; contentHash: string; files: Array<{ path: string; base64: string }> }> {
  return Array.from({ length: count }, (_, n) => {
    const id = `episode_${String(n + 1).padStart(3, '0')}`;
    const { csv, metadata } = recordedEpisode({ ...spec, variant: (spec.variant ?? 0) + n });
    return {
      episodeUid: id,
      contentHash: createHash('sha256').update(csv).digest('hex').slice(0, 16),
      files: [
        { path: `${id}/data.csv`, base64: Buffer.from(csv).toString('base64') },
        { path: `${id}/metadata.json`, base64: Buffer.from(metadata).toString('base64') },
      ],
    };
  });
}
