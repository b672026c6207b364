/*
 * Checks how environment variables and a build's settings combine into the two bases. Each row
 * passes both in as arguments, so the outcome depends neither on `process.env` nor on the settings
 * of the build under test.
 */
import { describe, expect, it } from 'vitest';
import { configuredBases } from './buildSettings';

/**
 * The two hosts differ, so swapping feed and package base would fail.
 */
const BUILT = { ossPath: 'https://oss.tembra.example', urdfPackageBase: 'https://downloads.tembra.example' };

describe('configured bases', () => {
  // Values are trimmed before the fallback is chosen: two spaces become an empty string and yield
  // the build's address.
  it.each<[string, Record<string, string>, typeof BUILT, { feedBase: string; packageBase: string }]>([
    ['an installed run takes the build’s own', {}, BUILT, { feedBase: BUILT.ossPath, packageBase: BUILT.urdfPackageBase }],
    [
      'the environment overrides each on its own',
      { TEMBRA_UPDATE_FEED_BASE: 'http://127.0.0.1:9/oss' },
      BUILT,
      { feedBase: 'http://127.0.0.1:9/oss', packageBase: BUILT.urdfPackageBase },
    ],
    [
      'a blank variable counts as unset',
      { TEMBRA_UPDATE_FEED_BASE: '  ', TEMBRA_URDF_PACKAGE_BASE: '' },
      BUILT,
      { feedBase: BUILT.ossPath, packageBase: BUILT.urdfPackageBase },
    ],
    [
      'a build without settings has only what the environment gives',
      { TEMBRA_URDF_PACKAGE_BASE: ' http://127.0.0.1:9 ' },
      { ossPath: '', urdfPackageBase: '' },
      { feedBase: '', packageBase: 'http://127.0.0.1:9' },
    ],
  ])('%s', (_name, env, built, expected) => {
    expect(configuredBases(env, built)).toEqual(expected);
  });
});
