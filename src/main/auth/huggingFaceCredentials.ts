// The Hugging Face access token and user name the dataset-publishing screens use. The token
// is stored only as encrypted by the operating system for the current user; earlier versions
// stored it in the clear, and those forms are still read (and rewritten encrypted as soon as
// encryption is available). No path here logs, returns in an error or stores the token in
// the clear.
import type { ShellSafeStorage } from '../shell/types';
import type { SettingsStore } from '../settings/settingsStore';

export const TOKEN_KEY = 'huggingFace.token';
export const USERNAME_KEY = 'huggingFace.username';

export interface HuggingFaceCredentials {
  setHuggingFaceToken(token: string): void;
  getHuggingFaceToken(): string;
  hasHuggingFaceToken(): boolean;
  clearHuggingFaceToken(): void;
  setHuggingFaceUsername(username: string): void;
  getHuggingFaceUsername(): string;
  hasHuggingFaceAuth(): boolean;
  clearHuggingFaceAuth(): void;
}

export interface CredentialsDeps {
  store: SettingsStore;
  safeStorage?: ShellSafeStorage;
  warn?: (...parts: unknown[]) => void;
}

type StoredForm =
  | { kind: 'none' }
  | { kind: 'plain'; token: string }
  | { kind: 'encrypted'; value: string | undefined };

function readForm(value: unknown): StoredForm {
  if (typeof value === 'string') return { kind: 'plain', token: value };
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as { encrypted?: unknown; value?: unknown };
    const text = typeof record.value === 'string' ? record.value : undefined;
    if (record.encrypted === true) return { kind: 'encrypted', value: text };
    return { kind: 'plain', token: text ?? '' };
  }
  return { kind: 'none' };
}

/** A key built into the program (Linux without a keyring) protects nothing: no encryption then. */
export function encryptionUsable(safeStorage: ShellSafeStorage | undefined): safeStorage is ShellSafeStorage {
  if (!safeStorage) return false;
  try {
    if (!safeStorage.isEncryptionAvailable()) return false;
    return safeStorage.storageBackend?.() !== 'basic_text';
  } catch {
    return false;
  }
}

const trimSlashes = (text: string): string => text.trim().replace(/^\/+|\/+$/g, '');

export function createHuggingFaceCredentials(deps: CredentialsDeps): HuggingFaceCredentials {
  const { store, safeStorage } = deps;
  const warn = deps.warn ?? console.warn;
  // A token set while encryption was unavailable: kept for this run only.
  let runOnlyToken: string | null = null;

  const writeEncrypted = (token: string, crypto: ShellSafeStorage) => {
    store.set(TOKEN_KEY, { encrypted: true, value: crypto.encryptString(token).toString('base64') });
  };

  /** Rewrites a token an earlier version stored in the clear; a failure keeps the old entry. */
  const migratePlain = (token: string) => {
    if (token === '' || !encryptionUsable(safeStorage)) return;
    try {
      writeEncrypted(token, safeStorage);
    } catch (error) {
      warn('Hugging Face 令牌加密迁移失败:', error instanceof Error ? error.name : 'Error');
    }
  };

  const getHuggingFaceToken = (): string => {
    if (runOnlyToken !== null) return runOnlyToken;
    const form = readForm(store.get(TOKEN_KEY));
    if (form.kind === 'none') return '';
    if (form.kind === 'plain') {
      migratePlain(form.token);
      return form.token;
    }
    if (!form.value || !encryptionUsable(safeStorage)) return '';
    try {
      return safeStorage.decryptString(Buffer.from(form.value, 'base64'));
    } catch {
      // Written by another user or machine, or damaged: not configured, record left as it is.
      return '';
    }
  };

  const clearHuggingFaceToken = () => {
    runOnlyToken = null;
    store.delete(TOKEN_KEY);
  };

  const getHuggingFaceUsername = (): string => {
    const value = store.get(USERNAME_KEY);
    return typeof value === 'string' ? value.trim() : '';
  };

  const credentials: HuggingFaceCredentials = {
    setHuggingFaceToken: (input) => {
      const token = input.trim();
      if (token === '') {
        clearHuggingFaceToken();
        return;
      }
      if (encryptionUsable(safeStorage)) {
        writeEncrypted(token, safeStorage);
        runOnlyToken = null;
        return;
      }
      // Nothing is written in the clear, and no older token may come back after a restart.
      store.delete(TOKEN_KEY);
      runOnlyToken = token;
    },
    getHuggingFaceToken,
    hasHuggingFaceToken: () => getHuggingFaceToken() !== '',
    clearHuggingFaceToken,
    setHuggingFaceUsername: (input) => {
      const name = trimSlashes(input);
      if (name === '') store.delete(USERNAME_KEY);
      else store.set(USERNAME_KEY, name);
    },
    getHuggingFaceUsername,
    hasHuggingFaceAuth: () => getHuggingFaceToken() !== '' && getHuggingFaceUsername() !== '',
    clearHuggingFaceAuth: () => {
      clearHuggingFaceToken();
      store.delete(USERNAME_KEY);
    },
  };

  // A clear token left by an earlier version is encrypted at once rather than at its first use.
  const initial = readForm(store.get(TOKEN_KEY));
  if (initial.kind === 'plain') migratePlain(initial.token);
  return credentials;
}
