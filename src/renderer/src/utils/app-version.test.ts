/*
 * Checks how version text becomes a sortable number and how a platform and a relative location
 * become the update feed's address. The tables call pure functions, so no case depends on another
 * and no network is involved. Refusals matter as much as results here: malformed versions and
 * locations that could leave the document storage must throw.
 */
import { describe, expect, it } from 'vitest';
import { buildFeedAddress, encodeAppVersion, feedFileName, platformCode } from './app-version';

describe('encodeAppVersion', () => {
  // For 1.0.4-3 the sum is 1 × 1 000 000 + 4 × 100 + 3 = 1 000 403. The last row fills every group
  // limited to 99.
  it.each([
    ['1.0.4', 1_000_400],
    ['1.0.4-1', 1_000_401],
    ['1.0.4-3', 1_000_403],
    ['1.0.5', 1_000_500],
    ['  1.0.6 ', 1_000_600],
    ['100.0.0', 100_000_000],
    ['2.99.99-99', 2_999_999],
  ])('%j gives %d', (text, code) => {
    expect(encodeAppVersion(text)).toBe(code);
  });

  // Without the limit, 1.0.4-100 would get 1 000 500, the code of 1.0.5. The message quotes the
  // text as given.
  it.each(['', '1.0', 'v1.0.4', '1.0.4-beta', '1.0.4-100', '1.100.0', '1.0.100', '1.0.4.1', '1..4', '-1.0.4'])('refuses %j', (text) => {
    expect(() => encodeAppVersion(text)).toThrow(`Invalid application version: ${text}`);
  });

  it('keeps later versions above earlier ones', () => {
    const order = ['0.9.99-99', '1.0.0', '1.0.0-1', '1.0.1', '1.1.0', '2.0.0'].map(encodeAppVersion);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('platform and feed', () => {
  it.each([
    ['win32', 1, 'latest.yml'],
    ['darwin', 2, 'latest-mac.yml'],
    ['linux', 3, 'latest-linux.yml'],
    ['freebsd', 0, ''],
  ])('%s has code %d and feed file %j', (platform, code, file) => {
    expect([platformCode(platform), feedFileName(platform)]).toEqual([code, file]);
  });

  const OSS = 'https://oss.example.com';
  // Just the platform's own feed file is cut off, so latest-linux.yml stays on win32. An unknown
  // platform has no feed file and loses a trailing slash at most.
  it.each([
    ['linux', 'releases/1.0.7/linux/latest-linux.yml', `${OSS}/releases/1.0.7/linux`],
    ['win32', 'releases/1.0.7/win/latest.yml', `${OSS}/releases/1.0.7/win`],
    ['win32', 'releases/1.0.7/win/latest-linux.yml', `${OSS}/releases/1.0.7/win/latest-linux.yml`],
    ['win32', 'releases/1.0.7/win', `${OSS}/releases/1.0.7/win`],
    ['darwin', 'releases/mac/latest-mac.yml', `${OSS}/releases/mac`],
    ['freebsd', 'releases/other/', `${OSS}/releases/other`],
  ])('on %s, %j becomes %j', (platform, updateUrl, feed) => {
    expect(buildFeedAddress(OSS, updateUrl, platform)).toBe(feed);
  });

  it.each<[string, unknown]>([
    ['no location', undefined],
    ['an empty one', ''],
    ['an absolute address', 'https://evil.example/latest.yml'],
    ['a scheme-relative address', '//evil.example/latest.yml'],
    ['a rooted path', '/releases/latest.yml'],
    ['a step out of the storage', 'releases/../../private/latest.yml'],
    ['an encoded step out', 'releases/%2e%2e/private'],
    ['a backslash', 'releases\\..\\x'],
    ['a query', 'releases/x?y=1'],
    ['a fragment', 'releases/x#y'],
    ['a script scheme', 'javascript:alert(1)'],
    ['surrounding blanks', ' releases/x '],
    ['not text', ['releases/x']],
  ])('refuses %s', (_name, updateUrl) => {
    expect(() => buildFeedAddress(OSS, updateUrl, 'linux')).toThrow();
  });

  it('needs a configured document storage', () => {
    // The location is checked first, so it must be valid here for the storage error to be reached.
    expect(() => buildFeedAddress('', 'releases/x', 'linux')).toThrow('not configured');
  });
});
