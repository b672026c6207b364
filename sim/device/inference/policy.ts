// The chunk policy a loaded checkpoint holds: for the follower's joint state, the closest
// demonstrated state (along the demonstration it is following once it runs), and the next
// demonstrated states at the loop's period as the chunk of actions. Distances count the joints
// only; the gripper follows the chunk.
import { VALUES_PER_ARM, type Demonstration } from '../../shared/policy-checkpoint';

export interface Cursor {
  demo: number;
  /** Seconds into that demonstration the last action of the chunk was taken from. */
  time: number;
}

/** How far around its cursor a running policy looks for the closest state, in seconds. */
const WINDOW_BEHIND_S = 0.5;
const WINDOW_AHEAD_S = 1.5;

function distance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % VALUES_PER_ARM === VALUES_PER_ARM - 1) continue;
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  return sum;
}

/** The demonstrated state at `t` seconds, between rows; the last row past the end. */
export function stateAt(demo: Demonstration, t: number): number[] {
  const { times, states } = demo;
  if (t <= times[0]!) return [...states[0]!];
  if (t >= times.at(-1)!) return [...states.at(-1)!];
  let lo = 0;
  let hi = times.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (times[mid]! <= t) lo = mid;
    else hi = mid;
  }
  const span = times[hi]! - times[lo]!;
  const w = span > 0 ? (t - times[lo]!) / span : 0;
  return states[lo]!.map((v, i) => v + (states[hi]![i]! - v) * w);
}

/** The closest demonstrated row: the first of equals, near the cursor when there is one. */
function closest(demos: readonly Demonstration[], state: readonly number[], cursor?: Cursor): Cursor {
  let best: Cursor = { demo: 0, time: demos[0]!.times[0]! };
  let bestDistance = Infinity;
  demos.forEach((demo, d) => {
    if (cursor && d !== cursor.demo) return;
    demo.states.forEach((row, i) => {
      const t = demo.times[i]!;
      if (cursor && (t < cursor.time - WINDOW_BEHIND_S || t > cursor.time + WINDOW_AHEAD_S)) return;
      const gap = distance(row, state);
      if (gap < bestDistance) {
        bestDistance = gap;
        best = { demo: d, time: t };
      }
    });
  });
  // A cursor past every row of its window (the end of its demonstration) stays where it is.
  return bestDistance === Infinity && cursor ? cursor : best;
}

/** The next `count` actions `periodS` apart from `state`, and the cursor at the last of them taken. */
export function predictChunk(demos: readonly Demonstration[], state: readonly number[], count: number, periodS: number, cursor?: Cursor): { actions: number[][]; from: Cursor } {
  const from = closest(demos, state, cursor);
  const demo = demos[from.demo]!;
  const actions = Array.from({ length: count }, (_, k) => stateAt(demo, from.time + (k + 1) * periodS));
  return { actions, from };
}
