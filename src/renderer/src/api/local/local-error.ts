// Reading the local service's failure replies. A failure comes with an HTTP error status and a
// `detail` that is text, a list of `msg` items, or a record with a `code`; the request helpers
// reject with the HTTP client's error, which carries them under `response`.
import { isRecord } from '@/utils/is-record';
import type { LocalErrorDetail, LocalErrorItem, RobotSeriesMismatch } from './robot-types';

function responseOf(error: unknown): Record<string, unknown> | undefined {
  return isRecord(error) && isRecord(error.response) ? error.response : undefined;
}

export function getLocalErrorStatus(error: unknown): number | undefined {
  const status = responseOf(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function getLocalErrorDetail(error: unknown): LocalErrorDetail['detail'] | undefined {
  const data = responseOf(error)?.data;
  if (!isRecord(data)) return undefined;
  const { detail } = data;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return detail.filter((item): item is LocalErrorItem => isRecord(item) && typeof item.msg === 'string');
  return isRecord(detail) ? (detail as LocalErrorDetail['detail']) : undefined;
}

/** The detail as one text: the text itself, or the items' `msg` joined with "; "; none when blank. */
export function getLocalErrorText(error: unknown): string | undefined {
  const detail = getLocalErrorDetail(error);
  let text: string | undefined;
  if (typeof detail === 'string') text = detail;
  else if (Array.isArray(detail)) text = detail.map((item) => item.msg).filter((msg) => msg.trim() !== '').join('; ');
  return text && text.trim() !== '' ? text : undefined;
}

/** The arm on the port belongs to another series than the caller expected. */
export function getSeriesMismatch(error: unknown): RobotSeriesMismatch | undefined {
  const detail: unknown = getLocalErrorDetail(error);
  if (!isRecord(detail) || detail.code !== 'ROBOT_SERIES_MISMATCH') return undefined;
  const text = (key: string) => (typeof detail[key] === 'string' ? detail[key] : undefined);
  return { code: 'ROBOT_SERIES_MISMATCH', message: text('message'), expected: text('expected'), detected: text('detected'), port: text('port') };
}

export function isCanceledError(error: unknown): boolean {
  return isRecord(error) && error.code === 'ERR_CANCELED';
}
