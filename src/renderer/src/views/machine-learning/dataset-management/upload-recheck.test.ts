import { describe, expect, it } from 'vitest';
import {
  estimatedTotalSizeBytes,
  isQuotaInsufficient,
  planEpisodes,
  planTotals,
  precheckIssues,
  precheckSummary,
  recheckUploadFile,
  UploadValidationError,
  type PlainFetch,
} from './upload-recheck';
import { checkSummary } from './upload-check';

/**
 * Sixteen bytes long, which is why the cases that expect a matching size state 16.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 1, 2, 3, 4]);

/**
 * Builds a fetch that answers each call with the same body and records its arguments in seen, so a
 * test can check the request as well as the outcome.
 */
function serving(body: Uint8Array, init: { status?: number; type?: string } = {}): { fetch: PlainFetch; seen: Array<[string, RequestInit]> } {
  const seen: Array<[string, RequestInit]> = [];
  return {
    seen,
    fetch: async (url, request) => {
      seen.push([url, request]);
      // A Response body can be read only once, so each call gets a new one. Without a type no
      // Content-Type header is set.
      return new Response(new Blob([body.slice()]), { status: init.status ?? 200, headers: init.type ? { 'Content-Type': init.type } : {} });
    },
  };
}

/**
 * Resolves to 'passed' or to the parts of the validation error, so one table can hold both passing
 * and failing rows.
 */
async function codeOf(promise: Promise<unknown>): Promise<{ code: string; details?: unknown; message: string } | 'passed'> {
  try {
    await promise;
    return 'passed';
  } catch (error) {
    // An error of another class fails the test here instead of being reported as a code.
    expect(error).toBeInstanceOf(UploadValidationError);
    const info = (error as UploadValidationError).info;
    // The episode id is fixed, so callers have to run the re-check with 'episode_001'.
    expect(info).toMatchObject({ stage: 'upload_recheck', episodeId: 'episode_001' });
    return { code: info.code, details: info.details, message: info.message };
  }
}

describe('recheckUploadFile', () => {
  // The rows also fix the order of the checks: the second has both a wrong type and a wrong size,
  // and the size is what gets reported. Seven bytes are too few to read the box name, which ends
  // at the eighth. The CSV passes as text/plain because the type check applies to videos only.
  it.each([
    ['an .mp4 served as text/html with the right size', 'cam_head/video.mp4', MP4, 16, 'text/html; charset=utf-8', 'INVALID_VIDEO_RESPONSE_TYPE', undefined],
    ['an .mp4 served as text/html with another size', 'cam_head/video.mp4', MP4, 20, 'text/html', 'LOCAL_FILE_SIZE_CHANGED', { expectedSize: 20, actualSize: 16 }],
    ['a 7-byte .mp4', 'cam_head/video.mp4', MP4.subarray(0, 7), 7, 'video/mp4', 'INVALID_MP4_HEADER', undefined],
    ['an .mp4 whose box is not ftyp', 'video.mp4', new Uint8Array(16), 16, 'video/mp4', 'INVALID_MP4_HEADER', undefined],
    ['CAM.MP4, checked as a video', 'CAM.MP4', new Uint8Array(16), 16, 'application/octet-stream', 'INVALID_MP4_HEADER', undefined],
    ['a CSV as text/plain', 'data.csv', new Uint8Array(5), 5, 'text/plain', 'passed', undefined],
    ['a real .mp4', 'cam_head/video.mp4', MP4, 16, 'video/mp4', 'passed', undefined],
  ])('%s', async (_name, path, body, size, type, code, details) => {
    // The size column is what the record promises, while the body decides what actually arrives;
    // only the row with 20 against 16 makes them differ.
    const result = await codeOf(recheckUploadFile('episode_001', { path, url: `/data_storage/t/${path}`, size_bytes: size }, 'http://local', serving(body, { type }).fetch));
    if (code === 'passed') expect(result).toBe('passed');
    else expect(result).toMatchObject({ code, ...(details ? { details } : {}) });
  });

  // The 404 arrives with an empty body although 3 bytes are expected, so its row shows that the
  // status is judged before the size. The last row answers successfully and then rejects in
  // blob(), and has to end in the same code as a request that never got through.
  it.each([
    ['a network error', (async () => Promise.reject(new TypeError('Failed to fetch'))) as PlainFetch, 'LOCAL_FILE_REQUEST_FAILED', undefined],
    ['a 404', serving(new Uint8Array(0), { status: 404 }).fetch, 'LOCAL_FILE_HTTP_ERROR', { httpStatus: 404 }],
    ['a body cut short while reading', (async () => ({ ok: true, status: 200, headers: new Headers(), blob: () => Promise.reject(new TypeError('reset')) }) as unknown as Response) as PlainFetch, 'LOCAL_FILE_REQUEST_FAILED', undefined],
  ])('%s', async (_name, fetch, code, details) => {
    const result = await codeOf(recheckUploadFile('episode_001', { path: 'data.csv', url: '/data_storage/t/e/data.csv', size_bytes: 3 }, 'http://local', fetch));
    expect(result).toMatchObject({ code });
    if (details) expect(result).toMatchObject({ details });
  });

  it('reads with a plain uncached GET without credentials and yields exactly the bytes read, with their type', async () => {
    const local = serving(MP4, { type: 'video/mp4' });
    const blob = await recheckUploadFile('episode_001', { path: 'v.mp4', url: '/data_storage/t/episode_001/v.mp4', size_bytes: 16 }, 'http://local', local.fetch);
    // Comparing the whole list also proves that exactly one request was made and that no headers
    // were added to it.
    expect(local.seen).toEqual([['http://local/data_storage/t/episode_001/v.mp4', { method: 'GET', cache: 'no-store', credentials: 'omit' }]]);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(MP4);
    // The type matters because a later PUT of this Blob carries it along.
    expect(blob.type).toBe('video/mp4');
  });

  it('an absent expected size counts as 0', async () => {
    // The cast pushes undefined past the number type to imitate a record without a size. Two bytes
    // then differ from the assumed 0, so the file is refused rather than waved through.
    const result = await codeOf(recheckUploadFile('episode_001', { path: 'a.csv', url: '/a', size_bytes: undefined as unknown as number }, '', serving(new Uint8Array(2)).fetch));
    expect(result).toMatchObject({ code: 'LOCAL_FILE_SIZE_CHANGED', details: { expectedSize: 0, actualSize: 2 } });
  });
});

