/*
 * Pins down how loosely shaped cloud replies are read into fixed records: which alias wins, which
 * values are passed over and what stands in when nothing usable is found. The tables put a reply
 * next to its expected reading, and several replies hold a lower-ranked alias beside the expected
 * one so that a change of order fails. Paging runs on stub fetch functions that record the pages
 * asked for, since the number and order of requests matter as much as the items.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTIFACT_RUN_ID_FIELDS,
  conversionErrorText,
  loadAllPages,
  manifestRequestFor,
  readCloudDataset,
  readCloudPage,
  readConversionArtifact,
  readConversionProgress,
  readConversionScript,
  readEpisodeSyncState,
  readStorageQuota,
  readUploadJob,
  UPLOAD_JOB_SIZE_FIELDS,
} from './cloud-dataset-records';

describe('readCloudPage', () => {
  // The count is looked up as totalPages, pages, data.totalPages, data.pages, and the first that
  // is not null or undefined decides. An empty text therefore ends the search and reads as 1
  // although pages says 4. [3] reads as 1 too, because a list is not converted.
  it.each([
    ['an array reply', [{ a: 1 }], [{ a: 1 }], 1, false],
    ['data.records with pages 3', { data: { records: [{ a: 2 }], pages: 3 } }, [{ a: 2 }], 3, true],
    ['records with totalPages', { records: [], totalPages: 4, pages: 9 }, [], 4, true],
    ['pages over data.totalPages', { pages: 2, data: { totalPages: 5 } }, [], 2, true],
    ['data.totalPages over data.pages', { data: { totalPages: 5, pages: 6, list: [] } }, [], 5, true],
    ['a count of 0', { records: [], totalPages: 0 }, [], 1, true],
    ['a negative count', { records: [], pages: -2 }, [], 1, true],
    ['a count in text', { records: [], pages: '3' }, [], 3, true],
    ['a count in text under data', { data: { records: [], totalPages: ' 2 ' } }, [], 2, true],
    ['a text that is no number', { records: [], totalPages: 'abc' }, [], 1, true],
    ['an empty text, not passed over', { records: [], totalPages: '', pages: 4 }, [], 1, true],
    ['a null count, passed over', { records: [], totalPages: null, pages: 4 }, [], 4, true],
    ['a count that is a list', { records: [], pages: [3] }, [], 1, true],
    ['no count', { records: [{ a: 3 }] }, [{ a: 3 }], 1, false],
    ['nothing', null, [], 1, false],
  ])('%s', (_name, reply, items, pages, counted) => {
    expect(readCloudPage(reply)).toEqual({ items, pages, counted });
  });
});

describe('loadAllPages', () => {
  it('asks page after page, never two at once, until the last count read', async () => {
    const asked: number[] = [];
    let inFlight = 0;
    // The count grows from 2 to 3 on the second page, so page 3 must be asked; after it, index 4
    // is past the count and the load ends.
    const counts = [2, 3, 3];
    const all = await loadAllPages(async (pageIndex) => {
      asked.push(pageIndex);
      inFlight += 1;
      expect(inFlight).toBe(1);
      // The wait keeps the request open long enough for a parallel one to raise inFlight to 2 and
      // fail the check above.
      await new Promise((done) => setTimeout(done, 5));
      inFlight -= 1;
      return { data: { records: [`p${pageIndex}`], pages: counts[pageIndex - 1] } };
    });
    expect(asked).toEqual([1, 2, 3]);
    expect(all).toEqual(['p1', 'p2', 'p3']);
  });

  it.each([
    ['a reply without a count ends it', [{ records: ['a'] }], ['a']],
    ['a shrinking count ends it early', [{ records: ['a'], pages: 3 }, { records: ['b'], pages: 1 }], ['a', 'b']],
    ['an array reply is one page', [['a', 'b']], ['a', 'b']],
    ['a count in text is followed', [{ records: ['a'], totalPages: '2' }, { records: ['b'], totalPages: '2' }], ['a', 'b']],
  ])('%s', async (_name, replies, items) => {
    const asked: number[] = [];
    await expect(loadAllPages(async (pageIndex) => (asked.push(pageIndex), replies[pageIndex - 1]))).resolves.toEqual(items);
    // A request too many would get undefined, which names no count and ends the load quietly, so
    // the number of pages asked is checked separately.
    expect(asked).toHaveLength(replies.length);
  });

  it('a failed page rejects the whole load', async () => {
    await expect(loadAllPages(async (pageIndex) => (pageIndex === 2 ? Promise.reject(new Error('down')) : { records: [1], pages: 3 }))).rejects.toThrow('down');
  });
});

describe('upload and dataset records', () => {
  it.each([
    [{ datasetId: 7, dataset: { datasetId: 8 } }, 7],
    [{ dataset: { datasetId: '8', id: 9 } }, '8'],
    [{ dataset: { id: 9 } }, 9],
    [{ datasetId: null, dataset: { id: 9 } }, 9],
    [{}, undefined],
  ])('the dataset id of %j is %j', (record, id) => {
    // Both readers must agree on the id, and its type is kept: 7 stays a number and '8' a text.
    expect(readCloudDataset(record).datasetId).toEqual(id);
    expect(readUploadJob(record).datasetId).toEqual(id);
  });

  // Each row but the last holds the winning name and the one ranked right after it, so swapping
  // two neighbours in the alias list fails here.
  it.each([
    [{ taskName: 't', name: 'n' }, 't'],
    [{ name: 'n', datasetName: 'd' }, 'n'],
    [{ datasetName: 'd', dataset: { taskName: 'dt' } }, 'd'],
    [{ dataset: { taskName: 'dt', name: 'dn' } }, 'dt'],
    [{ dataset: { name: 'dn', datasetName: 'dd' } }, 'dn'],
    [{ dataset: { datasetName: 'dd' } }, 'dd'],
  ])('the upload job name of %j is %s', (record, name) => {
    expect(readUploadJob(record).name).toBe(name);
  });

  it.each([
    [{ successEpisodes: 2, completedEpisodes: 3, totalEpisodes: 4, episodeCount: 5 }, 2, 4],
    [{ completedEpisodes: 3, episodeCount: 5 }, 3, 5],
    [{}, undefined, undefined],
  ])('the counters of %j', (record, success, total) => {
    expect(readUploadJob(record)).toMatchObject({ successEpisodes: success, totalEpisodes: total });
  });

  it('takes the size fields in their order', () => {
    // Each field in turn holds its own index while the fields after it hold 999, so a later field
    // read too early shows up as 999. The first round uses 0, which must count as a size.
    for (const [index, field] of UPLOAD_JOB_SIZE_FIELDS.entries()) {
      const later = Object.fromEntries(UPLOAD_JOB_SIZE_FIELDS.slice(index + 1).map((name) => [name, 999]));
      expect(readUploadJob({ ...later, [field]: index }).totalSizeBytes).toBe(index);
    }
  });

  // Negative, infinite and text values are passed over and the search goes on, so '12' is not
  // converted and 4 wins. 0 is a valid size and stops it.
  it.each([
    [{ totalSizeBytes: -1, total_size_bytes: 10 }, 10],
    [{ totalSizeBytes: Number.POSITIVE_INFINITY, size_bytes: 3 }, 3],
    [{ totalSizeBytes: '12', sizeBytes: 4 }, 4],
    [{ totalSizeBytes: 0, sizeBytes: 4 }, 0],
    [{ uploadedSizeBytes: -5 }, undefined],
  ])('size of %j is %j', (record, size) => {
    expect(readUploadJob(record).totalSizeBytes).toBe(size);
  });

  it.each([
    [{ unlimited: true, remainingQuota: 5 }, { unlimited: true, remainingQuota: 5 }],
    [{ remainingQuota: 100 }, { unlimited: false, remainingQuota: 100 }],
    [{ unlimited: 'yes' }, { unlimited: false, remainingQuota: 0 }],
    [undefined, { unlimited: false, remainingQuota: 0 }],
  ])('quota %j', (reply, quota) => {
    expect(readStorageQuota(reply)).toEqual(quota);
  });

  it('sync state lists default to empty', () => {
    expect(readEpisodeSyncState({ uploadedEpisodeUids: ['a', 2], changedEpisodeUids: null })).toEqual({ uploadedEpisodeUids: ['a', '2'], notUploadedEpisodeUids: [], changedEpisodeUids: [] });
  });

  // Just the number 0 switches a script off; a missing flag and false both read as enabled.
  it.each([
    [{ scriptCode: 'a', enabled: 0 }, { enabled: false, sortNo: 0 }],
    [{ scriptCode: 'a', enabled: 1, sortNo: 3 }, { enabled: true, sortNo: 3 }],
    [{ scriptCode: 'a' }, { enabled: true, sortNo: 0 }],
    [{ enabled: false }, { enabled: true }],
  ])('conversion script %j', (record, read) => {
    expect(readConversionScript(record)).toMatchObject(read);
  });
});

describe('conversion records', () => {
  it('reads the run id from the first alias that holds one', () => {
    // Turns a path into a record: 'task.runId' with 999 becomes a task object whose runId is 999.
    const nested = (path: string, value: number) => {
      const [head, tail] = path.split('.');
      return tail ? { [head!]: { [tail]: value } } : { [head!]: value };
    };
    for (const [index, field] of ARTIFACT_RUN_ID_FIELDS.entries()) {
      const later = ARTIFACT_RUN_ID_FIELDS.slice(index + 1).reduce((record, name) => ({ ...nested(name, 999), ...record }), {});
      // runId is written last and overrides: it is 0 in the first round, where it must win, and an
      // empty text afterwards, which must be passed over in favour of the alias under test.
      expect(readConversionArtifact({ ...later, ...nested(field, index), runId: index === 0 ? 0 : '' }).runId).toBe(index);
    }
  });

  // Three states are kept apart: 1 and true mean charged, another value such as 'no' means not
  // charged, and an empty or missing one stays undefined.
  it.each([
    [{ quotaCharged: 1 }, true],
    [{ quotaCharged: true }, true],
    [{ quotaCharged: 0 }, false],
    [{ quotaCharged: 'no' }, false],
    [{ quota_charged: 1 }, true],
    [{ quotaCharged: '' }, undefined],
    [{}, undefined],
  ])('quota flag of %j is %j', (record, flag) => {
    expect(readConversionArtifact(record).quotaCharged).toBe(flag);
  });

  it('reads every artifact alias', () => {
    // Several fields are given under a lower-ranked name, such as id, artifactStatus and
    // createTime. errorMessage beats reason, and the status comes back in upper case.
    expect(
      readConversionArtifact({
        id: 5,
        dataset: { id: 2, taskName: 'pick' },
        artifactStatus: 'success',
        scriptCode: 'lerobot',
        scriptName: 'LeRobot',
        name: 'out',
        artifactVersion: 'v2',
        outputS3Prefix: 'p/',
        s3Uri: 's3://b/p',
        datasetFormat: 'lerobot',
        createTime: '2026-01-01',
        errorMessage: 'e',
        reason: 'r',
        artifactRegion: 'cn',
      }),
    ).toEqual({
      artifactId: 5,
      datasetId: 2,
      status: 'SUCCESS',
      scriptCode: 'lerobot',
      scriptName: 'LeRobot',
      artifactName: 'out',
      version: 'v2',
      outputS3Prefix: 'p/',
      s3Uri: 's3://b/p',
      format: 'lerobot',
      createdAt: '2026-01-01',
      failureText: 'e',
      quotaCharged: undefined,
      taskName: 'pick',
      artifactRegion: 'cn',
      runId: undefined,
    });
  });

  // updateTime ranks above endTime and updated_at above completedAt, so the order of the names
  // decides, not the larger time.
  it.each([
    [{ updateTime: 2, endTime: 9 }, 2],
    [{ updated_at: 3, completedAt: 4 }, 3],
    [{ finishTime: 5, endTime: 6 }, 5],
    [{ endTime: 6 }, 6],
    [{}, undefined],
  ])('progress time of %j', (reply, time) => {
    expect(readConversionProgress({ batchStatus: 'RUNNING', extra: 1, ...reply })).toMatchObject({ batchStatus: 'RUNNING', extra: 1, updatedAt: time });
  });

  // A run id is preferred even when an artifact id is present, and artifact id 0 still counts
  // because the check is against undefined.
  it.each([
    [{ runId: 'r', artifactId: 1 }, { kind: 'run', runId: 'r' }],
    [{ run: { runId: 3 }, id: 1 }, { kind: 'run', runId: 3 }],
    [{ artifactId: 0 }, { kind: 'artifact', artifactId: 0 }],
    [{ name: 'x' }, undefined],
  ])('manifest of %j', (artifact, request) => {
    expect(manifestRequestFor(artifact)).toEqual(request);
  });

  // An empty message is passed over for detail, and a data member that is plain text has no
  // members to read, so the fallback is used.
  it.each([
    [{ response: { data: { message: 'a', msg: 'b' } }, detail: 'c', message: 'd' }, 'a'],
    [{ response: { data: { msg: 'b' } }, detail: 'c', message: 'd' }, 'b'],
    [{ response: { data: { message: '' } }, detail: 'c', message: 'd' }, 'c'],
    [new Error('d'), 'd'],
    [{ response: { data: 'text' } }, 'fallback'],
    [null, 'fallback'],
  ])('conversion error text of %j', (error, text) => {
    expect(conversionErrorText(error, 'fallback')).toBe(text);
  });
});
