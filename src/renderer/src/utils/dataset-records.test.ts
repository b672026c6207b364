/*
 * Pins how dataset replies and records of varying shape are read: where the list sits in a page,
 * which of several field names supplies an episode's key, length, frame count or video, and how a
 * task's robot is described. Many rows hold two candidate fields with different values, so the
 * expected result shows which one wins. The upload cases fix the order of the file list and the
 * handling of a repeated metadata file. Expected values are literal, so a reordered lookup fails
 * on the row that names it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEpisodeUploadFiles,
  episodeDurationSeconds,
  episodeFilesTotalBytes,
  episodeFrameCountText,
  episodeKey,
  episodeVideoUrl,
  isVideoFile,
  pageItems,
  robotDescriptionText,
  staticUrl,
  taskArmMode,
  taskArmType,
  type TaskMetadataRecord,
} from './dataset-records';

/**
 * The one list expected from every reply that holds one; competing fields carry [1] or text, so
 * picking the wrong field shows up in the comparison.
 */
const A = [{ name: 'a' }];

describe('pageItems', () => {
  // Order matters where two lists are present: episodes comes before list, and a top-level rows
  // before data.list. A named field holding text is skipped rather than ending the search, and a
  // reply without a list, even null, yields an empty array.
  it.each<[string, unknown, unknown[]]>([
    ['a bare list', A, A],
    ['tasks', { tasks: A }, A],
    ['episodes before list', { list: [1], episodes: A }, A],
    ['list', { list: A }, A],
    ['records', { records: A }, A],
    ['items', { items: A }, A],
    ['rows', { rows: A }, A],
    ['data as the list', { data: A }, A],
    ['data.list', { data: { list: A } }, A],
    ['data.records', { data: { records: A } }, A],
    ['data.items', { data: { items: A } }, A],
    ['data.rows', { data: { rows: A } }, A],
    ['a top-level list before data.list', { rows: A, data: { list: [1] } }, A],
    ['a field that is no list is passed over', { tasks: 'x', items: A }, A],
    ['nothing of the kind', { count: 3 }, []],
    ['null', null, []],
    ['text', 'oops', []],
  ])('%s', (_name, reply, items) => {
    expect(pageItems(reply)).toEqual(items);
  });
});

describe('episode readers', () => {
  // An empty id counts as absent and the search moves on to episode_id; with no name at all the
  // key is undefined, not an empty string.
  it.each<[string, unknown, string | undefined]>([
    ['id', { id: 'episode_001', episode_id: 'x' }, 'episode_001'],
    ['empty id falls to episode_id', { id: '', episode_id: 'episode_002' }, 'episode_002'],
    ['name last', { name: 'n' }, 'n'],
    ['none', {}, undefined],
  ])('identity key: %s', (_name, episode, key) => {
    expect(episodeKey(episode)).toBe(key);
  });

  // Presence and validity are separate steps. Null counts as absent, so frames: 4 is used, but
  // frame_count: 0 is present and ends the search with "-" although frames holds 4. The same holds
  // across levels: a top-level -1 keeps metadata's 9 from being read.
  it.each<[string, unknown, string]>([
    ['frame_count', { frame_count: 90, frames: 3 }, '90'],
    ['frameCount', { frameCount: 12 }, '12'],
    ['frames', { frames: 7 }, '7'],
    ['metadata.frame_count', { metadata: { frame_count: 30 } }, '30'],
    ['metadata.num_frames', { metadata: { num_frames: 5 } }, '5'],
    ['metadata.numFrames', { metadata: { numFrames: 6 } }, '6'],
    ['null is not present', { frame_count: null, frames: 4 }, '4'],
    ['the first present wins even when invalid', { frame_count: 0, frames: 4 }, '-'],
    ['a top-level value hides metadata', { frames: -1, metadata: { frame_count: 9 } }, '-'],
    ['text is no count', { frame_count: '90' }, '-'],
    ['nothing', {}, '-'],
  ])('frame count: %s', (_name, episode, text) => {
    expect(episodeFrameCountText(episode)).toBe(text);
  });

  // The same first-present rule as for frame counts, but an unusable or missing value becomes the
  // number 0, not "-". NaN also counts as present, so it hides the 9 in video_duration.
  it.each<[string, unknown, number]>([
    ['duration', { duration: 3.5 }, 3.5],
    ['duration_seconds', { duration_seconds: 2 }, 2],
    ['durationSeconds', { durationSeconds: 4 }, 4],
    ['video_duration', { video_duration: 5 }, 5],
    ['videoDuration', { videoDuration: 6 }, 6],
    ['metadata.duration', { metadata: { duration: 7 } }, 7],
    ['metadata.videoDuration', { metadata: { videoDuration: 8 } }, 8],
    ['invalid first gives 0, later names unread', { duration: 0, duration_seconds: 9 }, 0],
    ['NaN first gives 0', { duration: Number.NaN, video_duration: 9 }, 0],
    ['invalid top level hides metadata', { duration: -2, metadata: { duration: 9 } }, 0],
    ['null is not present', { duration: null, videoDuration: 1.25 }, 1.25],
    ['nothing', { metadata: {} }, 0],
  ])('duration: %s', (_name, episode, seconds) => {
    expect(episodeDurationSeconds(episode)).toBe(seconds);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a relative path on the base', { video: '/data_storage/t/episode_001/cam_head/video.mp4' }, 'http://dev:8000/data_storage/t/episode_001/cam_head/video.mp4'],
    ['an http address unchanged', { video: 'http://cdn/x.mp4' }, 'http://cdn/x.mp4'],
    ['an https address unchanged', { metadata: { video: 'https://cdn/y.mp4' } }, 'https://cdn/y.mp4'],
    ['no separator added', { metadata: { video_path: 'v.mp4' } }, 'http://dev:8000v.mp4'],
    ['empty top level falls to metadata.videoPath', { video: '', metadata: { videoPath: '/a.mp4' } }, 'http://dev:8000/a.mp4'],
    ['none', { metadata: {} }, undefined],
  ])('video: %s', (_name, episode, url) => {
    expect(episodeVideoUrl(episode, 'http://dev:8000')).toBe(url);
  });

  it('joins static paths without a separator and reads either total size name', () => {
    expect(staticUrl('/data_storage/t/x', 'http://dev:8000')).toBe('http://dev:8000/data_storage/t/x');
    // The snake_case total wins when both are present, and a missing total stays undefined,
    // distinct from a size of 0.
    expect([episodeFilesTotalBytes({ total_size_bytes: 10, totalSizeBytes: 3 }), episodeFilesTotalBytes({ totalSizeBytes: 3 }), episodeFilesTotalBytes({})]).toEqual([10, 3, undefined]);
    // The upper-case extension must still count as video.
    expect([isVideoFile({ path: 'cam_head/VIDEO.MP4' }), isVideoFile({ path: 'data.csv' })]).toEqual([true, false]);
  });
});

