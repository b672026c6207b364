/*
 * Checks the hardware step's rules as plain functions, from single choices up to the decision
 * whether the console may open. Camera and port choices yield new assignments and rows,
 * syncRobotRows reshapes them for the arm mode, and readinessOf condenses them with the status
 * into the record that the message and permission functions read. The shared ports and the
 * single-arm contract disagree on purpose about one arm model, which makes the order of precedence
 * visible.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DataCollectionStatus, SerialPortInfo } from '@/api/local/dataset-types';
import type { InferenceStatus, RobotIoSpec } from '@/api/local/inference-records';
import { setLanguage, translate } from '@/i18n';
import {
  armConnected,
  armTypeText,
  chooseCameraRole,
  choosePort,
  configuredRobots,
  consoleAllowed,
  consoleMessage,
  offeredCameraRoles,
  portTriggerText,
  readinessMessage,
  readinessOf,
  syncRobotRows,
  type ArmMode,
  type CameraAssignments,
  type RobotRow,
  type RobotSetup,
} from './hardware-rules';

// The expected labels and messages are English, and the tests pass the real translate, so the
// language is set first.
beforeAll(() => setLanguage('en-US'));

/**
 * The two entries spell the model field differently, driver_type and driverType, and the second
 * has no description, so both spellings and the fallback text are exercised.
 */
const PORTS: SerialPortInfo[] = [
  { device: '/dev/ttyUSB0', description: 'Drastel USB Serial', driver_type: 'kavrin_d' },
  { device: '/dev/ttyUSB1', driverType: 'kavrin_m' },
];
/**
 * The blank and the second 'head' must disappear, leaving head and wrist. The robot differs from
 * the model on /dev/ttyUSB1, so a test can tell which source won.
 */
const SINGLE: RobotIoSpec = { cameras: ['head', ' ', 'wrist', 'head'], arm_mode: 'single_arm', robot: 'kavrin_d' };

describe('camera roles', () => {
  it('offers the listed cameras without blanks and repeats, else the five defaults', () => {
    expect(offeredCameraRoles(SINGLE)).toEqual(['head', 'wrist']);
    expect(offeredCameraRoles({ cameras: [] })).toEqual(['head', 'wrist', 'left', 'right', 'aux']);
    expect(offeredCameraRoles(undefined)).toEqual(['head', 'wrist', 'left', 'right', 'aux']);
  });

  // Columns are the assignments before, the camera's port, the chosen role and the assignments
  // after. Giving head to camera 0 while camera 1 holds it drops the old head entry and leaves
  // wrist on 2.
  it.each<[string, CameraAssignments, string, string, CameraAssignments]>([
    ['assigns a free role', {}, '0', 'head', { head: '0' }],
    ['moves a role another camera held', { head: '1', wrist: '2' }, '0', 'head', { head: '0', wrist: '2' }],
    ['a second role replaces the camera’s first', { head: '0', wrist: '1' }, '0', 'aux', { wrist: '1', aux: '0' }],
    ['unassigned drops the camera’s role', { head: '0', wrist: '1' }, '0', '', { wrist: '1' }],
    ['a role not offered changes nothing', { head: '0' }, '1', 'elbow', { head: '0' }],
  ])('%s', (_name, before, port, role, after) => {
    expect(chooseCameraRole(before, offeredCameraRoles(undefined), port, role)).toEqual(after);
  });
});

