import { describe, expect, it, vi } from 'vitest';
import { pagerButtons } from '@/utils/page-buttons';
import { episodeDurationText, pageCount, pageFromScroll, pageScrollTop } from './episode-pager';
import { buildContentHash, manifestText, textHash, episodeSyncLabel, formatDatasetBytes, quotaNumberText, quotaText, startTab, uploadCandidates, withoutIds } from './dataset-sync';
import { buildJointCharts, chartSampleStep, chartTicks, nextPlaybackRate, playbackTimeText, previewCameras } from './episode-chart';
import { sameDatasetId } from './record-fields';
import { logDatasetMedia } from '@/utils/dataset-media-log';
import type { JointSampleRow } from '@/utils/episode-csv';

const labels = (buttons: ReturnType<typeof pagerButtons>) => buttons.map((b) => (b.kind === 'page' ? b.page : '...'));

describe('episode pager', () => {
  // A gap of one page is filled with its number instead of dots: page 3 of 10 shows 2, and page 8
  // shows 9. From page 5 the gaps hide three and four pages, so both become dots.
  it.each([
    [1, 5, [1, 2, 3, 4, 5]],
    [3, 10, [1, 2, 3, '...', 10]],
    [5, 10, [1, '...', 5, '...', 10]],
    [8, 10, [1, '...', 8, 9, 10]],
    [9, 10, [1, '...', 8, 9, 10]],
    [1, 1, [1]],
  ])('page %i of %i shows %j', (current, pages, expected) => {
    expect(labels(pagerButtons(current, pages))).toEqual(expected);
  });

  // Each page after the first adds 616 px, so page 3 starts at 2 × 616 = 1232. In the double
  // layout 22 episodes fill one page and the 23rd opens a second; an empty list still counts as
  // one page.
  it.each([
    [23, 'single', 3, 3, 1232],
    [23, 'double', 2, 2, 616],
    [0, 'single', 1, 1, 0],
    [22, 'double', 1, 1, 0],
  ] as const)('%i episodes in %s layout: %i pages, last at %i scrolls to %i px', (episodes, layout, pages, last, top) => {
    expect(pageCount(episodes, layout)).toBe(pages);
    expect(pageScrollTop(last)).toBe(top);
  });

  // The inverse of the scroll position: 615 px is still page 1 and 616 px is page 2. 5000 px would
  // lie past page 8, so it is held at the last page.
  it.each([
    [0, 3, 1],
    [615, 3, 1],
    [616, 3, 2],
    [5000, 3, 3],
  ])('a hand scroll to %i px of %i pages is page %i', (top, pages, page) => {
    expect(pageFromScroll(top, pages)).toBe(page);
  });

  // Rounding comes before the split into minutes, so 59.6 s carries over to 1:00 instead of
  // reading 0:60.
  it.each([
    [65, '1:05'],
    [59.6, '1:00'],
    [0, '-'],
    [Number.NaN, '-'],
    [Infinity, '-'],
    [undefined, '-'],
  ])('duration %s reads %s', (seconds, text) => {
    expect(episodeDurationText(seconds)).toBe(text);
  });
});

