// What the preview draws, computed apart from the drawing: cameras in their viewing order,
// playback time texts, and one joint-angle chart model per arm that follows the reference player.

import type { EpisodeDetails } from '@/utils/dataset-records';
import { staticBase, staticUrl } from '@/utils/dataset-records';
import type { JointSampleRow, RobotSample } from '@/utils/episode-csv';

export interface PreviewCamera {
  name: string;
  label: string;
  video: string;
  image: string;
}

/**
 * Left, head, right is the viewing order; a camera with another label gets rank 3 and follows
 * them.
 */
const CAMERA_RANK: Record<string, number> = { left: 0, head: 1, right: 2 };

export function previewCameras(details: EpisodeDetails | null | undefined, base: string = staticBase): PreviewCamera[] {
  const names = Array.isArray(details?.cameras) ? details.cameras : [];
  const cameras = names.map((name) => {
    const path = details?.videos?.[name];
    return {
      name,
      label: name.replace(/^cam_/, ''),
      video: path ? staticUrl(path, base) : '',
      image: details?.base_url ? `${base}${details.base_url}${name}/0.jpg` : '',
    };
  });
  // The rank is looked up by label, after "cam_" is removed, so "cam_head" and "head" sort alike.
  const rank = (camera: PreviewCamera) => CAMERA_RANK[camera.label] ?? 3;
  // The original index breaks ties, so unranked cameras keep their given order: wrist, right, left
  // becomes left, right, wrist. Sorting works on a mapped copy and leaves details.cameras alone.
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => rank(a.camera) - rank(b.camera) || a.index - b.index)
    .map((entry) => entry.camera);
}

