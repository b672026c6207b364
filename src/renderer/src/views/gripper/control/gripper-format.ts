// How the gripper page shows reported numbers and parameter names.
import { translate } from '@/i18n';

/** A text as it comes, "-" for a missing value or one that is no number, else fixed decimals. */
export function formatMetricValue(value: unknown, decimals = 2): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  return value.toFixed(decimals);
}

// Names the motor firmware has reported for each parameter over its versions, normalised.
const PARAM_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  target_force: 'targetForce',
  targetforce: 'targetForce',
  目标支持力: 'targetForce',
  opening_feedforward_torque: 'openingFeedforwardTorque',
  openingfeedforwardtorque: 'openingFeedforwardTorque',
  张开前馈力矩: 'openingFeedforwardTorque',
  closing_feedforward_torque: 'closingFeedforwardTorque',
  closingfeedforwardtorque: 'closingFeedforwardTorque',
  闭合前馈力矩: 'closingFeedforwardTorque',
  maximum_holding_torque: 'maximumHoldingTorque',
  maximumholdingtorque: 'maximumHoldingTorque',
  最大保持力矩: 'maximumHoldingTorque',
  force_control_p_gain: 'forceControlPGain',
  forcecontrolpgain: 'forceControlPGain',
  力控比例: 'forceControlPGain',
  force_control_i_gain: 'forceControlIGain',
  forcecontroligain: 'forceControlIGain',
  力控积分: 'forceControlIGain',
  integral_limit: 'integralLimit',
  integrallimit: 'integralLimit',
  积分限幅: 'integralLimit',
  torque_scaling_near_closing: 'torqueScalingNearClosing',
  torquescalingnearclosing: 'torqueScalingNearClosing',
  接近闭合时的力矩缩放比例: 'torqueScalingNearClosing',
});

/** A known parameter in the interface language; any other name as the motor reported it. */
export function formatParamName(name: string): string {
  const normalised = String(name ?? '')
    .trim()
    .replace(/[\s-]+/g, '_')
    .toLowerCase();
  const key = Object.prototype.hasOwnProperty.call(PARAM_ALIASES, normalised) ? PARAM_ALIASES[normalised] : undefined;
  return key ? translate(`setting.gripperParamLabels.${key}`) : name;
}
