// The task metadata file as an upload record. It is read from the local service's static tree
// with a plain fetch: the request layer's client would add the bearer, and the token has no
// business in a file server's logs. HEAD first, since only the size is needed; a server that
// refuses HEAD or gives no usable length is asked again with GET and its body counted.
import { translate } from '@/i18n';
import { staticBase, type UploadFileRecord } from './dataset-records';

export type FetchOperation = (input: string, init: RequestInit) => Promise<Response>;

export const TASK_METADATA_FILE = 'task_metadata.json';

const platformFetch: FetchOperation = (input, init) => fetch(input, init);

/** A Content-Length counts only as decimal digits alone, up to the largest safe integer. */
function countedLength(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header)) return undefined;
  const value = Number(header);
  return value <= Number.MAX_SAFE_INTEGER ? value : undefined;
}

const ok = (status: number) => status >= 200 && status <= 299;

/** The record of `<task>/task_metadata.json`, nothing when the file is absent (404 only). */
export async function getTaskMetadataUploadFile(
  taskName: string,
  baseUrl: string,
  fetchOperation: FetchOperation = platformFetch,
): Promise<UploadFileRecord | undefined> {
  const url = `/data_storage/${encodeURIComponent(taskName)}/${TASK_METADATA_FILE}`;
  const init: RequestInit = { cache: 'no-store', credentials: 'omit' };
  const head = await fetchOperation(`${baseUrl}${url}`, { ...init, method: 'HEAD' });
  if (head.status === 404) return undefined;
  if (!ok(head.status) && head.status !== 405) throw new Error(`Task metadata request failed (HEAD HTTP ${head.status})`);
  let size = head.status === 405 ? undefined : countedLength(head.headers.get('content-length'));
  if (size === undefined) {
    const body = await fetchOperation(`${baseUrl}${url}`, { ...init, method: 'GET' });
    if (body.status === 404) return undefined;
    if (!ok(body.status)) throw new Error(`Task metadata request failed (GET HTTP ${body.status})`);
    size = (await body.arrayBuffer()).byteLength;
  }
  return { path: TASK_METADATA_FILE, url, size_bytes: size };
}

/** The screens' form: on the local base, every failure one readable error for the user. */
export async function loadTaskMetadataUploadFile(taskName: string): Promise<UploadFileRecord | undefined> {
  try {
    return await getTaskMetadataUploadFile(taskName, staticBase);
  } catch (error) {
    console.warn('[dataset-upload] task metadata request failed', error);
    throw new Error(`${translate('dataset.uploadRecheckReadFailed', { file: TASK_METADATA_FILE })} ${translate('dataset.uploadRecheckReadSuggestion')}`);
  }
}
