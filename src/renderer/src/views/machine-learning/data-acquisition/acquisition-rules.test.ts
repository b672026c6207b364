/*
 * Runs the acquisition screen's rules on small literal inputs and compares the results with exact
 * texts, orders and row lists. Most cases call a plain function, but port auto-selection changes
 * the rows it is given, and the task preset cases build an acquisition state, a live step and the
 * hardware setup before reading the resulting robot rows. The expected texts are English, so the
 * language is set before any test runs. The last suite drives a queue of asynchronous jobs and
 * holds the first job open by hand to observe the order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import type { SerialPortInfo } from '@/api/local/dataset';
import { HardwareConfigQueue } from '../HardwareConfigQueue';
import { autoSelectRobotPorts, driverTypeFromPort, formatRobotPortOption, robotSeriesMismatchFor, type RobotRow } from './robot-ports';
import { formatRobotIoLabel, formatRobotModeLabel, sortTasks } from './task-labels';
import { createAcquisitionState } from './acquisition-state';
import { useHardwareSetup } from './useHardwareSetup';
import { createLiveStep } from './live-step';

// Labels and the mismatch message are compared word for word in English, so the language must be
// set before the cases run.
setLanguage('en-US');
afterEach(() => setLanguage('en-US'));

describe('task order', () => {
  // Times come in several forms and must be brought to one scale before comparing. In the first
  // row 1_750_000_000 seconds is 1_750_000_000_000 ms, later than 1_700_000_000_000, so "new"
  // leads; compared as raw numbers the order would flip. The second row holds the same instant in
  // both units, which leaves the name to decide.
  it.each([
    ['10-digit seconds against 13-digit milliseconds', [{ name: 'old', updated_ts: 1_700_000_000_000 }, { name: 'new', mtime: 1_750_000_000 }], ['new', 'old']],
    ['equal times by name', [{ name: 'b', mtime: 1_750_000_000 }, { name: 'a', updated_ts: 1_750_000_000_000 }], ['a', 'b']],
    ['date texts when no number', [{ name: 'x', created_at: '2024-01-01T00:00:00Z' }, { name: 'y', updatedAt: '2025-01-01T00:00:00Z' }], ['y', 'x']],
    ['the first present number field wins, even a bad one', [{ name: 'p', updated_ts: 'soon', updated_at: '2030-01-01' }, { name: 'q', mtime: 1 }], ['p', 'q']],
    ['no usable time sorts last', [{ name: 'none' }, { name: 'some', mtime: 5 }], ['some', 'none']],
  ])('%s', (_label, tasks, names) => {
    // The rows carry just the fields a case needs, so the cast lets these partial tasks past the
    // parameter type.
    expect(sortTasks(tasks as never[]).map((task: { name: string }) => task.name)).toEqual(names);
  });
});

describe('labels', () => {
  // Stored modes may be Chinese or English, with stray spaces. Text that matches no known mode
  // passes through unchanged, while an empty or undefined mode reads as not configured, which is
  // distinct from "未知" (unknown).
  it.each([
    ['双臂', 'Dual Arm'],
    [' single_arm ', 'Single Arm'],
    ['Uninitialized', 'Not initialized'],
    ['未配置', 'Not configured'],
    ['未知', 'Unknown'],
    ['custom rig', 'custom rig'],
    ['', 'Not configured'],
    [undefined, 'Not configured'],
  ])('mode %j reads %j', (text, label) => {
    expect(formatRobotModeLabel(text)).toBe(label);
  });

  // The joint unit is taken from the state first, then from the action, then falls back to
  // radians. A state type without a text of its own empties the whole label, even when the arm
  // mode is known, as the torque row shows.
  it.each([
    ['not an object', 'dual_arm', ''],
    ['joint state with its unit', { arm_mode: 'single_arm', state_type: 'joint_position', state_joint_unit: 'deg' }, 'Single Arm · Joint angle · DEG'],
    ['action unit when no state unit', { state_type: 'joint_position', action_joint_unit: 'deg' }, 'Joint angle · DEG'],
    ['radians by default', { arm_mode: 'dual_arm', state_type: 'joint_position' }, 'Dual Arm · Joint angle · RAD'],
    ['end-effector pose', { state_type: 'end_effector_pose' }, 'End-effector pose · xyz+quat'],
    ['another state type', { arm_mode: 'dual_arm', state_type: 'torque' }, ''],
  ])('robot I/O: %s', (_label, io, text) => {
    expect(formatRobotIoLabel(io)).toBe(text);
  });
});

describe('serial ports', () => {
  // The rows pin the precedence of the clues. In the first, the serial KDFS would point to
  // kavrin_d by its second letter, yet the declared kavrin_m wins. A port with no usable clue
  // gives an empty string, not a default series.
  it.each<[string, SerialPortInfo, string]>([
    ['declared Kavrin-M beats everything', { device: '/dev/a', driver_type: 'kavrin_m', serial_number: 'KDFS' }, 'kavrin_m'],
    ['declared in camel case', { device: '/dev/a', driverType: 'kavrin_d' }, 'kavrin_d'],
    ['serial second letter, any case', { device: '/dev/a', serialNumber: ' km' }, 'kavrin_m'],
    ['serial with D', { device: '/dev/a', serial_number: 'KDLU250611ABCDEF' }, 'kavrin_d'],
    ['description naming varnic', { device: '/dev/a', description: 'VARNIC USB Serial' }, 'kavrin_m'],
    ['hwid naming drastel', { device: '/dev/a', hwid: 'drastel ser=1' }, 'kavrin_d'],
    ['unknown port', { device: '/dev/ttyS0', description: 'n/a' }, ''],
  ])('%s', (_label, port, series) => {
    expect(driverTypeFromPort(port)).toBe(series);
  });

  // XDLU differs from the leader's KDLU in its first letter alone and still ends up unidentified,
  // so the family letter counts as well as the later ones. Without a description the " - "
  // separator is left out too.
  it.each<[string, SerialPortInfo, string]>([
    ['a Kavrin-D leader over a plain serial chip', { device: '/dev/ttyACM2', serial_number: 'kdlu250611abcdef', description: 'USB Single Serial' }, '/dev/ttyACM2 · Leader Arm - USB Single Serial'],
    ['a follower without description', { device: '/dev/ttyUSB2', serial_number: 'KMFS250701ABCDEF' }, '/dev/ttyUSB2 · Robot Arm'],
    ['a serial of another family', { device: '/dev/x', serial_number: 'XDLU', description: 'd' }, '/dev/x · Unidentified Type - d'],
  ])('option text: %s', (_label, port, text) => {
    expect(formatRobotPortOption(port)).toBe(text);
  });

  // The order matters: d1 stands before d2, so a Kavrin-D row that needs a port gets d1 when it is
  // free. There is a single Kavrin-M port, which lets a case run out of ports, and u1 gives no
  // clue to its series.
  const ports: SerialPortInfo[] = [
    { device: 'd1', driver_type: 'kavrin_d' },
    { device: 'm1', driver_type: 'kavrin_m' },
    { device: 'd2', driver_type: 'kavrin_d' },
    { device: 'u1', description: 'n/a' },
  ];
  // Tuples read role, port, series. Each call builds new row objects, so the in-place changes of
  // one case can't leak into another.
  const rows = (...entries: Array<[string, string, string]>): RobotRow[] => entries.map(([role, port, driver_type]) => ({ role, port, driver_type }));

  // In the repeated-port case the first row keeps d2 and the second is cleared, then refilled with
  // d1, the remaining Kavrin-D port. With two Kavrin-M rows and m1 as the sole match, the second
  // row stays empty instead of taking a port of the other series. A port already chosen survives
  // when its series differs or is unknown.
  it.each<[string, RobotRow[], string[]]>([
    ['a vanished port is cleared and refilled', rows(['arm', 'gone', 'kavrin_d']), ['d1']],
    ['a repeated port stays on the first row only', rows(['left', 'd2', 'kavrin_d'], ['right', 'd2', 'kavrin_d']), ['d2', 'd1']],
    ['a port that changed series is kept', rows(['arm', 'm1', 'kavrin_d']), ['m1']],
    ['empty rows get unused ports of their series', rows(['left', '', 'kavrin_m'], ['right', '', 'kavrin_m']), ['m1', '']],
    ['a port of unknown series is never chosen', rows(['arm', '', 'something']), ['d1']],
    ['unknown kept when chosen by hand', rows(['arm', 'u1', 'kavrin_d']), ['u1']],
  ])('auto-selection: %s', (_label, given, expected) => {
    // Selection writes into the given rows, so the assertion reads the same array afterwards.
    autoSelectRobotPorts(given, ports);
    expect(given.map((row) => row.port)).toEqual(expected);
  });

  // A mismatch needs two known series that differ. An empty path or a port whose series can't be
  // told therefore gives null, not a warning.
  it.each([
    ['no path', '', null],
    ['same series', 'd1', null],
    ['unknown series', 'u1', null],
  ])('no mismatch: %s', (_label, path, result) => {
    // The row's own port stays empty; the port under test is the separate path argument, as when a
    // choice is checked before it is stored.
    expect(robotSeriesMismatchFor(ports, { role: 'arm', port: '', driver_type: 'kavrin_d' }, path)).toBe(result);
  });

  // The object carries raw series codes for the program and display names inside the message for
  // the user, so both forms are checked.
  it('a Kavrin-M port for a Kavrin-D row is a mismatch naming both series', () => {
    expect(robotSeriesMismatchFor(ports, { role: 'left', port: '', driver_type: 'kavrin_d' }, 'm1')).toEqual({
      code: 'ROBOT_SERIES_MISMATCH',
      role: 'left',
      port: 'm1',
      expected: 'kavrin_d',
      detected: 'kavrin_m',
      message: 'The task expects Kavrin-D Series, but port m1 reports Kavrin-M Series. Return to the task list and recreate the task with the correct series.',
    });
  });
});

describe('task preset', () => {
  // An explicit arm mode overrides the listed roles: single_arm turns left and right into one
  // "arm" row, and dual_arm gives two rows even without roles. A series known for one role spreads
  // to the others, as in the entry case where just "right" names kavrin_d but both rows get it.
  it.each([
    ['metadata roles left/right', { robot_roles: ['left', 'right'], robot_driver_types: { left: 'kavrin_m' } }, {}, ['left', 'right'], 'kavrin_m'],
    ['single arm_mode wins over dual roles', { robot_roles: ['left', 'right'], robot_io: { arm_mode: 'single_arm' } }, {}, ['arm'], 'kavrin_m'],
    ['dual arm_mode without roles', { robot_io: { arm_mode: 'dual_arm', robot: 'kavrin_m' } }, {}, ['left', 'right'], 'kavrin_m'],
    ['entry members when metadata lacks them', {}, { robotMode: 'dual_arm', robotRoles: ['left', 'right'], robotDriverTypes: { right: 'kavrin_d' } }, ['left', 'right'], 'kavrin_d'],
    ['dual hint from robot_mode alone', { robot_mode: 'dual_arm', robot_roles: ['arm'], robot_driver_types: { arm: 'kavrin_d' } }, {}, ['left', 'right'], 'kavrin_d'],
    ['nothing known: single, the form series', {}, {}, ['arm'], 'kavrin_m'],
  ])('%s', (_label, metadata, entry, roles, series) => {
    const state = createAcquisitionState('');
    // The preset is looked up by task name, so the task must be in the list before
    // applyTaskPreset('t') runs. Entry members sit beside metadata on the task, which is how the
    // fourth case supplies its roles.
    state.filteredTasks.value = [{ name: 't', episode_count: 0, metadata, ...entry }];
    const live = createLiveStep(state);
    // The form in the state starts with kavrin_d while this callback returns kavrin_m, so the
    // "nothing known" case shows that the fallback comes from the callback.
    const hardware = useHardwareSetup(state, { live, reloadTasks: async () => undefined, formSeries: () => 'kavrin_m' });
    hardware.applyTaskPreset('t');
    expect(hardware.robotRows.value.map((row) => row.role)).toEqual(roles);
    // Comparing sets collapses the rows: equality with a one-element set means that no row carries
    // a different series.
    expect(new Set(hardware.robotRows.value.map((row) => row.driver_type))).toEqual(new Set([series]));
    expect(hardware.primaryRole.value).toBe(roles[0]);
  });
});

describe('HardwareConfigQueue', () => {
  it('runs strictly in order, a failure does not block the next, each caller gets its own result', async () => {
    const queue = new HardwareConfigQueue();
    const log: string[] = [];
    // Assigned inside the first job, so it exists once that job has started; calling it earlier
    // would throw.
    let releaseFirst!: () => void;
    const first = queue.enqueue(
      () =>
        new Promise<string>((resolve) => {
          log.push('start 1');
          releaseFirst = () => resolve('one');
        }),
    );
    const second = queue.enqueue(async () => {
      log.push('start 2');
      throw new Error('two failed');
    });
    // A plain function returning a value, unlike the promise-returning jobs before it; the queue
    // takes both.
    const third = queue.enqueue(() => {
      log.push('start 3');
      return 'three';
    });
    // Yields one microtask turn so that a job that could start has done so. The log must still
    // hold the first entry alone, because job 1 remains pending until released.
    await Promise.resolve();
    expect(log).toEqual(['start 1']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('two failed');
    await expect(third).resolves.toBe('three');
    expect(log).toEqual(['start 1', 'start 2', 'start 3']);
    // The queue settles normally even though its second job rejected; that failure belongs to the
    // caller who enqueued it.
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});
