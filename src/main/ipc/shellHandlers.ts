import { mkdir, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { backendRuntimeFolders } from '../backend/backendEnvironment';
import { LOG_DIRECTORY_MODE } from '../backend/runtimeLogRetention';
import type { FolderOpenResult, OperationResult, PathSelection } from '../../shared/records';
import type { DesktopShell, OpenDialogOptions, ShellWindow } from '../shell/types';
import { shareChosenDescription } from '../urdf/chosenDescription';
import { externalAddress } from '../windows/navigationPolicy';
import type { Registrar } from './registrar';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * Hands the system opener the parsed address, never the text as it came: the opener is a
 * command line on some platforms, where stray tabs, line breaks or an array turned into text
 * could change what runs. Anything but a web or mail link could start a program.
 */
export async function openExternalUrl(shell: Pick<DesktopShell, 'openExternal'>, url: unknown): Promise<OperationResult> {
  const address = externalAddress(url, OPENABLE_SCHEMES);
  if (!address.ok) {
    return {
      success: false,
      message:
        address.reason === 'credentials'
          ? 'Addresses with a user name or password are not opened.'
          : 'Only http, https and mailto addresses can be opened.',
    };
  }
  try {
    await shell.openExternal(address.href);
    return { success: true };
  } catch (error) {
    return { success: false, message: errorText(error) || 'Failed to open external url.' };
  }
}

/** Opens folders only: opening a file would run it. */
export async function openLocalPath(shell: Pick<DesktopShell, 'openPath'>, target: unknown): Promise<OperationResult> {
  if (typeof target !== 'string' || target.trim() === '' || !isAbsolute(target)) {
    return { success: false, message: 'Path must be an absolute folder path.' };
  }
  const folder = resolve(target);
  try {
    const info = await stat(folder);
    if (!info.isDirectory()) return { success: false, message: 'Only folders can be opened.' };
  } catch (error) {
    return { success: false, message: errorText(error) || 'Failed to open local path.' };
  }
  try {
    const failure = await shell.openPath(folder);
    return failure ? { success: false, message: failure } : { success: true };
  } catch (error) {
    return { success: false, message: errorText(error) || 'Failed to open local path.' };
  }
}

export async function openRuntimeLogDirectory(
  shell: Pick<DesktopShell, 'openPath' | 'getPath'>,
): Promise<FolderOpenResult> {
  const path = backendRuntimeFolders(shell).logDir;
  try {
    await mkdir(path, { recursive: true, mode: LOG_DIRECTORY_MODE });
    const failure = await shell.openPath(path);
    return failure ? { success: false, message: failure, path } : { success: true, path };
  } catch (error) {
    return { success: false, message: errorText(error) || 'Failed to open runtime log directory.', path };
  }
}

const PICKERS: Record<
  'select-urdf-file' | 'select-data-directory' | 'select-checkpoint-directory' | 'select-model-download-directory',
  OpenDialogOptions
> = {
  'select-urdf-file': {
    title: '请选择 URDF 文件',
    properties: ['openFile'],
    filters: [{ name: 'URDF Files', extensions: ['urdf'] }],
  },
  'select-data-directory': { title: '请选择采集数据存储文件夹', properties: ['openDirectory', 'createDirectory'] },
  'select-checkpoint-directory': { title: '请选择模型 Checkpoint 文件夹', properties: ['openDirectory'] },
  'select-model-download-directory': { title: '请选择模型保存文件夹', properties: ['openDirectory', 'createDirectory'] },
};

/** The field's current value as the dialog's starting point: an absolute path, else nothing. */
function startingPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0') || !isAbsolute(value)) return undefined;
  return resolve(value);
}

async function pick(shell: DesktopShell, window: ShellWindow, options: OpenDialogOptions, currentPath?: unknown): Promise<PathSelection> {
  let result: { canceled: boolean; filePaths: string[] };
  const defaultPath = startingPath(currentPath);
  try {
    result = await shell.showOpenDialog(window, defaultPath ? { ...options, defaultPath } : options);
  } catch {
    // A dialog that could not be shown chose nothing; the caller reads it as cancelled.
    return { canceled: true, filePath: null };
  }
  const first = result.filePaths[0];
  if (result.canceled || !first) return { canceled: true, filePath: null };
  return { canceled: false, filePath: first };
}

export interface ShellHandlerDeps {
  shell: DesktopShell;
  window: ShellWindow;
  appVersion: string;
}

export function registerShellHandlers(registrar: Registrar, { shell, window, appVersion }: ShellHandlerDeps): void {
  const live = () => (window.isDestroyed() ? null : window);
  registrar.command('minimize-window', () => live()?.minimize());
  registrar.command('maximize-window', () => live()?.maximize());
  registrar.command('unmaximize-window', () => live()?.unmaximize());
  registrar.command('close-window', () => live()?.close());
  registrar.handle('is-window-maximized', () => live()?.isMaximized() ?? false);

  registrar.handle('get-platform', () => shell.platform);
  registrar.handle('get-app-version', () => appVersion);
  registrar.handle('get-project-path', () => shell.getAppPath());
  registrar.handle('open-external-url', (url) => openExternalUrl(shell, url));
  registrar.handle('open-local-path', (path) => openLocalPath(shell, path));
  registrar.handle('open-runtime-log-directory', () => openRuntimeLogDirectory(shell));

  for (const [channel, options] of Object.entries(PICKERS) as [keyof typeof PICKERS, OpenDialogOptions][]) {
    if (channel !== 'select-urdf-file') registrar.handle(channel, (currentPath?: string) => pick(shell, window, options, currentPath));
  }
  registrar.handle('select-urdf-file', async (currentPath?: string) => {
    const selection = await pick(shell, window, PICKERS['select-urdf-file'], currentPath);
    // Where the shell serves files itself, the picked description and its packages are served
    // from now on, before the page hears which file it was.
    if (selection.filePath && shell.localFiles) await shareChosenDescription(shell.localFiles, selection.filePath);
    return selection;
  });
}
