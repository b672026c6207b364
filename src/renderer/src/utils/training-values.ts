// The small value rules every training reader leans on. The training service sends numbers as
// numbers or as numeric text and spells many fields several ways, so a fact is read from the
// first of its names that holds something usable; nothing here ever throws.
import type { CloudId } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';

export type { CloudId };

/** Neither absent nor null. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** Neither absent, null, false, 0 nor empty text; an empty list or record counts as given. */
export const isGiven = (value: unknown): boolean => isPresent(value) && value !== false && value !== 0 && value !== '';

/** A number, or numeric text (blanks around it allowed); anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The value as a number when it is finite and above 0, else absent. */
export function positiveNumber(value: unknown): number | undefined {
  const number = toNumber(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** The value as a number when it is finite, else absent. */
export function finiteNumber(value: unknown): number | undefined {
  const number = toNumber(value);
  return Number.isFinite(number) ? number : undefined;
}

/** Text of a text or a finite number; anything else is absent. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text or a finite number as an id; anything else is absent. */
export function cloudId(value: unknown): CloudId | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

const fieldsOf = (record: unknown): Record<string, unknown> => (isRecord(record) ? record : {});

/** The value of the first named field that is present. */
export function firstPresent(record: unknown, fields: readonly string[]): unknown {
  const source = fieldsOf(record);
  for (const field of fields) if (isPresent(source[field])) return source[field];
  return undefined;
}

/** The first of the values that is given. */
export const firstGivenOf = (values: readonly unknown[]): unknown => values.find(isGiven);

/** The first given value that reads as text (a text or a number); junk values are passed over. */
export function firstGivenTextOf(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const text = isGiven(value) ? scalarText(value) : undefined;
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The first given value that reads as an id (a text or a number). */
export const firstGivenIdOf = (values: readonly unknown[]): CloudId | undefined => cloudId(values.find((value) => isGiven(value) && cloudId(value) !== undefined));

/** The first given named field that reads as an id. */
export const firstGivenId = (record: unknown, fields: readonly string[]): CloudId | undefined => firstGivenIdOf(fields.map((field) => fieldsOf(record)[field]));

/** The value of the first named field that is given. */
export const firstGiven = (record: unknown, fields: readonly string[]): unknown => firstGivenOf(fields.map((field) => fieldsOf(record)[field]));

/** The first given named field that reads as text. */
export const firstGivenText = (record: unknown, fields: readonly string[]): string | undefined =>
  firstGivenTextOf(fields.map((field) => fieldsOf(record)[field]));

/** A whole count with the locale's digit grouping (the system's when none is named). */
export function groupedNumber(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.round(value));
}

/** A points amount: the value as a number (0 when not given) with the locale's digit grouping. */
export function formatPoints(value: unknown, locale?: string): string {
  return new Intl.NumberFormat(locale).format(finiteNumber(value) ?? 0);
}

/** A time as the locale's date and time text; "-" when none is given or it names no time. */
export function formatTime(value: unknown, locale?: string): string {
  if (!isGiven(value) || (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date))) return '-';
  const numeric = typeof value === 'string' ? finiteNumber(value) : undefined;
  const date = new Date(numeric ?? (value as string | number | Date));
  return Number.isFinite(date.getTime()) ? date.toLocaleString(locale) : '-';
}
