/*
 * Checks the follower rules as plain functions, with no real timers, sockets or robot. Time is a
 * number handed to `offer` and `take`, so stalls and ageing are played out by choosing values. The
 * queue tests offer numbered messages and compare the `seq` values that come back out. The command
 * tests patch one default input and look at the resulting command, or at null where nothing may be
 * sent. Sending is checked through a link that collects texts in an array, and the clock through
 * its text alone.
 */
import { describe, expect, it } from 'vitest';
import type { TeleopControlMessage } from '@/realtime/teleop-message';
import type { AngleMappingJoint } from '@/utils/angle-mapping';
import {
  REPLAY_MAX_AGE_MS,
  REPLAY_QUEUE_LIMIT,
  buildMovejCommand,
  commandArm,
  createReplayQueue,
  formatClock,
  type ArmLink,
  type CommandInput,
} from './follower-rules';

const message = (seq: number): TeleopControlMessage => ({ type: 'robot.control', ts: 0, seq, data: { left_arm: null, right_arm: null } });
/**
 * Empties the queue by taking at one fixed time until it yields null. Messages too old at `now`
 * are dropped inside `take`, so they are simply absent from the result.
 */
const seqs = (queue: ReturnType<typeof createReplayQueue>, now = 0) => {
  const out: number[] = [];
  for (let next = queue.take(now); next; next = queue.take(now)) out.push(next.seq);
  return out;
};

