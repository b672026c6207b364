import { describe, expect, it } from 'vitest';
import type { InferenceStatus, RobotIoSpec } from '@/api/local/inference-records';
import {
  actionOutputText,
  actionSemanticsText,
  armModeText,
  composeLoadError,
  formatOnlineModelDescription,
  gripperRangeText,
  normalizeModelCode,
  robotTypeText,
  runtimeRows,
  stateInputText,
  toInferenceModelOption,
  unitText,
} from './inference-rules';

// Keys stand for their texts; values are shown so a wrong placeholder shows too.
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);

describe('normalizeModelCode', () => {
  // The aliases apply to the whole text after trimming, lower-casing and turning "_" into "-": "
  // TRAIN_ACT " becomes "train-act" and then "act", whereas "my_train_act" only becomes
  // "my-train-act", since the patterns are anchored at both ends. A null gives an empty code,
  // which callers read as "no model", and a number is turned into text.
  it.each([
    ['ACT', 'act'],
    ['  TRAIN_ACT ', 'act'],
    ['trainact', 'act'],
    ['训练ACT', 'act'],
    ['Smol_VLA', 'smolvla'],
    ['PI0.5', 'pi05'],
    ['pi-0.5', 'pi05'],
    ['pi05', 'pi05'],
    ['my_train_act', 'my-train-act'],
    [null, ''],
    [42, '42'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeModelCode(input)).toBe(expected);
  });
});

describe('toInferenceModelOption', () => {
  // The value is the normalized code, but the label and the fallback description keep the raw
  // spelling when it came in modelCode: "PI_0.5" selects pi05 and still reads "PI_0.5". From any
  // other field the normalized code is shown. A name without a code gives null, as there would be
  // nothing to select.
  it.each([
    ['cloud fields', { modelCode: 'TRAIN_ACT', modelName: 'Act policy', modelDesc: 'chunks' }, { value: 'act', label: 'Act policy', description: 'chunks' }],
    ['second names', { code: 'pi05', name: 'PI', description: 'd' }, { value: 'pi05', label: 'PI', description: 'd' }],
    ['value and label', { value: 'act', label: 'L' }, { value: 'act', label: 'L', description: 'modelInference.fallbackModelDesc{"model":"act"}' }],
    ['label from the raw modelCode', { modelCode: 'PI_0.5' }, { value: 'pi05', label: 'PI_0.5', description: 'modelInference.fallbackModelDesc{"model":"PI_0.5"}' }],
    ['model field', { model: 'smolvla' }, { value: 'smolvla', label: 'smolvla', description: 'modelInference.fallbackModelDesc{"model":"smolvla"}' }],
    ['no code', { modelName: 'nameless' }, null],
    ['not a record', 'act', null],
  ])('%s', (_name, record, expected) => {
    expect(toInferenceModelOption(record, t)).toEqual(expected);
  });
});

describe('formatOnlineModelDescription', () => {
  // Two things lead to the catalogue text: an empty description in whatever language, and Chinese
  // characters while the language starts with "en". Otherwise the cloud's own text stays, trimmed.
  // The third case shows a code without a text of its own, which gets the generic one with the
  // code filled in.
  it.each([
    ['Chinese text in English', '动作分块预测', 'act', 'en-US', 'modelInference.modelDescAct'],
    ['Chinese text for pi05 in English', '升级模型', 'pi05', 'en-US', 'modelInference.modelDescPi06'],
    ['Chinese text for another code', '模型', 'smolvla', 'en-US', 'modelInference.fallbackModelDesc{"model":"smolvla"}'],
    ['Chinese text in Chinese', ' 动作分块预测 ', 'act', 'zh-CN', '动作分块预测'],
    ['English text in English', ' chunks ', 'act', 'en-US', 'chunks'],
    ['empty in Chinese', '  ', 'pi05', 'zh-CN', 'modelInference.modelDescPi06'],
  ])('%s', (_name, description, code, language, expected) => {
    expect(formatOnlineModelDescription(description, code, language, t)).toBe(expected);
  });
});

