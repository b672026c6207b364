// What the hardware step derives from a loaded checkpoint's hardware contract, the chosen
// cameras and ports and the service's hardware status: which roles are offered and required,
// what is still missing, when the console may open, and how the arm rows follow the arm mode.
// Pure: texts come through the caller's `translate`.
import type { DataCollectionStatus, SerialPortInfo } from '@/api/local/dataset-types';
import type { InferenceStatus, RobotIoSpec } from '@/api/local/inference-records';
import { CAMERA_ROLES, cameraRoleLabel } from '../camera-roles';
import { robotTypeText, type Translate } from './inference-rules';

export type ArmMode = 'single_arm' | 'dual_arm';

export interface RobotRow {
  role: string;
  port: string;
}

/** Camera role to the camera's port, as text. */
export type CameraAssignments = Record<string, string>;

const ROBOT_ROLE_LABELS: Record<string, string> = {
  arm: 'modelInference.robotArmSingle',
  left: 'modelInference.robotArmLeft',
  right: 'modelInference.robotArmRight',
};

export const robotRoleLabel = (role: string, t: Translate): string => (ROBOT_ROLE_LABELS[role] ? t(ROBOT_ROLE_LABELS[role]) : role);

/** The camera texts a contract lists, without empty and repeated entries. */
function listedCameraRoles(io: RobotIoSpec | undefined): string[] {
  const listed = Array.isArray(io?.cameras) ? io.cameras : [];
  const roles: string[] = [];
  for (const entry of listed) {
    const role = typeof entry === 'string' ? entry.trim() : '';
    if (role !== '' && !roles.includes(role)) roles.push(role);
  }
  return roles;
}

export function effectiveArmMode(io: RobotIoSpec | undefined, chosen: ArmMode): string {
  return typeof io?.arm_mode === 'string' && io.arm_mode !== '' ? io.arm_mode : chosen;
}

export function offeredCameraRoles(io: RobotIoSpec | undefined): string[] {
  const listed = listedCameraRoles(io);
  return listed.length > 0 ? listed : [...CAMERA_ROLES];
}

/** Only a contract that lists cameras requires any. */
export const requiredCameraRoles = (io: RobotIoSpec | undefined): string[] => listedCameraRoles(io);

export const portValue = (port: SerialPortInfo): string => port.device || port.path || '';

export function findPort(ports: readonly SerialPortInfo[], value: string): SerialPortInfo | undefined {
  return value === '' ? undefined : ports.find((port) => port.device === value || port.path === value);
}

const portDriverType = (port: SerialPortInfo | undefined): string => port?.driver_type || port?.driverType || '';

export type ConfiguredRobots = Record<string, { port: string; driver_type?: string }>;

/** The arms sent to the service: rows with a role and a port, with the arm model when known. */
export function configuredRobots(rows: readonly RobotRow[], ports: readonly SerialPortInfo[], io: RobotIoSpec | undefined): ConfiguredRobots {
  const robots: ConfiguredRobots = {};
  for (const row of rows) {
    const role = row.role.trim();
    const port = row.port.trim();
    if (role === '' || port === '') continue;
    const driver = (typeof io?.robot === 'string' && io.robot) || portDriverType(findPort(ports, port));
    robots[role] = driver ? { port, driver_type: driver } : { port };
  }
  return robots;
}

export const missingCameraRoles = (required: readonly string[], assignments: CameraAssignments): string[] =>
  required.filter((role) => !assignments[role]);

export const rowsWithoutPort = (rows: readonly RobotRow[]): RobotRow[] => rows.filter((row) => row.port.trim() === '');

export interface Readiness {
  loaded: boolean;
  runtimeError: string;
  missingRoles: readonly string[];
  rowsWithoutPort: readonly RobotRow[];
  robotCount: number;
}

export function readinessOf(status: InferenceStatus, rows: readonly RobotRow[], ports: readonly SerialPortInfo[], assignments: CameraAssignments): Readiness {
  const io = status.robot_io;
  return {
    loaded: status.is_loaded === true,
    runtimeError: typeof status.robot_io_runtime_error === 'string' ? status.robot_io_runtime_error : '',
    missingRoles: missingCameraRoles(requiredCameraRoles(io), assignments),
    rowsWithoutPort: rowsWithoutPort(rows),
    robotCount: Object.keys(configuredRobots(rows, ports, io)).length,
  };
}

export const hardwareReady = (r: Readiness): boolean => r.loaded && r.missingRoles.length === 0 && r.rowsWithoutPort.length === 0 && r.robotCount > 0;

