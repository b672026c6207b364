/*
 * Pins down the naming rules the download queue relies on, mostly through tables of input and
 * expected output. File names must come out usable on the given platform, and checksums in one
 * comparable form. Partial file names must stay the same across resumes yet differ between
 * unrelated downloads, and a joined path must stay inside its folder. The functions are called
 * directly and their results compared, with no files written.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containedPath, normalizeChecksum, normalizeChecksumAlgorithm, partialPath, sanitizeFileName } from './names';

describe('sanitizeFileName', () => {
  // Separators and control characters become underscores, so a climbing path collapses into one
  // odd but harmless name. Names made only of dots fall back to the default, while `.hidden` is
  // kept.
  it.each([
    ['model.zip', 'model.zip'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['tab\there\nnew\u0000', 'tab_here_new_'],
    ['  spaced name.zip  ', 'spaced name.zip'],
    ['', 'model.zip'],
    ['   ', 'model.zip'],
    [undefined, 'model.zip'],
    [42, 'model.zip'],
    ['.', 'model.zip'],
    ['..', 'model.zip'],
    ['....', 'model.zip'],
    ['.hidden', '.hidden'],
    ['CON', 'CON'],
    ['weights.zip.', 'weights.zip.'],
  ])('on Linux %j gives %j', (name, expected) => {
    expect(sanitizeFileName(name, 'linux')).toBe(expected);
  });

  // Reserved device names get an underscore even with an extension, but `console` and `COM0` are
  // not reserved. Trailing dots and spaces are dropped, so `CON.` ends up as `_CON`.
  it.each([
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT1.zip', '_LPT1.zip'],
    ['nul', '_nul'],
    ['COM9', '_COM9'],
    ['console.zip', 'console.zip'],
    ['COM0', 'COM0'],
    ['weights.zip.', 'weights.zip'],
    ['weights.zip . .', 'weights.zip'],
    ['...', 'model.zip'],
    ['. .', 'model.zip'],
    ['CON.', '_CON'],
  ])('on Windows %j gives %j', (name, expected) => {
    expect(sanitizeFileName(name, 'win32')).toBe(expected);
  });
});

describe('checksum normalisation', () => {
  // Only a leading SHA-256 label with a colon is removed; `md5:abc` and `sha256-abc` stay whole.
  it.each([
    ['ABCDEF01', 'abcdef01'],
    ['SHA256:ABCDEF', 'abcdef'],
    ['sha-256:AbC', 'abc'],
    ['Sha-256:abc', 'abc'],
    ['  sha256:abc  ', 'abc'],
    ['sha256:', undefined],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    ['md5:abc', 'md5:abc'],
    ['xsha256:abc', 'xsha256:abc'],
    ['sha256-abc', 'sha256-abc'],
  ])('checksum %j gives %j', (value, expected) => {
    expect(normalizeChecksum(value)).toBe(expected);
  });

  // Case, outer spaces and a single separator do not matter, but a doubled one, as in `SHA__256`,
  // is rejected.
  it.each([
    ['SHA-256', 'SHA-256'],
    ['sha256', 'SHA-256'],
    ['sha_256', 'SHA-256'],
    [' Sha-256 ', 'SHA-256'],
    ['etag', 'ETAG'],
    ['OBJECT-CHECKSUM', 'OBJECT_CHECKSUM'],
    ['object_checksum', 'OBJECT_CHECKSUM'],
    ['md5', undefined],
    ['SHA__256', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('algorithm %j gives %j', (value, expected) => {
    expect(normalizeChecksumAlgorithm(value)).toBe(expected);
  });
});

describe('partial file names', () => {
  const destination = join('/models', 'policy.zip');

  it('ties a job download to job, checksum and name, not to the address', () => {
    // Number 7 and text "7" must count as the same job, and a changed signature in the address
    // must not lose the partial file.
    const a = partialPath(destination, { jobId: 7, checksum: 'AB', fileName: 'policy.zip', url: 'http://x/1?sig=a' });
    const b = partialPath(destination, { jobId: '7', checksum: 'AB', fileName: 'policy.zip', url: 'http://x/1?sig=b' });
    expect(a).toBe(b);
    expect(a).toMatch(/^\/models\/policy\.zip\.[0-9a-f]{12}\.part$/);
    // The checksum's letter case still matters here, unlike in `normalizeChecksum`.
    expect(partialPath(destination, { jobId: 7, checksum: 'ab', fileName: 'policy.zip', url: '' })).not.toBe(a);
    expect(partialPath(destination, { jobId: 8, checksum: 'AB', fileName: 'policy.zip', url: '' })).not.toBe(a);
  });

  it('ties a download without a job to its address', () => {
    const one = partialPath(destination, { fileName: 'policy.zip', url: 'http://x/1' });
    // A null job id counts as no job, and the differing file name has no effect.
    expect(partialPath(destination, { jobId: null, fileName: 'other', url: 'http://x/1' })).toBe(one);
    expect(partialPath(destination, { fileName: 'policy.zip', url: 'http://x/2' })).not.toBe(one);
  });
});

describe('containedPath', () => {
  // `..model` only starts with dots and is a valid name, whereas `.` means the folder itself and
  // is refused like a path that climbs out.
  it.each([
    ['model.zip', '/models/model.zip'],
    ['..model', '/models/..model'],
    ['..', null],
    ['.', null],
    ['../x', null],
    ['a/../../x', null],
  ])('%j inside /models gives %j', (name, expected) => {
    expect(containedPath('/models', name)).toBe(expected);
  });
});
