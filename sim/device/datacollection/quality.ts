// The stand-in's quality scoring: every episode of a task out of 20 on five items, read from the
// files on disk each time, so a changed file changes the score. An item's score is the mean of
// its episodes; an episode or an item passes at 0.8 of its max. Fixed answers and failures set
// through the control plane let journeys reach each threshold of the quality tab.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../shared/http';
import { csvText, mp4SampleCount } from './episode-readers';
import { EPISODE_CSV, EPISODE_METADATA } from './episode-writer';

export const QUALITY_ITEMS = ['folder_integrity', 'time_sync', 'frame_rate_length', 'action_quality', 'visual_quality'] as const;
export type QualityItem = (typeof QUALITY_ITEMS)[number];
export const EPISODE_MAX = 20;
/** Frames marked dark or black, per episode folder; hidden, so no listing or upload sees it. */
export const VISUAL_MARKS = '.visual_marks.json';

export interface EpisodeScore {
  episode_id: string;
  score: number;
  max_score?: number;
  passed: boolean;
}

export interface ItemResult {
  score: number;
  max_score?: number;
  episode_count?: number;
  passed_count?: number;
  failed_count?: number;
  episodes: EpisodeScore[];
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const clampScore = (value: number) => round2(Math.max(0, Math.min(EPISODE_MAX, value)));

interface CsvRows {
  robotTimes: number[][];
  cameraTimes: number[][];
  joints: number[][];
}

function readCsv(text: string): CsvRows | undefined {
  const lines = text.trim().split(/\r?\n/).filter(Boolean);
  if (lines.length < 2) return undefined;
  const header = lines[0]!.split(',').map((cell) => cell.trim());
  const rows = lines.slice(1).map((line) => line.split(',').map((cell) => (cell.trim() === '' ? Number.NaN : Number(cell))));
  const pick = (indexes: number[]) => rows.map((row) => indexes.map((i) => row[i] ?? Number.NaN));
  const where = (test: (name: string) => boolean) => header.flatMap((name, i) => (test(name) ? [i] : []));
  const robot = where((name) => name.endsWith('_robot_timestamp'));
  if (robot.length > 0) {
    return {
      robotTimes: pick(robot),
      cameraTimes: pick(where((name) => name.endsWith('_camera_timestamp'))),
      joints: pick(where((name) => /_j[0-5]$/.test(name))),
    };
  }
  // The older one-arm layout by position: time, robot time, six joints, gripper.
  return { robotTimes: pick([1]), cameraTimes: [], joints: pick([2, 3, 4, 5, 6, 7]) };
}

function readJson(file: string): Record<string, unknown> {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export interface EpisodeFiles {
  id: string;
  folder: string;
  /** Camera folder names inside the episode folder. */
  cameras: string[];
}

function scoreEpisode(item: QualityItem, episode: EpisodeFiles): number {
  const metadata = readJson(join(episode.folder, EPISODE_METADATA));
  const fps = typeof metadata.fps === 'number' && metadata.fps > 0 ? metadata.fps : 30;
  const frameCount = typeof metadata.frame_count === 'number' ? metadata.frame_count : undefined;
  const csvFile = join(episode.folder, EPISODE_CSV);
  // A CSV that is not UTF-8 text is as unreadable here as it is to the upload pre-check.
  const csvSource = existsSync(csvFile) ? csvText(readFileSync(csvFile)) : undefined;
  const csv = csvSource === undefined ? undefined : readCsv(csvSource);
  const videos = episode.cameras.map((camera) => join(episode.folder, camera, 'video.mp4'));

  switch (item) {
    case 'folder_integrity': {
      let score = EPISODE_MAX;
      if (!csv) score -= 8;
      const counts = videos.map((video) => (existsSync(video) && statSync(video).size > 0 ? mp4SampleCount(video) : undefined));
      score -= 6 * counts.filter((count) => count === undefined).length;
      const known = [...counts.filter((count): count is number => count !== undefined), ...(csv ? [csv.joints.length] : []), ...(frameCount !== undefined ? [frameCount] : [])];
      if (new Set(known).size > 1) score -= 4;
      return clampScore(score);
    }
    case 'time_sync': {
      if (!csv || csv.cameraTimes.length === 0 || csv.cameraTimes[0]!.length === 0) return csv ? EPISODE_MAX * 0.9 : 0;
      const frame = 1 / fps;
      const inStep = csv.robotTimes.filter((robots, row) => {
        const times = [...robots, ...csv.cameraTimes[row]!].filter(Number.isFinite);
        return times.length > 0 && Math.max(...times) - Math.min(...times) <= frame;
      }).length;
      return clampScore((EPISODE_MAX * inStep) / csv.robotTimes.length);
    }
    case 'frame_rate_length': {
      if (!csv) return 0;
      const times = csv.robotTimes.map((row) => row[0]!).filter(Number.isFinite);
      const steps = times.slice(1).map((time, i) => time - times[i]!);
      const steady = steps.filter((step) => Math.abs(step * fps - 1) <= 0.5).length;
      const seconds = times.length > 1 ? times[times.length - 1]! - times[0]! : 0;
      const shortBy = seconds >= 1 ? 0 : 8 * (1 - seconds);
      return clampScore((EPISODE_MAX * steady) / Math.max(1, steps.length) - shortBy);
    }
    case 'action_quality': {
      if (!csv) return 0;
      const cells = csv.joints.flat();
      const empty = cells.filter((value) => !Number.isFinite(value)).length / Math.max(1, cells.length);
      let jumps = 0;
      for (let row = 1; row < csv.joints.length; row++) {
        if (csv.joints[row]!.some((value, k) => Math.abs(value - csv.joints[row - 1]![k]!) > 30)) jumps += 1;
      }
      const columns = csv.joints[0]?.map((_, k) => csv.joints.map((row) => row[k]!).filter(Number.isFinite)) ?? [];
      const moved = columns.some((column) => column.length > 0 && Math.max(...column) - Math.min(...column) > 1);
      return clampScore(EPISODE_MAX - EPISODE_MAX * empty - Math.min(8, jumps) - (moved ? 0 : 6));
    }
    case 'visual_quality': {
      const marks = readJson(join(episode.folder, VISUAL_MARKS));
      const frames = frameCount ?? csv?.joints.length ?? 0;
      const dark = typeof marks.dark_frames === 'number' ? marks.dark_frames : 0;
      const black = typeof marks.black_frames === 'number' ? marks.black_frames : 0;
      if (frames <= 0) return 0;
      return clampScore(EPISODE_MAX * (1 - Math.min(1, (dark * 0.5 + black) / frames)));
    }
  }
}

export function scoreItem(item: QualityItem, episodes: EpisodeFiles[]): ItemResult {
  const scored = episodes.map((episode): EpisodeScore => {
    const score = scoreEpisode(item, episode);
    return { episode_id: episode.id, score, max_score: EPISODE_MAX, passed: score >= 0.8 * EPISODE_MAX };
  });
  const passed = scored.filter((episode) => episode.passed).length;
  const mean = scored.length ? scored.reduce((sum, episode) => sum + episode.score, 0) / scored.length : 0;
  return {
    score: round2(mean),
    max_score: EPISODE_MAX,
    episode_count: scored.length,
    passed_count: passed,
    failed_count: scored.length - passed,
    episodes: scored,
  };
}

export function overallOf(items: Record<string, ItemResult>) {
  const list = Object.values(items);
  return {
    score_name: list.length === QUALITY_ITEMS.length ? 'overall_quality' : 'partial_quality',
    score: round2(list.reduce((sum, item) => sum + item.score, 0)),
    max_score: list.reduce((sum, item) => sum + (item.max_score ?? 0), 0),
    item_count: list.length,
    passed_item_count: list.filter((item) => item.score >= 0.8 * (item.max_score ?? 0)).length,
    items,
  };
}

export const QUALITY_PRESETS = ['score-18', 'score-15', 'score-14', 'all-passed-0.95', 'all-passed-0.85', 'no-max'] as const;
export type QualityPreset = (typeof QUALITY_PRESETS)[number];

/**
 * A fixed item answer over the task's own episode ids, so rows still open real episodes.
 * "score-N": the item at N of 20 with the first episode failed at 12, the second at 14 without
 * a max and the rest passed at 18; "all-passed-R": every episode passed, the item at R of 20;
 * "no-max": the score-14 answer with no max anywhere.
 */
export function presetResult(preset: QualityPreset, ids: string[]): ItemResult {
  const passedAll = (ratio: number): ItemResult => ({
    score: round2(ratio * EPISODE_MAX),
    max_score: EPISODE_MAX,
    episode_count: ids.length,
    passed_count: ids.length,
    failed_count: 0,
    episodes: ids.map((id, i) => ({ episode_id: id, score: 20 - (i % 4) * 0.5, max_score: EPISODE_MAX, passed: true })),
  });
  if (preset === 'all-passed-0.95') return passedAll(0.95);
  if (preset === 'all-passed-0.85') return passedAll(0.85);
  const score = preset === 'score-18' ? 18 : preset === 'score-15' ? 15 : 14;
  const episodes = ids.map((id, i): EpisodeScore => {
    if (i === 0) return { episode_id: id, score: 12, max_score: EPISODE_MAX, passed: false };
    if (i === 1) return { episode_id: id, score: 14, passed: false };
    return { episode_id: id, score: 18, max_score: EPISODE_MAX, passed: true };
  });
  const failed = Math.min(2, ids.length);
  const result: ItemResult = { score, max_score: EPISODE_MAX, episode_count: ids.length, passed_count: ids.length - failed, failed_count: failed, episodes };
  if (preset === 'no-max') {
    delete result.max_score;
    for (const episode of episodes) delete episode.max_score;
  }
  return result;
}
