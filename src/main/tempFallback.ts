import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell } from './shell/types';

export interface TempFallbackConsole {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * Some Linux desktops hand out a temporary folder the user cannot write to; Chromium then
 * fails in odd ways. Probe it, and switch to a private `tmp` in the user-data folder when it
 * is unusable.
 */
export function configureLinuxTempFallback(
  shell: Pick<DesktopShell, 'platform' | 'getPath' | 'setPath'>,
  out: TempFallbackConsole = console,
): void {
  if (shell.platform !== 'linux') return;
  const systemTemp = shell.getPath('temp');
  let probe: string;
  try {
    probe = mkdtempSync(join(systemTemp, '.tembra-desk-probe-'));
  } catch (error) {
    out.warn(`系统临时目录不可用，将启用应用私有临时目录: ${systemTemp}`, error);
    usePrivateTemp(shell, out);
    return;
  }
  try {
    rmSync(probe, { recursive: true, force: true });
  } catch (error) {
    out.warn(`清理临时目录探针失败: ${probe}`, error);
  }
}

function usePrivateTemp(shell: Pick<DesktopShell, 'getPath' | 'setPath'>, out: TempFallbackConsole): void {
  try {
    const dir = join(shell.getPath('userData'), 'tmp');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // An existing folder keeps its old mode through mkdir; tighten it too.
    chmodSync(dir, 0o700);
    shell.setPath('temp', dir);
    out.warn(`已切换到应用私有临时目录: ${dir}`);
  } catch (error) {
    out.error('应用私有临时目录初始化失败，将继续使用系统临时目录', error);
  }
}
