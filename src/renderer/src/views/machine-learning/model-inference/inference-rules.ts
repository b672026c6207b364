// What the model step derives from the cloud's model list, a failed load and a loaded
// checkpoint's hardware contract. Pure: the texts come through the catalogue, the language is
// read by the caller's `translate`.
import type { InferenceStatus, RobotIoSpec } from '@/api/local/inference-records';
import { isRecord } from '@/utils/is-record';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export type InferenceStep = 'model' | 'setup' | 'console';

/**
 * `value` is the normalized code used for selection and comparison; the other two are finished
 * texts, already translated where they come from the catalogue.
 */
export interface InferenceModelOption {
  value: string;
  label: string;
  description: string;
}

export const SUPPORTED_MODEL_TYPES: ReadonlySet<string> = new Set(['act', 'pi05']);
export const INSTRUCTION_MODEL_TYPES: ReadonlySet<string> = new Set(['pi05']);

/**
 * Builds the cards without any cloud record. The values must stay in normalized spelling to match
 * what toInferenceModelOption produces.
 */
export function offlineModelTypes(t: Translate): InferenceModelOption[] {
  return [
    { value: 'act', label: 'ACT', description: t('modelInference.modelDescAct') },
    { value: 'pi05', label: 'PI0.5', description: t('modelInference.modelDescPi06') },
  ];
}

/**
 * Matched after normalizeModelCode has cleaned the text, so the patterns need only lower case and
 * "-". Both ends are anchored, which leaves a longer code that merely contains an alias alone.
 */
const REWRITES: Array<[RegExp, string]> = [
  [/^train-?act$/, 'act'],
  [/^训练act$/, 'act'],
  [/^smol-vla$/, 'smolvla'],
  [/^pi-?0\.5$/, 'pi05'],
];

/** One spelling per model: trimmed, lower case, "-" for "_", and a few whole-text aliases. */
export function normalizeModelCode(value: unknown): string {
  const code = String(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/_/g, '-');
  for (const [pattern, replacement] of REWRITES) if (pattern.test(code)) return replacement;
  return code;
}

/**
 * Only null and undefined become empty; 0 and false keep their text. That is why a gripper range
 * starting at 0 can still be shown.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The order of `names` is the priority: the first field with a non-empty text wins, and empty
 * strings are passed over like missing fields.
 */
function firstText(record: Record<string, unknown>, names: string[]): string {
  for (const name of names) {
    const value = text(record[name]);
    if (value !== '') return value;
  }
  return '';
}

/** A cloud model record as a card; null when it names no model. */
export function toInferenceModelOption(record: unknown, t: Translate): InferenceModelOption | null {
  if (!isRecord(record)) return null;
  const code = normalizeModelCode(firstText(record, ['modelCode', 'code', 'value', 'model']));
  if (code === '') return null;
  // Keeps the cloud's own spelling for display: a modelCode of "PI_0.5" has the code "pi05" but is
  // shown as "PI_0.5".
  const named = text(record.modelCode) || code;
  return {
    value: code,
    label: firstText(record, ['modelName', 'name', 'label']) || named,
    description: firstText(record, ['modelDesc', 'description']) || t('modelInference.fallbackModelDesc', { model: named }),
  };
}

export function localizedModelDescription(code: string, t: Translate): string {
  if (code === 'act') return t('modelInference.modelDescAct');
  if (code === 'pi05') return t('modelInference.modelDescPi06');
  return t('modelInference.fallbackModelDesc', { model: code });
}

/**
 * Not anchored, so a single Chinese character anywhere in a description is enough to match.
 */
const HAN = /[\u3400-\u9fff]/;

/** The cloud's description, unless it is empty or Chinese in an English interface. */
export function formatOnlineModelDescription(description: string, code: string, language: string, t: Translate): string {
  const trimmed = description.trim();
  if (trimmed === '' || (language.startsWith('en') && HAN.test(trimmed))) return localizedModelDescription(code, t);
  return trimmed;
}

/** What a failed request says: the body of the service's reply, else the failure itself. */
export function failurePayload(failure: unknown): Record<string, unknown> {
  // Both levels are checked because a failure can be anything thrown. A reply whose body is no
  // record, such as plain text or nothing, falls through to the failure itself.
  const response = isRecord(failure) && isRecord(failure.response) ? failure.response : undefined;
  return response && isRecord(response.data) ? response.data : isRecord(failure) ? failure : {};
}

/** The one toast of a failed load: support cases point at the logs, others say what to do. */
export function composeLoadError(failure: unknown, t: Translate): string {
  const payload = failurePayload(failure);
  const actionable = payload.user_actionable;
  // A boolean flag from the service has the last word; the error field counts only when the flag
  // is absent or not a boolean. So user_actionable true with an error text still shows the message
  // and suggestion.
  const needsDeveloperSupport = actionable === false || (typeof actionable !== 'boolean' && text(payload.error) !== '');
  const diagnosticId = text(payload.diagnostic_id) || text(payload.trace_id);
  // The second branch catches an Error that isRecord does not accept, so its message is found
  // either way.
  const failureText = isRecord(failure) ? text(failure.message) : failure instanceof Error ? failure.message : '';
  // The support branch leaves out the service's own message and suggestion; the other takes the
  // first non-empty of message, detail, failure text and general text.
  const pieces = needsDeveloperSupport
    ? [
        t('modelInference.modelLoadInternalErrorTitle'),
        t('modelInference.modelLoadSupportMessage'),
        diagnosticId ? t('modelInference.diagnosticId', { id: diagnosticId }) : '',
      ]
    : [text(payload.message) || text(payload.detail) || failureText || t('modelInference.loadModelFailed'), text(payload.suggestion)];
  // Empty pieces are dropped before joining, so a missing identifier or suggestion leaves no
  // trailing separator.
  return pieces.filter((piece) => piece !== '').join(' · ');
}