/** Why the hardware cannot be saved yet; empty when nothing is in the way. */
export function readinessMessage(r: Readiness, t: Translate): string {
  if (!r.loaded) return t('modelInference.loadModelBeforeSetup');
  if (r.runtimeError !== '') return r.runtimeError;
  if (r.missingRoles.length > 0) return t('modelInference.assignCamerasFirst', { roles: r.missingRoles.map((role) => cameraRoleLabel(role, t)).join('、') });
  if (r.rowsWithoutPort.length > 0) {
    return t('modelInference.selectRobotPortsFirst', { roles: r.rowsWithoutPort.map((row) => robotRoleLabel(row.role, t)).join('、') });
  }
  return '';
}

export function armConnected(status: DataCollectionStatus | null | undefined): boolean {
  if (!status) return false;
  const primary = status.robots?.[status.primary_robot_role];
  return primary?.connected === true || status.robot_connected === true;
}

export function consoleMessage(r: Readiness, connected: boolean, t: Translate): string {
  return readinessMessage(r, t) || (connected ? '' : t('modelInference.saveHardwareWaitRobot'));
}

export const consoleAllowed = (r: Readiness, connected: boolean): boolean => hardwareReady(r) && connected && r.runtimeError === '';

/**
 * Gives `port` the camera `role` ("" unassigns it). A camera holds one role and a role one
 * camera, so both earlier holdings go; a role that is not offered changes nothing.
 */
export function chooseCameraRole(assignments: CameraAssignments, offered: readonly string[], port: string, role: string): CameraAssignments {
  if (role !== '' && !offered.includes(role)) return assignments;
  const next: CameraAssignments = {};
  for (const [held, camera] of Object.entries(assignments)) if (held !== role && camera !== port) next[held] = camera;
  if (role !== '') next[role] = port;
  return next;
}

export const cameraRoleOf = (assignments: CameraAssignments, port: string): string =>
  Object.entries(assignments).find(([, camera]) => camera === port)?.[0] ?? '';

/** The rows with `role` on `port`; null when another row holds that port. */
export function choosePort(rows: readonly RobotRow[], role: string, port: string): RobotRow[] | null {
  if (port !== '' && rows.some((row) => row.role !== role && row.port === port)) return null;
  return rows.map((row) => (row.role === role ? { ...row, port } : row));
}

export interface RobotSetup {
  rows: RobotRow[];
  primaryRole: string;
  assignments: CameraAssignments;
}

/**
 * Shapes the arm rows after the arm mode: "left" and "right" for two arms, else one "arm".
 * Rows keep the port their role had; two arms take the earlier rows' ports for empty roles,
 * but never one that the other row holds, so the rows stay as exclusive as the port menu.
 */
export function syncRobotRows(setup: RobotSetup, io: RobotIoSpec | undefined, chosen: ArmMode): RobotSetup {
  const listed = listedCameraRoles(io);
  const assignments = listed.length > 0 ? Object.fromEntries(Object.entries(setup.assignments).filter(([role]) => listed.includes(role))) : { ...setup.assignments };
  const previous = setup.rows;
  const portOf = (role: string) => previous.find((row) => row.role === role)?.port ?? '';
  if (effectiveArmMode(io, chosen) === 'dual_arm') {
    const filled = previous.map((row) => row.port).filter((port) => port !== '');
    const rows = [
      { role: 'left', port: portOf('left') },
      { role: 'right', port: portOf('right') },
    ];
    rows.forEach((row, index) => {
      if (row.port !== '') return;
      const candidate = filled[index] ?? '';
      if (candidate !== '' && !rows.some((other) => other !== row && other.port === candidate)) row.port = candidate;
    });
    return { rows, primaryRole: 'left', assignments };
  }
  const primary = previous.find((row) => row.role === setup.primaryRole)?.port ?? '';
  return { rows: [{ role: 'arm', port: primary || previous[0]?.port || '' }], primaryRole: 'arm', assignments };
}

/** The port trigger: the chosen port with its description, a port not listed as typed, or the ask. */
export function portTriggerText(ports: readonly SerialPortInfo[], value: string, t: Translate): string {
  if (value === '') return t('modelInference.selectPort');
  const port = findPort(ports, value);
  return port ? portOptionText(port, t) : value;
}

export const portOptionText = (port: SerialPortInfo, t: Translate): string => `${portValue(port)} - ${port.description || t('modelInference.serialDevice')}`;

/** The arm type: the contract's robot when it declares one, else the chosen port's model. */
export function armTypeText(io: RobotIoSpec | undefined, ports: readonly SerialPortInfo[], value: string, t: Translate): string {
  if (typeof io?.robot === 'string' && io.robot !== '') return robotTypeText(io.robot, t);
  return robotTypeText(portDriverType(findPort(ports, value)), t);
}