describe('composeLoadError', () => {
  // Builds a failure shaped like a rejected HTTP request: a general message outside and the
  // service's reply in response.data. The default message lets a case show that the text in the
  // reply wins over the status line.
  const rejected = (data: unknown, message = 'Request failed with status code 500') => ({ message, response: { status: 500, data } });
  // An explicit user_actionable decides alone: true keeps the service's message and suggestion
  // even with an error field present, and false hides them behind the support text. Without that
  // flag, a non-empty error means support. The third case has no identifier and yields two pieces,
  // so no separator is left dangling. With no reply body the failure record itself is read, and an
  // empty record ends at the general "load failed" text.
  it.each([
    [
      'support case with identifier: three pieces',
      rejected({ user_actionable: false, diagnostic_id: 'D-7', message: 'CUDA exploded', suggestion: 'ignored' }),
      'modelInference.modelLoadInternalErrorTitle · modelInference.modelLoadSupportMessage · modelInference.diagnosticId{"id":"D-7"}',
    ],
    [
      'support case by trace id',
      rejected({ user_actionable: false, trace_id: 'T-1' }),
      'modelInference.modelLoadInternalErrorTitle · modelInference.modelLoadSupportMessage · modelInference.diagnosticId{"id":"T-1"}',
    ],
    [
      'error without user_actionable counts as support',
      rejected({ error: 'boom' }),
      'modelInference.modelLoadInternalErrorTitle · modelInference.modelLoadSupportMessage',
    ],
    ['actionable with message and suggestion: two pieces', rejected({ user_actionable: true, message: 'Wrong trainer', suggestion: 'Retrain', error: 'x' }), 'Wrong trainer · Retrain'],
    ['neither: the message', rejected({ message: 'Checkpoint not found' }), 'Checkpoint not found'],
    ['neither: the detail', rejected({ detail: 'Bad folder' }), 'Bad folder'],
    ['no body: the failure message', rejected(undefined, 'Network Error'), 'Network Error'],
    ['a plain failure record is its own payload', { user_actionable: false, diagnostic_id: 'X' }, 'modelInference.modelLoadInternalErrorTitle · modelInference.modelLoadSupportMessage · modelInference.diagnosticId{"id":"X"}'],
    ['an Error', new Error('Install first'), 'Install first'],
    ['nothing at all', {}, 'modelInference.loadModelFailed'],
  ])('%s', (_name, failure, expected) => {
    expect(composeLoadError(failure, t)).toBe(expected);
  });
});

describe('robot_io display rules', () => {
  // The action unit is left out deliberately, so the unit case shows each side falling back to rad
  // on its own: "deg / rad".
  const joints: RobotIoSpec = { state_type: 'joint_position', action_type: 'absolute_joint_position', state_joint_unit: 'deg' };
  // A pose state with a delta action: the semantics row names only the pose, while the action
  // output row tells delta from absolute.
  const pose: RobotIoSpec = { state_type: 'end_effector_pose', action_type: 'delta_end_effector_pose', position_unit: 'mm' };
  // Each row carries a function instead of a value, so rules with different parameters share one
  // table and the call happens inside its own test. For most rules the last rows give an unknown
  // value, shown as it came, and a missing one, shown as "-". The one-element gripper range needs
  // a cast because the type demands two numbers.
  it.each<[string, () => string, string]>([
    ['robot kavrin_d', () => robotTypeText('kavrin_d', t), 'dataAcquisition.kavrinDSeries'],
    ['robot kavrin_m', () => robotTypeText('kavrin_m', t), 'dataAcquisition.kavrinMSeries'],
    ['robot other', () => robotTypeText('ur5', t), 'ur5'],
    ['robot empty', () => robotTypeText('', t), '-'],
    ['arm single', () => armModeText({ arm_mode: 'single_arm' }, t), 'dataAcquisition.singleArm'],
    ['arm dual', () => armModeText({ arm_mode: 'dual_arm' }, t), 'dataAcquisition.dualArm'],
    ['arm other', () => armModeText({ arm_mode: 'triple' }, t), 'triple'],
    ['arm none', () => armModeText(undefined, t), '-'],
    ['semantics joint/absolute', () => actionSemanticsText(joints, t), 'modelInference.jointAbsoluteJoint'],
    ['semantics pose state', () => actionSemanticsText(pose, t), 'modelInference.endEffectorPose'],
    ['semantics absolute pose action', () => actionSemanticsText({ action_type: 'absolute_end_effector_pose' }, t), 'modelInference.endEffectorPose'],
    ['semantics other', () => actionSemanticsText({ state_type: 'joint_position' }, t), 'joint_position / -'],
    ['semantics none', () => actionSemanticsText(undefined, t), '-'],
    ['unit pose', () => unitText(pose), 'mm + quaternion'],
    ['unit pose default', () => unitText({ state_type: 'end_effector_pose' }), 'm + quaternion'],
    ['unit joints', () => unitText(joints), 'deg / rad'],
    ['unit none', () => unitText(undefined), '-'],
    ['gripper two values', () => gripperRangeText({ gripper_range: [0, 100] }), '0-100'],
    ['gripper one value', () => gripperRangeText({ gripper_range: [5] as unknown as [number, number] }), '-'],
    ['gripper none', () => gripperRangeText({}), '-'],
    ['state pose', () => stateInputText(pose, t), 'modelInference.endEffectorPose'],
    ['state joints', () => stateInputText(joints, t), 'modelInference.jointAngle'],
    ['state other', () => stateInputText({ state_type: 'image' }, t), 'image'],
    ['state none', () => stateInputText(undefined, t), '-'],
    ['action absolute pose', () => actionOutputText({ action_type: 'absolute_end_effector_pose' }, t), 'modelInference.absoluteEndEffectorPose'],
    ['action delta pose', () => actionOutputText(pose, t), 'modelInference.deltaEndEffectorPose'],
    ['action absolute joints', () => actionOutputText(joints, t), 'modelInference.absoluteJointAngle'],
    ['action joints', () => actionOutputText({ action_type: 'joint_position' }, t), 'modelInference.jointAngle'],
    ['action other', () => actionOutputText({ action_type: 'torque' }, t), 'torque'],
    ['action none', () => actionOutputText(undefined, t), '-'],
  ])('%s', (_name, shown, expected) => {
    expect(shown()).toBe(expected);
  });
});

