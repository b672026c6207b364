// The recording console's rules, free of the screen: which state the recording is in and what
// each control says and does in it, when a recording has finished and what number comes next,
// the recent list, the texts of durations, joints and the feedback indicator, and which keys
// act. The composable and the view only apply these.
import type { DataCollectionRobot, EpisodeSummary } from '@/api/local/dataset';
import { isTypingTarget } from '@/utils/typing-target';
import type { AcquisitionStatus } from './acquisition-state';

export type RecordingState = 'finalising' | 'stopping' | 'starting' | 'rerecordRequired' | 'recording' | 'ready';

export interface RecordingFlags {
  starting: boolean;
  stopping: boolean;
}

/** First match wins. A status reporting both a recording and a needed re-record is recording. */
export function recordingState(status: AcquisitionStatus, flags: RecordingFlags): RecordingState {
  if (status.is_finalizing) return 'finalising';
  if (flags.stopping) return 'stopping';
  if (flags.starting) return 'starting';
  if (status.requires_rerecording && !status.is_recording) return 'rerecordRequired';
  if (status.is_recording) return 'recording';
  return 'ready';
}

// The label follows the same state as the action, so the button always says what a click does.
export const RECORD_BUTTON_LABEL: Record<RecordingState, string> = {
  finalising: 'modelInference.saving',
  stopping: 'dataAcquisition.stopping',
  starting: 'dataAcquisition.starting',
  rerecordRequired: 'dataAcquisition.reRecord',
  recording: 'dataAcquisition.stopBtn',
  ready: 'dataAcquisition.recordBtn',
};

export const isBusy = (status: AcquisitionStatus, flags: RecordingFlags): boolean => flags.starting || flags.stopping || status.is_finalizing === true;

const active = (status: AcquisitionStatus) => status.is_recording === true || status.is_finalizing === true;

/** A recording has finished when the earlier status was recording or finalising and the new one is neither. */
export function recordingFinished(previous: AcquisitionStatus, next: AcquisitionStatus): boolean {
  return active(previous) && !active(next);
}

/** The next episode number once a recording has finished. */
export function nextNumberAfterFinish(previous: AcquisitionStatus, next: AcquisitionStatus, current: number | null): number | null {
  const episode = next.current_episode;
  // An episode that could not be saved leaves its number free for the next recording.
  if (Number.isInteger(episode) && notSavedReason(next)) return episode as number;
  if (Number.isInteger(episode) && !next.requires_rerecording) return (episode as number) + 1;
  if ((episode === null || episode === undefined) && Number.isInteger(previous.current_episode)) return previous.current_episode as number;
  return current;
}

const NOT_SAVED_KEYS: Record<string, string> = {
  storage_missing: 'dataAcquisition.episodeNotSavedStorageMissing',
  task_folder_missing: 'dataAcquisition.episodeNotSavedTaskFolderMissing',
};

export interface NotSavedReason {
  key: string;
  args: { episode: string; task: string; path: string };
}

/** Why the last episode was not saved, as a catalogue key with its arguments; null when it was (or while recording). */
export function notSavedReason(status: AcquisitionStatus): NotSavedReason | null {
  const error = status.save_error;
  if (active(status) || !error || typeof error !== 'object') return null;
  const key = NOT_SAVED_KEYS[String(error.reason)];
  if (!key) return null;
  const episode = Number.isInteger(status.current_episode) ? String(status.current_episode) : '-';
  return { key, args: { episode, task: String(error.task_name ?? status.current_task ?? ''), path: String(error.path ?? '') } };
}

/** The number shown as the episode: the service's while it records, saves or wants a re-record. */
export function episodeDisplay(status: AcquisitionStatus, nextNumber: number | null): string {
  const shown = active(status) || status.requires_rerecording ? status.current_episode : nextNumber;
  return typeof shown === 'number' && Number.isFinite(shown) ? String(shown) : '-';
}

export interface RecentRecording {
  id: string;
  seconds: number;
}

const WHOLE_EPISODE_ID = /^episode_(\d+)$/;
const DEFAULT_FPS = 30;

