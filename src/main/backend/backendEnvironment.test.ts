/*
 * Checks where the backend program and its folders are found and which environment it is started
 * with. The platform is passed in as a value, so the rules for Linux, macOS and Windows are tested
 * on whichever system runs the tests. Expected file paths are built with the host's own join for
 * that reason, while search paths are written out literally, since the code joins them with a
 * colon itself.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendLocations, backendSearchPath, buildBackendEnvironment, completeBackendEnvironment } from './backendEnvironment';

/**
 * A minimal shell whose folders are fixed and distinct, so a result built from the wrong base
 * folder shows up in the comparison.
 */
const shellFor = (platform: NodeJS.Platform, isPackaged: boolean) => ({
  platform,
  isPackaged,
  getAppPath: () => '/app',
  getResourcesPath: () => '/res',
  // Answers the same for whatever folder name is asked, so these tests do not pin down which one
  // the code requests.
  getPath: () => '/data',
});

describe('backendLocations', () => {
  it.each([
    { platform: 'linux' as const, isPackaged: true, program: join('/res', 'tembra_backend', 'tembra_backend') },
    { platform: 'darwin' as const, isPackaged: false, program: join('/app', 'src', 'backend', 'tembra_backend', 'tembra_backend') },
    { platform: 'win32' as const, isPackaged: true, program: join('/res', 'tembra_backend', 'tembra_backend.exe') },
    { platform: 'win32' as const, isPackaged: false, program: join('/app', 'src', 'backend', 'tembra_backend', 'tembra_backend.exe') },
  ])('$platform, packaged $isPackaged: $program', ({ platform, isPackaged, program }) => {
    expect(backendLocations(shellFor(platform, isPackaged))).toEqual({
      program,
      workDir: join('/data', 'backend-runtime'),
      logDir: join('/data', 'backend-runtime', 'logs'),
    });
  });
});

describe('proxy rule', () => {
  it.each([
    { platform: 'linux' as const, name: 'ALL_PROXY', value: '  SOCKS://proxy:1080', kept: false },
    { platform: 'linux' as const, name: 'all_proxy', value: 'socks://proxy:1080', kept: false },
    { platform: 'linux' as const, name: 'all_proxy', value: 'socks5://proxy:1080', kept: true },
    { platform: 'linux' as const, name: 'ALL_PROXY', value: 'http://proxy:3128', kept: true },
    { platform: 'win32' as const, name: 'ALL_PROXY', value: '  SOCKS://proxy:1080', kept: true },
    { platform: 'darwin' as const, name: 'all_proxy', value: 'socks://proxy:1080', kept: true },
  ])('$platform $name=$value kept: $kept', ({ platform, name, value, kept }) => {
    const env = buildBackendEnvironment({ env: { [name]: value, OTHER: 'x' }, platform, appVersion: '1.0.6' });
    // A kept value must come through unchanged, including its leading blanks and capitals.
    expect(env[name]).toBe(kept ? value : undefined);
    expect(env.OTHER).toBe('x');
  });
});

describe('environment', () => {
  it('adds the version to a copy of the host environment and leaves the start-time entries out', () => {
    const host = { PATH: '/host/bin', TEMBRA_PLUGIN_ROOT: '/data/plugins' };
    const env = buildBackendEnvironment({ env: host, platform: 'linux', appVersion: '1.0.6' });
    // An exact comparison: PYTHONUNBUFFERED and the runtime folder belong to
    // completeBackendEnvironment and must not appear at this stage.
    expect(env).toEqual({ PATH: '/host/bin', TEMBRA_PLUGIN_ROOT: '/data/plugins', TEMBRA_APP_VERSION: '1.0.6' });
    // The host object is usually process.env, so writing into it would change the running
    // application itself.
    expect(host).not.toHaveProperty('TEMBRA_APP_VERSION');
  });

  it.each([
    { platform: 'linux' as const, hostPath: '/host/bin', path: '/host/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin' },
    { platform: 'darwin' as const, hostPath: undefined, path: '/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin' },
    { platform: 'linux' as const, hostPath: '', path: '/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin' },
    { platform: 'win32' as const, hostPath: 'C:\\Windows', path: 'C:\\Windows' },
    { platform: 'win32' as const, hostPath: undefined, path: undefined },
  ])('search path on $platform from $hostPath', ({ platform, hostPath, path }) => {
    expect(backendSearchPath(platform, hostPath)).toBe(path);
    // The same rows go through the full environment, to show that the computed path replaces the
    // host's off Windows and that on Windows a missing path stays undefined.
    const env = completeBackendEnvironment({ env: { PATH: hostPath }, platform, appVersion: '1.0.6', workDir: '/w' });
    expect(env.PATH).toBe(path);
    expect(env).toMatchObject({ PYTHONUNBUFFERED: '1', TEMBRA_BACKEND_RUNTIME_DIR: '/w', TEMBRA_APP_VERSION: '1.0.6' });
  });
});
