// The host's JSON settings file. Keys are dotted paths ("huggingFace.token") kept as nested
// records, the layout earlier versions of the store wrote, so their files still read.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic, type AtomicWriteOps } from './atomicWrite';

export const SETTINGS_FILE_NAME = 'config.json';

export interface SettingsStore {
  readonly filePath: string;
  get(key: string): unknown;
  /** Each write reaches the disk before it returns; a failed write changes nothing. */
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export interface SettingsStoreOptions {
  /** The user-data folder. */
  dir: string;
  warn?: (...parts: unknown[]) => void;
  ops?: AtomicWriteOps;
}

type Tree = Record<string, unknown>;

const isTree = (value: unknown): value is Tree => value !== null && typeof value === 'object' && !Array.isArray(value);

function readTree(filePath: string, warn: (...parts: unknown[]) => void): Tree {
  if (!existsSync(filePath)) return {};
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    warn('读取设置文件失败，使用空设置:', (error as Error).message);
    return {};
  }
  try {
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (isTree(parsed)) return parsed;
  } catch {
    // handled below
  }
  // Keep the damaged file beside the new one instead of overwriting it on the next write.
  const kept = `${filePath}.corrupt-${Date.now()}`;
  try {
    renameSync(filePath, kept);
    warn('设置文件已损坏，已另存为', kept, '并使用空设置');
  } catch {
    warn('设置文件已损坏，使用空设置');
  }
  return {};
}

const pathOf = (key: string): string[] => {
  const parts = key.split('.');
  if (parts.some((part) => part === '')) throw new Error(`invalid settings key: ${key}`);
  return parts;
};

function getIn(tree: Tree, parts: string[]): unknown {
  let node: unknown = tree;
  for (const part of parts) {
    if (!isTree(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/** A copy of `tree` with the value at `parts` replaced (undefined: removed, with emptied parents). */
function withValue(tree: Tree, parts: string[], value: unknown): Tree {
  const [head, ...rest] = parts;
  const next: Tree = { ...tree };
  if (rest.length === 0) {
    if (value === undefined) delete next[head];
    else next[head] = value;
    return next;
  }
  const child = isTree(tree[head]) ? (tree[head] as Tree) : {};
  const updated = withValue(child, rest, value);
  if (Object.keys(updated).length === 0 && value === undefined) delete next[head];
  else next[head] = updated;
  return next;
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const filePath = join(options.dir, SETTINGS_FILE_NAME);
  const warn = options.warn ?? console.warn;
  let tree = readTree(filePath, warn);

  const commit = (next: Tree) => {
    writeFileAtomic(filePath, `${JSON.stringify(next, null, 2)}\n`, options.ops);
    tree = next;
  };

  const remove = (key: string) => {
    const parts = pathOf(key);
    if (getIn(tree, parts) === undefined) return;
    commit(withValue(tree, parts, undefined));
  };

  return {
    filePath,
    get: (key) => structuredClone(getIn(tree, pathOf(key))),
    set: (key, value) => (value === undefined ? remove(key) : commit(withValue(tree, pathOf(key), structuredClone(value)))),
    delete: remove,
  };
}
