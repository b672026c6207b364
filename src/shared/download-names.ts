// File-name and checksum rules of the model download queue, shared by the host, which names and
// verifies the files, and the training screen, which must judge the same names and checksums.

export const DEFAULT_FILE_NAME = 'model.zip';

// Windows refuses these as file names whatever their extension ("CON.txt" names the console).
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.|$)/i;

/**
 * A name that can only ever name a file inside the chosen folder: no separators, no reserved
 * characters, no "." or "..", and on Windows no device name and no trailing dot or space
 * (Windows drops them, so "a.zip." would land on "a.zip"). `platform` is the host's
 * `process.platform`.
 */
export function sanitizeFileName(name: unknown, platform: string): string {
  const text = typeof name === 'string' ? name : '';
  let clean = text
    .replace(/[\\/:*?"<>|]/g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, '_')
    .trim();
  if (platform === 'win32') {
    clean = clean.replace(/[. ]+$/, '');
    if (WINDOWS_DEVICE.test(clean)) clean = `_${clean}`;
  }
  if (clean === '' || /^\.+$/.test(clean)) return DEFAULT_FILE_NAME;
  return clean;
}

/** Lower-case hexadecimal checksum without a "sha256:"-style prefix; undefined when empty. */
export function normalizeChecksum(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const bare = value.trim().replace(/^sha-?256:/i, '');
  return bare === '' ? undefined : bare.toLowerCase();
}