describe('ports', () => {
  const rows: RobotRow[] = [
    { role: 'left', port: '/dev/ttyUSB0' },
    { role: 'right', port: '' },
  ];

  // Ports are compared case-sensitively, so /dev/ttyusb0 counts as a different port. An empty port
  // skips the conflict check; otherwise clearing left would clash with right, which is already
  // empty.
  it('refuses a port another row holds, compared as written, and clears with an empty port', () => {
    expect(choosePort(rows, 'right', '/dev/ttyUSB0')).toBeNull();
    expect(choosePort(rows, 'right', '/dev/ttyusb0')).toEqual([rows[0], { role: 'right', port: '/dev/ttyusb0' }]);
    expect(choosePort(rows, 'left', '')).toEqual([{ role: 'left', port: '' }, rows[1]]);
  });

  it('sends rows with a role and a port, with the contract’s robot, else the port’s model', () => {
    const chosen: RobotRow[] = [
      { role: ' left ', port: ' /dev/ttyUSB1 ' },
      { role: 'right', port: '  ' },
      { role: 'aux', port: '/dev/ttyACM9' },
    ];
    // Roles and ports are trimmed, and right is dropped because its port is blank. The aux port is
    // not in the list and no contract names a robot, so its entry has no driver_type key at all.
    expect(configuredRobots(chosen, PORTS, undefined)).toEqual({ left: { port: '/dev/ttyUSB1', driver_type: 'kavrin_m' }, aux: { port: '/dev/ttyACM9' } });
    expect(configuredRobots(chosen, PORTS, SINGLE).left).toEqual({ port: '/dev/ttyUSB1', driver_type: 'kavrin_d' });
  });

  // Columns are the chosen port, the contract, the trigger text and the arm type. A port that has
  // vanished from the list still shows as written, but its model is unknown and reads '-'.
  it.each<[string, string, RobotIoSpec | undefined, string, string]>([
    ['a listed port', '/dev/ttyUSB0', undefined, '/dev/ttyUSB0 - Drastel USB Serial', 'Kavrin-D Series'],
    ['one without a description', '/dev/ttyUSB1', undefined, '/dev/ttyUSB1 - Serial device', 'Kavrin-M Series'],
    ['the contract’s robot wins', '/dev/ttyUSB1', SINGLE, '/dev/ttyUSB1 - Serial device', 'Kavrin-D Series'],
    ['a port no longer listed', '/dev/ttyACM3', undefined, '/dev/ttyACM3', '-'],
    ['no port', '', undefined, 'Select Port', '-'],
  ])('shows %s', (_name, value, io, trigger, type) => {
    expect([portTriggerText(PORTS, value, translate), armTypeText(io, PORTS, value, translate)]).toEqual([trigger, type]);
  });
});

describe('syncRobotRows', () => {
  const setup = (rows: RobotRow[], primaryRole: string, assignments: CameraAssignments = {}): RobotSetup => ({ rows, primaryRole, assignments });

  // Columns are the setup before, the contract, the chosen mode, the rows after and the new
  // primary role. For x on A and y on B, neither left nor right has a port of its own, so the
  // non-empty ports A and B are handed out by position. With only A to hand out, right stays
  // empty.
  it.each<[string, RobotSetup, RobotIoSpec | undefined, ArmMode, RobotRow[], string]>([
    ['one arm on A to two arms', setup([{ role: 'arm', port: 'A' }], 'arm'), undefined, 'dual_arm', [{ role: 'left', port: 'A' }, { role: 'right', port: '' }], 'left'],
    [
      'two arms back to one, from the primary row',
      setup([{ role: 'left', port: 'A' }, { role: 'right', port: 'B' }], 'right'),
      undefined,
      'single_arm',
      [{ role: 'arm', port: 'B' }],
      'arm',
    ],
    ['one arm stays one arm on its port', setup([{ role: 'arm', port: 'A' }], 'arm'), undefined, 'single_arm', [{ role: 'arm', port: 'A' }], 'arm'],
    [
      'two arms keep their ports; the contract beats the chosen mode',
      setup([{ role: 'left', port: 'A' }, { role: 'right', port: 'B' }], 'right'),
      { arm_mode: 'dual_arm' },
      'single_arm',
      [{ role: 'left', port: 'A' }, { role: 'right', port: 'B' }],
      'left',
    ],
    // filling "left" with the first port would give both rows B
    [
      'a fill never takes a port the other row holds',
      setup([{ role: 'left', port: '' }, { role: 'right', port: 'B' }], 'left'),
      undefined,
      'dual_arm',
      [{ role: 'left', port: '' }, { role: 'right', port: 'B' }],
      'left',
    ],
    [
      'other rows fill left and right in order',
      setup([{ role: 'x', port: 'A' }, { role: 'y', port: 'B' }], 'x'),
      undefined,
      'dual_arm',
      [{ role: 'left', port: 'A' }, { role: 'right', port: 'B' }],
      'left',
    ],
  ])('%s', (_name, before, io, chosen, rows, primary) => {
    const after = syncRobotRows(before, io, chosen);
    expect([after.rows, after.primaryRole]).toEqual([rows, primary]);
  });

  it('drops assignments of roles a contract does not list, and keeps all without one', () => {
    // The contract lists head and wrist, so aux is dropped. An absent contract gives no list to
    // filter by, and both entries stay.
    const before = setup([{ role: 'arm', port: '' }], 'arm', { head: '0', aux: '2' });
    expect(syncRobotRows(before, SINGLE, 'single_arm').assignments).toEqual({ head: '0' });
    expect(syncRobotRows(before, undefined, 'single_arm').assignments).toEqual({ head: '0', aux: '2' });
  });
});

