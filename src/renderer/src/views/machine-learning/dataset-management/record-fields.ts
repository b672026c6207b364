// Reading the loose records the cloud and the local service send: a value down a dotted path,
// the first present one of several, and values as text for showing and for comparing ids.
import { isRecord } from '@/utils/is-record';

/** The value at a dotted path, such as "artifact.id". */
export function at(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const step of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[step];
  }
  return value;
}

const holds = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The first of the paths that holds a value (empty text counts as none). */
export function firstOf(record: unknown, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = at(record, path);
    if (holds(value)) return value;
  }
  return undefined;
}

/** A field as text: a string as it is, a finite number in digits, anything else empty. */
export const fieldText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** An id as text, so that 17 and "17" compare equal; an absent id is empty. */
export const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Whether two dataset ids name the same dataset; an absent or empty id names none. */
export const sameDatasetId = (a: unknown, b: unknown): boolean => idText(a) !== '' && idText(a) === idText(b);

/** A failure's own text: its `message`, else its `detail`, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (isRecord(error)) {
    const message = fieldText(error.message);
    if (message) return message;
    const detail = fieldText(error.detail);
    if (detail) return detail;
  }
  return fallback;
}
