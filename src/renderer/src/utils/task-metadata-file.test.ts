/*
 * Drives the task metadata lookup through scripted HTTP answers and checks both its result and the
 * exact requests it made. The first suite passes its own fetch to the resolver, so each case
 * controls the HEAD answer and any GET that follows. The second suite replaces the global fetch
 * instead, because the screens' form takes no fetch argument, and checks how a failure is
 * reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTaskMetadataUploadFile, loadTaskMetadataUploadFile } from './task-metadata-file';
import { setLanguage } from '@/i18n';

/**
 * One scripted answer: an Error makes the request reject, and a step without `length` answers with
 * no content-length header at all.
 */
type Step = { status: number; length?: string; body?: string } | Error;

/** A fetch that answers the given steps in order and records what was asked. */
function fakeFetch(steps: Step[]) {
  const calls: Array<{ url: string; method: string; cache: RequestCache | undefined; credentials: RequestCredentials | undefined }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, method: String(init.method), cache: init.cache, credentials: init.credentials });
    const step = steps.shift();
    // Running out of steps rejects, so a request beyond the scripted ones fails the case instead
    // of passing unnoticed.
    if (!step) throw new Error('unexpected request');
    if (step instanceof Error) throw step;
    const headers = new Headers(step.length === undefined ? {} : { 'content-length': step.length });
    return { status: step.status, headers, arrayBuffer: async () => new TextEncoder().encode(step.body ?? '').buffer } as Response;
  });
  return { fetch, calls };
}

const BASE = 'http://127.0.0.1:8000';
/**
 * The slash inside the task name must come out as %2F; left as it is, it would split the name into
 * two path segments.
 */
const REL = '/data_storage/a%20b%2F%E4%B8%AD%E6%96%87/task_metadata.json';
/**
 * 13 characters but 17 bytes: 11 ASCII ones plus two Chinese characters of three bytes each in
 * UTF-8.
 */
const BODY13 = '{"task":"中文"}';

describe('task metadata resolver', () => {
  // [case, steps, result (size, absent or rejection text), methods asked]
  it.each<[string, Step[], number | 'absent' | RegExp, string[]]>([
    ['HEAD with a length', [{ status: 200, length: '575' }], 575, ['HEAD']],
    ['HEAD length 0', [{ status: 200, length: '0' }], 0, ['HEAD']],
    ['HEAD 405 ignores its length; GET counts UTF-8 bytes', [{ status: 405, length: '31' }, { status: 200, body: BODY13 }], 17, ['HEAD', 'GET']],
    ...['', undefined, '-1', '1.5', 'NaN', '9007199254740992', ' 12'].map(
      (length) => [`length ${JSON.stringify(length)} is read from GET`, [{ status: 200, length }, { status: 200, body: 'ab' }], 2, ['HEAD', 'GET']] as [string, Step[], number, string[]],
    ),
    ['largest safe length counts', [{ status: 200, length: '9007199254740991' }], 9007199254740991, ['HEAD']],
    ['HEAD 404 is absent', [{ status: 404 }], 'absent', ['HEAD']],
    ['HEAD 405 then GET 404 is absent', [{ status: 405 }, { status: 404 }], 'absent', ['HEAD', 'GET']],
    ...[401, 403, 429, 500, 503].map(
      (status) => [`HEAD ${status}`, [{ status }], new RegExp(`^Task metadata request failed \\(HEAD HTTP ${status}\\)$`), ['HEAD']] as [string, Step[], RegExp, string[]],
    ),
    ['HEAD 405 then GET 500', [{ status: 405 }, { status: 500 }], /^Task metadata request failed \(GET HTTP 500\)$/, ['HEAD', 'GET']],
    ['network failure on HEAD', [new TypeError('Failed to fetch')], /^Failed to fetch$/, ['HEAD']],
    ['network failure on the GET after 405', [{ status: 405 }, new TypeError('socket hang up')], /^socket hang up$/, ['HEAD', 'GET']],
  ])('%s', async (_name, steps, result, methods) => {
    const { fetch, calls } = fakeFetch(steps);
    const resolved = getTaskMetadataUploadFile('a b/中文', BASE, fetch);
    if (result instanceof RegExp) await expect(resolved).rejects.toThrow(result);
    else if (result === 'absent') await expect(resolved).resolves.toBeUndefined();
    else await expect(resolved).resolves.toEqual({ path: 'task_metadata.json', url: REL, size_bytes: result });
    // Comparing the whole list also fixes the number and order of requests: a usable HEAD length
    // must not be followed by a GET.
    expect(calls).toEqual(methods.map((method) => ({ url: `${BASE}${REL}`, method, cache: 'no-store', credentials: 'omit' })));
  });
});

describe('the screens\' task metadata read', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('warns with the cause and rejects with one readable text', async () => {
    setLanguage('en-US');
    const cause = new TypeError('Failed to fetch');
    // The stub takes effect although the module is already imported, because its default fetch
    // looks up the global at call time.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(cause)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(loadTaskMetadataUploadFile('pick')).rejects.toThrow(
      'Unable to read local file: task_metadata.json Check the local service and data storage path, then retry.',
    );
    // The original error goes to the console only; the rejection above carries just the translated
    // text.
    expect(warn).toHaveBeenCalledWith('[dataset-upload] task metadata request failed', cause);
    warn.mockRestore();
  });
});