describe('quota', () => {
  // The limit is strict: a plan that exactly fills the remaining quota still fits. An unknown
  // quota does not stop the upload, an unlimited one ignores its remaining figure, and a plan of 0
  // bytes is never insufficient, even with nothing left.
  it.each([
    ['100 left for a plan of 101', 101, { unlimited: false, remainingQuota: 100 }, true],
    ['100 left for a plan of 100', 100, { unlimited: false, remainingQuota: 100 }, false],
    ['unlimited', 10 ** 12, { unlimited: true, remainingQuota: 0 }, false],
    ['unknown', 101, null, false],
    ['nothing planned yet', 0, { unlimited: false, remainingQuota: 0 }, false],
  ])('%s', (_name, planned, quota, insufficient) => {
    expect(isQuotaInsufficient(planned, quota)).toBe(insufficient);
  });
});

describe('the plan', () => {
  const metadata = { path: 'task_metadata.json', url: '/data_storage/t/task_metadata.json', size_bytes: 40 };
  // The episodes are deliberately out of name order, and the first already lists a metadata file
  // with another address and size, so that both sorting and duplication would show up.
  const reply = {
    passed: true,
    episodes: [
      { episode_id: 'episode_002', errors: [], total_size_bytes: 300, files: [{ path: 'data.csv', url: '/c', size_bytes: 100 }, { path: 'task_metadata.json', url: '/old', size_bytes: 1 }, { path: 'v.mp4', url: '/v', size_bytes: 200 }] },
      { episode_id: 'episode_001', errors: [], total_size_bytes: 0, files: [] },
    ],
  };

  it('follows the reply order, puts the metadata file first once, and adds its size to each episode', () => {
    const plans = planEpisodes(reply, metadata);
    // The episode's reported total of 300 plus the 40 bytes of metadata makes 340; the episode
    // without files still carries the metadata and comes to 40.
    expect(plans.map((plan) => [plan.episodeUid, plan.localEpisodeName, plan.files.map((file) => file.path), plan.totalSizeBytes])).toEqual([
      ['episode_002', 'episode_002', ['task_metadata.json', 'data.csv', 'v.mp4'], 340],
      ['episode_001', 'episode_001', ['task_metadata.json'], 40],
    ]);
    // The metadata file counts once per episode: 3 + 1 files and 340 + 40 bytes.
    expect(planTotals(plans)).toEqual({ files: 4, bytes: 380 });
    // Without a separate metadata file the reply's own entry stays in the list, giving 3 files,
    // and the bytes are the reported 300 alone.
    expect(planTotals(planEpisodes(reply, undefined))).toEqual({ files: 3, bytes: 300 });
  });

  // Only 0 is raised, to the minimum of 1; other sizes pass through unchanged.
  it.each([
    [0, 1],
    [1, 1],
    [5000, 5000],
  ])('announces %i planned bytes as %i', (bytes, estimate) => {
    expect(estimatedTotalSizeBytes(bytes)).toBe(estimate);
  });
});

describe('the pre-check report', () => {
  it('maps every error field by field and fills the counts the reply lacks', () => {
    // The summary states only the checked count, which leaves the other two to be derived from the
    // issues. The middle episode has no errors and so must add no issue.
    const reply = {
      passed: false,
      summary: { checked_episodes: 3 },
      episodes: [
        { episode_id: 'episode_001', errors: [{ code: 'MISSING_FILE', file: 'episode_001/cam_head/video.mp4', camera_role: 'head', message: 'no video', suggestion: 'record again', details: { a: 1 } }] },
        { episode_id: 'episode_002', errors: [] },
        { episode_id: 'episode_003', errors: [{ code: 'UNREADABLE_CSV', message: 'bad csv' }, { code: 'EMPTY_FILE', message: 'empty' }] },
      ],
    };
    const issues = precheckIssues(reply);
    expect(issues).toEqual([
      { stage: 'precheck', code: 'MISSING_FILE', episodeId: 'episode_001', file: 'episode_001/cam_head/video.mp4', cameraRole: 'head', message: 'no video', suggestion: 'record again', details: { a: 1 } },
      { stage: 'precheck', code: 'UNREADABLE_CSV', episodeId: 'episode_003', message: 'bad csv' },
      { stage: 'precheck', code: 'EMPTY_FILE', episodeId: 'episode_003', message: 'empty' },
    ]);
    // The 3 checked episodes come from the reply, as the issues name only two; the 2 failed
    // episodes and 3 errors are counted from the issues.
    expect(checkSummary(issues, precheckSummary(reply))).toEqual({ checkedEpisodes: 3, failedEpisodes: 2, errorCount: 3 });
    // When the reply states all counts they are taken over as they are, only under the camel-case
    // names.
    expect(precheckSummary({ summary: { checked_episodes: 2, failed_episodes: 1, error_count: 4 } })).toEqual({ checkedEpisodes: 2, failedEpisodes: 1, errorCount: 4 });
  });
});
