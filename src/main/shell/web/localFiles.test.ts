/*
 * Exercises folder sharing end to end: a temporary tree is built on disk, one folder in it is
 * shared, and a real server is asked for its files over HTTP. The server, the tree and the shared
 * instance are set up once and used by all the tests, so a test that shares more through that
 * instance changes what later ones see. Tests that need another key or a linked path create their
 * own instance and compare only the addresses it gives.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest } from '../../../../sim/shared/hostile-clients';
import { mapLocalFileUrl } from '../../../shared/local-files';
import { createLocalFiles, type LocalFiles } from './localFiles';
import { createPageAccess } from './pageAccess';
import { startWebServer, type WebServer } from './server';

const KEY = 'f'.repeat(64);
let root: string;
let server: WebServer;
let files: LocalFiles;
const changed = vi.fn();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tembra-local-files-'));
  mkdirSync(join(root, 'assets', 'urdf', 'arm'), { recursive: true });
  mkdirSync(join(root, 'ui'));
  writeFileSync(join(root, 'ui', 'index.html'), '<html><head></head></html>');
  writeFileSync(join(root, 'assets', 'urdf', 'arm', 'arm.urdf'), '<robot name="arm"/>');
  // The text is 8 + 11 = 19 bytes, newlines included; the HEAD test expects exactly that length,
  // so the two change together.
  writeFileSync(join(root, 'assets', 'urdf', 'arm', 'link 1.STL'), 'solid a\nendsolid a\n');
  // Sits beside the shared folder, not in it. Its text is the marker the refusal tests search
  // replies for.
  writeFileSync(join(root, 'secret.txt'), 'not for pages');
  symlinkSync(join(root, 'secret.txt'), join(root, 'assets', 'leak.txt'));
  symlinkSync(join(root, 'assets', 'urdf', 'arm', 'arm.urdf'), join(root, 'assets', 'alias.urdf'));
  files = createLocalFiles({ key: KEY, platform: 'linux' });
  // Hooked up before the first share, so the setup itself already counts as one call.
  files.onChange(changed);
  server = await startWebServer({
    key: KEY,
    access: createPageAccess(KEY),
    rendererDir: () => join(root, 'ui'),
    bridgeFile: join(root, 'ui', 'index.html'),
    folders: files,
    onSocket: () => undefined,
    onControl: () => undefined,
    log: () => undefined,
  });
  // Must finish before any test runs: the helpers below read the first folder entry, which does
  // not exist until a share succeeds.
  expect(await files.share(join(root, 'assets'))).toBe(true);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const served = () => files.folders(server.origin)[0].served;
const address = (rel: string) => mapLocalFileUrl(`file://${join(root, 'assets', rel)}`, files.folders(server.origin));
const raw = (method: string, path: string) =>
  rawRequest(server.origin, `${method} ${path} HTTP/1.1\r\nHost: ${new URL(server.origin).host}\r\nConnection: close\r\n\r\n`);

describe('named folders in the web shell', () => {
  it('serves files of a named folder by the address the bridge makes, GET and HEAD', async () => {
    const text = await fetch(address('urdf/arm/arm.urdf'));
    expect([text.status, await text.text()]).toEqual([200, '<robot name="arm"/>']);
    const mesh = await fetch(address('urdf/arm/link 1.STL'), { method: 'HEAD' });
    expect([mesh.status, mesh.headers.get('content-length')]).toEqual([200, '19']);
    // A link that stays inside the folder is followed.
    expect((await fetch(`${served()}/alias.urdf`)).status).toBe(200);
  });

  it.each([
    ['a folder (no listing)', () => `${served()}/urdf/arm/`],
    ['the folder itself', () => served()],
    ['a missing file', () => `${served()}/urdf/arm/gone.STL`],
    ['".." out of the folder', () => `${served()}/urdf/../../secret.txt`],
    ['escaped ".."', () => `${served()}/%2e%2e/secret.txt`],
    ['an escaped slash and ".."', () => `${served()}/urdf%2F..%2F..%2Fsecret.txt`],
    ['a link out of the folder', () => `${served()}/leak.txt`],
    ['an id no folder has', () => `${server.origin}/__tembra/files/${'0'.repeat(32)}/urdf/arm/arm.urdf`],
    ['a malformed id', () => `${server.origin}/__tembra/files/..%2Fui/index.html`],
  ])('refuses %s', async (_why, url) => {
    const reply = await raw('GET', new URL(url()).pathname);
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    // The status alone would not show a leak in the body, so the marker text is checked as well.
    expect(reply).not.toContain('not for pages');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    // The file exists and GET serves it, so the 405 comes from the method and not from the path.
    expect(await raw(method, new URL(`${served()}/urdf/arm/arm.urdf`).pathname)).toMatch(/^HTTP\/1\.1 405/);
  });

  it('leaves a file outside every named folder at its file address', () => {
    const outside = `file://${join(root, 'secret.txt')}`;
    expect(mapLocalFileUrl(outside, files.folders(server.origin))).toBe(outside);
  });

  it('names folders once, and never a file or the whole disk', async () => {
    // Drops the call left by the setup, so the check below sees only the shares made here.
    changed.mockClear();
    // Same real path and key give the same id, and both spellings are already known, so it returns
    // true without telling the listeners.
    expect(await files.share(join(root, 'assets'))).toBe(true);
    expect(await files.share(join(root, 'secret.txt'))).toBe(false);
    // The root of a path is its own parse root, which is refused before an id is made.
    expect(await files.share('/')).toBe(false);
    expect(await files.share(join(root, 'gone'))).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    // An entry exists per spelling, not per folder. The count is one only while the given path and
    // the real path are the same, so the temporary directory must not itself lie behind a link.
    expect(files.folders(server.origin)).toHaveLength(1);
  });

  it('knows a folder by a linked path too', async () => {
    symlinkSync(join(root, 'assets'), join(root, 'linked'));
    const extra = createLocalFiles({ key: KEY, platform: 'linux' });
    await extra.share(join(root, 'linked'));
    const linked = mapLocalFileUrl(`file://${join(root, 'linked', 'urdf', 'arm', 'arm.urdf')}`, extra.folders(server.origin));
    const real = mapLocalFileUrl(`file://${join(root, 'assets', 'urdf', 'arm', 'arm.urdf')}`, extra.folders(server.origin));
    expect(linked).toBe(real);
    // The id is derived from the key and the real path, so a separate instance with the same key
    // arrives at the same address.
    expect(linked).toBe(address('urdf/arm/arm.urdf'));
  });

  it('gives every run its own folder addresses', async () => {
    // Only the key differs here; the folder is the same, so a changed address can come only from
    // the key.
    const other = createLocalFiles({ key: 'e'.repeat(64), platform: 'linux' });
    await other.share(join(root, 'assets'));
    expect(other.folders(server.origin)[0].served).not.toBe(served());
  });
});