describe('the replay queue', () => {
  // Each offer is compared with the newest message still queued. In the second row 3 is refused
  // because 8 is waiting, then 9 passes because it is above 8.
  it.each([
    ['a repeat of the newest is dropped, a higher one queued', [5, 6, 6, 7], [5, 6, 7]],
    ['a lower one behind a higher one is dropped', [8, 3, 9], [8, 9]],
  ])('%s', (_, offered, replayed) => {
    const queue = createReplayQueue();
    for (const seq of offered) queue.offer(message(seq), 0);
    expect(seqs(queue)).toEqual(replayed);
  });

  // Taking after each offer leaves the queue empty, so after 100 there is nothing to compare 3
  // with and it is accepted.
  it('takes any number once the queue has drained, so a restarted leader is followed', () => {
    const queue = createReplayQueue();
    for (let seq = 1; seq <= 100; seq += 1) {
      queue.offer(message(seq), 0);
      expect(queue.take(0)?.seq).toBe(seq);
    }
    expect(queue.offer(message(3), 0)).toBe(true);
    expect(queue.take(0)?.seq).toBe(3);
  });

  // With a limit of 10, each offer past the tenth pushes out the oldest, so 25 offers leave 16 to
  // 25.
  it('keeps only the newest messages of a burst', () => {
    const queue = createReplayQueue();
    for (let seq = 1; seq <= 25; seq += 1) queue.offer(message(seq), 0);
    expect(queue.size).toBe(REPLAY_QUEUE_LIMIT);
    expect(seqs(queue)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
  });

  // The limit is inclusive. Message 1 arrives at 0 and message 2 at 100, so at 251 the first is
  // 251 ms old and dropped, while the second is 151 ms old and replayed.
  it.each([
    ['just at the age limit is replayed', REPLAY_MAX_AGE_MS, [1, 2]],
    ['older than the limit is dropped', REPLAY_MAX_AGE_MS + 1, [2]],
  ])('a message %s', (_, age, replayed) => {
    const queue = createReplayQueue();
    queue.offer(message(1), 0);
    queue.offer(message(2), 100);
    expect(seqs(queue, age)).toEqual(replayed);
  });

  // The replay loop ticks every 14 ms; a message arrives every 16 ms while the page runs. What
  // a stalled page gets when it wakes has no trustworthy arrival time of its own.
  const TICK = 1000 / 70;
  // The first number is the time in ms; a burst's second number is how many messages arrive at
  // that instant.
  type Step = ['tick', number] | ['burst', number, number] | ['message', number];
  // In the first row the burst at 1000 comes more than 250 ms after the tick at 0, so it is dated
  // 0 and dropped at 1001. In the second, the late tick at 1000 remembers that the pause began at
  // 0, and the burst at 1001 is dated 0 as well. The next punctual tick clears that memory, so
  // message 61 keeps its own arrival time and is replayed.
  it.each<[string, Step[], number[]]>([
    [
      'the burst after a stall is given up whole, arriving before the first late tick',
      [['tick', 0], ['burst', 1000, 60], ['tick', 1001], ['tick', 1001 + TICK], ['message', 1016], ['tick', 1001 + 2 * TICK]],
      [61],
    ],
    [
      'the same, arriving between the first late tick and the next on time',
      [['tick', 0], ['tick', 1000], ['burst', 1001, 60], ['tick', 1000 + TICK], ['message', 1016], ['tick', 1000 + 2 * TICK]],
      [61],
    ],
    [
      'a pause shorter than the age limit keeps the newest messages',
      [['tick', 0], ['burst', 200, 12], ['tick', 200], ['tick', 200 + TICK]],
      [3, 4],
    ],
    [
      'a replay loop held to one run a second replays nothing',
      [['tick', 0], ['message', 500], ['tick', 1000], ['message', 1500], ['tick', 2000], ['message', 2010], ['tick', 3000]],
      [],
    ],
  ])('%s', (_, steps, replayed) => {
    const queue = createReplayQueue();
    const out: number[] = [];
    let seq = 0;
    for (const step of steps) {
      if (step[0] === 'tick') {
        const taken = queue.take(step[1]);
        if (taken) out.push(taken.seq);
      } else {
        const count = step[0] === 'burst' ? step[2] : 1;
        // `seq` runs on across steps, so after a burst of 60 the next single message is number 61.
        for (let k = 0; k < count; k += 1) queue.offer(message((seq += 1)), step[1]);
      }
    }
    expect(out).toEqual(replayed);
  });
});

const limit = (name: string, lowerDeg: number, upperDeg: number) => ({ name, lowerDeg, upperDeg });
/** Every joint passes through, plus 1 degree: a mapping is seen to have been used. */
const mapping = {
  joints: Array.from({ length: 6 }, (_, index): AngleMappingJoint => ({
    index,
    direction: 1,
    offsetDeg: 1,
    scale: 1,
    leader: limit(`l${index}`, -180, 180),
    target: limit(`t${index}`, -180, 180),
  })),
};
/**
 * The parameters are `unknown` so that malformed states can be built too. Leaving out the gripper
 * gives 500, so a state without one has to be written as a literal.
 */
const state = (joints_deg: unknown, gripper: unknown = 500) => ({ type: 'state', joints_deg, gripper });
const input = (patch: Partial<CommandInput>): CommandInput => ({ state: state([0, 0, 0, 0, 0, 0]), driverType: 'kavrin_d', mapping: undefined, speed: 100, ...patch });

describe('the motion command', () => {
  // A saved mapping is looked at before the driver type, which is why the same plus 1 degree
  // result is expected for both models. Without one, Kavrin-D angles are clamped, and any other
  // driver type, the empty one included, goes through the leader-to-follower conversion.
  it.each([
    ['Kavrin-D: as received', input({ state: state([10, -20, 30, -40, 50, -60]) }), [10, -20, 30, -40, 50, -60]],
    ['Kavrin-D: clamped to the leader range', input({ state: state([-170, 120, -50, 170, 95, 200]) }), [-157.5, 100.2, -34.3, 159.8, 89.9, 179.9]],
    ['Kavrin-M: a first joint at 0 stays 0', input({ driverType: 'kavrin_m' }), [0, -89.95, expect.any(Number), 0, 0, 0]],
    ['Kavrin-M: a third joint at its top', input({ driverType: 'kavrin_m', state: state([0, 0, 126, 0, 0, 0]) }), [0, -89.95, -179.9, 0, 0, 0]],
    ['Kavrin-M: a third joint above its top', input({ driverType: 'kavrin_m', state: state([0, 0, 140, 0, 0, 0]) }), [0, -89.95, -179.9, 0, 0, 0]],
    ['unknown driver: the Kavrin-M rule', input({ driverType: '', state: state([0, 0, 126, 0, 0, 0]) }), [0, -89.95, -179.9, 0, 0, 0]],
    ['a saved mapping wins for Kavrin-D', input({ mapping, state: state([1, 2, 3, 4, 5, 6]) }), [2, 3, 4, 5, 6, 7]],
    ['a saved mapping wins for Kavrin-M', input({ mapping, driverType: 'kavrin_m', state: state([1, 2, 3, 4, 5, 6]) }), [2, 3, 4, 5, 6, 7]],
    ['seven values send six', input({ state: state([1, 2, 3, 4, 5, 6, 7]) }), [1, 2, 3, 4, 5, 6]],
  ])('%s', (_, given, joints) => {
    const command = buildMovejCommand(given);
    // Plain numbers are compared with a tolerance to absorb floating-point error; a matcher such
    // as `expect.any(Number)` is passed on as it is.
    expect(command?.joints_deg).toEqual(joints.map((value) => (typeof value === 'number' ? expect.closeTo(value, 9) : value)));
  });

  it('keeps the received state as it came when mapping for Kavrin-M', () => {
    const joints = [10, 20, 30, 40, 50, 60];
    buildMovejCommand(input({ driverType: 'kavrin_m', state: state(joints) }));
    expect(joints).toEqual([10, 20, 30, 40, 50, 60]);
  });

  // Comparing entries as a list also checks the key order, which `toEqual` on the object itself
  // would ignore.
  it('sends the fields in order, the gripper as received', () => {
    expect(Object.entries(buildMovejCommand(input({}))!)).toEqual([
      ['type', 'cmd.movej'],
      ['joints_deg', [0, 0, 0, 0, 0, 0]],
      ['gripper', 500],
      ['speed', 100],
    ]);
  });

  // Presets are matched strictly, so the text '200' falls back to 30 although the number 200 is a
  // preset.
  it.each([
    ['gripper above the range', input({ state: state([0, 0, 0, 0, 0, 0], 1500) }), { gripper: 1000 }],
    ['gripper below the range', input({ state: state([0, 0, 0, 0, 0, 0], -5) }), { gripper: 0 }],
    ['a speed that is no preset', input({ speed: 75 }), { speed: 30 }],
    ['a speed that is no number', input({ speed: '200' }), { speed: 30 }],
    ['a preset speed', input({ speed: 200 }), { speed: 200 }],
  ])('%s', (_, given, expected) => {
    expect(buildMovejCommand(given)).toMatchObject(expected);
  });

  // These states are refused before a mapping or model rule is chosen, so each is tried with and
  // without a mapping.
  it.each([
    ['a short list', state([1, 2, 3, 4, 5])],
    ['a non-finite angle', state([1, 2, Number.NaN, 4, 5, 6])],
    ['a text angle', state([1, 2, '3', 4, 5, 6])],
    ['no list', state({ 0: 1 })],
    ['a non-finite gripper', state([1, 2, 3, 4, 5, 6], Number.POSITIVE_INFINITY)],
    ['no gripper', { type: 'state', joints_deg: [1, 2, 3, 4, 5, 6] }],
  ])('sends nothing for %s', (_, given) => {
    expect(buildMovejCommand(input({ state: given }))).toBeNull();
    expect(buildMovejCommand(input({ state: given, mapping }))).toBeNull();
  });

  // Index 6 asks for a seventh angle, but a mapping is handed just the first six. The null must
  // reach the caller, since the model rules would give a pose the user did not set up.
  it('sends nothing when a saved mapping refuses the frame, and does not fall back', () => {
    const needsSeventh = { joints: [{ ...mapping.joints[0]!, index: 6 }] };
    expect(buildMovejCommand(input({ mapping: needsSeventh, state: state([1, 2, 3, 4, 5, 6]) }))).toBeNull();
  });

  it.each([
    ['an open link with motion allowed sends', true, true, 1],
    ['a closed link sends nothing', false, true, 0],
    ['a barrier on the arm sends nothing', true, false, 0],
  ])('%s', (_, open, allowed, count) => {
    const sent: string[] = [];
    const link: ArmLink = { isOpen: () => open, send: (text) => void sent.push(text) };
    commandArm(link, () => allowed, input({}));
    expect(sent).toHaveLength(count);
    // A missing link gives null even when motion is allowed.
    expect(commandArm(null, () => true, input({}))).toBeNull();
  });
});

describe('the session clock', () => {
  // 3661 is 1 hour, 1 minute and 1 second. Padding sets a minimum width, so 100 hours keeps its
  // three digits; fractions are cut off, and negative or non-finite input reads as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [12.9, '00:00:12'],
    [-3, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
