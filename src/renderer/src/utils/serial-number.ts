// Arm serial numbers: 16 characters, "KD"/"KM" for the series, a role letter, the power class,
// the issue date (yymmdd, UTC) and six random capital letters or digits. The first four
// characters form the product code.
import type { ArmModelId } from './arm-model-id';

export type SerialInput = string | null | undefined;

export const SERIAL_NUMBER_LENGTH = 16;
export const PRODUCT_CODES = ['KDLU', 'KDFS', 'KDFX', 'KDLS', 'KDLX', 'KDUS', 'KDUX', 'KDAS', 'KDAX', 'KMFS'] as const;
export type ProductCode = (typeof PRODUCT_CODES)[number];

const LEADER_ROLES = new Set(['L', 'U', 'A']);
const SERIAL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const RANDOM_PART_LENGTH = 6;

/** Character at a 1-based position, "" when missing. */
const at = (serial: SerialInput, position: number): string => (serial ? serial.charAt(position - 1) : '');

export const isKavrinDSerialNumber = (serial: SerialInput): boolean => at(serial, 2) === 'D';
export const isKavrinMSerialNumber = (serial: SerialInput): boolean => at(serial, 2) === 'M';
export const isLeader = (serial: SerialInput): boolean => LEADER_ROLES.has(at(serial, 3));
export const isLeaderPlus = (serial: SerialInput): boolean => isLeader(serial) && at(serial, 4) === 'X';
export const isKdluSerialNumber = (serial: SerialInput): boolean => !!serial && serial.startsWith('KDLU');
export const isLeaderUr = (serial: SerialInput): boolean =>
  isKdluSerialNumber(serial) || (isLeader(serial) && at(serial, 3) === 'U');
export const isFollower = (serial: SerialInput): boolean => at(serial, 3) === 'F';
export const isFollowerPlus = (serial: SerialInput): boolean => at(serial, 3) === 'F' && at(serial, 4) === 'X';

/** The product code (first four characters), "" for a serial too short to hold one. */
export function getProductCode(serial: SerialInput): string {
  return serial && serial.length >= 4 ? serial.slice(0, 4) : '';
}

/** "KDFS-250314-A1B2C3"; "-" when there is no serial. */
export function formatSerialNumber(serial: SerialInput): string {
  if (!serial) return '-';
  return `${serial.slice(0, 4)}-${serial.slice(4, 10)}-${serial.slice(10)}`;
}

function utcDateCode(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getUTCFullYear() % 100)}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}`;
}

/** Six characters drawn uniformly: bytes at or above 252 (= 7 x 36) are thrown away. */
function randomPart(): string {
  const limit = Math.floor(256 / SERIAL_ALPHABET.length) * SERIAL_ALPHABET.length;
  let out = '';
  while (out.length < RANDOM_PART_LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_PART_LENGTH * 2));
    for (const byte of bytes) {
      if (byte < limit && out.length < RANDOM_PART_LENGTH) out += SERIAL_ALPHABET[byte % SERIAL_ALPHABET.length];
    }
  }
  return out;
}

const seriesPrefix = (model: ArmModelId | string): string => (model === 'kavrin_d' ? 'KD' : 'KM');

/** A new leader serial; role "LU" gives the new-configuration UR leader ("KDLU..."). */
export function generateLeaderSerialNumber(model: ArmModelId | string, plus: boolean, role = 'L'): string {
  const roleAndClass = role === 'LU' ? 'LU' : `${role}${plus ? 'X' : 'S'}`;
  return `${seriesPrefix(model)}${roleAndClass}${generateSerialSuffix()}`;
}

export function generateFollowerSerialNumber(model: ArmModelId | string, plus: boolean): string {
  return `${seriesPrefix(model)}${plus ? 'FX' : 'FS'}${generateSerialSuffix()}`;
}

/** The twelve characters after the product code: today's UTC date (yymmdd) and six random ones. */
export function generateSerialSuffix(now = new Date()): string {
  return `${utcDateCode(now)}${randomPart()}`;
}