describe('readiness and the console', () => {
  const loaded: InferenceStatus = { is_loaded: true, robot_io: SINGLE };
  // robot_connected is false here, so a positive result can come only from the primary role's
  // entry.
  const connected = { robots: { arm: { connected: true, port: 'A' } }, primary_robot_role: 'arm', robot_connected: false } as unknown as DataCollectionStatus;
  // Two rows are used against a single-arm contract because readiness looks at the rows it is
  // given and not at the arm mode.
  const dualRows: RobotRow[] = [
    { role: 'left', port: '' },
    { role: 'right', port: '' },
  ];

  // The cases follow the order in which obstacles are reported: model, runtime error, cameras,
  // ports, then the connection. The camera case also lacks both ports, yet only the cameras are
  // named. The last three columns are the save message, the console message and whether the
  // console may open; an unconnected arm blocks only the console.
  it.each<[string, InferenceStatus, RobotRow[], CameraAssignments, boolean, string, string, boolean]>([
    ['nothing loaded', { robot_io: SINGLE }, [{ role: 'arm', port: 'A' }], { head: '0', wrist: '1' }, true, 'Load a model before configuring hardware', 'Load a model before configuring hardware', false],
    [
      'the runtime’s own objection comes first',
      { ...loaded, robot_io_runtime_error: 'The checkpoint drives a left and a right arm' },
      [],
      {},
      true,
      'The checkpoint drives a left and a right arm',
      'The checkpoint drives a left and a right arm',
      false,
    ],
    ['cameras missing, by label', loaded, dualRows, {}, true, 'Assign cameras first: Head Camera、Wrist Camera', 'Assign cameras first: Head Camera、Wrist Camera', false],
    ['ports missing, by label', loaded, dualRows, { head: '0', wrist: '1' }, true, 'Select robot arm ports first: Left Arm、Right Arm', 'Select robot arm ports first: Left Arm、Right Arm', false],
    ['ready, arm not connected yet', loaded, [{ role: 'arm', port: 'A' }], { head: '0', wrist: '1' }, false, '', 'Save the hardware config first and wait for the robot arm to connect', false],
    ['ready and connected', loaded, [{ role: 'arm', port: 'A' }], { head: '0', wrist: '1' }, true, '', '', true],
    ['no contract needs no camera', { is_loaded: true }, [{ role: 'arm', port: 'A' }], {}, true, '', '', true],
  ])('%s', (_name, status, rows, assignments, isConnected, readiness, message, allowed) => {
    const r = readinessOf(status, rows, PORTS, assignments);
    expect(readinessMessage(r, translate)).toBe(readiness);
    expect(consoleMessage(r, isConnected, translate)).toBe(message);
    expect(consoleAllowed(r, isConnected)).toBe(allowed);
  });

  it('counts the arm connected through the primary entry or the status flag', () => {
    expect(armConnected(connected)).toBe(true);
    expect(armConnected({ ...connected, robots: { arm: { connected: false, port: 'A' } } })).toBe(false);
    // With no entry for the primary role the lookup yields undefined, and the status flag alone
    // decides.
    expect(armConnected({ ...connected, robots: {}, robot_connected: true })).toBe(true);
    expect(armConnected(null)).toBe(false);
  });
});
