// Rounding for every page that shows a value with a fixed number of decimals. It rounds the
// number as it is written (its shortest decimal form), half away from zero, so 1.45 gives
// "1.5" where binary rounding (`toFixed`) would give "1.4" because 1.45 is stored a hair low.

/** The plain decimal digits of a finite number, without exponent notation. */
function plainDecimal(value: number): { negative: boolean; digits: string; point: number } {
  const text = String(Math.abs(value));
  const [mantissa, exponentText] = text.split('e');
  const exponent = exponentText ? Number(exponentText) : 0;
  const [whole, fraction = ''] = mantissa!.split('.');
  return { negative: value < 0 || Object.is(value, -0), digits: whole! + fraction, point: whole!.length + exponent };
}

/**
 * `value` rounded to `decimals` places, written with exactly that many; "" for a value that is
 * not a finite number. Minus zero and values that round to zero are written without a sign.
 */
export function formatRounded(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '';
  const { negative, digits, point } = plainDecimal(value);
  // Pad so the kept digits and the deciding one all exist.
  const keep = point + decimals;
  let padded = digits;
  let shift = 0;
  if (keep < 0) return (0).toFixed(decimals);
  if (point <= 0) {
    padded = '0'.repeat(1 - point) + digits;
    shift = 1 - point;
  }
  const kept = keep + shift;
  padded = padded.padEnd(kept + 1, '0');
  let head = padded.slice(0, kept);
  if (padded.charCodeAt(kept) >= 53 /* '5' */) {
    // Add one in the last kept place, carrying through the nines.
    const chars = head.split('');
    let i = chars.length - 1;
    while (i >= 0 && chars[i] === '9') {
      chars[i] = '0';
      i -= 1;
    }
    if (i >= 0) chars[i] = String(Number(chars[i]) + 1);
    else chars.unshift('1');
    head = chars.join('');
  }
  const intLength = head.length - decimals;
  const intPart = head.slice(0, intLength).replace(/^0+(?=\d)/, '') || '0';
  const fracPart = head.slice(intLength);
  const body = decimals > 0 ? `${intPart}.${fracPart}` : intPart;
  const isZero = /^[0.]*$/.test(body);
  return negative && !isZero ? `-${body}` : body;
}

/** `value` rounded to `decimals` places as a number; NaN stays NaN. */
export function roundDecimal(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(formatRounded(value, decimals));
}
