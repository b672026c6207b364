// Rules of the factory pages and their flashing dialogs that hold without a screen: product
// codes of the Kavrin-D form, the file choice, the self-check text and which serial port a
// blank arm sits on.
import type { RobotInfo, SerialPortInfo } from '@/api/local/robot-types';

export type ArmRole = 'follower' | 'leader';
/** Leader configurations: standard, UR, ARX, and the new-configuration UR leader. */
export type LeaderConfiguration = 'L' | 'U' | 'A' | 'LU';

/**
 * The product code a Kavrin-D arm is flashed as. A follower has no powerful variant here, so
 * it is always `KDFS`; the new-configuration UR leader has only one code whatever the choice.
 */
export function kavrinDProductCode(role: ArmRole, configuration: LeaderConfiguration, powerful: boolean): string {
  if (role === 'follower') return 'KDFS';
  if (configuration === 'LU') return 'KDLU';
  return `KD${configuration}${powerful ? 'X' : 'S'}`;
}

export type FileRefusal = 'firmware.onlyBinSupported' | 'firmware.fileEmpty';

/** A picked file replaces the choice only when it is a non-empty `.bin` image. */
export function chooseImage(picked: File, previous: File | null): { file: File | null; refusal?: FileRefusal } {
  if (!picked.name.toLowerCase().endsWith('.bin')) return { file: previous, refusal: 'firmware.onlyBinSupported' };
  if (picked.size === 0) return { file: previous, refusal: 'firmware.fileEmpty' };
  return { file: picked };
}

/** The marker the arm puts in a self-check message when a servo failed. */
export const SERVO_FAULT_MARK = '舵机故障';

/** The error of a failed self-check: a servo fault in the reader's language with the arm's details, else the message as sent. */
export function selfCheckFailureText(message: string, servoFault: string): string {
  if (!message.includes(SERVO_FAULT_MARK)) return message;
  const colon = message.indexOf(':');
  return `${servoFault}: ${colon >= 0 ? message.slice(colon + 1) : ''}`;
}

/**
 * The port of a blank arm: the first named port that no listed arm holds. A port an arm just
 * reported itself on (say a Kavrin-M arm) is working and must not be offered for factory
 * flashing.
 */
export function freePort(ports: readonly SerialPortInfo[] | undefined, listed: readonly Pick<RobotInfo, 'device_id'>[]): string | undefined {
  const held = new Set(listed.map((arm) => arm.device_id));
  return (ports ?? []).find((port) => port.device && !held.has(port.device))?.device;
}