/** Compares texts reading each run of digits as one number ("episode_10" after "episode_2"). */
export function naturalCompare(a: string, b: string): number {
  const runs = (text: string) => text.match(/\d+|\D+/g) ?? [];
  const left = runs(a);
  const right = runs(b);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]!;
    const y = right[i]!;
    if (x === y) continue;
    const digits = /^\d/.test(x) && /^\d/.test(y);
    if (digits) {
      const byValue = BigInt(x) < BigInt(y) ? -1 : BigInt(x) > BigInt(y) ? 1 : 0;
      if (byValue !== 0) return byValue;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The next number from the stored episodes and the recordings worth listing, newest first. */
export function readEpisodes(episodes: readonly EpisodeSummary[], skip: number | null): { nextNumber: number; recent: RecentRecording[] } {
  let largest = -1;
  for (const episode of episodes) {
    const match = WHOLE_EPISODE_ID.exec(String(episode.id));
    if (!match) continue;
    const number = Number(match[1]);
    if (number === skip) continue;
    largest = Math.max(largest, number);
  }
  const endOf = (episode: EpisodeSummary) => finite(episode.metadata?.end_time) ?? 0;
  const recent = episodes
    .filter((episode) => (finite(episode.frame_count) ?? 0) > 0)
    .sort((a, b) => endOf(b) - endOf(a) || naturalCompare(String(b.id), String(a.id)))
    .map((episode) => {
      const fps = finite(episode.metadata?.fps);
      return { id: String(episode.id), seconds: (episode.frame_count as number) / (fps ? fps : DEFAULT_FPS) };
    });
  return { nextNumber: largest + 1, recent };
}

/** "MM:SS.s", tenths rounded: 65.25 s reads "01:05.3". */
export function durationText(seconds: number): string {
  const tenths = Math.round(seconds * 10);
  const minutes = String(Math.floor(tenths / 600)).padStart(2, '0');
  return `${minutes}:${((tenths % 600) / 10).toFixed(1).padStart(4, '0')}`;
}

/** The machine-readable form of a duration, "PT65.3S". */
export const durationAttribute = (seconds: number): string => `PT${seconds.toFixed(1)}S`;

export const RECENT_ROW_HEIGHT = 26;

export const visibleRowCount = (height: number): number => Math.max(0, Math.floor(height / RECENT_ROW_HEIGHT));

export const gridColumns = (cameras: number): number => (cameras <= 1 ? 1 : Math.ceil(Math.sqrt(cameras)));

export type FeedbackIndicator = 'feedbackUnavailable' | 'notConfigured' | 'feedbackDisconnected' | 'feedbackNormal' | 'feedbackStale' | 'feedbackWaiting';

export function feedbackIndicator(available: boolean, robot: DataCollectionRobot | undefined): FeedbackIndicator {
  if (!available) return 'feedbackUnavailable';
  if (!robot) return 'notConfigured';
  if (!robot.connected) return 'feedbackDisconnected';
  if (robot.feedback?.fresh) return 'feedbackNormal';
  if (robot.feedback) return 'feedbackStale';
  return 'feedbackWaiting';
}

/** The first of the chosen role, the primary role and the listed roles that names a robot. */
export function shownRole(chosen: string, status: AcquisitionStatus): string {
  const robots = status.robots ?? {};
  const candidates = [chosen, status.primary_robot_role ?? '', ...Object.keys(robots)];
  return candidates.find((role) => role !== '' && Object.prototype.hasOwnProperty.call(robots, role)) ?? '';
}

export interface FeedbackValues {
  joints: string[];
  gripper: string;
}

const MISSING = '—';
const fixed = (value: unknown, unit = '') => (finite(value) === undefined ? MISSING : `${(value as number).toFixed(2)}${unit}`);

/** J1 to J6 and the gripper, shown only for current feedback of a connected arm. */
export function feedbackValues(available: boolean, robot: DataCollectionRobot | undefined): FeedbackValues {
  const current = available && robot?.connected === true && robot.feedback?.fresh === true ? robot.feedback : undefined;
  const joints = current && Array.isArray(current.joints_deg) ? current.joints_deg : [];
  return {
    joints: [0, 1, 2, 3, 4, 5].map((k) => (current ? fixed(joints[k], '°') : MISSING)),
    gripper: current ? fixed(current.gripper) : MISSING,
  };
}

export type KeyAction = 'toggle' | 'abort' | null;


/** What a key press does on the acquisition screen; fields, repeats and other steps do nothing. */
export function keyAction(event: Pick<KeyboardEvent, 'code' | 'key' | 'repeat' | 'target'>, step: string): KeyAction {
  if (step !== 'live' || event.repeat || isTypingTarget(event.target, true)) return null;
  if (event.code === 'Space') return 'toggle';
  if (event.key === 'q' || event.key === 'Q') return 'abort';
  return null;
}
