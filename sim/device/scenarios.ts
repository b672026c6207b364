// The worlds the stand-in can start in. Serial numbers follow the 16-character layout:
// product code (series, role, version), issue date yymmdd and six random capitals or digits.
import type { Random } from '../shared/random';
import type { ArmSpec } from './arm';

/**
 * Defines the selectable starting worlds as a table of named builders. A builder returns arm specs
 * and, where needed, overrides for the service around them; builders with arms pass the given
 * random source on to the serial maker. Because specs are made per call, two worlds built from one
 * scenario share no arm objects. The full set of arms is a helper of its own, used by two
 * scenarios that differ in their service settings.
 */
const SERIAL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Lengths are not checked: the 16 characters come out only with a four-character code and a
 * six-digit date, as in "KDFS" + "250312" + six drawn characters. Each call takes six draws from
 * the random source, so adding or reordering arms changes the serials made after them.
 */
export function makeSerial(productCode: string, yymmdd: string, random: Random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += SERIAL_ALPHABET.charAt(random.int(SERIAL_ALPHABET.length));
  return `${productCode}${yymmdd}${tail}`;
}

/**
 * Scenarios supply this as a Partial, so leaving `capabilities` out is not the same as setting it
 * to null.
 */
export interface ServiceConfig {
  /** The zero-calibration promises; null means the service predates them (404). */
  capabilities: Record<string, unknown> | null;
  /** Serial ports that hold no arm. */
  extra_ports: { device: string; description: string }[];
}

export interface Scenario {
  name: string;
  summary: string;
  /**
   * Called with the random source to make the specs. The serials depend on how far that source has
   * already advanced.
   */
  build(random: Random): { arms: ArmSpec[]; service?: Partial<ServiceConfig> };
  /** Where an object sits between the gripper's jaws (an opening 0-1000); none when absent. */
  gripperObjectAt?: number;
}

/**
 * These flags steer Kavrin-M zeroing: with `auto_restore_torque` false the arm stays disabled
 * afterwards, and the strong acknowledgement flag lets a mode "p" request report true.
 */
export const SAFE_ZERO_CAPABILITIES = {
  protocol_version: 1,
  kavrin_m_verified_zero: true,
  auto_restore_torque: false,
  kavrin_m_strong_zero_ack: true,
};

/**
 * The specs are evaluated top to bottom, so their order decides which random draws each serial
 * gets. Device ids must stay distinct because arms are looked up by them. The Kavrin-M arm starts
 * away from zero, so zeroing it moves real values into its offsets.
 */
function everyKind(random: Random): ArmSpec[] {
  return [
    {
      device_id: '/dev/ttyUSB0',
      description: 'Kavrin-D follower (CH340)',
      driver_type: 'kavrin_d',
      serial_number: makeSerial('KDFS', '250312', random),
      gripper_type: '50mm',
    },
    {
      device_id: '/dev/ttyUSB1',
      description: 'Kavrin-D follower Plus (CH340)',
      driver_type: 'kavrin_d',
      serial_number: makeSerial('KDFX', '250419', random),
      gripper_type: '100mm',
    },
    {
      device_id: '/dev/ttyACM0',
      description: 'Kavrin-D leader',
      driver_type: 'kavrin_d',
      serial_number: makeSerial('KDLS', '250227', random),
    },
    {
      device_id: '/dev/ttyACM1',
      description: 'Kavrin-D leader, UR configuration',
      driver_type: 'kavrin_d',
      serial_number: makeSerial('KDUS', '250508', random),
    },
    {
      // The new-configuration UR leader answers slowly.
      device_id: '/dev/ttyACM2',
      description: 'Kavrin-D leader, new UR configuration',
      driver_type: 'kavrin_d',
      serial_number: makeSerial('KDLU', '250611', random),
      connect_delay_ms: 3000,
      self_check_delay_ms: 1500,
    },
    {
      device_id: '/dev/ttyUSB2',
      description: 'Kavrin-M follower',
      driver_type: 'kavrin_m',
      serial_number: makeSerial('KMFS', '250701', random),
      gripper_type: '50mm',
      user_settings_form: 'nested',
      joints_deg: [2.4, -12.5, -20.1, 1.2, 0.5, -3],
    },
  ];
}

/**
 * Each key is repeated in the entry's `name`, and the compiler does not compare the two, so rename
 * both together.
 */
