// The cloud's reply envelope, read in one place. Pure: the caller raises the toast and
// starts the renewal that the verdict asks for.
import { CODE } from '@/constants/code';
import { MESSAGE_REJECT_RULES, TOKEN_EXPIRED_MESSAGE } from '@/constants/request';
import { translate } from '@/i18n';

export interface CloudEnvelope<T = unknown> {
  code?: number | string;
  status?: number | string;
  success?: boolean;
  message?: string;
  data?: T;
  [member: string]: unknown;
}

export type EnvelopeVerdict =
  | { outcome: 'resolve'; value: unknown }
  | { outcome: 'reject'; reason: unknown; toast?: string; renew?: boolean };

/** Only objects with a `code` or a `success` member are envelopes; lists, text and binary pass. */
export function isCloudEnvelope(body: unknown): body is CloudEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && ('code' in body || 'success' in body);
}

/** The code as received: `code`, or `status` when the reply has no `code`. */
export function envelopeCode(envelope: CloudEnvelope): unknown {
  return envelope.code ?? envelope.status;
}

/** A number, or a text that is one written in decimal; anything else has no numeric value. */
export function numericCode(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(code)) return Number(code);
  return undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function refusalToast(envelope: CloudEnvelope, code: unknown): string | undefined {
  const message = textOf(envelope.message);
  const rule = MESSAGE_REJECT_RULES.find((row) => row.message === message);
  if (rule) return translate(rule.localeKey);
  const entry = CODE.MESSAGE.find((row) => row.code === code);
  if (entry) return entry.message || undefined;
  return message || translate('response.requestFailed', { codeNum: code });
}

export function readCloudEnvelope(body: unknown): EnvelopeVerdict {
  if (!isCloudEnvelope(body)) return { outcome: 'resolve', value: body };
  const code = envelopeCode(body);
  const numeric = numericCode(code);

  if (numeric === 403 && body.message === TOKEN_EXPIRED_MESSAGE) {
    return { outcome: 'reject', reason: body, renew: true };
  }
  if (body.success === false) {
    return { outcome: 'reject', reason: body, toast: refusalToast(body, code) };
  }
  if (numeric !== undefined && numeric !== 0 && numeric !== 200) {
    return { outcome: 'reject', reason: body, toast: textOf(body.message) || translate('response.requestFailed', { codeNum: code }) };
  }
  return { outcome: 'resolve', value: body.data ?? body };
}
