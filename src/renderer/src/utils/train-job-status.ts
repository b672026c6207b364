// A cloud training job's state, by its numeric code or its status word; the cloud has sent
// both forms, under `status` or `jobStatus`. One table answers every question about a state:
// its label, whether it succeeded, whether the job can still change.
import { scalarText, toNumber } from '@/utils/training-values';

export interface TrainingJobState {
  /** The numeric code, for states that have one. */
  code?: number;
  /** Catalogue key of the label. */
  key: string;
  /** The job finished with a model. */
  completed: boolean;
  /** The job will not change any more. */
  terminal: boolean;
}

interface StateRow extends TrainingJobState {
  /** Status words in upper case. */
  words: readonly string[];
}

const row = (key: string, words: string[], code?: number, end: 'completed' | 'terminal' | 'open' = 'open'): StateRow => ({
  code,
  key: `modelTraining.${key}`,
  words,
  completed: end === 'completed',
  terminal: end !== 'open',
});

export const TRAINING_JOB_STATES: readonly StateRow[] = [
  row('statusCreated', ['CREATED', 'CREATE'], 1),
  row('statusSubmitted', ['SUBMITTED', 'SUBMIT'], 2),
  row('statusPending', ['PENDING']),
  row('statusQueued', ['QUEUED']),
  row('statusStarting', ['STARTING']),
  row('statusRunning', ['IN_PROGRESS', 'INPROGRESS', 'RUNNING', 'TRAINING'], 3),
  row('statusCompleted', ['SUCCEEDED', 'SUCCESS', 'COMPLETED'], 4, 'completed'),
  row('statusFailed', ['FAILED', 'FAIL'], 5, 'terminal'),
  row('statusError', ['ERROR'], undefined, 'terminal'),
  // Stopping is on its way to stopped: the job still changes.
  row('statusStopping', ['STOPPING'], 6),
  row('statusStopped', ['STOPPED'], 7, 'terminal'),
  row('cancelled', ['CANCELED', 'CANCELLED'], undefined, 'terminal'),
];

const BY_CODE = new Map(TRAINING_JOB_STATES.filter((state) => state.code !== undefined).map((state) => [state.code as number, state]));
const BY_WORD = new Map(TRAINING_JOB_STATES.flatMap((state) => state.words.map((word) => [word, state] as const)));

/** The state a status value names: a code (number or numeric text), else a word in any case. */
export function readTrainingJobState(value: unknown): TrainingJobState | undefined {
  const text = scalarText(value);
  if (text === undefined) return undefined;
  const byCode = BY_CODE.get(toNumber(text));
  if (byCode) return { code: byCode.code, key: byCode.key, completed: byCode.completed, terminal: byCode.terminal };
  const byWord = BY_WORD.get(text.trim().toUpperCase());
  return byWord && { code: byWord.code, key: byWord.key, completed: byWord.completed, terminal: byWord.terminal };
}

export const isTrainingStatusCompleted = (value: unknown): boolean => readTrainingJobState(value)?.completed === true;
export const isTrainingStatusTerminal = (value: unknown): boolean => readTrainingJobState(value)?.terminal === true;

/** The label of a status: its row's text, else the value exactly as it came, else "-". */
export function trainingStatusLabel(value: unknown, translate: (key: string) => string): string {
  const state = readTrainingJobState(value);
  if (state) return translate(state.key);
  const text = scalarText(value);
  return text === undefined || text === '' ? '-' : text;
}

export interface TrainJobStatusFields {
  status?: unknown;
  jobStatus?: unknown;
}

/** A record's status: `status`, else `jobStatus` when `status` is absent, null or empty text. */
export function jobStatusOf(job: unknown): unknown {
  if (typeof job !== 'object' || job === null) return undefined;
  const { status, jobStatus } = job as TrainJobStatusFields;
  return status === undefined || status === null || status === '' ? jobStatus : status;
}

/** True for a job that is no longer running (succeeded, failed, stopped or cancelled). */
export function isTrainJobFinished(job: TrainJobStatusFields | null | undefined): boolean {
  return isTrainingStatusTerminal(jobStatusOf(job));
}
