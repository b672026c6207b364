/*
 * Drives the credential channels the way the page does, by channel name through the fake shell,
 * with the real settings store writing to a temporary folder. Only encryption is replaced, by a
 * reversible encoding. The tests look at three places: the replies, the text of the settings file
 * and the recorded warnings. Together they check that good input is stored, that bad input changes
 * nothing, and that the token doesn't show up where it shouldn't.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIPC } from '../ipc/setupIPC';
import { openSettingsStore, SETTINGS_FILE_NAME } from '../settings/settingsStore';
import type { ShellSafeStorage } from '../shell/types';
import { FakeShell } from '../testing/fakeShell';
import { registerCredentialHandlers } from './credentialHandlers';
import { createHuggingFaceCredentials } from './huggingFaceCredentials';

let root: string;
// A new folder for each test, because the store lives on disk and a token from one test would
// otherwise be read by the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tembra-hf-ipc-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const SECRET = 'hf_VerySecret123';
/**
 * Hex behind a four-character prefix: "hi" becomes "enc:6869", and decryption cuts the prefix off
 * and reads the hex back. The text is thus recoverable but doesn't appear literally, which the
 * search for the token in the file relies on.
 */
const safeStorage: ShellSafeStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (text) => Buffer.from(`enc:${Buffer.from(text).toString('hex')}`),
  decryptString: (bytes) => Buffer.from(bytes.toString().slice(4), 'hex').toString(),
};

function setup() {
  const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: root });
  const window = shell.createWindow({} as never);
  const warn = vi.fn();
  // The same warn spy goes to the credentials and to setupIPC, so a warning from either is
  // recorded in one place.
  const credentials = createHuggingFaceCredentials({ store: openSettingsStore({ dir: root }), safeStorage, warn });
  setupIPC({
    shell,
    window,
    appVersion: '1.0.6',
    expectedUrl: () => 'file:///opt/tembra/app.asar/out/renderer/index.html',
    registerMore: (r) => registerCredentialHandlers(r, credentials),
    warn,
  });
  // The sender's address is the expected one plus a hash route, as a page inside the app would
  // have.
  const main = { url: 'file:///opt/tembra/app.asar/out/renderer/index.html#/dataset' };
  const request = (channel: string, ...args: unknown[]) => shell.request(channel, args, main);
  const fileText = () => {
    try {
      return readFileSync(join(root, SETTINGS_FILE_NAME), 'utf8');
    } catch {
      // No file yet reads as empty text, so a test can compare contents without caring whether
      // anything was saved.
      return '';
    }
  };
  return { request, warn, fileText };
}

describe('credential channels', () => {
  it('answer each request as the user would see it through a set, a read and a clear', async () => {
    const { request } = setup();
    await expect(request('set-huggingface-token', `  ${SECRET} `)).resolves.toEqual({ success: true, configured: true });
    await expect(request('get-huggingface-token-info')).resolves.toEqual({ configured: true });
    // The token alone isn't enough here: the combined state counts as configured only once there
    // is a user name too.
    await expect(request('get-huggingface-auth-info')).resolves.toEqual({ configured: false, username: '' });
    // The name is stored without its spaces and slashes, and the reply already shows the cleaned
    // form.
    await expect(request('set-huggingface-auth', { token: SECRET, username: ' /org/ ' })).resolves.toEqual({ success: true, configured: true, username: 'org' });
    await expect(request('get-huggingface-auth')).resolves.toEqual({ configured: true, username: 'org', token: SECRET });
    await expect(request('get-huggingface-token')).resolves.toBe(SECRET);
    await expect(request('clear-huggingface-token')).resolves.toEqual({ success: true, configured: false });
    // Clearing the token keeps the user name; only clear-huggingface-auth, below, removes both.
    await expect(request('get-huggingface-auth-info')).resolves.toEqual({ configured: false, username: 'org' });
    await expect(request('clear-huggingface-auth')).resolves.toEqual({ success: true, configured: false, username: '' });
    await expect(request('get-huggingface-auth')).resolves.toEqual({ configured: false, username: '', token: '' });
  });

  it('set-huggingface-auth with a user name only clears the stored token', async () => {
    const { request } = setup();
    await request('set-huggingface-token', SECRET);
    // A missing token isn't read as "keep the old one": it becomes empty text, and setting that
    // clears what was stored.
    await expect(request('set-huggingface-auth', { username: 'org' })).resolves.toEqual({ success: true, configured: false, username: 'org' });
    await expect(request('get-huggingface-token')).resolves.toBe('');
  });

  // Each row gives a channel and its argument list. The row with a valid new token and a bad name
  // matters most: it fails only if the whole record is checked before anything is stored.
  it.each<[string, string, unknown[]]>([
    ['a token that is not text', 'set-huggingface-token', [{ token: SECRET }]],
    ['no token at all', 'set-huggingface-token', []],
    ['a combined record whose token is not text', 'set-huggingface-auth', [{ token: 42, username: 'org' }]],
    ['a combined record whose name is not text', 'set-huggingface-auth', [{ token: 'hf_new', username: ['org'] }]],
    ['a combined list', 'set-huggingface-auth', [[SECRET]]],
  ])('%s fails the request and leaves the store as it was', async (_name, channel, args) => {
    const { request, fileText } = setup();
    await request('set-huggingface-auth', { token: SECRET, username: 'org' });
    // A valid pair is stored first, so there is something to lose; the file must be identical
    // afterwards, not merely still readable.
    const before = fileText();
    // Turns a rejection into its message and a success into null, so a request that wrongly
    // succeeds fails the truthiness check.
    const failure = await request(channel, ...args).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toBeTruthy();
    expect(failure).not.toContain(SECRET);
    expect(fileText()).toBe(before);
    await expect(request('get-huggingface-auth')).resolves.toEqual({ configured: true, username: 'org', token: SECRET });
  });

  it('never writes the token to the file in the clear nor to any log line', async () => {
    const { request, warn, fileText } = setup();
    await request('set-huggingface-auth', { token: SECRET, username: 'org' });
    await request('get-huggingface-auth');
    expect(fileText()).not.toContain(SECRET);
    // Serialising all recorded calls searches every argument of each warning, not just the first.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });
});
