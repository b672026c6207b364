// The arms at a frame's instant, from the readings either side of it.
import { describe, expect, it } from 'vitest';
import { armsAt, keepFrom, type ArmReading } from './arm-readings';

/**
 * The last joint mirrors the first with the opposite sign, so a blend that handled only the first
 * joint, or copied it to the others, would fail.
 */
const reading = (at: number, joint: number, gripper: number, role = 'arm'): ArmReading => ({ at, arms: { [role]: { joints: [joint, 0, 0, 0, 0, -joint], gripper } } });
/**
 * The gaps differ, 40 and 60 ms, so the weight has to come from the actual times: at 70 it is (70
 * - 40) / (100 - 40) = 0.5, and the joint is 8 + 12 * 0.5 = 14.
 */
const readings = [reading(0, 0, 100), reading(40, 8, 500), reading(100, 20, 500)];

describe('the arms at an instant', () => {
  it.each([
    ['a reading instant', 40, 8, 500],
    ['a quarter of the way between two readings', 10, 2, 200],
    ['between the second and third readings', 70, 14, 500],
    ['before the first reading', -5, 0, 100],
    ['after the last reading', 130, 20, 500],
  ])('at %s', (_name, instant, joint, gripper) => {
    const { arm } = armsAt(readings, instant);
    expect(arm!.joints[0]).toBeCloseTo(joint);
    expect(arm!.joints[5]).toBeCloseTo(-joint);
    expect(arm!.gripper).toBeCloseTo(gripper);
  });

  it('keeps an arm only one side reported, and gives nothing without readings', () => {
    // `right` is only in the later reading, so at 5 it keeps its joint value of 5 instead of being
    // blended up from zero.
    const two = [reading(0, 0, 0), { at: 10, arms: { ...reading(10, 10, 0).arms, ...reading(10, 5, 5, 'right').arms } }];
    expect(Object.keys(armsAt(two, 5)).sort()).toEqual(['arm', 'right']);
    expect(armsAt(two, 5).right!.joints[0]).toBe(5);
    expect(armsAt([], 5)).toEqual({});
  });

  it('drops only the readings no later frame needs', () => {
    const kept = [...readings];
    // The reading at 40 stays because an instant of 50 lies between it and the one at 100.
    keepFrom(kept, 50);
    expect(kept.map((entry) => entry.at)).toEqual([40, 100]);
    // A reading exactly at the instant is kept too.
    keepFrom(kept, 40);
    expect(kept.map((entry) => entry.at)).toEqual([40, 100]);
  });
});
