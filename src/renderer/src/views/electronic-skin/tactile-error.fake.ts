// A failed call as the HTTP client rejects with it: its message and code, and a reply with
// `status` and `data` when the service answered; for the skin screens' tests.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

export function httpError(message: string, code: string | undefined, status?: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === undefined ? undefined : ({ status, statusText: '', headers: {}, config, data } as AxiosResponse);
  return new AxiosError(message, code, config, {}, response);
}
