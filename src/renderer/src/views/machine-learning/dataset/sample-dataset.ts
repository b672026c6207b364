// The dataset detail page's fixed sample content and its small rules: a preview of a future
// per-task dataset view that reads nothing from the local service or the cloud.

export interface SampleEpisode {
  id: string;
  name: string;
  /** Seconds. */
  duration: number;
  /** Bytes. */
  size: number;
  createdAt: string;
  cover?: string;
}

const MIB = 1024 * 1024;

export const SAMPLE_EPISODES: readonly SampleEpisode[] = [
  { id: 'ep_001', name: 'episode_001', duration: 45, size: 128 * MIB, createdAt: '2026-04-10 10:22' },
  { id: 'ep_002', name: 'episode_002', duration: 32, size: 96 * MIB, createdAt: '2026-04-10 10:45' },
  { id: 'ep_003', name: 'episode_003', duration: 28, size: 84 * MIB, createdAt: '2026-04-10 11:03' },
  { id: 'ep_004', name: 'episode_004_retry', duration: 52, size: 156 * MIB, createdAt: '2026-04-10 11:28' },
  { id: 'ep_005', name: 'episode_005', duration: 36, size: 112 * MIB, createdAt: '2026-04-10 13:10' },
  { id: 'ep_006', name: 'episode_006', duration: 41, size: 124 * MIB, createdAt: '2026-04-10 13:42' },
  { id: 'ep_007', name: 'episode_007_edge_case', duration: 67, size: 198 * MIB, createdAt: '2026-04-10 14:05' },
  { id: 'ep_008', name: 'episode_008', duration: 30, size: 88 * MIB, createdAt: '2026-04-10 14:33' },
];

/** The two sample camera videos, in the interface's static folder. */
export const SAMPLE_VIDEOS: readonly string[] = ['./samples/dataset-camera-1.mp4', './samples/dataset-camera-2.mp4'];

export type PaneCount = 1 | 2 | 4;

export function nextPaneCount(count: PaneCount): PaneCount {
  return count === 1 ? 2 : count === 2 ? 4 : 1;
}

/** "m:ss": whole minutes and two-digit seconds. */
export function tileDurationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A key the page's shortcuts answer: no modifier held and not an auto-repeat. */
export function isPlainKey(event: KeyboardEvent, allowRepeat = true): boolean {
  if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return false;
  return allowRepeat || !event.repeat;
}