describe('sync rules', () => {
  // For 'abc' the value equals ((97 × 31) + 98) × 31 + 99 = 96354, which is 17862 in hexadecimal.
  it.each([
    ['abc', '17862'],
    ['', '0'],
  ])('the text %j hashes to %s', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  it.each([
    [[{ path: 'a', size_bytes: 1 }], 'a:1'],
    [[{ path: 'task_metadata.json', size_bytes: 8 }, { path: 'data.csv', size_bytes: 10 }], 'task_metadata.json:8|data.csv:10'],
    [[], ''],
  ])('manifest %j is hashed as %j', (files, text) => {
    expect(manifestText(files)).toBe(text);
    expect(buildContentHash(files)).toBe(textHash(text));
  });

  // The pattern admits no minus sign, so a hash that went negative would fail here. The two
  // manifests differ by a single byte of video size, which must be enough to change the result.
  it('keeps hashes unsigned and in step with the size', () => {
    const big = buildContentHash([{ path: 'task_metadata.json', size_bytes: 812 }, { path: 'cam_left/video.mp4', size_bytes: 10_000_000 }]);
    expect(big).toMatch(/^[0-9a-f]+$/);
    expect(big).not.toBe(buildContentHash([{ path: 'task_metadata.json', size_bytes: 812 }, { path: 'cam_left/video.mp4', size_bytes: 10_000_001 }]));
  });

  // 'b' is in both the uploaded and the changed list, so the cases below show which of the two
  // wins.
  const sync = { uploadedEpisodeUids: ['a', 'b'], notUploadedEpisodeUids: ['c'], changedEpisodeUids: ['b'] };
  // Changed outranks uploaded, which is why 'b' reads as changed. 'z' is in no list and counts as
  // not synced.
  it.each([
    ['a', 'dataset.synced', 'good'],
    ['b', 'dataset.changed', 'warn'],
    ['c', 'dataset.unsynced', 'neutral'],
    ['z', 'dataset.unsynced', 'neutral'],
  ])('episode %s reads %s', (id, key, tone) => {
    expect(episodeSyncLabel(id, sync)).toEqual({ key, tone });
  });

  it('upload candidates keep selection order and skip synced ones; removals touch every set', () => {
    expect(uploadCandidates(['c', 'a', 'b', 'z'], sync)).toEqual(['c', 'b', 'z']);
    expect(uploadCandidates(['a'], sync)).toEqual([]);
    expect(withoutIds(sync, ['b', 'c'])).toEqual({ uploadedEpisodeUids: ['a'], notUploadedEpisodeUids: [], changedEpisodeUids: [] });
  });

  // TB is the largest unit, so 3 × 1024⁵ bytes read as 3072 TB. Zero is a real size and reads '0
  // B', while absent, negative or non-numeric values give a dash.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [1024 ** 5 * 3, '3072 TB'],
    [0, '0 B'],
    [null, '-'],
    ['', '-'],
    [-1, '-'],
    [Number.NaN, '-'],
  ])('formatDatasetBytes(%s) is %s', (bytes, text) => {
    expect(formatDatasetBytes(bytes)).toBe(text);
  });

  // Unlimited wins even when the remaining amount is 0, and a missing quota reads as zero rather
  // than a dash. The header text is the same one without its unit.
  it.each([
    [{ unlimited: false, remainingQuota: 1.5 * 1024 ** 3 }, '1.5 GB', '1.5'],
    [{ unlimited: true, remainingQuota: 0 }, 'Unlimited', 'Unlimited'],
    [null, '0 B', '0'],
  ])('quota %j reads %s and %s in the header', (quota, full, header) => {
    expect(quotaText(quota, 'Unlimited')).toBe(full);
    expect(quotaNumberText(quotaText(quota, 'Unlimited'))).toBe(header);
  });

  // 'convert' is a known tab but not open to an offline user, so it falls back to the episodes
  // just as an unknown or missing name does.
  it.each([
    ['quality', false, 'quality'],
    ['bogus', false, 'episodes'],
    [null, false, 'episodes'],
    ['convert', true, 'episodes'],
    ['huggingface', false, 'huggingface'],
  ])('stored tab %s (offline %s) opens %s', (stored, offline, tab) => {
    expect(startTab(stored, offline)).toBe(tab);
  });
});

describe('the context dataset', () => {
  // Both cloud tabs mark and select by this one rule: ids compare as text, and an id that is
  // absent or empty never stands for a dataset, not even for another record without one.
  it.each([
    [17, '17', true],
    ['17', 17, true],
    [17, 18, false],
    ['', '', false],
    [null, '', false],
    [undefined, null, false],
    [0, '0', true],
  ])('%j and %j name the same dataset: %s', (a, b, same) => {
    // The number 0 is a present id and has to match '0', so a plain truthiness check would break
    // the last row.
    expect(sameDatasetId(a, b)).toBe(same);
  });
});

