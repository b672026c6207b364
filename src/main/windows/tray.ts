import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell, ShellTray, ShellWindow } from '../shell/types';

/** The tray is created even without its picture: an empty icon is better than no quit item. */
export function createTray(
  shell: DesktopShell,
  window: ShellWindow,
  options: { name: string; resourcesDir: string },
): ShellTray | null {
  const iconPath = join(options.resourcesDir, 'trayTemplate.png');
  let usable = false;
  try {
    usable = statSync(iconPath).size > 0;
  } catch {
    usable = false;
  }
  return shell.createTray({
    iconPath: usable ? iconPath : '',
    tooltip: options.name,
    menu: [{ label: '退出', click: () => shell.quit() }],
    onDoubleClick: () => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
    },
  });
}
