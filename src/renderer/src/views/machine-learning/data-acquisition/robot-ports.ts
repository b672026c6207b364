// Rules of the arm rows in the hardware step: which series a detected serial port reports, how
// a port is offered, which ports are chosen on their own after a scan, and when a chosen port
// does not match the series the task was created for.
import { translate } from '@/i18n';
import type { ArmSeries, HardwareErrorDetail, SerialPortInfo } from '@/api/local/dataset';
import { isFollower, isLeader } from '@/utils/serial-number';
import { formatDriverType, normalizeDriverType } from './task-labels';

export interface RobotRow {
  role: string;
  /** Serial port path, "" when none is chosen. */
  port: string;
  /** The series the task expects on this role. */
  driver_type: ArmSeries | string;
}

export type DetectedSeries = ArmSeries | '';

const serialOf = (port: SerialPortInfo): string => String(port.serial_number ?? port.serialNumber ?? '').trim();

export function driverTypeFromPort(port: SerialPortInfo | null | undefined): DetectedSeries {
  if (!port) return '';
  const declared = [port.driver_type, port.driverType];
  if (declared.includes('kavrin_m')) return 'kavrin_m';
  if (declared.includes('kavrin_d')) return 'kavrin_d';
  const serial = serialOf(port);
  if (serial.length >= 2) {
    const series = serial.charAt(1).toUpperCase();
    if (series === 'M') return 'kavrin_m';
    if (series === 'D') return 'kavrin_d';
  }
  const text = [port.description, port.manufacturer, port.hwid, port.device]
    .filter((part): part is string => typeof part === 'string')
    .join(' ')
    .toLowerCase();
  if (['kavrin_m', 'kavrin-m', 'varnic'].some((word) => text.includes(word))) return 'kavrin_m';
  if (['kavrin_d', 'kavrin-d', 'drastel'].some((word) => text.includes(word))) return 'kavrin_d';
  return '';
}

/** Product codes of both series start with the family initial and the series letter. */
const PRODUCT_PREFIX = /^K[DM]/;

export function formatRobotPortOption(port: SerialPortInfo): string {
  const serial = serialOf(port).toUpperCase();
  let kind = translate('dataAcquisition.robotPortUnknown');
  if (PRODUCT_PREFIX.test(serial)) {
    if (isFollower(serial)) kind = translate('dataAcquisition.robotPortFollower');
    if (isLeader(serial)) kind = translate('dataAcquisition.robotPortLeader');
  }
  const description = typeof port.description === 'string' && port.description !== '' ? ` - ${port.description}` : '';
  return `${port.device} · ${kind}${description}`;
}

const findPort = (ports: readonly SerialPortInfo[], path: string) => ports.find((port) => port.device === path);

export function formatRobotPortLabel(ports: readonly SerialPortInfo[], path: string): string {
  if (!path) return '';
  const port = findPort(ports, path);
  return port ? formatRobotPortOption(port) : path;
}

export function selectedRobotTypeLabel(ports: readonly SerialPortInfo[], path: string): string {
  if (!path) return translate('dataAcquisition.selectPort');
  const series = driverTypeFromPort(findPort(ports, path));
  return series ? formatDriverType(series) : translate('dataAcquisition.robotPortUnknown');
}

export function isRobotPortUsedByOtherRow(rows: readonly RobotRow[], row: RobotRow, path: string): boolean {
  return path !== '' && rows.some((other) => other !== row && other.port === path);
}

/**
 * Clears ports that vanished or repeat an earlier row, then fills empty rows with unused ports
 * of their own series. A port whose series changed stays: the mismatch is shown, not hidden.
 */
export function autoSelectRobotPorts(rows: RobotRow[], ports: readonly SerialPortInfo[]): void {
  const listed = new Set(ports.map((port) => port.device));
  const used = new Set<string>();
  for (const row of rows) {
    if (row.port === '') continue;
    if (used.has(row.port) || !listed.has(row.port)) row.port = '';
    else used.add(row.port);
  }
  for (const row of rows) {
    if (row.port !== '') continue;
    const expected = normalizeDriverType(row.driver_type);
    const free = ports.find((port) => !used.has(port.device) && driverTypeFromPort(port) === expected);
    if (free) {
      row.port = free.device;
      used.add(free.device);
    }
  }
}

export interface SeriesMismatch extends HardwareErrorDetail {
  code: 'ROBOT_SERIES_MISMATCH';
  role: string;
  port: string;
  expected: ArmSeries;
  detected: ArmSeries;
  message: string;
}

export function seriesMismatchMessage(expected: unknown, detected: unknown, port: string): string {
  return translate('dataAcquisition.robotSeriesMismatchMessage', {
    expected: formatDriverType(expected),
    detected: formatDriverType(detected),
    port,
  });
}

export function robotSeriesMismatchFor(ports: readonly SerialPortInfo[], row: RobotRow, path: string): SeriesMismatch | null {
  if (!path) return null;
  const detected = driverTypeFromPort(findPort(ports, path));
  const expected = normalizeDriverType(row.driver_type);
  if (detected === '' || detected === expected) return null;
  return { code: 'ROBOT_SERIES_MISMATCH', role: row.role, port: path, expected, detected, message: seriesMismatchMessage(expected, detected, path) };
}

/** The roles sent to the service: rows with both a role and a port, each with its port's series. */
export function normalizeRobots(rows: readonly RobotRow[], ports: readonly SerialPortInfo[]): Record<string, { port: string; driver_type: ArmSeries | null }> {
  const robots: Record<string, { port: string; driver_type: ArmSeries | null }> = {};
  for (const row of rows) {
    const role = row.role.trim();
    const port = row.port.trim();
    if (role === '' || port === '') continue;
    robots[role] = { port, driver_type: driverTypeFromPort(findPort(ports, port)) || null };
  }
  return robots;
}
