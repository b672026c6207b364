// Rules of the acquisition task list: the order of the cards, the labels a card shows for its
// arm mode, series and recorded I/O, and the robot I/O a new task is created with.
import { translate } from '@/i18n';
import type { AcquisitionTaskSummary, ArmSeries, JointUnit, TaskRobotIo } from '@/api/local/dataset';
import { isRecord } from '@/utils/is-record';

export type AcquisitionMode = 'single' | 'dual';

const TIME_NUMBER_FIELDS = ['updated_ts', 'updatedTs', 'mtime', 'modified_time'] as const;
const TIME_TEXT_FIELDS = ['updated_at', 'updatedAt', 'updateTime', 'modified_at', 'modifiedAt', 'created_at', 'createdAt'] as const;
/** Above this a time stamp is taken for milliseconds; below it, seconds. */
const MILLISECONDS_ABOVE = 1e12;

/** The task's modification time in milliseconds, 0 when it carries none that is usable. */
export function taskModifiedMs(task: Partial<AcquisitionTaskSummary>): number {
  const record = task as Record<string, unknown>;
  const numberField = TIME_NUMBER_FIELDS.find((field) => record[field] !== undefined && record[field] !== null);
  if (numberField !== undefined) {
    const value = Number(record[numberField]);
    if (Number.isFinite(value) && value > 0) return value > MILLISECONDS_ABOVE ? value : value * 1000;
  }
  const textField = TIME_TEXT_FIELDS.find((field) => record[field] !== undefined && record[field] !== null && record[field] !== '');
  if (textField !== undefined) {
    const parsed = Date.parse(String(record[textField]));
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

/** Newest first; equal times in ascending name order. */
export function compareTasks(a: Partial<AcquisitionTaskSummary>, b: Partial<AcquisitionTaskSummary>): number {
  const byTime = taskModifiedMs(b) - taskModifiedMs(a);
  if (byTime !== 0) return byTime;
  return String(a.name ?? '').localeCompare(String(b.name ?? ''));
}

export function sortTasks<T extends Partial<AcquisitionTaskSummary>>(tasks: readonly T[]): T[] {
  return [...tasks].sort(compareTasks);
}

const MODE_LABEL_KEYS: ReadonlyArray<[readonly string[], string]> = [
  [['单臂', 'single', 'SINGLE', 'single_arm', 'SINGLE_ARM', 'Single Arm'], 'dataAcquisition.singleArm'],
  [['双臂', 'dual', 'DUAL', 'dual_arm', 'DUAL_ARM', 'Dual Arm'], 'dataAcquisition.dualArm'],
  [['未初始化', 'Not initialized', 'not_initialized', 'NOT_INITIALIZED', 'Uninitialized'], 'dataAcquisition.notInitialized'],
  [['未配置'], 'dataAcquisition.notConfigured'],
  [['未知', 'Unknown'], 'dataAcquisition.unknown'],
];

export function formatRobotModeLabel(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return translate('dataAcquisition.notConfigured');
  const known = MODE_LABEL_KEYS.find(([texts]) => texts.includes(trimmed));
  return known ? translate(known[1]) : trimmed;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function formatRobotIoLabel(io: unknown): string {
  if (!isRecord(io)) return '';
  const pieces: string[] = [];
  if (textOf(io.arm_mode) !== '') pieces.push(formatRobotModeLabel(io.arm_mode));
  if (io.state_type === 'end_effector_pose') pieces.push(translate('dataAcquisition.endEffectorPose'));
  else if (io.state_type === 'joint_position') {
    const unit = textOf(io.state_joint_unit) || textOf(io.action_joint_unit) || 'rad';
    pieces.push(translate('dataAcquisition.jointAngleWithUnit', { unit: unit.toUpperCase() }));
  } else return '';
  return pieces.filter((piece) => piece !== '').join(' · ');
}

export function formatDriverType(type: unknown): string {
  if (type === 'kavrin_d') return translate('dataAcquisition.kavrinDSeries');
  if (type === 'kavrin_m') return translate('dataAcquisition.kavrinMSeries');
  return typeof type === 'string' ? type : '';
}

/** Everything that is not plainly Kavrin-M is driven as Kavrin-D. */
export function normalizeDriverType(type: unknown): ArmSeries {
  return type === 'kavrin_m' ? 'kavrin_m' : 'kavrin_d';
}

/** The distinct non-empty series of a task's roles, as one label. */
export function formatDriverTypes(types: unknown): string {
  if (!isRecord(types)) return '';
  const distinct = [...new Set(Object.values(types).filter((value): value is string => typeof value === 'string' && value !== ''))];
  return distinct.map(formatDriverType).join(' / ');
}

export function buildRobotIo(mode: AcquisitionMode, series: ArmSeries, unit: JointUnit): TaskRobotIo {
  return {
    robot: series,
    arm_mode: mode === 'dual' ? 'dual_arm' : 'single_arm',
    state_type: 'joint_position',
    state_joint_unit: unit,
    action_type: 'absolute_joint_position',
    action_joint_unit: unit,
    gripper_range: [0, 1000],
  };
}
