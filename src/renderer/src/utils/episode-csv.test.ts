/*
 * Pins how CSV text becomes samples. A header name ending in `_robot_timestamp` selects the
 * per-role layout, a header with only camera timestamps yields nothing, and other headers are read
 * by column position.
 */
import { describe, expect, it } from 'vitest';
import { parseCSV, type JointSampleRow } from './episode-csv';

/**
 * `toEqual` counts NaN as equal to NaN, so unreadable cells can be spelled out in the expected
 * rows.
 */
const N = Number.NaN;
const header = (role: string) => [0, 1, 2, 3, 4, 5].map((k) => `${role}_j${k}`).concat(`${role}_gripper`);
const perRole = ['left_robot_timestamp', ...header('left'), 'right_robot_timestamp', ...header('right'), 'head_camera_timestamp'].join(',');

describe('parseCSV', () => {
  // One finite joint is enough to keep an arm. In the line starting `3,1,x,3,,5,6,,4` the left arm
  // stays with NaN in two joints, while the right arm has timestamp 4 but no joints and gets no
  // entry. By position, joints are cells 2 to 7 and the gripper is cell 8, so a gripper value
  // alone does not keep a line.
  it.each<[string, string, JointSampleRow[]]>([
    ['per-role with both arms', `${perRole}\n1,1,2,3,4,5,6,500,2,7,8,9,10,11,12,900,1.5`, [
      { robots: { left: { robot_ts: 1, joints: [1, 2, 3, 4, 5, 6], gripper: 500 }, right: { robot_ts: 2, joints: [7, 8, 9, 10, 11, 12], gripper: 900 } } },
    ]],
    ['an empty right arm leaves the left sample alone', `${perRole}\n1,1,2,3,4,5,6,500,2,,,,,,,,1.5`, [
      { robots: { left: { robot_ts: 1, joints: [1, 2, 3, 4, 5, 6], gripper: 500 } } },
    ]],
    ['a line without any arm is dropped', `${perRole}\n1,,,,,,,,2,,,,,,,,1.5\n3,1,x,3,,5,6,,4,,,,,,,,2`, [
      { robots: { left: { robot_ts: 3, joints: [1, N, 3, N, 5, 6], gripper: N } } },
    ]],
    ['a BOM before the first role, CRLF lines and blank lines', `\uFEFF${['arm_robot_timestamp', ...header('arm')].join(',')}\r\n\r\n0.5,1,2,3,4,5,6,7\r\n`, [
      { robots: { arm: { robot_ts: 0.5, joints: [1, 2, 3, 4, 5, 6], gripper: 7 } } },
    ]],
    ['missing joint and gripper columns read as NaN', 'arm_robot_timestamp,arm_j0,arm_j2\n9,1,3', [
      { robots: { arm: { robot_ts: 9, joints: [1, N, 3, N, N, N], gripper: N } } },
    ]],
    ['legacy: time from cell 1', 'frame,ts,a,b,c,d,e,f,g\n0,12.5,1,2,3,4,5,6,300', [{ robot_ts: 12.5, joints: [1, 2, 3, 4, 5, 6], gripper: 300 }]],
    ['legacy: cell 1 of 0 takes cell 0', 'frame,ts,a,b,c,d,e,f,g\n4,0,1,2,3,4,5,6,300', [{ robot_ts: 4, joints: [1, 2, 3, 4, 5, 6], gripper: 300 }]],
    ['legacy: empty or bad cell 1 takes cell 0', 'f,t,a,b,c,d,e,f,g\n4,,1,2,3,4,5,6\n5,x,1,,,,,', [
      { robot_ts: 4, joints: [1, 2, 3, 4, 5, 6], gripper: N },
      { robot_ts: 5, joints: [1, N, N, N, N, N], gripper: N },
    ]],
    ['legacy: a line without joints is dropped', 'f,t,a,b,c,d,e,f,g\n1,2,,,,,,,3', []],
    ['camera timestamps only: no samples', 'head_camera_timestamp,wrist_camera_timestamp\n1,2\n3,4', []],
    ['header alone', perRole, []],
    ['empty text', '  \n ', []],
  ])('%s', (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });
});
