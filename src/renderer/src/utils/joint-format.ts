// Joint angles are shown cut (not rounded) to one decimal. The cut works on the decimal text
// of the number, so 2.3 stays 2.3 (2.3 * 10 is 22.999...), exponent forms such as 4.5e-11
// become 0, and nothing ever shows as "-0".

export function truncateOneDecimal(value: number): number {
  if (!Number.isFinite(value)) return value;
  if (Number.isInteger(value)) return value === 0 ? 0 : value;
  if (Math.abs(value) < 0.1) return 0;
  // Every non-integer double is below 2^53, so its text here is plain decimal, never exponent.
  const text = String(Math.abs(value));
  const dot = text.indexOf('.');
  const cut = Number(dot < 0 ? text : text.slice(0, dot + 2));
  return value < 0 ? -cut : cut;
}

/** Display text of a joint angle in degrees: "12.3", "3", "0"; "-" when there is no number. */
export function formatJointAngle(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  return String(truncateOneDecimal(value));
}
