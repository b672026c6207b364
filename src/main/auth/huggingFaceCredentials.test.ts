/*
 * Exercises the stored Hugging Face credentials against a real settings file in a temporary
 * folder, with a fake in place of the operating system's encryption. The tests seed the file or
 * call the setters, then look at the result from two sides: the getters and the JSON on disk.
 * Opening a second instance over the same folder plays the part of a restart, because what the
 * first one held in memory is lost while the file remains. The folder is created before a test and
 * removed after it, so no record carries over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellSafeStorage } from '../shell/types';
import { openSettingsStore, SETTINGS_FILE_NAME } from '../settings/settingsStore';
import { createHuggingFaceCredentials } from './huggingFaceCredentials';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-hf-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Encryption for one "user": bytes carry the user's mark and are reversed. */
function fakeSafeStorage(options: { available?: boolean; backend?: string; user?: string } = {}): ShellSafeStorage {
  // The mark makes a foreign record detectable: bytes that begin with "me:" do not begin with
  // "someone-else:", so decryptString throws for the other user.
  const mark = `${options.user ?? 'me'}:`;
  return {
    isEncryptionAvailable: () => options.available ?? true,
    storageBackend: options.backend === undefined ? undefined : () => options.backend!,
    // For the default user 'hf_secret' becomes 'me:terces_fh', which the credentials code then
    // stores as base64.
    encryptString: (text) => Buffer.from(mark + [...text].reverse().join('')),
    decryptString: (bytes) => {
      const text = bytes.toString();
      if (!text.startsWith(mark)) throw new Error('cannot decrypt');
      return [...text.slice(mark.length)].reverse().join('');
    },
  };
}

const file = () => join(dir, SETTINGS_FILE_NAME);
const raw = () => readFileSync(file(), 'utf8');
const stored = () => JSON.parse(raw()).huggingFace;
const seed = (huggingFace: unknown) => writeFileSync(file(), JSON.stringify({ huggingFace }));
/**
 * Builds a new store and new credentials over the same folder, so a second call sees what reached
 * the disk and nothing of the first instance's memory.
 */
const open = (safeStorage?: ShellSafeStorage) =>
  createHuggingFaceCredentials({ store: openSettingsStore({ dir, warn: vi.fn() }), safeStorage, warn: vi.fn() });

