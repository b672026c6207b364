// Open dialogs of the web shell. There is no native dialog here, so the page draws a chooser
// of its own: the host sends it a request over the socket and waits for the answer, which
// becomes the dialog's result. One chooser is open at a time; a newer request replaces an
// older one, which answers cancelled, just as a page that goes away does.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { EVENT_MEMBERS } from '../../../shared/channels';
import { matchesFilters, type PathChooserRequest } from '../../../shared/path-chooser';
import type { OpenDialogOptions, OpenDialogResult, PageDialogPort, ShellWindow } from '../types';

const CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

/** What the chooser needs to know of a page connection: when it ends. */
export interface PageConnection {
  once(event: 'close', listener: () => void): unknown;
}

export interface PageDialogs extends PageDialogPort {
  /** A page connection; once every page that was shown the chooser has gone, it answers cancelled. */
  attach(connection: PageConnection): void;
  show(window: ShellWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface PageDialogOptions {
  home?: () => string;
  separator?: '/' | '\\';
  newId?: () => string;
  log?: (...parts: unknown[]) => void;
}

interface OpenChooser {
  id: string;
  options: OpenDialogOptions;
  window: ShellWindow;
  /** The pages connected when it was sent; a page that connects later never saw it. */
  pages: Set<PageConnection>;
  settle(result: OpenDialogResult): void;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The folder a path names: itself when it is a folder, else the folder it lies in; null when neither exists. */
async function folderOf(path: string | undefined): Promise<string | null> {
  if (!path || !isAbsolute(path)) return null;
  const resolved = resolve(path);
  if (await isFolder(resolved)) return resolved;
  if (await isFolder(dirname(resolved))) return dirname(resolved);
  return null;
}

/** Where a chooser opens: at the field's current value, else where the user last chose in it, else home. */
async function startFolder(defaultPath: string | undefined, lastChosen: string | undefined, home: string): Promise<string> {
  return (await folderOf(defaultPath)) ?? (await folderOf(lastChosen)) ?? home;
}

export function createPageDialogs(options: PageDialogOptions = {}): PageDialogs {
  const home = options.home ?? homedir;
  const separator = options.separator ?? (sep as '/' | '\\');
  const newId = options.newId ?? randomUUID;
  const log = options.log ?? (() => undefined);
  const watchedWindows = new WeakSet<ShellWindow>();
  const connections = new Set<PageConnection>();
  // The last path chosen in each chooser, for the run: each picker has a title of its own, so
  // choosing a data folder does not move where the description file chooser opens.
  const lastChosen = new Map<string, string>();
  let open: OpenChooser | null = null;

  const cancelOpen = (why: string) => {
    if (!open) return;
    log(`[web-shell] ${why}，选择对话框（${open.options.title}）按取消处理`);
    open.settle(CANCELLED);
  };

  /** The chosen path must exist and be of the kind the dialog asks for. */
  const acceptable = async (options: OpenDialogOptions, path: string): Promise<boolean> => {
    if (!isAbsolute(path)) return false;
    let kind: 'file' | 'folder' | null = null;
    try {
      const info = await stat(path);
      kind = info.isDirectory() ? 'folder' : info.isFile() ? 'file' : null;
    } catch {
      return false;
    }
    if (kind === 'folder') return options.properties.includes('openDirectory');
    if (kind === 'file') return options.properties.includes('openFile') && matchesFilters(basename(path), options.filters ?? []);
    return false;
  };

  return {
    attach(connection) {
      connections.add(connection);
      connection.once('close', () => {
        connections.delete(connection);
        if (!open?.pages.delete(connection)) return;
        if (open.pages.size === 0) cancelOpen('页面已断开');
      });
    },

    async show(window, dialog) {
      const noPage = () => {
        if (!window.isDestroyed() && connections.size > 0) return false;
        log(`[web-shell] 没有可显示选择对话框的页面（${dialog.title}），按取消处理`);
        return true;
      };
      if (noPage()) return CANCELLED;
      if (!watchedWindows.has(window)) {
        watchedWindows.add(window);
        window.onContentsDestroyed(() => {
          if (open?.window === window) cancelOpen('窗口已关闭');
        });
      }
      const startPath = await startFolder(dialog.defaultPath, lastChosen.get(dialog.title), home());
      if (noPage()) return CANCELLED;
      cancelOpen('新的选择对话框已打开');
      const request: PathChooserRequest = {
        id: newId(),
        title: dialog.title,
        properties: [...dialog.properties],
        filters: (dialog.filters ?? []).map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
        startPath,
        separator,
      };
      return new Promise<OpenDialogResult>((done) => {
        const chooser: OpenChooser = {
          id: request.id,
          options: dialog,
          window,
          pages: new Set(connections),
          settle: (result) => {
            if (open === chooser) open = null;
            done(result);
          },
        };
        open = chooser;
        window.send(EVENT_MEMBERS.onPathChooserRequested, request);
      });
    },

    async answer(id, answer) {
      const chooser = open;
      if (!chooser || chooser.id !== id) {
        log('[web-shell] 已忽略不属于当前选择对话框的回答');
        return false;
      }
      if (answer.canceled) {
        chooser.settle(CANCELLED);
        return true;
      }
      // The dialogs choose one path; anything else is not an answer this dialog can give.
      const [path] = answer.filePaths;
      if (answer.filePaths.length !== 1 || path === undefined || !(await acceptable(chooser.options, path))) return false;
      // The chooser may have been replaced or closed while the path was checked.
      if (open !== chooser) return false;
      lastChosen.set(chooser.options.title, resolve(path));
      chooser.settle({ canceled: false, filePaths: [resolve(path)] });
      return true;
    },

    allowsCreateFolder(id) {
      return open?.id === id && open.options.properties.includes('createDirectory');
    },
  };
}
