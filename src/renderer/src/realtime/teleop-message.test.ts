/*
 * Pins down the rules for control messages by running the real builder, encoder and parser on
 * small made-up frames. A frame is first reduced to an arm state, states are queued, and a message
 * is built from the queue heads, encoded to bytes and parsed back. The queues and the counter are
 * changed in place by the builder, so the cases check them as well as the returned message. No
 * messaging client is involved.
 */
import { describe, expect, it } from 'vitest';
import { armStateFromFrame, buildControlMessage, encodeControlMessage, parseControlMessage, type TeleopArmState } from './teleop-message';

/**
 * A full state frame, including the torques that must not be sent on; members given in extra
 * replace the defaults or add to them.
 */
const frame = (device: string, extra: Record<string, unknown> = {}) => ({
  type: 'state',
  ts: 1700000000123,
  device_id: device,
  joints_deg: [1, 2, 3, 4, 5, 6],
  gripper: 420,
  button1: 0,
  button2: 1,
  torques: [9, 9, 9, 9, 9, 9],
  ...extra,
});

describe('arm state from a state frame', () => {
  it('copies the members in order, drops torques and leaves a missing member absent', () => {
    const { button1: _dropped, ...withoutButton } = frame('L1');
    // Comparing the key lists checks order as well as presence, since the members are serialised
    // in this order.
    expect(Object.keys(armStateFromFrame(frame('L1')))).toEqual(['type', 'ts', 'device_id', 'joints_deg', 'gripper', 'button1', 'button2']);
    const record = armStateFromFrame(withoutButton);
    expect(record).not.toHaveProperty('button1');
    expect(record).not.toHaveProperty('torques');
    expect(record.button2).toBe(1);
  });
});

describe('building a control message', () => {
  const state = (id: string): TeleopArmState => armStateFromFrame(frame(id));

  // The last column gives the expected left and right arm, or null where no message may be built.
  it.each<[string, boolean, TeleopArmState[], TeleopArmState[], [unknown, unknown] | null]>([
    ['both queues', true, [state('L1'), state('L2')], [state('R1')], [state('L1'), state('R1')]],
    ['a right arm only', true, [], [state('R1')], [null, state('R1')]],
    ['a left arm only', true, [state('L1')], [], [state('L1'), null]],
    ['both queues empty', true, [], [], null],
    ['no video client', false, [state('L1')], [state('R1')], null],
  ])('%s', (_name, hasVideoClient, leftQueue, rightQueue, arms) => {
    const counter = { value: 0 };
    // The lengths are noted before the call because the builder shifts states off these same
    // arrays.
    const before = [leftQueue.length, rightQueue.length];
    const message = buildControlMessage({ hasVideoClient, leftQueue, rightQueue, counter, now: 5 });
    if (arms === null) {
      expect(message).toBeNull();
      // A refused build must leave no trace: the queues keep their states and no sequence number
      // is used up.
      expect([leftQueue.length, rightQueue.length, counter.value]).toEqual([...before, 0]);
      return;
    }
    expect(message).toEqual({ type: 'robot.control', ts: 5, seq: 1, data: { left_arm: arms[0], right_arm: arms[1] } });
    expect(message!.data.left_arm ?? message!.data.right_arm).not.toBeNull();
    // Each queue loses at most one state: lengths 2 and 1 become 1 and 0, and an empty queue stays
    // at 0.
    expect([leftQueue.length, rightQueue.length]).toEqual([Math.max(0, before[0]! - 1), Math.max(0, before[1]! - 1)]);
  });

  it('numbers on from the counter, keeps the number used and starts at 1 after a reset', () => {
    const counter = { value: 0 };
    const queue = [state('L1'), state('L2'), state('L3')];
    // Each call takes one state off the shared queue, so its three states last for exactly the
    // three calls below.
    const next = () => buildControlMessage({ hasVideoClient: true, leftQueue: queue, rightQueue: [], counter, now: 1 })?.seq;
    expect([next(), next()]).toEqual([1, 2]);
    expect(counter.value).toBe(2);
    counter.value = 0;
    expect(next()).toBe(1);
  });

  it('serialises the members in their order as UTF-8 JSON', () => {
    // The counter stands at 6, so the message carries 7. The non-ASCII device id makes the round
    // trip below depend on UTF-8 being used both ways.
    const message = buildControlMessage({ hasVideoClient: true, leftQueue: [state('左臂')], rightQueue: [], counter: { value: 6 }, now: 9 })!;
    const text = new TextDecoder().decode(encodeControlMessage(message));
    expect(text.startsWith('{"type":"robot.control","ts":9,"seq":7,"data":{"left_arm":{"type":"state"')).toBe(true);
    expect(text).toContain('"right_arm":null');
    expect(parseControlMessage(encodeControlMessage(message))).toEqual(message);
  });
});

describe('parsing a received payload', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each<[string, Uint8Array | string]>([
    ['text that is not JSON', bytes('robot.control')],
    ['another type', bytes('{"type":"robot.status","seq":1,"data":{}}')],
    ['a JSON list', bytes('[1,2]')],
    ['a message without data', bytes('{"type":"robot.control","seq":1}')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('ignores %s', (_name, payload) => {
    // Null rather than an exception is required even where decoding or JSON parsing throws,
    // because the reader calls the parser straight from its message handler.
    expect(parseControlMessage(payload)).toBeNull();
  });
});