describe('preview rules', () => {
  const legacy = (n: number): JointSampleRow[] => Array.from({ length: n }, (_, i) => ({ robot_ts: i, joints: [i, -i, 1, 2, 3, 4], gripper: 0 }));
  const details = (cameras: string[], videos: Record<string, string> = {}) => ({ cameras, videos, base_url: '/data_storage/pick_01/episode_012/' });

  // Left, head and right lead in that order, with or without the 'cam_' prefix; other cameras
  // follow in their recorded order.
  it.each([
    [['cam_right', 'cam_left', 'cam_head'], ['cam_left', 'cam_head', 'cam_right']],
    [['cam_head', 'cam_left', 'cam_right'], ['cam_left', 'cam_head', 'cam_right']],
    [['aux', 'right', 'left', 'head', 'wrist'], ['left', 'head', 'right', 'aux', 'wrist']],
    [['aux'], ['aux']],
    [[], []],
  ])('cameras %j preview as %j', (recorded, order) => {
    const input = details(recorded);
    expect(previewCameras(input, 'http://svc').map((c) => c.name)).toEqual(order);
    // The sort has to work on a copy, as the caller's list must keep its recorded order.
    expect(input.cameras).toEqual(recorded);
  });

  it('builds video and picture addresses on the static base', () => {
    const cameras = previewCameras(details(['cam_aux', 'cam_head', 'cam_left'], { cam_left: '/data_storage/pick_01/episode_012/cam_left/video.mp4' }), 'http://svc');
    expect(cameras).toEqual([
      { name: 'cam_left', label: 'left', video: 'http://svc/data_storage/pick_01/episode_012/cam_left/video.mp4', image: 'http://svc/data_storage/pick_01/episode_012/cam_left/0.jpg' },
      { name: 'cam_head', label: 'head', video: '', image: 'http://svc/data_storage/pick_01/episode_012/cam_head/0.jpg' },
      { name: 'cam_aux', label: 'aux', video: '', image: 'http://svc/data_storage/pick_01/episode_012/cam_aux/0.jpg' },
    ]);
    expect(previewCameras(null)).toEqual([]);
  });

  // Hundredths are cut, not rounded: 65.437 s reads 1:05.43.
  it.each([
    [0, '0:00.00'],
    [65.437, '1:05.43'],
    [144, '2:24.00'],
    [Number.NaN, '0:00.00'],
    [Infinity, '0:00.00'],
  ])('time %s reads %s', (seconds, text) => {
    expect(playbackTimeText(seconds)).toBe(text);
  });

  it('cycles the rate 0.5, 1, 1.5, 2', () => {
    expect([0.5, 1, 1.5, 2].map(nextPlaybackRate)).toEqual([1, 1.5, 2, 0.5]);
  });

  // Zero falls on a tick in each row. The far end gets room of 8% of the spread: 10 to 50 reaches
  // 50 + 3.2 = 53.2, and -30 to -5 reaches -30 - 2 = -32. For -1.2 to 0.5 the step is 0.636, the
  // padded top, and three such steps below zero cover the minimum. Two equal values of 0 still get
  // a small range.
  it.each([
    [10, 50, ['0.00', '13.3', '26.6', '39.9', '53.2']],
    [-1.2, 0.5, ['-1.91', '-1.27', '-0.64', '0.00', '0.64']],
    [0, 0, ['-0.01', '-0.01', '0.00', '0.01', '0.01']],
    [-30, -5, ['-32.0', '-24.0', '-16.0', '-8.00', '0.00']],
  ])('values %s..%s give ticks %j', (low, high, texts) => {
    const rows: JointSampleRow[] = [low, high].map((v) => ({ robot_ts: 0, joints: [v, v, v, v, v, v], gripper: 0 }));
    expect(buildJointCharts(rows, 0, 0, 'Robot Arm')[0].ticks.map((t) => t.label)).toEqual(texts);
  });

  it('falls back to -1..1 for an empty range and spans the plot height', () => {
    expect(chartTicks(0, 0)).toEqual([-1, -0.5, 0, 0.5, 1]);
    expect(chartTicks(Number.NaN, 4)).toEqual([0, 1, 2, 3, 4]);
    const [chart] = buildJointCharts(legacy(3), 0, 0, 'Robot Arm');
    // Vertical positions grow downwards, so the lowest tick has the larger y. Five ticks over 186
    // - 18 = 168 px lie 42 px apart.
    expect(chart.ticks[0].y).toBe(186);
    expect(chart.ticks[4].y).toBe(18);
  });

  // The right arm is missing from row 0 and appears from row 1 on, which gives the missing-arm
  // case its data.
  const twoArms = (n: number): JointSampleRow[] =>
    Array.from({ length: n }, (_, i) => ({
      robots: { left: { robot_ts: i, joints: [i, 0, 0, 0, 0, 0], gripper: 0 }, ...(i > 0 ? { right: { robot_ts: i, joints: [-i, 1, 1, 1, 1, 1], gripper: 0 } } : {}) },
    }));

  // A step of 5 over 1000 rows ends at index 995, so the last row, 999, is added separately. With
  // a duration of 0 the row index serves as the time in seconds, and the 15 s window takes the
  // samples 0, 5, 10 and 15.
  it('samples 1000 rows with a step of 5 plus the last, and shows the first 15 s at one second per sample', () => {
    expect(chartSampleStep(1000)).toBe(5);
    const [chart] = buildJointCharts(legacy(1000), 0, 0, 'Robot Arm');
    expect(chart.name).toBe('Robot Arm');
    expect(chart.window).toEqual({ start: 0, end: 15 });
    expect(chart.series[0].data.map(([t]) => t)).toEqual([0, 5, 10, 15]);
    expect(chart.timeTicks.map((t) => t.label)).toEqual(Array.from({ length: 16 }, (_, s) => `${s}s`));
    expect(chart.timeTicks[0].x).toBe(36);
    expect(chart.timeTicks[15].x).toBe(628);
    expect(chart.frameLabel).toBe('0/999');
  });

  // Cursor 50 of 100 lies halfway through 40 s, at 20 s, and the 15 s window reaches 7.5 s to
  // either side. The cursor line is then drawn in the middle of the 592 px plot.
  it('follows the reference player: window around the cursor, readout of the cursor sample', () => {
    const [chart] = buildJointCharts(legacy(101), 40, 50, 'Robot Arm');
    expect(chart.window).toEqual({ start: 12.5, end: 27.5 });
    expect(chart.cursorX).toBeCloseTo(36 + 592 / 2);
    expect(chart.frameLabel).toBe('50/100');
    expect(chart.readouts.map((r) => r.value)).toEqual(['50.0', '-50.0', '1.00', '2.00', '3.00', '4.00']);
    expect(chart.readouts.map((r) => r.colour)).toEqual(['#0066cc', '#16a34a', '#f97316', '#9333ea', '#0891b2', '#dc2626']);
    // At the end, a centred window would run from 32.5 to 47.5 s; it is pushed back to end at 40
    // and keeps its 15 s width.
    const end = buildJointCharts(legacy(101), 40, 100, 'Robot Arm')[0];
    expect(end.window).toEqual({ start: 25, end: 40 });
  });

  // The cursor is on row 0, where the right arm has no data, yet its chart is drawn because a
  // later row names it. No rows, or a single one, give no chart.
  it('draws one chart per role in first-appearance order, a missing arm reading "-"', () => {
    const charts = buildJointCharts(twoArms(10), 0, 0, 'Robot Arm');
    expect(charts.map((c) => c.name)).toEqual(['left', 'right']);
    expect(charts[1].readouts[0].value).toBe('-');
    expect(charts[0].series.map((s) => s.name)).toEqual(['J1', 'J2', 'J3', 'J4', 'J5', 'J6']);
    expect(buildJointCharts([], 10, 0, 'x')).toEqual([]);
    expect(buildJointCharts(legacy(1), 0, 0, 'x')).toEqual([]);
  });
});