export const SCENARIOS: Record<string, Scenario> = {
  default: {
    name: 'default',
    summary: 'one arm of every kind, a service with safe zero calibration',
    // A closing gripper stops on it and holds, so the demo shows the torque.
    gripperObjectAt: 400,
    // The extra ports must not reuse a path from the arm list: /dev/ttyACM3 follows the three
    // ttyACM arms, 0 to 2.
    build: (random) => ({ arms: everyKind(random), service: { extra_ports: [{ device: '/dev/ttyS0', description: 'n/a' }, { device: '/dev/ttyACM3', description: 'Electronic skin (CH343)' }] } }),
  },
  empty: {
    name: 'empty',
    summary: 'no arm attached',
    build: () => ({ arms: [] }),
  },
  mismatch: {
    name: 'mismatch',
    summary: 'a port listed as a Kavrin-D follower that holds a Kavrin-M arm, beside a Kavrin-M follower',
    // `driver_type` and `detected_type` disagree on the first arm. The settings routes and socket
    // commands branch on the detected type, so this arm accepts gripper parameters and refuses an
    // init.config that names Kavrin_D.
    build: (random) => ({
      arms: [
        {
          device_id: '/dev/ttyUSB0',
          description: 'Kavrin-D follower (CH340)',
          driver_type: 'kavrin_d',
          detected_type: 'kavrin_m',
          serial_number: makeSerial('KDFS', '250312', random),
          gripper_type: '50mm',
        },
        {
          device_id: '/dev/ttyUSB2',
          description: 'Kavrin-M follower',
          driver_type: 'kavrin_m',
          serial_number: makeSerial('KMFS', '250701', random),
        },
      ],
    }),
  },
  'unknown-role': {
    name: 'unknown-role',
    summary: 'an arm whose serial carries no known role letter, beside a Kavrin-D follower',
    // The third character of the serial is the role: "KDQS" has Q where the other serials here
    // have F, L or U.
    build: (random) => ({
      arms: [
        {
          device_id: '/dev/ttyUSB3',
          description: 'Unidentified arm',
          driver_type: 'kavrin_d',
          serial_number: makeSerial('KDQS', '250120', random),
        },
        {
          device_id: '/dev/ttyUSB0',
          description: 'Kavrin-D follower (CH340)',
          driver_type: 'kavrin_d',
          serial_number: makeSerial('KDFS', '250312', random),
        },
      ],
    }),
  },
  'no-capabilities': {
    name: 'no-capabilities',
    summary: 'every kind of arm on an older service without the zero-calibration capabilities',
    // With null capabilities the capabilities endpoint answers 404, and zeroing a Kavrin-M arm
    // returns a bare ok without feedback or verification.
    build: (random) => ({ arms: everyKind(random), service: { capabilities: null } }),
  },
  faults: {
    name: 'faults',
    summary: 'a Kavrin-M follower in mixed control mode with faulty motors',
    // Motors at index 1 and 4 carry non-zero codes. The joint move check looks at motor faults
    // before the mixed mode, so a powered arm reports the motor fault first.
    build: (random) => ({
      arms: [
        {
          device_id: '/dev/ttyUSB2',
          description: 'Kavrin-M follower',
          driver_type: 'kavrin_m',
          serial_number: makeSerial('KMFS', '250701', random),
          mode: 'mixed',
          motor_faults: [0, 10, 0, 0, 12, 0, 0],
        },
      ],
    }),
  },
  'firmware-blank': {
    name: 'firmware-blank',
    summary: 'a Kavrin-M follower and, on the next port, an erased Kavrin-D follower waiting for initial flashing',
    // The erased arm still has a driver type and a serial in its spec; `blank` is what marks it as
    // unflashed.
    build: (random) => ({
      arms: [
        {
          device_id: '/dev/ttyUSB0',
          description: 'Kavrin-M follower',
          driver_type: 'kavrin_m',
          serial_number: makeSerial('KMFS', '250701', random),
        },
        {
          device_id: '/dev/ttyUSB1',
          description: 'USB Serial (CH340)',
          driver_type: 'kavrin_d',
          serial_number: makeSerial('KDFS', '250312', random),
          blank: true,
        },
      ],
    }),
  },
  'free-port': {
    name: 'free-port',
    summary: 'no arm, one serial port that answers nothing',
    // This path belongs to an arm in other scenarios; here it exists only as a service port.
    build: () => ({ arms: [], service: { extra_ports: [{ device: '/dev/ttyUSB0', description: 'USB Serial (CH340)' }] } }),
  },
};

/**
 * Keys keep their insertion order, so "default" comes first.
 */
export const SCENARIO_NAMES = Object.keys(SCENARIOS);
