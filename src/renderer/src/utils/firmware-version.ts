// How every firmware screen reads versions and release notes. A version is an integer that
// reads as major.minor.patch (610 is 6.1.0); the cloud writes it "v6.1.0", the arm "6.1.0".

/** Product codes of the Kavrin-D new-configuration UR leader and of the UR leader it shares firmware with. */
export const KDLU_PRODUCT_CODE = 'KDLU';
export const KDUS_PRODUCT_CODE = 'KDUS';

/** 610 → "v6.1.0". */
export function versionText(n: number): string {
  return `v${Math.floor(n / 100)}.${Math.floor((n % 100) / 10)}.${n % 10}`;
}

/** "v6.1.0" or "6.1.0" → 610: one leading "v" dropped, every dot removed, the rest read as a decimal integer (NaN when it is none). */
export function versionNumber(text: string): number {
  const digits = text.replace(/^v/, '').replace(/\./g, '');
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
}

/**
 * The installed version as the version check takes it: "6.1.0" → 610, "" → 0, and null for a
 * text that reads as no number.
 */
export function installedVersionNumber(firmwareVersion: string): number | null {
  const digits = firmwareVersion.replace(/\./g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isFinite(n) ? n : null;
}

/** A cloud version code as shown: without its first "v". */
export const shownVersion = (versionCode: string): string => versionCode.replace(/^v/, '');

/** Release notes as lines, split at each line feed. */
export const descriptionLines = (description: string): string[] => description.split('\n');

/** Notes whose first line is empty count as none. */
export const hasNotes = (lines: readonly string[]): boolean => lines.length > 0 && lines[0] !== '';

/**
 * A firmware version typed as an integer: digits only, and no larger than a number holds
 * exactly, since the service writes it into the image header. Anything else gives undefined.
 */
export function readVersionInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