/** "m:ss.cc"; a time that is not finite reads "0:00.00". */
export function playbackTimeText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00.00';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - minutes * 60;
  const whole = Math.floor(rest);
  // Hundredths are cut, not rounded. The small addend makes up for binary fractions: 1.15 - 1 is
  // slightly below 0.15 and would otherwise read 14. The cap at 99 keeps that addend from
  // producing a three-digit 100.
  const hundredths = Math.min(99, Math.floor((rest - whole) * 100 + 1e-9));
  return `${minutes}:${String(whole).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
}

export const PLAYBACK_RATES = [0.5, 1, 1.5, 2] as const;

export function nextPlaybackRate(rate: number): number {
  // A rate outside the list has index -1, so the next one is the first entry, 0.5; after 2 the
  // modulo also wraps to 0.5.
  const index = PLAYBACK_RATES.indexOf(rate as (typeof PLAYBACK_RATES)[number]);
  return PLAYBACK_RATES[(index + 1) % PLAYBACK_RATES.length];
}

export function clampProgress(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  // NaN would pass through Math.min and Math.max unchanged, so it is caught first; Infinity ends
  // up as 100.
  if (Number.isNaN(number)) return 0;
  return Math.min(100, Math.max(0, number));
}

export const CHART_FRAME = { width: 640, height: 210, left: 36, right: 628, top: 18, bottom: 186 } as const;
export const JOINT_COLOURS = ['#0066cc', '#16a34a', '#f97316', '#9333ea', '#0891b2', '#dc2626'] as const;
const MAX_DRAWN = 240;
const WINDOW_SECONDS = 15;

export function chartNumberText(value: number | undefined | null): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  const magnitude = Math.abs(value);
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export interface ChartTick {
  value: number;
  label: string;
  y: number;
}

export interface ChartSeries {
  name: string;
  colour: string;
  points: string;
  /** The drawn points inside the window as [time, value]. */
  data: Array<[number, number]>;
}

export interface JointChartModel {
  name: string;
  ticks: ChartTick[];
  axis: { low: number; high: number };
  timeTicks: Array<{ second: number; label: string; x: number }>;
  window: { start: number; end: number };
  cursorX: number;
  cursorTime: number;
  frameLabel: string;
  readouts: Array<{ name: string; colour: string; value: string }>;
  series: ChartSeries[];
}

/** Five ticks with zero among them, spanning the range [a, b]. */
export function chartTicks(a: number, b: number): number[] {
  let low = Number.isFinite(a) ? a : 0;
  let high = Number.isFinite(b) ? b : 0;
  if (low === 0 && high === 0) {
    low = -1;
    high = 1;
  }
  const below = -low;
  const above = high;
  let stepsBelow: number;
  // With values on both sides of zero, the four steps are shared in proportion, but each side gets
  // at least one. For -1 and 10 the share below is 1/11 * 4 + 0.5, floored to 0 and raised to 1,
  // which leaves three above.
  if (below > 0 && above > 0) stepsBelow = Math.min(3, Math.max(1, Math.floor((below / (below + above)) * 4 + 0.5)));
  else if (below > 0) stepsBelow = 4;
  else stepsBelow = 0;
  const stepsAbove = 4 - stepsBelow;
  const candidates: number[] = [];
  if (stepsBelow > 0) candidates.push(below / stepsBelow);
  if (stepsAbove > 0) candidates.push(above / stepsAbove);
  const positive = candidates.filter((c) => c > 0);
  // The larger step wins so that both ends are covered. For -1 and 10 the candidates are 1 and
  // 3.33, giving ticks at about -3.33, 0, 3.33, 6.67 and 10.
  const step = positive.length > 0 ? Math.max(...positive) : 1;
  return Array.from({ length: 5 }, (_, k) => (k - stepsBelow) * step);
}

/**
 * A null arm reads only rows without "robots", a named arm only rows with it. In a mixed recording
 * the rows of the other form yield undefined and are skipped.
 */
function armSample(row: JointSampleRow, arm: string | null): RobotSample | undefined {
  if (arm === null) return 'robots' in row ? undefined : row;
  return 'robots' in row ? row.robots[arm] : undefined;
}

/**
 * One chart model per arm. `duration` is the reference player's duration (0 without one),
 * `progress` the playback percentage.
 */
export function buildJointCharts(samples: JointSampleRow[], duration: number, progress: number, fallbackName: string): JointChartModel[] {
  const n = samples.length;
  if (n === 0) return [];
  // Roles are gathered from the whole recording in order of first appearance, so an arm absent
  // from the first row still gets its chart.
  const roles: string[] = [];
  for (const row of samples) {
    if (!('robots' in row)) continue;
    for (const role of Object.keys(row.robots)) if (!roles.includes(role)) roles.push(role);
  }
  const arms: Array<{ key: string | null; name: string }> = roles.length > 0 ? roles.map((r) => ({ key: r, name: r })) : [{ key: null, name: fallbackName }];

  // Long recordings are thinned: 600 samples give step 3 and draw 0, 3, ... 597. The last sample,
  // 599, is then added so the line reaches the end, 201 points in all.
  const step = Math.max(1, Math.ceil(n / MAX_DRAWN));
  const drawn: number[] = [];
  for (let i = 0; i < n; i += step) drawn.push(i);
  if (drawn[drawn.length - 1] !== n - 1) drawn.push(n - 1);

  // Without a player duration the samples lie one second apart on the time axis.
  const span = duration > 0 ? duration : Math.max(n - 1, 1);
  // A single sample would divide 0 by 0, so it is placed at time 0.
  const timeOf = (i: number) => (n === 1 ? 0 : (i / (n - 1)) * span);
  const length = duration > 0 ? Math.min(WINDOW_SECONDS, duration) : WINDOW_SECONDS;
  const current = (duration * progress) / 100;
  // The window centres on the cursor until it meets either end of the video. With a duration of
  // 60, progress 50 gives 22.5 to 37.5, and progress 100 is held at 45 to 60.
  const start = Math.min(Math.max(current - length / 2, 0), Math.max(0, duration - length));
  const end = start + length;
  const xOf = (t: number) => CHART_FRAME.left + (CHART_FRAME.right - CHART_FRAME.left) * Math.min(1, Math.max(0, (t - start) / length));
  // The frame follows the percentage rather than the time, so it still moves when the duration is
  // 0 and the cursor time stays 0.
  const cursorFrame = Math.min(n - 1, Math.max(0, Math.round(((n - 1) * progress) / 100)));

  const timeTicks: JointChartModel['timeTicks'] = [];
  for (let s = Math.ceil(start); s <= Math.floor(end); s += 1) timeTicks.push({ second: s, label: `${s}s`, x: xOf(s) });

  const charts: JointChartModel[] = [];
  for (const arm of arms) {
    const joints: Array<Array<[number, number]>> = Array.from({ length: 6 }, () => []);
    for (const i of drawn) {
      const sample = armSample(samples[i], arm.key);
      if (!sample) continue;
      sample.joints.slice(0, 6).forEach((value, j) => {
        if (Number.isFinite(value)) joints[j].push([timeOf(i), value]);
      });
    }
    // One point draws no line, so such joints leave the series. The index j travels along to keep
    // each remaining joint's name and colour; an arm with no joint left gets no chart.
    const kept = joints.map((points, j) => ({ points, j })).filter((entry) => entry.points.length >= 2);
    if (kept.length === 0) continue;
    const values = kept.flatMap((entry) => entry.points.map((p) => p[1]));
    // The range comes from the drawn points of the whole recording, not just the window, so the
    // axis holds still during playback.
    const low = Math.min(...values);
    const high = Math.max(...values);
    // The minimum padding gives a joint that never moves a range of its own.
    const pad = Math.max((high - low) * 0.08, 0.01);
    const tickValues = chartTicks(Math.min(low - pad, 0), Math.max(high + pad, 0));
    const axisLow = tickValues[0];
    const axisHigh = tickValues[4];
    // Screen y grows downwards, so axisLow lands on the frame's bottom, 186, and axisHigh on its
    // top, 18.
    const yOf = (v: number) => CHART_FRAME.bottom - ((v - axisLow) / (axisHigh - axisLow || 1)) * (CHART_FRAME.bottom - CHART_FRAME.top);
    // Readouts take the exact cursor sample from the full list, even when thinning left it out of
    // the drawn points.
    const cursorSample = armSample(samples[cursorFrame], arm.key);
    charts.push({
      name: arm.name,
      ticks: tickValues.map((value) => ({ value, label: chartNumberText(value), y: yOf(value) })),
      axis: { low: axisLow, high: axisHigh },
      timeTicks,
      window: { start, end },
      cursorX: xOf(current),
      cursorTime: current,
      frameLabel: `${cursorFrame}/${Math.max(n - 1, 0)}`,
      readouts: JOINT_COLOURS.map((colour, j) => ({ name: `J${j + 1}`, colour, value: chartNumberText(cursorSample?.joints[j]) })),
      series: kept.map(({ points, j }) => {
        const inside = points.filter(([t]) => t >= start && t <= end);
        return {
          name: `J${j + 1}`,
          colour: JOINT_COLOURS[j],
          data: inside,
          points: inside.map(([t, v]) => `${xOf(t).toFixed(1)},${yOf(v).toFixed(1)}`).join(' '),
        };
      }),
    });
  }
  return charts;
}

/** How many samples apart the drawn points lie. */
export function chartSampleStep(samples: number): number {
  // This must stay equal to the step in buildJointCharts, which computes the same expression
  // itself; change both together.
  return Math.max(1, Math.ceil(samples / MAX_DRAWN));
}
