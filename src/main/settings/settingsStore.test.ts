/*
 * Runs the settings store and the update-check time kept in it against real files in a temporary
 * folder. A test typically seeds the file or opens a store, acts through the store, then compares
 * the parsed file with the store's own answers. Opening a second store on the same folder stands
 * for a restart, as the tree is read from disk at opening. The folder is made before a test and
 * removed after it, so no file carries over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSettingsStore, SETTINGS_FILE_NAME } from './settingsStore';
import { createUpdateCheckTimeStore } from './updateCheckTime';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, SETTINGS_FILE_NAME);
/**
 * Reads past the store, so the assertions see the written bytes and not the tree held in memory.
 */
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));
/**
 * The extras are spread last, so a test can put its own warn or ops over the defaults.
 */
const open = (extra: Partial<Parameters<typeof openSettingsStore>[0]> = {}) => openSettingsStore({ dir, warn: vi.fn(), ...extra });

describe('settings file', () => {
  it('keeps dotted keys as nested records, beside what is already there, and drops emptied parents', () => {
    writeFileSync(file(), JSON.stringify({ other: 1, huggingFace: { username: 'old' } }));
    const store = open();
    store.set('huggingFace.token', { encrypted: true, value: 'abc' });
    store.set('lastUpdateCheckTime', 5);
    expect(onDisk()).toEqual({ other: 1, huggingFace: { username: 'old', token: { encrypted: true, value: 'abc' } }, lastUpdateCheckTime: 5 });
    expect(store.get('huggingFace.username')).toBe('old');

    store.delete('huggingFace.username');
    store.delete('huggingFace.token');
    expect(onDisk()).toEqual({ other: 1, lastUpdateCheckTime: 5 });
    expect(open().get('lastUpdateCheckTime')).toBe(5);
  });

  it('a crash between the temporary file and the rename leaves the old file, and the store as it was', () => {
    const first = open();
    first.set('lastUpdateCheckTime', 1);
    const crashing = open({
      ops: {
        rename: () => {
          throw new Error('power lost');
        },
      },
    });
    expect(() => crashing.set('lastUpdateCheckTime', 2)).toThrow('power lost');
    expect(onDisk()).toEqual({ lastUpdateCheckTime: 1 });
    // The store replaces its tree only after the write returns, so the throwing rename leaves 1
    // readable.
    expect(crashing.get('lastUpdateCheckTime')).toBe(1);
    // The settings file being alone in the folder proves that the failed write removed its
    // temporary file.
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it.each([
    ['half a file', '{"lastUpdateCheckTime": 17'],
    ['a list', '[1, 2]'],
    ['a bare value', '"text"'],
  ])('recovers from %s: empty settings, the damaged file kept aside', (_name, text) => {
    // The truncated text fails in JSON.parse, while the list and the bare string parse but are no
    // records; both routes must end in the same recovery.
    writeFileSync(file(), text);
    const warn = vi.fn();
    const store = open({ warn });
    expect(store.get('lastUpdateCheckTime')).toBeUndefined();
    store.set('lastUpdateCheckTime', 3);
    expect(onDisk()).toEqual({ lastUpdateCheckTime: 3 });
    const kept = readdirSync(dir).filter((name) => name.includes('.corrupt-'));
    expect(kept.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([text]);
    expect(warn).toHaveBeenCalled();
  });

  it('hands out copies, so a caller cannot change the store behind its back', () => {
    const store = open();
    store.set('huggingFace.token', { encrypted: true, value: 'a' });
    (store.get('huggingFace.token') as { value: string }).value = 'changed';
    expect(store.get('huggingFace.token')).toEqual({ encrypted: true, value: 'a' });
  });
});

describe('last update check time', () => {
  // The last column is the expected read, and null there also means the setter must return false.
  // Zero is listed because a truthiness check would lose it.
  it.each<[string, unknown, number | null]>([
    ['a time', 1_700_000_000_000, 1_700_000_000_000],
    ['zero', 0, 0],
    ['text', '1700000000000', null],
    ['not a number', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a record', { time: 1 }, null],
    ['nothing', undefined, null],
  ])('stores %s only when it is a finite number', (_name, value, read) => {
    const store = open();
    const times = createUpdateCheckTimeStore(store);
    expect(times.setLastUpdateCheckTime(value)).toBe(read !== null);
    expect(times.getLastUpdateCheckTime()).toBe(read);
  });

  it.each<[string, unknown]>([
    ['text', '1700000000000'],
    ['null', null],
    ['a list', [1]],
  ])('reads a stored %s as none', (_name, value) => {
    // Written straight to disk, since the setter would refuse these values before the getter could
    // meet them.
    writeFileSync(file(), JSON.stringify({ lastUpdateCheckTime: value }));
    expect(createUpdateCheckTimeStore(open()).getLastUpdateCheckTime()).toBeNull();
  });
});
