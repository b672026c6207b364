import { computed, onMounted, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import {
  childPath,
  isPlainName,
  matchesFilters,
  type FolderCreateFailure,
  type FolderEntry,
  type FolderFailure,
  type PathChooserRequest,
} from '@shared/path-chooser';
import { hostApi } from '@/utils/host';

/** One line of the chooser's list; disabled lines are shown but cannot be chosen. */
export interface ChooserRow extends FolderEntry {
  path: string;
  disabled: boolean;
}

/** A catalogue key and its values, translated where it is shown so it follows the language. */
export interface ChooserNotice {
  key: string;
  values?: Record<string, string>;
}

export interface PathChooser {
  request: Ref<PathChooserRequest | null>;
  /** The folder listed now; empty until the first listing arrives. */
  folder: Ref<string>;
  /** The path bar's text: the folder, or what the user is typing. */
  pathText: Ref<string>;
  parent: Ref<string | null>;
  folders: ComputedRef<ChooserRow[]>;
  files: ComputedRef<ChooserRow[]>;
  /** Folders then files, in the order the keyboard walks them. */
  rows: ComputedRef<ChooserRow[]>;
  /** Index into `rows` of the highlighted line; -1 for none. */
  active: Ref<number>;
  loading: Ref<boolean>;
  notice: Ref<ChooserNotice | null>;
  canCreateFolder: ComputedRef<boolean>;
  canChoose: ComputedRef<boolean>;
  openFolder(path: string): Promise<void>;
  up(): Promise<void>;
  move(step: 1 | -1): void;
  /** A single click: highlights an enabled line. */
  highlight(index: number): void;
  /** Enter or a double click: a folder opens, a file is chosen. */
  activate(index: number): Promise<void>;
  choose(): Promise<void>;
  cancel(): void;
  createFolder(name: string): Promise<boolean>;
}

const byName = (a: FolderEntry, b: FolderEntry) => a.name.localeCompare(b.name, undefined, { numeric: true });

const LISTING_NOTICES: Record<FolderFailure, string> = {
  'invalid-path': 'pathChooser.invalidPath',
  'not-found': 'pathChooser.notFound',
  'not-a-folder': 'pathChooser.notAFolder',
  denied: 'pathChooser.denied',
  failed: 'pathChooser.unreadable',
};

const CREATE_NOTICES: Record<FolderCreateFailure, string> = {
  ...LISTING_NOTICES,
  denied: 'pathChooser.createDenied',
  failed: 'pathChooser.createFailed',
  'invalid-name': 'pathChooser.invalidName',
  'not-allowed': 'pathChooser.createNotAllowed',
  exists: 'pathChooser.exists',
};

/**
 * The chooser the interface draws where the host has no native dialogs: it waits for the
 * host's request, lists the host's folders through the bridge and sends one answer back.
 * Where the host shows native dialogs the request never comes, and this stays idle.
 */
export function usePathChooser(): PathChooser {
  const request = shallowRef<PathChooserRequest | null>(null);
  const folder = ref('');
  const pathText = ref('');
  const parent = ref<string | null>(null);
  const entries = shallowRef<FolderEntry[]>([]);
  const active = ref(-1);
  const loading = ref(false);
  const notice = ref<ChooserNotice | null>(null);
  let listing = 0;
  let unsubscribe: (() => void) | null = null;

  const pickFiles = computed(() => request.value?.properties.includes('openFile') ?? false);
  const pickFolders = computed(() => request.value?.properties.includes('openDirectory') ?? false);
  const canCreateFolder = computed(
    () => pickFolders.value && (request.value?.properties.includes('createDirectory') ?? false) && folder.value !== '',
  );

  const row = (entry: FolderEntry, disabled: boolean): ChooserRow => ({
    ...entry,
    path: childPath(folder.value, entry.name, request.value?.separator ?? '/'),
    disabled,
  });
  const folders = computed(() => entries.value.filter((e) => e.kind === 'folder').sort(byName).map((e) => row(e, false)));
  // A file dialog hides what its filters exclude; a folder dialog shows files greyed, for orientation.
  const files = computed(() => {
    const filters = request.value?.filters ?? [];
    return entries.value
      .filter((e) => e.kind === 'file' && (!pickFiles.value || matchesFilters(e.name, filters)))
      .sort(byName)
      .map((e) => row(e, !pickFiles.value));
  });
  const rows = computed(() => [...folders.value, ...files.value]);
  const activeRow = computed(() => rows.value[active.value] ?? null);
  const canChoose = computed(() => {
    if (!request.value || loading.value || folder.value === '') return false;
    const current = activeRow.value;
    if (current?.kind === 'file') return !current.disabled;
    return pickFolders.value;
  });

  async function openFolder(path: string, highlight?: string): Promise<void> {
    const api = hostApi();
    const asked = request.value;
    if (!asked || !api?.listFolderEntries) return;
    const turn = ++listing;
    loading.value = true;
    notice.value = null;
    const reply = await api.listFolderEntries(path).catch(() => null);
    // A later listing, or another chooser, has taken over meanwhile.
    if (turn !== listing || request.value !== asked) return;
    loading.value = false;
    if (!reply || !reply.success) {
      const key = reply ? LISTING_NOTICES[reply.reason] : 'pathChooser.unreadable';
      notice.value = { key, values: { path: reply?.path ?? path } };
      return;
    }
    folder.value = reply.path;
    pathText.value = reply.path;
    parent.value = reply.parent;
    entries.value = reply.entries;
    // Nothing is highlighted at first, so "choose" in a folder dialog takes the folder shown.
    active.value = highlight === undefined ? -1 : rows.value.findIndex((r) => r.name === highlight && !r.disabled);
  }

  const close = () => {
    listing++;
    request.value = null;
    folder.value = '';
    pathText.value = '';
    parent.value = null;
    entries.value = [];
    active.value = -1;
    loading.value = false;
    notice.value = null;
  };

  const show = (next: PathChooserRequest) => {
    close();
    request.value = next;
    void openFolder(next.startPath);
  };

  async function answer(filePath: string): Promise<void> {
    const asked = request.value;
    const api = hostApi();
    if (!asked || !api?.answerPathChooser) return;
    const accepted = await api.answerPathChooser(asked.id, { canceled: false, filePaths: [filePath] }).catch(() => false);
    if (request.value !== asked) return;
    if (accepted) {
      close();
      return;
    }
    // Gone or changed since it was listed: say so and show the folder as it is now.
    await openFolder(folder.value);
    notice.value = { key: 'pathChooser.notAccepted', values: { path: filePath } };
  }

  async function choose(): Promise<void> {
    if (!canChoose.value) return;
    const current = activeRow.value;
    await answer(current && (current.kind === 'file' || pickFolders.value) ? current.path : folder.value);
  }

  async function activate(index: number): Promise<void> {
    const target = rows.value[index];
    if (!target || target.disabled) return;
    active.value = index;
    if (target.kind === 'folder') await openFolder(target.path);
    else await answer(target.path);
  }

  function move(step: 1 | -1): void {
    const list = rows.value;
    for (let i = active.value + step; i >= 0 && i < list.length; i += step) {
      if (!list[i]!.disabled) {
        active.value = i;
        return;
      }
    }
  }

  function highlight(index: number): void {
    if (rows.value[index] && !rows.value[index]!.disabled) active.value = index;
  }

  function cancel(): void {
    const asked = request.value;
    if (!asked) return;
    close();
    void hostApi()?.answerPathChooser?.(asked.id, { canceled: true, filePaths: [] }).catch(() => undefined);
  }

  async function createFolder(raw: string): Promise<boolean> {
    const asked = request.value;
    const api = hostApi();
    const name = raw.trim();
    if (!asked || !api?.createFolder || !canCreateFolder.value) return false;
    if (!isPlainName(name)) {
      notice.value = { key: 'pathChooser.invalidName' };
      return false;
    }
    const reply = await api.createFolder(asked.id, folder.value, name).catch(() => null);
    if (request.value !== asked) return false;
    if (!reply || !reply.success) {
      notice.value = { key: reply ? CREATE_NOTICES[reply.reason] : 'pathChooser.createFailed', values: { path: folder.value } };
      return false;
    }
    await openFolder(folder.value, name);
    return true;
  }

  onMounted(() => {
    unsubscribe = hostApi()?.onPathChooserRequested?.(show) ?? null;
  });
  onScopeDispose(() => {
    unsubscribe?.();
    unsubscribe = null;
    listing++;
  });

  return {
    request,
    folder,
    pathText,
    parent,
    folders,
    files,
    rows,
    active,
    loading,
    notice,
    canCreateFolder,
    canChoose,
    openFolder: (path) => openFolder(path),
    up: async () => {
      if (parent.value !== null) await openFolder(parent.value);
    },
    move,
    highlight,
    activate,
    choose,
    cancel,
    createFolder,
  };
}