// ---- the checkpoint's hardware contract ----

export function robotTypeText(robot: unknown, t: Translate): string {
  // An unknown robot is shown by its raw name rather than hidden; the other contract texts below
  // treat unknown types the same way.
  const value = text(robot);
  if (value === 'kavrin_d') return t('dataAcquisition.kavrinDSeries');
  if (value === 'kavrin_m') return t('dataAcquisition.kavrinMSeries');
  return value || '-';
}

export function armModeText(io: RobotIoSpec | undefined, t: Translate): string {
  const mode = text(io?.arm_mode);
  if (mode === 'single_arm') return t('dataAcquisition.singleArm');
  if (mode === 'dual_arm') return t('dataAcquisition.dualArm');
  return mode || '-';
}

export function actionSemanticsText(io: RobotIoSpec | undefined, t: Translate): string {
  if (!io) return '-';
  const state = text(io.state_type);
  const action = text(io.action_type);
  // The exact joint pair is tested first. After it, a pose on either the state or the action side
  // is enough, so a pose state with a delta action also reads as a pose. Other pairs show raw, as
  // in "joint_position / -".
  if (state === 'joint_position' && action === 'absolute_joint_position') return t('modelInference.jointAbsoluteJoint');
  if (state === 'end_effector_pose' || action === 'absolute_end_effector_pose') return t('modelInference.endEffectorPose');
  return `${state || '-'} / ${action || '-'}`;
}

export function unitText(io: RobotIoSpec | undefined): string {
  if (!io) return '-';
  // The state type alone picks the form. Each unit has its own default, so only state_joint_unit
  // "deg" gives "deg / rad".
  if (io.state_type === 'end_effector_pose') return `${text(io.position_unit) || 'm'} + quaternion`;
  return `${text(io.state_joint_unit) || 'rad'} / ${text(io.action_joint_unit) || 'rad'}`;
}

export function gripperRangeText(io: RobotIoSpec | undefined): string {
  // Widened to unknown so that the length is really checked: a one-element list gives "-" although
  // the type promises a pair.
  const range: unknown = io?.gripper_range;
  return Array.isArray(range) && range.length >= 2 ? `${text(range[0])}-${text(range[1])}` : '-';
}

export function stateInputText(io: RobotIoSpec | undefined, t: Translate): string {
  const state = text(io?.state_type);
  if (state === 'end_effector_pose') return t('modelInference.endEffectorPose');
  if (state === 'joint_position') return t('modelInference.jointAngle');
  return state || '-';
}

/**
 * Unlike actionSemanticsText, this keeps absolute and delta poses apart and looks at the action
 * type alone.
 */
export function actionOutputText(io: RobotIoSpec | undefined, t: Translate): string {
  const action = text(io?.action_type);
  if (action === 'absolute_end_effector_pose') return t('modelInference.absoluteEndEffectorPose');
  if (action === 'delta_end_effector_pose') return t('modelInference.deltaEndEffectorPose');
  if (action === 'absolute_joint_position') return t('modelInference.absoluteJointAngle');
  if (action === 'joint_position') return t('modelInference.jointAngle');
  return action || '-';
}

/**
 * Zero is treated as "not reported", since a dimension or step count of 0 says nothing useful
 * here; numeric strings show "-" too.
 */
const numberSide = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '-');

export interface RuntimeRow {
  key: string;
  label: string;
  value: string;
}

/**
 * Sets the display order and also supplies the label keys below. As a constant tuple it types the
 * record in runtimeRows, so a key added here without a value there fails to compile.
 */
const ROW_KEYS = [
  'modelRuntimeType',
  'inferenceDevice',
  'stateActionDim',
  'chunkActionSteps',
  'actionSemantics',
  'armMode',
  'unit',
  'gripperRange',
] as const;

/** The runtime card's eight rows; every value "-" while nothing is loaded. */
export function runtimeRows(status: InferenceStatus | null | undefined, t: Translate): RuntimeRow[] {
  const loaded = status?.is_loaded === true;
  const io = status?.robot_io;
  // Computed even while nothing is loaded, which works because the helpers accept a missing
  // robot_io; the gate is applied once, in the final map.
  const values: Record<(typeof ROW_KEYS)[number], string> = {
    modelRuntimeType: text(status?.model_type) || '-',
    inferenceDevice: text(status?.actual_device) || text(status?.requested_device) || text(status?.configured_device) || '-',
    stateActionDim: `${numberSide(status?.state_dim)} / ${numberSide(status?.action_dim)}`,
    chunkActionSteps: `${numberSide(status?.chunk_size)} / ${numberSide(status?.n_action_steps)}`,
    actionSemantics: actionSemanticsText(io, t),
    armMode: armModeText(io, t),
    unit: unitText(io),
    gripperRange: gripperRangeText(io),
  };
  return ROW_KEYS.map((key) => ({ key, label: t(`modelInference.${key}`), value: loaded ? values[key] : '-' }));
}
