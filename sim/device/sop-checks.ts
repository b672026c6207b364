// What an acceptance job runs with: the body of a create checked field by field (the
// service's validation replies), the step lists of the three profiles and the two reports.
import type { SopJobConfig, SopProfile, SopStatus } from '../../src/shared/sop-jobs';
import { JOINT_COUNT } from './arm';

/**
 * Both ageing limits stay null for the quick and full profiles. For aging, at least one of them is
 * a number by the time readParameters returns.
 */
export interface SopParameters extends SopJobConfig {
  aging_cycles: number | null;
  aging_duration_min: number | null;
}

export interface SopStepResult {
  name: string;
  status: 'PASS' | 'FAIL';
  duration_s: number;
  error: string;
  metrics: Record<string, unknown>;
}

/**
 * One object lives through the whole job and is changed in place as steps end, so a list fetched
 * during a run shows its progress. `report` is absent until the job finishes.
 */
export interface SopJobRecord {
  id: string;
  status: SopStatus;
  port: string;
  profile: SopProfile;
  created_at: string;
  current_step: string;
  completed_cycles: number;
  parameters: SopParameters;
  error: string;
  steps: SopStepResult[];
  report?: { duration_s: number; report_paths: string[] };
}

const SHIPPING_STEPS = [
  'safety_config_check',
  'connect_and_identify',
  'zero_position_check',
  'basic_state_read',
  'firmware_diagnostic',
  'pre_motion_safety_gate',
  'enable_disable_check',
  'small_range_motion_check',
  'gripper_check',
] as const;

/**
 * The extra step goes between gripper_check and the shutdown, so the shutdown comes last in every
 * profile: quick gives 10 names, full and aging 11.
 */
export function stepsOf(profile: SopProfile): string[] {
  const extra = profile === 'full' ? ['full_return_home'] : profile === 'aging' ? ['aging_cycle_check'] : [];
  return [...SHIPPING_STEPS, ...extra, 'safe_shutdown_disable'];
}

/** Thrown for a refused create: `detail` is a text or a list of {msg}. */
export class SopRefusal extends Error {
  /**
   * `detail` stays as given for the reply body, while the message joins a list into one line for
   * logs and stack traces.
   */
  constructor(readonly detail: string | Array<{ msg: string; loc: (string | number)[] }>) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join('; '));
  }
}

/**
 * The empty string matches, which lets an optional serial be left out; a space does not, so 'KM
 * 001' is refused.
 */
const SERIAL = /^[A-Za-z0-9_.-]{0,80}$/;