describe('runtimeRows', () => {
  // Labels do not depend on the status and are tested once below, so the status cases compare
  // values only.
  const values = (status: InferenceStatus | null) => runtimeRows(status, t).map((row) => row.value);
  it('lists the eight rows in order with their labels', () => {
    // A null status still yields all the rows, so the card keeps its shape before anything is
    // loaded.
    expect(runtimeRows(null, t).map((row) => row.label)).toEqual([
      'modelInference.modelRuntimeType',
      'modelInference.inferenceDevice',
      'modelInference.stateActionDim',
      'modelInference.chunkActionSteps',
      'modelInference.actionSemantics',
      'modelInference.armMode',
      'modelInference.unit',
      'modelInference.gripperRange',
    ]);
  });
  // The first case has a model type and a dimension yet shows only "-", because is_loaded gates
  // every value. In the second the actual device "cpu" wins over the requested "cuda", and a
  // robot_io without units reads "rad / rad". In the third a dimension of 0 counts as missing,
  // giving "- / 14".
  it.each<[string, InferenceStatus | null, string[]]>([
    ['nothing loaded', { is_loaded: false, model_type: 'act', state_dim: 7 }, ['-', '-', '-', '-', '-', '-', '-', '-']],
    [
      'a loaded single-arm checkpoint',
      {
        is_loaded: true,
        model_type: 'act',
        requested_device: 'cuda',
        actual_device: 'cpu',
        state_dim: 7,
        action_dim: 7,
        chunk_size: 100,
        n_action_steps: 50,
        robot_io: { arm_mode: 'single_arm', state_type: 'joint_position', action_type: 'absolute_joint_position', gripper_range: [0, 1] },
      },
      ['act', 'cpu', '7 / 7', '100 / 50', 'modelInference.jointAbsoluteJoint', 'dataAcquisition.singleArm', 'rad / rad', '0-1'],
    ],
    [
      'missing and zero numbers, later devices, no robot_io',
      { is_loaded: true, configured_device: 'cuda:0', state_dim: 0, action_dim: 14, n_action_steps: 10 },
      ['-', 'cuda:0', '- / 14', '- / 10', '-', '-', '-', '-'],
    ],
  ])('%s', (_name, status, expected) => {
    expect(values(status)).toEqual(expected);
  });
});
