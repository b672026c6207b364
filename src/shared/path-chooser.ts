// Records and rules of the chooser the interface draws where the shell has no native file
// dialogs: the host asks for it with a request record, lists folders for it, and takes its
// answer back as the dialog's result.

export type FolderEntryKind = 'file' | 'folder';

/** One entry of a folder: what a chooser needs to show it, and nothing more. */
export interface FolderEntry {
  name: string;
  kind: FolderEntryKind;
  /** Size in bytes of a file; null for a folder. */
  size: number | null;
}

export type FolderFailure = 'invalid-path' | 'not-found' | 'not-a-folder' | 'denied' | 'failed';

export type FolderListing =
  | {
      success: true;
      /** The folder listed, resolved. */
      path: string;
      /** The folder above it; null at a file-system root. */
      parent: string | null;
      entries: FolderEntry[];
    }
  | { success: false; path?: string; reason: FolderFailure; message: string };

export type FolderCreateFailure = FolderFailure | 'invalid-name' | 'not-allowed' | 'exists';

export type FolderCreateResult =
  | { success: true; path: string }
  | { success: false; reason: FolderCreateFailure; message: string };

export type ChooserProperty = 'openFile' | 'openDirectory' | 'createDirectory';

export interface ChooserFilter {
  name: string;
  extensions: string[];
}

/** What the host sends the page when a dialog is to be shown. */
export interface PathChooserRequest {
  /** Ties the answer to this request; any other id is ignored. */
  id: string;
  title: string;
  properties: ChooserProperty[];
  filters: ChooserFilter[];
  /** The folder the chooser opens first. */
  startPath: string;
  /** The host's path separator, for joining a folder and an entry name. */
  separator: '/' | '\\';
}

/** The page's answer, which becomes the dialog's result. */
export interface PathChooserAnswer {
  canceled: boolean;
  filePaths: string[];
}

/**
 * Whether a file name passes a dialog's filters: no filters, or a "*" extension, pass
 * everything; otherwise the name's last extension must be listed (letter case aside).
 */
export function matchesFilters(name: string, filters: readonly ChooserFilter[]): boolean {
  if (filters.length === 0) return true;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return filters.some((filter) =>
    filter.extensions.some((wanted) => wanted === '*' || (extension !== '' && wanted.toLowerCase() === extension)),
  );
}

/** A plain folder name: not empty, not "." or "..", no separator and no NUL. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

/** The path of `name` inside `folder`. */
export function childPath(folder: string, name: string, separator: string): string {
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}