describe('dataset media log', () => {
  // The overrides are spread last, so a test replaces just the fields it cares about.
  const player = (overrides: Record<string, unknown>) =>
    ({ currentSrc: 'http://svc/v.mp4', readyState: 4, networkState: 1, duration: 144, error: null, getAttribute: () => 'attr.mp4', ...overrides }) as never;

  it('writes ready lines at info level with the fields in order', () => {
    const logger = { info: vi.fn(), error: vi.fn() };
    logDatasetMedia('metadata-ready', player({}), logger);
    // The whole line is compared as one string, so the order of the JSON fields counts too.
    expect(logger.info).toHaveBeenCalledWith('[dataset-media] {"phase":"metadata-ready","url":"http://svc/v.mp4","readyState":4,"networkState":1,"duration":144,"error":null}');
    expect(logger.error).not.toHaveBeenCalled();
  });

  // An empty `currentSrc` falls back to the element's attribute, here 'attr.mp4', so the line
  // still names a source. NaN has no JSON form, which is why the duration appears as null.
  it.each([2, 3, 4])('writes media error code %i at error level with a null duration', (code) => {
    const logger = { info: vi.fn(), error: vi.fn() };
    logDatasetMedia('playback-error', player({ currentSrc: '', duration: Number.NaN, error: { code, message: 'bad' } }), logger);
    expect(logger.error).toHaveBeenCalledWith(
      `[dataset-media] {"phase":"playback-error","url":"attr.mp4","readyState":4,"networkState":1,"duration":null,"error":{"code":${code},"message":"bad"}}`,
    );
    expect(logger.info).not.toHaveBeenCalled();
  });
});
