import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellPathName } from './shell/types';
import { configureLinuxTempFallback } from './tempFallback';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-temp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Case = 'usable' | 'unusable' | 'unusable, private folder exists loose' | 'unusable, private folder impossible';

function shellFor(platform: NodeJS.Platform, situation: Case) {
  // Only the usable case creates this folder. In the others it is missing, so making the probe
  // inside it fails, which plays an unusable folder.
  const systemTemp = join(root, 'system-tmp');
  const userData = join(root, 'user');
  if (situation === 'usable') mkdirSync(systemTemp);
  if (situation === 'unusable, private folder exists loose') {
    mkdirSync(join(userData, 'tmp'), { recursive: true });
    // The mode is set by chmod because the umask can narrow what mkdir sets. The folder surely
    // starts at 0755, and the later check for 0700 proves that it was tightened.
    chmodSync(join(userData, 'tmp'), 0o755);
  }
  // A file where the user-data folder should be: the private folder cannot be made.
  if (situation === 'unusable, private folder impossible') writeFileSync(userData, '');
  const paths: Partial<Record<ShellPathName, string>> = { temp: systemTemp, userData };
  return {
    platform,
    // Reads the table that setPath writes, so the test sees a switched folder the way the host
    // would.
    getPath: (name: ShellPathName) => paths[name]!,
    setPath: vi.fn((name: ShellPathName, value: string) => {
      paths[name] = value;
    }),
    systemTemp,
    userData,
  };
}

describe('Linux temporary-folder fallback', () => {
  it.each([
    ['linux', 'usable', 'system'],
    ['linux', 'unusable', 'private'],
    ['linux', 'unusable, private folder exists loose', 'private'],
    ['linux', 'unusable, private folder impossible', 'system'],
    ['darwin', 'unusable', 'system'],
    ['win32', 'unusable', 'system'],
  ] as const)('on %s with a system folder that is %s keeps the %s folder', (platform, situation, kept) => {
    const shell = shellFor(platform, situation);
    const out = { warn: vi.fn(), error: vi.fn() };
    configureLinuxTempFallback(shell, out);
    const privateDir = join(shell.userData, 'tmp');
    // On macOS and Windows the system folder stays in force even though it is missing here, as the
    // function returns before it probes.
    expect(shell.getPath('temp')).toBe(kept === 'private' ? privateDir : shell.systemTemp);

    if (platform !== 'linux') {
      expect([...out.warn.mock.calls, ...out.error.mock.calls]).toEqual([]);
    } else if (situation === 'usable') {
      // The probe is gone again and nothing was said.
      expect(readdirSync(shell.systemTemp)).toEqual([]);
      expect(out.warn).not.toHaveBeenCalled();
    } else {
      expect(out.warn.mock.calls[0]![0]).toBe(`系统临时目录不可用，将启用应用私有临时目录: ${shell.systemTemp}`);
      expect(out.warn.mock.calls[0]![1]).toBeInstanceOf(Error);
      if (kept === 'private') {
        // The mask drops the file-type bits: a folder's mode of 040700 becomes 0700.
        expect(statSync(privateDir).mode & 0o777).toBe(0o700);
        expect(out.warn.mock.calls[1]).toEqual([`已切换到应用私有临时目录: ${privateDir}`]);
      } else {
        // Creating the private folder fails before setPath is reached, so the shell keeps its old
        // path.
        expect(shell.setPath).not.toHaveBeenCalled();
        expect(out.error.mock.calls[0]![0]).toBe('应用私有临时目录初始化失败，将继续使用系统临时目录');
      }
    }
  });
});
