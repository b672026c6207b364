import type { ModelDownloadTask } from '@shared/records';
import { describe, expect, it } from 'vitest';
import { downloadControl, isJobModelDownloaded, modelDownloadFileName, modelOutputKey, modelSizeOf, taskBytesText, taskPercent, type AvailabilityEntry } from './model-download-rules';

const t = (key: string) => key;
const completed = { jobId: 7, jobName: 'Arm pick', status: 4 };
const running = { jobId: 8, jobName: 'Arm place', status: 3 };
const ready: AvailabilityEntry = { availabilityStatus: 'READY', fileName: 'model 7.zip', checksum: 'ABCDEF' };

describe('modelDownloadFileName', () => {
  it.each<[string, Record<string, unknown> | undefined, unknown, string]>([
    ['the grant name first', { fileName: 'a.zip', name: 'b.zip', address: 'http://x/c.zip' }, { fileName: 'd.zip' }, 'a.zip'],
    ['a later grant alias', { output_file_name: 'out.zip', address: 'http://x/c.zip' }, {}, 'out.zip'],
    ['the decoded last segment of the address, blank kept', { address: 'http://files/models/7/my%20model.zip?sig=1' }, {}, 'my model.zip'],
    ['the job name fields when the address does not parse', { address: 'not a url' }, { modelFileName: 'job.zip' }, 'job.zip'],
    ['the job name fields when the address does not decode', { address: 'http://x/%E0%A4%A' }, { outputFilename: 'job.zip' }, 'job.zip'],
    ['the title without names or address', undefined, { jobName: 'Arm pick' }, 'Arm pick.zip'],
    ['the numbered title without a name', {}, { jobId: 12 }, 'Job #12.zip'],
    ['blanks only become the default', { fileName: '   ' }, {}, 'model.zip'],
    ['reserved and control characters become underscores', { fileName: 'a/b:c?d\u0001e*.zip' }, {}, 'a_b_c_d_e_.zip'],
  ])('%s', (_case, grant, job, expected) => {
    expect(modelDownloadFileName(grant, job, 'linux')).toBe(expected);
  });

  it('follows the host platform', () => {
    expect(modelDownloadFileName({ fileName: 'CON.zip.' }, {}, 'win32')).toBe('_CON.zip');
    expect(modelDownloadFileName({ fileName: 'CON.zip.' }, {}, 'linux')).toBe('CON.zip.');
  });
});

describe('isJobModelDownloaded', () => {
  const done = (extra: Partial<ModelDownloadTask> = {}) =>
    ({ id: 't', jobId: '7', status: 'completed', fileName: 'model 7.zip', directory: '/models/', destination: '/models/model 7.zip', checksum: 'abcdef', downloadedBytes: 1, totalBytes: 1, ...extra }) as ModelDownloadTask;

  it.each<[string, Partial<ModelDownloadTask>, AvailabilityEntry, string, boolean]>([
    ['same folder ignoring case and trailing separators', {}, ready, '/MODELS\\', true],
    ['any folder while none is chosen', { directory: '/elsewhere' }, ready, '', true],
    ['another folder once one is chosen', { directory: '/elsewhere' }, ready, '/models', false],
    ['checksum differing in letter case', { checksum: 'AbCdEf' }, ready, '/models', true],
    ['cloud checksum with an algorithm prefix', {}, { ...ready, checksum: 'sha256:ABCDEF' }, '/models', true],
    ['another checksum', { checksum: 'abcdee' }, ready, '/models', false],
    ['no checksum announced', {}, { ...ready, checksum: undefined }, '/models', false],
    ['not completed', { status: 'paused' }, ready, '/models', false],
    ['another job', { jobId: 70 }, ready, '/models', false],
    ['another name', { fileName: 'other.zip' }, ready, '/models', false],
    ['announced name that the host sanitised', { fileName: 'a_b.zip' }, { ...ready, fileName: 'a/b.zip' }, '/models', true],
    ['no destination', { destination: '' }, ready, '/models', false],
  ])('%s', (_case, task, availability, folder, expected) => {
    expect(isJobModelDownloaded(completed, { tasks: [done(task)], availability, folder, platform: 'linux' })).toBe(expected);
  });
});

describe('Model Output and the download control', () => {
  it.each<[string, unknown, AvailabilityEntry | undefined, boolean, string, string, boolean]>([
    ['no availability yet', completed, undefined, false, 'modelTraining.modelPreparing', 'modelTraining.modelPreparing', false],
    ['preparing', completed, { availabilityStatus: 'PREPARING' }, false, 'modelTraining.modelPreparing', 'modelTraining.modelPreparing', false],
    ['unavailable', completed, { availabilityStatus: 'UNAVAILABLE' }, false, 'modelTraining.outputNotGenerated', 'modelTraining.modelUnavailable', false],
    ['ready with a size', { ...completed, modelSizeBytes: 1536 }, ready, false, 'modelTraining.outputReady', 'Download (1.5 KB)', true],
    ['ready without a size', completed, ready, false, 'modelTraining.outputReady', 'Download', true],
    ['downloaded', completed, ready, true, 'modelTraining.outputReady', '已下载', false],
    ['not finished', running, ready, false, 'modelTraining.outputPending', 'Download', false],
  ])('%s', (_case, job, availability, downloaded, output, label, enabled) => {
    expect(modelOutputKey(job, availability)).toBe(output);
    expect(downloadControl(job, availability, downloaded, 'Download', t)).toEqual({ label, enabled });
  });

  it.each<[Record<string, unknown>, number | undefined]>([
    [{ fileSize: '', file_size: '2048' }, 2048],
    [{ fileSize: 0, sizeBytes: 10 }, undefined],
    [{ modelSize: 'abc' }, undefined],
    [{ contentLength: 5 }, 5],
  ])('model size of %j', (record, size) => {
    expect(modelSizeOf(record)).toBe(size);
  });
});

describe('task progress texts', () => {
  it.each<[Partial<ModelDownloadTask>, number, string]>([
    [{ status: 'downloading', downloadedBytes: 512, totalBytes: 2048 }, 25, '512 B / 2 KB'],
    [{ status: 'downloading', downloadedBytes: 4096, totalBytes: 2048 }, 100, '4 KB / 2 KB'],
    [{ status: 'queued', downloadedBytes: 0, totalBytes: 0 }, 0, '0 B / -'],
    [{ status: 'completed', downloadedBytes: 10, totalBytes: 0 }, 100, '10 B / -'],
  ])('%j', (task, percent, text) => {
    expect(taskPercent(task as ModelDownloadTask)).toBe(percent);
    expect(taskBytesText(task as ModelDownloadTask)).toBe(text);
  });
});