/** The create body as parameters, or every problem found in it. */
export function readParameters(body: unknown): SopParameters {
  // An array is also an object to typeof, so it needs its own test. There are no fields to read
  // here, hence the immediate throw.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new SopRefusal('The body must be a JSON object');
  const input = body as Record<string, unknown>;
  const problems: Array<{ msg: string; loc: (string | number)[] }> = [];
  const problem = (name: string, msg: string) => problems.push({ loc: ['body', name], msg: `${name}: ${msg}` });
  // A bad value is noted and replaced by `min`, so reading goes on and one reply can name all the
  // problems. The replacement never reaches a job, because any problem throws before the return.
  // Speed 50 notes "speed: must be a number from 0.1 to 40" and yields 0.1.
  const num = (name: string, min: number, max: number, whole = false): number => {
    const value = input[name];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max || (whole && !Number.isInteger(value))) {
      problem(name, `must be ${whole ? 'a whole number' : 'a number'} from ${min} to ${max}`);
      return min;
    }
    return value;
  };
  // A list gives at most one problem however many of its entries are wrong, and a wrong length
  // counts the same as a wrong entry.
  const list = (name: string, length: number, min: number, max: number, whole = false): number[] => {
    const value = input[name];
    if (!Array.isArray(value) || value.length !== length || value.some((v) => typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (whole && !Number.isInteger(v)))) {
      problem(name, `must be ${length} ${whole ? 'whole numbers' : 'numbers'} from ${min} to ${max}`);
      return Array.from({ length }, () => min);
    }
    return value as number[];
  };
  const text = (name: string, pattern: RegExp, required: boolean): string => {
    // A missing or null field is read as '', which passes only where the text is optional and its
    // pattern allows it.
    const value = input[name] ?? '';
    if (typeof value !== 'string' || !pattern.test(value) || (required && value === '')) {
      problem(name, required ? 'is required' : 'is not allowed');
      return '';
    }
    return value;
  };
  const profile = input.profile;
  if (profile !== 'quick' && profile !== 'full' && profile !== 'aging') problem('profile', "must be 'quick', 'full' or 'aging'");
  // Properties are evaluated in the order written, so problems come out in this order whatever the
  // order in the body: serial before speed, for instance.
  const parameters: SopParameters = {
    port: text('port', /^.{1,200}$/, true),
    profile: (profile as SopProfile) ?? 'quick',
    serial: text('serial', SERIAL, false),
    operator: text('operator', /^.{0,80}$/s, false),
    speed: num('speed', 0.1, 40),
    zero_joints_deg: list('zero_joints_deg', JOINT_COUNT, -180, 180),
    zero_tolerances_deg: list('zero_tolerances_deg', JOINT_COUNT, 0.1, 10),
    motion_delta_deg: list('motion_delta_deg', JOINT_COUNT, -10, 10),
    zero_gripper: num('zero_gripper', 0, 1000, true),
    zero_gripper_tolerance: num('zero_gripper_tolerance', 1, 1000, true),
    gripper_targets: list('gripper_targets', 3, 0, 1000, true),
    gripper_tolerance: num('gripper_tolerance', 1, 1000, true),
    motion_tolerance_deg: num('motion_tolerance_deg', 0.1, 10),
    max_temperature_c: num('max_temperature_c', 1, 75, true),
    aging_cycles: null,
    aging_duration_min: null,
  };
  if (parameters.profile === 'aging') {
    const cycles = input.aging_cycles;
    const minutes = input.aging_duration_min;
    // Read only when given, since num would report null as out of range.
    if (cycles !== null && cycles !== undefined) parameters.aging_cycles = num('aging_cycles', 1, 10_000, true);
    if (minutes !== null && minutes !== undefined) parameters.aging_duration_min = num('aging_duration_min', 0.1, 1440);
    // An out-of-range count has become 1 by now, not null, so it gets its range problem alone and
    // not this one too.
    if (parameters.aging_cycles === null && parameters.aging_duration_min === null) problem('aging_cycles', 'aging needs a cycle count or a duration');
  }
  if (problems.length > 0) throw new SopRefusal(problems);
  // Checked last, so a body with bad fields gets the list of problems first. Only the boolean true
  // counts as confirmation.
  if (input.confirmed !== true) throw new SopRefusal('The test movements must be confirmed');
  return parameters;
}

/**
 * Pipes in a step's error are escaped, as a bare one would start a new cell and shift the table's
 * columns.
 */
export function markdownReport(job: SopJobRecord): string {
  const lines = [
    `# Kavrin-M acceptance job ${job.id}`,
    '',
    `- Port: ${job.port}`,
    `- Profile: ${job.profile}`,
    `- Serial: ${job.parameters.serial || '-'}`,
    `- Operator: ${job.parameters.operator || '-'}`,
    `- Status: ${job.status}`,
    `- Created: ${job.created_at}`,
    `- Duration: ${job.report?.duration_s ?? 0} s`,
    ...(job.error ? [`- Error: ${job.error}`] : []),
    '',
    '| # | Step | Result | Duration (s) | Error |',
    '|---|---|---|---|---|',
    ...job.steps.map((s, i) => `| ${i + 1} | ${s.name} | ${s.status} | ${s.duration_s} | ${s.error.replace(/\|/g, '\\|')} |`),
    '',
  ];
  return lines.join('\n');
}

export function jsonReport(job: SopJobRecord): string {
  return `${JSON.stringify({ id: job.id, port: job.port, profile: job.profile, status: job.status, created_at: job.created_at, error: job.error, parameters: job.parameters, duration_s: job.report?.duration_s ?? 0, steps: job.steps }, null, 2)}\n`;
}
