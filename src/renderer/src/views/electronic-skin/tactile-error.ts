// The text of an error toast for a failed tactile call: a time-out names its likely cause, the
// service's own words come next, then the error's, then the screen's fallback.
import axios from 'axios';
import { isRecord } from '@/utils/is-record';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function isTactileTimeout(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  return error.code === 'ECONNABORTED' || (typeof error.message === 'string' && error.message.includes('timeout'));
}

/**
 * `fallback` and `timeoutHint` are catalogue texts of the calling screen. A `detail` that is not
 * text (a list of validation problems) is not shown; the error's own message is.
 */
export function resolveTactileErrorText(error: unknown, fallback: string, timeoutHint: string): string {
  if (isTactileTimeout(error)) return `${fallback} ${timeoutHint}`;
  if (axios.isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (isRecord(body)) {
      if (nonBlank(body.message)) return body.message;
      if (nonBlank(body.detail)) return body.detail;
    }
  }
  if (isRecord(error) && typeof error.message === 'string' && error.message !== '') return error.message;
  return fallback;
}
