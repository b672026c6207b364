// The task folders under the storage root as the dataset manager reports them. Everything is
// read from disk on every request, so files changed by a test (or by hand) show at once.
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, realpathSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { isRecord } from '../../shared/http';
import { writeFileAtomic } from './atomic-file';
import { csvText, mp4SampleCount } from './episode-readers';
import { EPISODE_CSV, EPISODE_METADATA } from './episode-writer';
import { EPISODE_ID, isInside, taskFolder } from './names';

export const TASK_METADATA = 'task_metadata.json';
const ARM_SERIES = ['kavrin_d', 'kavrin_m'];

export interface StoredFile {
  /** Relative to the task folder, "/" separated. */
  path: string;
  url: string;
  size_bytes: number;
}

export interface UploadIssue {
  code: 'MISSING_EPISODE' | 'MISSING_FILE' | 'EMPTY_FILE' | 'UNREADABLE_CSV' | 'UNREADABLE_VIDEO';
  file: string;
  camera_role?: string;
  message: string;
  suggestion: string;
}

const readJson = (path: string): unknown => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * Whether the joint CSV reads as text with a header row. A missing or empty file passes here:
 * the pre-check names those on their own.
 */
function csvReadable(path: string): boolean {
  let head: Buffer;
  try {
    if (!existsSync(path) || statSync(path).size === 0) return true;
    const fd = openSync(path, 'r');
    try {
      head = Buffer.alloc(Math.min(65536, statSync(path).size));
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  return csvText(head, true) !== undefined;
}

const sizeOf = (path: string): number | undefined => {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
};

/** The static address of a file under the root: every segment percent-encoded. */
export function staticPath(root: string, file: string): string {
  return `/data_storage/${relative(root, file).split(sep).map(encodeURIComponent).join('/')}`;
}

/** Checks a task configuration's robot I/O; a problem text or the record to store. */
export function checkRobotIo(input: unknown): string | Record<string, unknown> {
  if (!isRecord(input)) return 'robot_io must be an object';
  if (typeof input.robot !== 'string' || !ARM_SERIES.includes(input.robot)) return 'robot_io.robot must be "kavrin_d" or "kavrin_m"';
  if (input.arm_mode !== 'single_arm' && input.arm_mode !== 'dual_arm') return 'robot_io.arm_mode must be "single_arm" or "dual_arm"';
  if (input.state_joint_unit !== 'rad' && input.state_joint_unit !== 'deg') return 'robot_io.state_joint_unit must be "rad" or "deg"';
  return input;
}

/** The metadata record a task configuration writes. */
export function taskMetadataFor(robotIo: Record<string, unknown>, roles?: string[]) {
  const dual = robotIo.arm_mode === 'dual_arm';
  const robotRoles = roles ?? (dual ? ['left', 'right'] : ['arm']);
  return {
    robot_mode: dual ? 'dual_arm' : 'single_arm',
    robot_mode_label: dual ? '双臂' : '单臂',
    robot_roles: robotRoles,
    robot_driver_types: Object.fromEntries(robotRoles.map((role) => [role, robotIo.robot])),
    robot_io: robotIo,
  };
}

export class TaskFolders {
  constructor(readonly root: () => string) {}

  folder(name: unknown): string | undefined {
    return taskFolder(this.root(), name);
  }

  /** Creates the folder; with robot I/O the metadata file is (re)written, without it left as it is. */
  configure(name: unknown, robotIo?: Record<string, unknown>): boolean {
    const folder = this.folder(name);
    if (!folder) return false;
    try {
      mkdirSync(folder, { recursive: true });
      // A folder that is a link to elsewhere is no folder under the root.
      if (!statSync(folder).isDirectory() || !isInside(realpathSync(this.root()), realpathSync(folder))) return false;
      if (robotIo) writeFileAtomic(join(folder, TASK_METADATA), `${JSON.stringify(taskMetadataFor(robotIo), null, 2)}\n`);
      return true;
    } catch {
      return false;
    }
  }

  list() {
    let entries: string[];
    try {
      entries = readdirSync(this.root(), { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
    } catch {
      return [];
    }
    // The service reports modification times in two ways, depending on where a task came from.
    return entries.map((name, i) => {
      const mtimeMs = statSync(join(this.root(), name)).mtimeMs;
      const time = i % 2 === 0 ? { mtime: Math.floor(mtimeMs / 1000) } : { updated_ts: Math.floor(mtimeMs) };
      return { name, episode_count: this.episodeIds(name).length, ...time };
    });
  }

  metadata(name: string): unknown {
    const folder = this.folder(name);
    return folder ? readJson(join(folder, TASK_METADATA)) : undefined;
  }

  episodeIds(name: string): string[] {
    const folder = this.folder(name);
    if (!folder) return [];
    try {
      return readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && EPISODE_ID.test(entry.name))
        .map((entry) => entry.name)
        .sort();
    } catch {
      return [];
    }
  }

  episodeFolder(name: string, episode: unknown): string | undefined {
    const folder = this.folder(name);
    if (!folder || typeof episode !== 'string' || !EPISODE_ID.test(episode)) return undefined;
    const path = join(folder, episode);
    return existsSync(path) ? path : undefined;
  }

  episodeMetadata(name: string, episode: string): Record<string, unknown> {
    const folder = this.episodeFolder(name, episode);
    const metadata = folder ? readJson(join(folder, EPISODE_METADATA)) : undefined;
    return isRecord(metadata) ? metadata : {};
  }

  cameras(name: string, episode: string): string[] {
    const folder = this.episodeFolder(name, episode);
    if (!folder) return [];
    const listed = this.episodeMetadata(name, episode).cameras;
    if (Array.isArray(listed)) return listed.filter((role): role is string => typeof role === 'string');
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name.startsWith('cam_'))
      .map((entry) => entry.name.slice('cam_'.length));
  }

  /**
   * The episode's camera folders: "cam_<role>" as the recorder writes them, or the bare role
   * name as some older recorders did.
   */
  cameraFolders(name: string, episode: string): string[] {
    const folder = this.episodeFolder(name, episode);
    if (!folder) return [];
    return this.cameras(name, episode).map((role) => {
      const prefixed = `cam_${role}`;
      return !existsSync(join(folder, prefixed)) && existsSync(join(folder, role)) ? role : prefixed;
    });
  }

  episodes(name: string) {
    return this.episodeIds(name).map((id) => {
      const metadata = this.episodeMetadata(name, id);
      const [first] = this.cameraFolders(name, id);
      const video = first ? join(this.folder(name)!, id, first, 'video.mp4') : undefined;
      return {
        id,
        frame_count: metadata.frame_count,
        ...(typeof metadata.duration === 'number' ? { duration: metadata.duration } : {}),
        ...(video && existsSync(video) ? { video: staticPath(this.root(), video) } : {}),
        metadata,
      };
    });
  }

  details(name: string, episode: string) {
    const folder = this.episodeFolder(name, episode)!;
    const cameras = this.cameraFolders(name, episode);
    const videos = Object.fromEntries(
      cameras.filter((camera) => existsSync(join(folder, camera, 'video.mp4'))).map((camera) => [camera, staticPath(this.root(), join(folder, camera, 'video.mp4'))]),
    );
    const csv = join(folder, EPISODE_CSV);
    return {
      cameras,
      videos,
      base_url: `${staticPath(this.root(), folder)}/`,
      ...(existsSync(csv) ? { csv_path: staticPath(this.root(), csv) } : {}),
    };
  }

  /** Every file of the episode, relative to the task folder, in name order. */
  files(name: string, episode: string): StoredFile[] {
    const task = this.folder(name)!;
    const out: StoredFile[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
        if (entry.name.startsWith('.')) continue;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.isFile()) out.push({ path: relative(task, path).split(sep).join('/'), url: staticPath(this.root(), path), size_bytes: statSync(path).size });
      }
    };
    const folder = this.episodeFolder(name, episode);
    if (folder) walk(folder);
    return out;
  }

  deleteEpisodes(name: string, ids: unknown[]): string[] {
    const deleted: string[] = [];
    for (const id of ids) {
      const folder = this.episodeFolder(name, id);
      if (!folder) continue;
      rmSync(folder, { recursive: true, force: true });
      deleted.push(id as string);
    }
    return deleted;
  }

  deleteTask(name: string): boolean {
    const folder = this.folder(name);
    if (!folder || !existsSync(folder)) return false;
    rmSync(folder, { recursive: true, force: true });
    return true;
  }

  /** What an upload would miss, checked on disk per episode. */
  precheck(name: string, ids: string[]) {
    const episodes = ids.map((id) => {
      const folder = this.episodeFolder(name, id);
      const errors: UploadIssue[] = [];
      if (!folder) {
        errors.push({ code: 'MISSING_EPISODE', file: id, message: `片段 ${id} 不存在`, suggestion: '请刷新列表后重新选择' });
        return { episode_id: id, errors, files: [] as StoredFile[], total_size_bytes: 0 };
      }
      /** Whether the file is there with some bytes; names it when not. */
      const need = (file: string, cameraRole?: string): boolean => {
        const size = sizeOf(join(folder, file));
        const shown = `${id}/${file}`;
        const role = cameraRole ? { camera_role: cameraRole } : {};
        if (size === undefined) {
          errors.push({ code: 'MISSING_FILE', file: shown, ...role, message: cameraRole ? `缺少摄像头 ${cameraRole} 的视频文件` : `缺少文件 ${file}`, suggestion: '请重新采集该片段后再上传' });
        } else if (size === 0) {
          errors.push({ code: 'EMPTY_FILE', file: shown, ...role, message: `文件 ${file} 为空`, suggestion: '请重新采集该片段后再上传' });
        }
        return size !== undefined && size > 0;
      };
      need(EPISODE_METADATA);
      need(EPISODE_CSV);
      if (!csvReadable(join(folder, EPISODE_CSV))) {
        errors.push({ code: 'UNREADABLE_CSV', file: `${id}/${EPISODE_CSV}`, message: `无法读取 ${EPISODE_CSV}：不是带表头的 UTF-8 文本`, suggestion: '请重新采集该片段后再上传' });
      }
      const roles = this.cameras(name, id);
      this.cameraFolders(name, id).forEach((camera, i) => {
        const video = `${camera}/video.mp4`;
        const role = roles[i];
        if (!need(video, role)) return;
        // A video cut short (a copy broken off, a disk that filled up) still has its size; only
        // its boxes tell that it no longer opens.
        if (mp4SampleCount(join(folder, video)) === undefined) {
          errors.push({ code: 'UNREADABLE_VIDEO', file: `${id}/${video}`, ...(role ? { camera_role: role } : {}), message: `摄像头 ${role ?? camera} 的视频无法打开：文件不完整或已损坏`, suggestion: '请重新采集该片段后再上传' });
        }
      });
      const files = this.files(name, id);
      return { episode_id: id, errors, files, total_size_bytes: files.reduce((sum, file) => sum + file.size_bytes, 0) };
    });
    const errorCount = episodes.reduce((sum, episode) => sum + episode.errors.length, 0);
    return {
      passed: errorCount === 0,
      episodes,
      summary: {
        checked_episodes: episodes.length,
        failed_episodes: episodes.filter((episode) => episode.errors.length > 0).length,
        error_count: errorCount,
        total_size_bytes: episodes.reduce((sum, episode) => sum + episode.total_size_bytes, 0),
      },
    };
  }
}