describe('Hugging Face token', () => {
  it('is stored encrypted and trimmed, never in the clear', () => {
    const safe = fakeSafeStorage();
    const creds = open(safe);
    creds.setHuggingFaceToken('  hf_secret  ');
    expect(stored().token.encrypted).toBe(true);
    // Undoes the base64 and the fake encryption by hand, which shows that the blanks were trimmed
    // before storing and not merely on reading.
    expect(safe.decryptString(Buffer.from(stored().token.value, 'base64'))).toBe('hf_secret');
    expect(raw()).not.toContain('hf_secret');
    expect(open(safe).getHuggingFaceToken()).toBe('hf_secret');
  });

  it('set to blanks deletes the stored token', () => {
    const creds = open(fakeSafeStorage());
    creds.setHuggingFaceToken('hf_a');
    creds.setHuggingFaceToken('   ');
    expect(stored()).toBeUndefined();
    expect(creds.hasHuggingFaceToken()).toBe(false);
  });

  it.each([
    ['no encryption at all', undefined],
    ['encryption reported unavailable', fakeSafeStorage({ available: false })],
    ['a key built into the program', fakeSafeStorage({ backend: 'basic_text' })],
  ])('with %s lives for this run only and removes the stored one', (_name, safe) => {
    // Without this older entry the check for an empty record would pass even if the setter forgot
    // to delete.
    seed({ token: { encrypted: true, value: 'b2xk' } });
    const creds = open(safe);
    creds.setHuggingFaceToken('hf_run');
    expect(creds.getHuggingFaceToken()).toBe('hf_run');
    expect(stored()).toBeUndefined();
    expect(raw()).not.toContain('hf_run');
    // The run-only token lives in the first instance, so a new one finds neither that token nor a
    // record.
    expect(open(safe).hasHuggingFaceToken()).toBe(false);
  });

  it.each([
    ['a record marked not encrypted', { encrypted: false, value: 'hf_old' }],
    ['a bare text', 'hf_old'],
  ])('from %s is read and, with encryption, rewritten encrypted at once', (_name, token) => {
    seed({ token });
    const safe = fakeSafeStorage({ backend: 'gnome_libsecret' });
    const creds = open(safe);
    // Checked before a getter is called, because reading would migrate the token too; the rewrite
    // must already have happened on creation.
    expect(raw()).not.toContain('hf_old');
    expect(stored().token.encrypted).toBe(true);
    expect(creds.getHuggingFaceToken()).toBe('hf_old');
  });

  it('from a clear form stays readable, as it was, while encryption is unavailable', () => {
    seed({ token: 'hf_old' });
    expect(open(fakeSafeStorage({ available: false })).getHuggingFaceToken()).toBe('hf_old');
    // The migration gives up before writing, so the bare text is not even turned into a record.
    expect(stored()).toEqual({ token: 'hf_old' });
  });

  it.each([
    ['encryption unavailable now', fakeSafeStorage({ available: false })],
    ['written for another user', fakeSafeStorage({ user: 'someone-else' })],
  ])('encrypted but unreadable (%s) reads as none and the record stays', (_name, safe) => {
    const creds = open(fakeSafeStorage());
    creds.setHuggingFaceToken('hf_x');
    const before = stored();
    const other = open(safe);
    // The rows get here by different routes: unavailable encryption returns before decrypting,
    // while the foreign mark makes decryptString throw, which the getter turns into an empty
    // string.
    expect(other.getHuggingFaceToken()).toBe('');
    expect(other.hasHuggingFaceToken()).toBe(false);
    expect(stored()).toEqual(before);
  });

  it.each<[string, unknown, string]>([
    ['without a value', { encrypted: true }, ''],
    ['clear without a value', { encrypted: false }, ''],
    ['of another kind', 42, ''],
  ])('a stored record %s reads as none', (_name, token, read) => {
    // A missing value becomes an empty token, which is not migrated either; a number counts as no
    // record.
    seed({ token });
    expect(open(fakeSafeStorage()).getHuggingFaceToken()).toBe(read);
  });
});

describe('Hugging Face user name and checks', () => {
  it.each([
    ['  /my-org/  ', 'my-org'],
    ['//team/name//', 'team/name'],
    ['  org / ', 'org'],
  ])('stores %j as %j', (input, expected) => {
    // Blanks go first, then the outer slashes: '//team/name//' keeps its inner slash. '  org / '
    // is stored as 'org ' and the getter's own trim removes the last blank.
    const creds = open(fakeSafeStorage());
    creds.setHuggingFaceUsername(input);
    expect(creds.getHuggingFaceUsername()).toBe(expected);
  });

  it('a name of slashes only deletes the stored name', () => {
    const creds = open(fakeSafeStorage());
    creds.setHuggingFaceUsername('org');
    creds.setHuggingFaceUsername(' /// ');
    expect(stored()).toBeUndefined();
    expect(creds.getHuggingFaceUsername()).toBe('');
  });

  it('counts as configured only with both token and name; clearing forgets both and the run-only token', () => {
    // Without encryption the token is held in memory, so clearing must reset that as well as the
    // stored name.
    const creds = open(undefined);
    creds.setHuggingFaceToken('hf_run');
    expect([creds.hasHuggingFaceToken(), creds.hasHuggingFaceAuth()]).toEqual([true, false]);
    creds.setHuggingFaceUsername('org');
    expect(creds.hasHuggingFaceAuth()).toBe(true);
    creds.clearHuggingFaceAuth();
    expect([creds.getHuggingFaceToken(), creds.getHuggingFaceUsername()]).toEqual(['', '']);
  });
});