describe('task metadata', () => {
  // Series M requires every non-empty driver type to be kavrin_m; one kavrin_d turns the whole
  // task to D, and so does having no driver types. The blank spare entry is left out of that test.
  // "DUAL" is expected to give SINGLE, so an unrecognised mode does not raise an error.
  it.each<[string, TaskMetadataRecord, 'SINGLE' | 'DOUBLE', 'D' | 'M']>([
    ['dual, every arm Kavrin-M', { robot_mode: 'dual_arm', robot_driver_types: { left: 'kavrin_m', right: 'kavrin_m' } }, 'DOUBLE', 'M'],
    ['mixed series', { robot_mode: 'dual_arm', robot_driver_types: { left: 'kavrin_m', right: 'kavrin_d' } }, 'DOUBLE', 'D'],
    ['empty values ignored', { robot_mode: 'single_arm', robot_driver_types: { arm: 'kavrin_m', spare: '' } }, 'SINGLE', 'M'],
    ['no driver types', { robot_mode: 'DUAL' }, 'SINGLE', 'D'],
  ])('%s', (_name, record, mode, type) => {
    expect([taskArmMode(record), taskArmType(record)]).toEqual([mode, type]);
  });

  // Bracketed keys separate translated parts from stored text that is passed through, such as
  // "tri_arm" or "pelmar".
  const t = (key: string) => `<${key}>`;
  // The text is the mode, then " / " and the distinct series in record order, so two kavrin_d arms
  // name the series once. A non-blank label replaces the mode and is trimmed before lookup. Lookup
  // is case-sensitive, so "Single_Arm" comes back unchanged. A record without a mode still gets a
  // label, while a null record gives an empty string.
  it.each<[string, TaskMetadataRecord | null, string]>([
    ['single arm, one series named once', { robot_mode: 'single_arm', robot_driver_types: { a: 'kavrin_d', b: 'kavrin_d' } },
      '<dataAcquisition.singleArm> / <dataAcquisition.kavrinDSeries>'],
    ['dual arm, two series in record order', { robot_mode: 'dual_arm', robot_driver_types: { left: 'kavrin_d', right: 'kavrin_m' } },
      '<dataAcquisition.dualArm> / <dataAcquisition.kavrinDSeries>, <dataAcquisition.kavrinMSeries>'],
    ['the label wins over the mode', { robot_mode: 'dual_arm', robot_mode_label: ' 单臂 ' }, '<dataAcquisition.singleArm>'],
    ['a blank label falls to the mode', { robot_mode: 'Uninitialized', robot_mode_label: '  ' }, '<dataAcquisition.notInitialized>'],
    ['not configured', { robot_mode: '未配置' }, '<dataAcquisition.notConfigured>'],
    ['unknown', { robot_mode: 'Unknown' }, '<dataAcquisition.unknown>'],
    ['case matters', { robot_mode: 'Single_Arm' }, 'Single_Arm'],
    ['outside the table, unchanged, nothing after it', { robot_mode: 'tri_arm' }, 'tri_arm'],
    ['an unknown series as stored', { robot_mode: 'SINGLE', robot_driver_types: { arm: 'pelmar' } }, '<dataAcquisition.singleArm> / pelmar'],
    ['no mode at all', { robot_driver_types: {} }, '<dataset.unknownMode>'],
    ['no record', null, ''],
  ])('description: %s', (_name, record, text) => {
    expect(robotDescriptionText(record, t)).toBe(text);
  });
});

describe('buildEpisodeUploadFiles', () => {
  // Sizes differ between this entry and the stale copy in the replacement case (40 against 1),
  // which shows that the separately passed metadata is the one kept.
  const meta = { path: 'task_metadata.json', url: '/data_storage/t/task_metadata.json', size_bytes: 40 };
  const csv = { path: 'episode_001/data.csv', url: '/data_storage/t/episode_001/data.csv', size_bytes: 9 };
  // Metadata leads the list and appears once: an episode entry with the same path is dropped in
  // its favour, not uploaded twice. Without metadata the episode list is unchanged, and a null or
  // undefined list counts as empty.
  it.each([
    ['metadata first', [csv], meta, [meta, csv]],
    ['an episode entry of the same name is replaced', [{ ...meta, size_bytes: 1 }, csv], meta, [meta, csv]],
    ['no metadata: the list as it is', [csv], undefined, [csv]],
    ['no list', undefined, meta, [meta]],
    ['neither', null, null, []],
  ])('%s', (_name, files, metadata, out) => {
    expect(buildEpisodeUploadFiles(files, metadata)).toEqual(out);
  });
});
