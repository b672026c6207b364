// The four numeric fields of the motion section: typing keeps what may still become a valid
// number, replaces what cannot, and shows the field's hint in the error line; leaving a field with
// an invalid text puts the value's text back.
import type { GripperControlState } from './gripper-state';
import { judgeForceText, judgeHoldText, judgeTargetText, judgeVelocityText, type FieldVerdict } from './gripper-rules';

interface FieldHelpers {
  setTargetPosition(value: number): void;
  hint(key: string): string;
}

type InputKey = 'targetPositionInput' | 'forceLevelInput' | 'pvVelocityInput' | 'holdSecondsInput';
type StoredValue = 'forceLevel' | 'pvVelocity' | 'holdSeconds';

interface FieldRule {
  input: InputKey;
  hintKey: string;
  judge(text: string): FieldVerdict;
  apply(value: number): void;
  valueText(): string;
}

export function createFieldInput(s: GripperControlState, helpers: FieldHelpers) {
  /** A field whose valid value is kept as it stands (the target position moves the gripper's preview too). */
  const stored = (input: InputKey, hintKey: string, judge: FieldRule['judge'], value: StoredValue): FieldRule => ({
    input,
    hintKey,
    judge,
    apply: (next) => {
      s[value] = next;
    },
    valueText: () => String(s[value]),
  });
  const rules: Record<'target' | 'force' | 'velocity' | 'hold', FieldRule> = {
    target: {
      input: 'targetPositionInput',
      hintKey: 'targetPositionHint',
      judge: judgeTargetText,
      apply: (value) => helpers.setTargetPosition(value),
      valueText: () => String(s.targetPosition),
    },
    force: stored('forceLevelInput', 'forceLevelHint', judgeForceText, 'forceLevel'),
    velocity: stored('pvVelocityInput', 'pvVelocityHint', judgeVelocityText, 'pvVelocity'),
    hold: stored('holdSecondsInput', 'holdSecondsHint', judgeHoldText, 'holdSeconds'),
  };

  const showHint = (rule: FieldRule) => {
    s.lastError = helpers.hint(rule.hintKey);
  };

  function type(rule: FieldRule, text: string): void {
    const trimmed = String(text ?? '').trim();
    const verdict = rule.judge(trimmed);
    if (verdict.kind === 'valid') {
      if (rule === rules.target) s.targetEditRevision += 1;
      s[rule.input] = trimmed;
      rule.apply(verdict.value);
      if (s.lastError === helpers.hint(rule.hintKey)) s.lastError = '';
      return;
    }
    // The previous text is still in the field's state; an empty or tolerated text replaces it.
    if (verdict.kind !== 'rejected') s[rule.input] = trimmed;
    showHint(rule);
  }

  function leave(rule: FieldRule): void {
    if (rule.judge(s[rule.input]).kind !== 'valid') s[rule.input] = rule.valueText();
  }

  /** Checks the texts in order; the first invalid one shows its hint. All valid: the values follow. */
  function normalize(order: FieldRule[]): boolean {
    const values: number[] = [];
    for (const rule of order) {
      const verdict = rule.judge(s[rule.input]);
      if (verdict.kind !== 'valid') {
        showHint(rule);
        return false;
      }
      values.push(verdict.value);
    }
    order.forEach((rule, i) => rule.apply(values[i]!));
    s.lastError = '';
    return true;
  }

  return {
    updateTargetPositionInput: (text: string) => type(rules.target, text),
    commitTargetPositionInput: () => leave(rules.target),
    updateForceLevelInput: (text: string) => type(rules.force, text),
    commitForceLevelInput: () => leave(rules.force),
    updatePvVelocityInput: (text: string) => type(rules.velocity, text),
    commitPvVelocityInput: () => leave(rules.velocity),
    updateHoldSecondsInput: (text: string) => type(rules.hold, text),
    commitHoldSecondsInput: () => leave(rules.hold),
    normalizeMitInputs: () => normalize([rules.target, rules.force, rules.hold]),
    normalizePvInputs: () => normalize([rules.target, rules.velocity, rules.hold]),
  };
}

export type GripperFieldInput = ReturnType<typeof createFieldInput>;
