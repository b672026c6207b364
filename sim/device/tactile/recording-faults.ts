// Faults of the recordings on demand: deleting a named file fails, reading a file back for replay
// fails with a status, or is held until the test lets it go (a slow reply). Held replies wait on
// the test, never on a clock, so a page that reads two files in turn can be answered in any order.
import { controlOk, isRecord, type SimControl, type SimReply } from '../../shared/http';
import { HttpError } from '../http-kit';
import type { Problem } from './skins';

interface Failure {
  status: number;
  detail?: string;
}

export interface RecordingFaults {
  /** Throws the set failure when `name` is one whose deletion fails. */
  beforeDelete(name: unknown): void;
  /** Waits while `name` is held, then throws the set replay failure, if any. */
  beforeReplay(name: unknown): Promise<void>;
  control: Record<string, SimControl>;
  reset(): void;
  dispose(): void;
}

function readFailure(value: unknown, field: string, problems: Problem[]): Failure | null | undefined {
  if (value === undefined || value === null) return value;
  const status = isRecord(value) ? value.status : undefined;
  const detail = isRecord(value) ? value.detail : undefined;
  if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599 || (detail !== undefined && typeof detail !== 'string')) {
    problems.push({ loc: ['body', field], msg: '{status: 400-599, detail?: text} or null' });
    return undefined;
  }
  return { status: status as number, ...(detail === undefined ? {} : { detail: detail as string }) };
}

const names = (value: unknown, field: string, problems: Problem[]): string[] | undefined => {
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  problems.push({ loc: ['body', field], msg: 'a list of file names' });
  return undefined;
};

export function createRecordingFaults(): RecordingFaults {
  let deleteFailing = new Set<string>();
  let deleteFailure: Failure = { status: 500 };
  let replayFailure: Failure | null = null;
  let held = new Set<string>();
  const waiting = new Map<string, number>();
  let wakers = new Set<() => void>();
  let closed = false;

  const wakeAll = () => {
    const due = wakers;
    wakers = new Set();
    for (const wake of due) wake();
  };

  const state = () => ({
    delete_fail: [...deleteFailing],
    delete_failure: deleteFailure,
    replay_fail: replayFailure,
    replay_hold: [...held],
    // Replay reads waiting now, by file name.
    replay_waiting: Object.fromEntries(waiting),
  });

  const set = (body: Record<string, unknown>): SimReply => {
    const problems: Problem[] = [];
    const failing = names(body.delete_fail, 'delete_fail', problems);
    const hold = names(body.replay_hold, 'replay_hold', problems);
    const onDelete = readFailure(body.delete_failure, 'delete_failure', problems);
    const onReplay = readFailure(body.replay_fail, 'replay_fail', problems);
    if (problems.length) return { status: 422, body: { detail: problems } };
    if (failing) deleteFailing = new Set(failing);
    if (onDelete) deleteFailure = onDelete;
    if (onReplay !== undefined) replayFailure = onReplay;
    if (hold) {
      held = new Set(hold);
      wakeAll();
    }
    return controlOk(state());
  };

  const reset = () => {
    deleteFailing = new Set();
    deleteFailure = { status: 500 };
    replayFailure = null;
    held = new Set();
    wakeAll();
  };

  return {
    beforeDelete(name) {
      if (typeof name === 'string' && deleteFailing.has(name)) throw new HttpError(deleteFailure.status, deleteFailure.detail ?? `Could not delete ${name}`);
    },
    async beforeReplay(name) {
      const file = String(name);
      waiting.set(file, (waiting.get(file) ?? 0) + 1);
      try {
        while (!closed && held.has(file)) await new Promise<void>((wake) => wakers.add(wake));
      } finally {
        const left = (waiting.get(file) ?? 1) - 1;
        if (left === 0) waiting.delete(file);
        else waiting.set(file, left);
      }
      if (closed) throw new HttpError(503, 'The service is stopping');
      if (replayFailure) throw new HttpError(replayFailure.status, replayFailure.detail ?? 'Could not read the recording');
    },
    control: {
      'tactile-recording-faults': (request) => (request.method === 'GET' ? { body: state() } : set(isRecord(request.body) ? request.body : {})),
    },
    reset,
    dispose() {
      closed = true;
      wakeAll();
    },
  };
}
