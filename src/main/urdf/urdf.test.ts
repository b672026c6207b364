/*
 * Checks how a built-in robot description path turns into an address the page can load, first by
 * calling the conversion directly and then through the get-urdf-path request on a fake shell. The
 * last group checks which folders belong to a description picked from disk. The direct cases only
 * compare strings against a fixed root, while the other two groups work in a temporary directory
 * made before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistrar } from '../ipc/registrar';
import { FakeShell } from '../testing/fakeShell';
import { builtInUrdfAddress } from './builtInPath';
import { descriptionFolders } from './chosenDescription';
import { registerUrdfHandlers } from './index';

const M = '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf';
/**
 * The space in the folder name makes the first case below prove escaping, because it has to come
 * out as %20.
 */
const ROOT = '/opt/Tembra Vavu/resources/tembra_backend/_internal/tembrard';
const folder = { kind: 'folder', root: ROOT } as const;
const dev = { kind: 'dev-server' } as const;
/**
 * Since join collapses a doubled slash, a relative path gives the same address with or without its
 * leading slash.
 */
const inRoot = (rel: string) => pathToFileURL(join(ROOT, rel)).href;

describe('built-in description addresses', () => {
  it.each([
    ['a file address in the asset folder', M, folder, 'file:///opt/Tembra%20Vavu/resources/tembra_backend/_internal/tembrard/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf'],
    ['the same without the leading slash', M.slice(1), folder, inRoot(M)],
    ['every leading slash and backslash removed', '\\//urdf/a.urdf', folder, inRoot('urdf/a.urdf')],
    ['characters escaped as file addresses need', '/urdf/a#1 %.urdf', folder, `${pathToFileURL(ROOT).href}/urdf/a%231%20%25.urdf`],
    ['a file address as it came', 'file:///home/u/arm.urdf', folder, 'file:///home/u/arm.urdf'],
    ['a file address in the development form too', 'file:///home/u/arm.urdf', dev, 'file:///home/u/arm.urdf'],
    ['the development server prefix, plainly joined', M, dev, `/backend/tembra_backend/_internal/tembrard${M}`],
    ['a dot segment inside the folder', '/urdf/./a.urdf', folder, inRoot('urdf/a.urdf')],
  ])('%s', (_why, path, base, expected) => {
    // Leading separators are dropped whatever their mix: the third row starts with one backslash
    // and two slashes and still lands on urdf/a.urdf under the root. In the fourth row an
    // unescaped # would start a fragment and cut the file name short, so it must become %23, just
    // as the blank becomes %20 and the percent sign %25.
    expect(builtInUrdfAddress(path, base)).toBe(expected);
  });

  // Climbing is refused in four spellings: at the start, in the middle, with backslashes, and
  // percent-escaped in lower and upper case. A path that names no file below the root gets the
  // same answer.
  it.each([
    ['".." segments', '/../../etc/passwd'],
    ['".." inside the path', '/urdf/../../secret.urdf'],
    ['backslash ".."', '\\urdf\\..\\..\\secret.urdf'],
    ['escaped ".."', '/urdf/%2e%2e/%2E%2E/secret.urdf'],
    ['a NUL byte', '/urdf/a.urdf\0.png'],
    ['the folder itself', '/'],
    ['no text', 42],
  ])('gives "" for %s', (_why, path) => {
    // A refusal is an empty string and not an exception, even for a value that is no string at
    // all.
    expect(builtInUrdfAddress(path, folder)).toBe('');
    // The number and the bare slash are checked against the folder form only; the other rows must
    // be refused for the development server too.
    if (typeof path === 'string' && path !== '/') expect(builtInUrdfAddress(path, dev)).toBe('');
  });
});

describe('get-urdf-path', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tembra-urdf-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Registers the real handler on a fake shell and returns a function that asks it, together with
  // the spy that records which folder was shared. Without localFiles the port object is empty, so
  // the handler gets no share spy.
  function answer(options: { isPackaged: boolean; devServer: boolean; localFiles?: boolean }) {
    const shell = new FakeShell({ appPath: join(root, 'checkout'), appData: root, isPackaged: options.isPackaged });
    const share = vi.fn(async () => true);
    const port = options.localFiles ? { localFiles: { share } } : {};
    const registrar = createRegistrar(shell.ipc, () => true);
    // The object inherits everything from the fake shell and carries localFiles on top, so the
    // fake itself stays unchanged and can still be asked through its own ipc.
    registerUrdfHandlers(registrar, { shell: Object.assign(Object.create(shell), port), devServer: options.devServer });
    return { ask: (path: unknown) => shell.request('get-urdf-path', [path]), share };
  }

  it.each([
    ['packaged: the resources folder', { isPackaged: true, devServer: false }, (r: string) => pathToFileURL(join(r, 'checkout/resources-packaged/tembra_backend/_internal/tembrard', M)).href],
    ['source run: the checkout', { isPackaged: false, devServer: false }, (r: string) => pathToFileURL(join(r, 'checkout/src/backend/tembra_backend/_internal/tembrard', M)).href],
    ['development server', { isPackaged: false, devServer: true }, () => `/backend/tembra_backend/_internal/tembrard${M}`],
  ])('%s', async (_why, options, expected) => {
    // The expected value is a function of the root because the table is built before beforeEach
    // has made the directory.
    await expect(answer(options).ask(M)).resolves.toBe(expected(root));
  });

  it('names the asset folder to a shell that serves files, and nothing for a refused path', async () => {
    // The refused path goes first: once a good path has been answered, share has been called and
    // the check for no call could not hold.
    const { ask, share } = answer({ isPackaged: false, devServer: false, localFiles: true });
    await expect(ask('/../x')).resolves.toBe('');
    expect(share).not.toHaveBeenCalled();
    await ask(M);
    // What is shared is the plain file-system path of the whole asset folder, neither a file
    // address nor the single description.
    expect(share).toHaveBeenCalledWith(join(root, 'checkout/src/backend/tembra_backend/_internal/tembrard'));
  });
});

describe('folders of a picked description', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tembra-picked-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('are its own folder and the roots of its packages', async () => {
    // Only folders and the description are created, no mesh, so the result cannot depend on the
    // meshes being there.
    mkdirSync(join(root, 'ws', 'arm_pkg', 'urdf'), { recursive: true });
    const file = join(root, 'ws', 'arm_pkg', 'urdf', 'arm.urdf');
    writeFileSync(file, '<mesh filename="package://arm_pkg/meshes/a.stl"/><mesh filename="package://p"/><mesh filename="package://q/ws/x.stl"/>');
    // The order counts, with the description's own folder first. The name arm_pkg matches a folder
    // above the file, which gives the second entry. No folder is called q, but its path begins
    // with ws, which lies directly under the root, so the root is third. The reference to p has no
    // path after the name and adds nothing.
    expect(await descriptionFolders(file)).toEqual([join(root, 'ws', 'arm_pkg', 'urdf'), join(root, 'ws', 'arm_pkg'), root]);
  });

  it('is the folder alone when the file cannot be read', async () => {
    // The folder follows from the path alone, so a failed read costs the package roots but does
    // not reject.
    expect(await descriptionFolders(join(root, 'gone.urdf'))).toEqual([root]);
  });
});
