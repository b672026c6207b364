/*
 * Exercises the package library end to end: a simulated download server answers real HTTP
 * requests, and archives are unpacked into a temporary folder on the real disk. A test usually
 * sets the server's behaviour for one package id, calls the library, then compares the reply with
 * the files left on disk and with the list of ids the server was asked for. The server is started
 * once and shared by the whole file, while the folder is new for each test, so the reset before
 * each test must stay. Later groups check the description search, the path helpers and the
 * channels without going through that setup.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../sim/cloud';
import { urdfPackageRoutes } from '../../../sim/cloud/urdf-packages';
import { HOSTILE_ARCHIVES, SPECIAL_PACKAGES, URDF_PACKAGE_IDS } from '../../../sim/robot-descriptions/packages';
import { buildZip } from '../../../sim/shared/zip';
import { createRegistrar } from '../ipc/registrar';
import { FakeShell } from '../testing/fakeShell';
import { registerUrdfHandlers } from './index';
import { REMOTE_URDF_PACKAGES, remoteUrdfPackages } from './packageTable';
import { cachePaths, createRemotePackages, fileUrlOf, findFirstUrdf } from './remotePackages';
import { unzipInto } from './safeUnzip';

/**
 * One server serves the whole file; starting it is awaited before any test reads its url.
 */
let server: CloudSim;
beforeAll(async () => {
  server = await startCloudSim({ routeModules: [urdfPackageRoutes] });
});
afterAll(() => server.close());

/**
 * The parent of the user-data folder, kept apart from it so that a file written outside user data
 * but still below here can be noticed.
 */
let dir: string;
let userData: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-packages-'));
  userData = join(dir, 'user-data');
  mkdirSync(userData);
  // Tests compare the complete list of requested ids, so requests from an earlier test must not
  // remain.
  server.reset();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Tells the server how to answer for the package named in the body. The check on the reply makes a
 * rejected setting fail here, not later as a puzzling result.
 */
async function behave(body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${server.url}/__sim/urdf-packages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}
/**
 * The ids the server was asked for, in the order it reports them; a repeated id means a repeated
 * download.
 */
async function requested(): Promise<string[]> {
  const reply = (await (await fetch(`${server.url}/__sim/urdf-packages`)).json()) as { requests: { id: string }[] };
  return reply.requests.map((r) => r.id);
}

/**
 * Builds a library over the current test's user-data folder. Two libraries made in one test share
 * the cache on disk, but each has its own record of running downloads.
 */
function library(options: { openPath?: (path: string) => Promise<string>; limits?: { maxEntries: number; maxTotalBytes: number } } = {}) {
  const log = { error: vi.fn() };
  const packages = createRemotePackages({
    userDataDir: userData,
    packages: () => remoteUrdfPackages(server.url),
    log,
    openPath: options.openPath ?? (async () => ''),
    limits: options.limits,
  });
  return { packages, log };
}

/** Every file below `root`, "/"-separated. */
function filesUnder(root: string): string[] {
  // A package folder that was never made counts as empty, so callers need no check of their own.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

describe('the package table', () => {
  it('lists the library in order, each archive under adminPanel/ on the server', () => {
    expect(REMOTE_URDF_PACKAGES.map((p) => p.id)).toEqual([...URDF_PACKAGE_IDS]);
    // With an empty base the address stays a bare relative path, which the download code later
    // rejects as no address.
    expect(REMOTE_URDF_PACKAGES[0]).toEqual({ id: 'bruce', name: 'Bruce', vendorZh: '仓库未明确厂商', typeZh: '六足 / 研究平台', variant: 'bruce', sizeMb: 1.49, url: 'adminPanel/bruce.zip' });
    // The base has no closing slash, so one is added before "adminPanel/"; the last row also shows
    // that the order holds to the end of the table.
    expect(remoteUrdfPackages('http://h:1/files').at(-1)?.url).toBe('http://h:1/files/adminPanel/dobot-nova5.zip');
  });
});

describe('the package cache', () => {
  it('a fresh list has every row, none cached on disk, and downloads nothing', async () => {
    const list = await library().packages.list();
    expect(list).toHaveLength(25);
    for (const entry of list) {
      // In a list, "cached" is true for each row, since it says the reply came from disk. Whether
      // a description is present is told by "success".
      expect(entry).toMatchObject({ success: false, cached: true, urdfPath: null, urdfUrl: null, archiveSizeBytes: 0, manifest: null });
      expect(entry.root).toBe(join(userData, 'robot-description-cache', entry.id!));
    }
    // Listing reads the disk alone; a request here would mean that showing the library starts
    // downloads.
    expect(await requested()).toEqual([]);
  });

  it('downloads once, answers from the cache after, and downloads again when forced', async () => {
    const { packages } = library();
    const first = await packages.download({ packageId: 'bruce', force: false });
    const paths = cachePaths(userData, 'bruce');
    const urdfPath = join(paths.extractDir, 'bruce_description', 'urdf', 'bruce_description.urdf');
    // The three cache paths are spread into the reply, so a caller gets them without working out
    // the layout itself.
    expect(first).toMatchObject({ success: true, cached: false, id: 'bruce', ...paths, urdfPath, urdfUrl: `file://${urdfPath}` });
    expect(first.archiveSizeBytes).toBeGreaterThan(0);
    expect(first.message).toBeUndefined();
    // The unforced repeat finds the description on disk and returns before any request, which the
    // request list on the next line confirms.
    await expect(packages.download({ packageId: 'bruce', force: false })).resolves.toMatchObject({ success: true, cached: true, urdfPath });
    expect(await requested()).toEqual(['bruce']);
    await expect(packages.download({ packageId: 'bruce', force: true })).resolves.toMatchObject({ success: true, cached: false });
    // Three calls have been made by now but two requests: the unforced one in the middle added
    // none.
    expect(await requested()).toEqual(['bruce', 'bruce']);
    // No part file or unpacking folder is left beside the cache.
    expect(readdirSync(paths.root).sort()).toEqual(['bruce.zip', 'extracted']);
    // The first row is "bruce", so this is the same entry that a fresh list reports without
    // success.
    expect((await packages.list())[0]).toMatchObject({ success: true, cached: true, urdfPath });
  });

  // The search sorts names and enters a folder at its sorted place, so "a_nested" is searched
  // before names that sort after it, even when those are files directly in "urdf".
  it.each([
    ['the first description in locale order, sub-folders searched in place', SPECIAL_PACKAGES.severalDescriptions, 'dobot_cr5_description/urdf/a_nested/first.urdf'],
    ['an upper-case extension', SPECIAL_PACKAGES.upperCaseExtension, 'dobot_cr7_description/urdf/dobot_cr7_description.URDF'],
  ])('%s', async (_why, id, expected) => {
    const reply = await library().packages.download({ packageId: id, force: false });
    // The expected path is split and joined again to get the platform's own separator.
    expect(reply.urdfPath).toBe(join(cachePaths(userData, id).extractDir, ...expected.split('/')));
  });

  it('passes a valid manifest on and gives null for an invalid one', async () => {
    const { packages } = library();
    expect((await packages.download({ packageId: SPECIAL_PACKAGES.manifest, force: false })).manifest).toMatchObject({ id: SPECIAL_PACKAGES.manifest, source: 'stand-in' });
    const invalid = await packages.download({ packageId: SPECIAL_PACKAGES.invalidManifest, force: false });
    // Success depends on the description alone; a manifest that cannot be parsed costs only the
    // manifest.
    expect(invalid).toMatchObject({ success: true, manifest: null });
  });

  // With no request the id is undefined, and that word ends up in the message.
  it.each([
    ['an unknown id', { packageId: 'nope', force: false }, { success: false, cached: false, message: '未知在线模型包: nope' }],
    ['no request at all', undefined, { success: false, cached: false, message: '未知在线模型包: undefined' }],
  ])('refuses %s without package fields', async (_why, request, expected) => {
    // An exact comparison, because the lookup fails before a table row is known and the reply can
    // carry no id, name or paths.
    expect(await library().packages.download(request)).toEqual(expected);
  });

  it('a package without a description fails, keeping its archive and files', async () => {
    const { packages, log } = library();
    const id = SPECIAL_PACKAGES.noDescription;
    const reply = await packages.download({ packageId: id, force: false });
    expect(reply).toMatchObject({ success: false, cached: false, id, name: 'DOBOT ME6', message: '模型包中没有找到 .urdf 文件' });
    // The failure reply is built from the table row and a message, not from the disk reading, so
    // the description path is absent and not null.
    expect(reply.urdfPath).toBeUndefined();
    // Unpacking had succeeded and the folder had its final name before the search came up empty,
    // so nothing is rolled back.
    expect(filesUnder(cachePaths(userData, id).root)).toEqual([`${id}.zip`, ...['README.txt', 'meshes/base_link.stl', 'meshes/link1.stl'].map((f) => `extracted/dobot_me6_description/${f}`)].sort());
    expect(log.error).toHaveBeenCalledWith('下载在线 URDF 模型包失败:', '模型包中没有找到 .urdf 文件');
  });

  it('a failing server reply fails with its status and leaves the old archive', async () => {
    const { packages } = library();
    // Fills the cache first, so that the failing request has something it could damage.
    await packages.download({ packageId: 'bruce', force: false });
    await behave({ id: 'bruce', status: 500 });
    // Forced, since an unforced request would be answered from the cache and never meet the 500.
    await expect(packages.download({ packageId: 'bruce', force: true })).resolves.toMatchObject({ success: false, cached: false, id: 'bruce', message: '下载失败: HTTP 500' });
    // The status is checked before any file is touched, and the old unpacked folder is removed
    // only after a complete download, so both survive.
    expect(readdirSync(cachePaths(userData, 'bruce').root).sort()).toEqual(['bruce.zip', 'extracted']);
  });

  // The addresses become "adminPanel/bruce.zip" and "downloads.example.com/adminPanel/bruce.zip";
  // neither parses as a URL, so both fail before fetching.
  it.each([
    ['no download server', ''],
    ['a server address without a scheme', 'downloads.example.com'],
  ])('with %s, a download fails with the download failure text and asks nobody', async (_why, base) => {
    const log = { error: vi.fn() };
    // The fetch itself is watched, because the server's request list would not show a request sent
    // to some other place.
    const get = vi.fn(fetch);
    const packages = createRemotePackages({ userDataDir: userData, packages: () => remoteUrdfPackages(base), log, openPath: async () => '', fetch: get });
    const reply = await packages.download({ packageId: 'bruce', force: false });
    expect(reply).toMatchObject({ success: false, cached: false, id: 'bruce', message: '下载在线模型包失败' });
    expect(get).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('下载在线 URDF 模型包失败:', '下载在线模型包失败');
  });

  it('without a download server, a package already cached still loads', async () => {
    await library().packages.download({ packageId: 'bruce', force: false });
    const offline = createRemotePackages({ userDataDir: userData, packages: () => remoteUrdfPackages(''), log: { error: vi.fn() }, openPath: async () => '' });
    // The disk is consulted before the address is looked at, so an unusable address does not
    // matter while a description is present.
    await expect(offline.download({ packageId: 'bruce', force: false })).resolves.toMatchObject({ success: true, cached: true });
  });

  it('a cut-off download leaves the package not cached and no part file', async () => {
    const { packages } = library();
    // The reply starts as a success and breaks while its body is streamed, a different path from a
    // failing status.
    await behave({ id: 'bruce', cutAfter: 200 });
    const reply = await packages.download({ packageId: 'bruce', force: false });
    expect(reply).toMatchObject({ success: false, cached: false });
    // The package folder itself exists because it is made before the download; it is empty because
    // the part file is removed on failure and never renamed.
    expect(readdirSync(cachePaths(userData, 'bruce').root)).toEqual([]);
    expect((await packages.list())[0].success).toBe(false);
  });

  it('two downloads of one package at once make one request and get one answer', async () => {
    const { packages } = library();
    await behave({ id: 'bruce', delayMs: 100 });
    // Both are forced, so the cache cannot answer the second one. The first call records its work
    // before it yields, and the second finds that record and waits for the same promise.
    const [a, b] = await Promise.all([packages.download({ packageId: 'bruce', force: true }), packages.download({ packageId: 'bruce', force: true })]);
    expect(a).toEqual(b);
    expect(a.success).toBe(true);
    expect(await requested()).toEqual(['bruce']);
  });

  // The expected message for each kind. For the first two, the zip reader may refuse the name
  // before our own check does; its words are translated so that both routes give the same text.
  const REFUSALS: Record<(typeof HOSTILE_ARCHIVES)[number], string> = {
    escape: '压缩包条目超出解压目录: ../../escaped.txt',
    absolute: '压缩包条目使用了绝对路径: /tmp/tembra-absolute-entry.txt',
    link: '模型包中含有链接，已拒绝: bruce_description/outside',
    oversized: '模型包解压后的大小超出上限',
  };
  it.each(HOSTILE_ARCHIVES)('refuses a hostile archive (%s) and writes nothing outside the package', async (kind) => {
    const { packages } = library();
    await behave({ id: 'bruce', hostile: kind });
    const reply = await packages.download({ packageId: 'bruce', force: false });
    expect(reply).toMatchObject({ success: false, cached: false, id: 'bruce', message: REFUSALS[kind] });
    const root = cachePaths(userData, 'bruce').root;
    // Only the archive stays; the unpacking was abandoned as a whole.
    expect(readdirSync(root)).toEqual(['bruce.zip']);
    // The search covers the whole test folder. From the staging folder inside "bruce",
    // "../../escaped.txt" would land directly in "robot-description-cache", so it would show up in
    // this list.
    expect(filesUnder(dir).filter((file) => !file.startsWith(join('user-data', 'robot-description-cache', 'bruce', 'bruce.zip')))).toEqual([]);
    // This path lies outside the test folder, so the listing above could not catch it and it needs
    // its own check.
    expect(existsSync('/tmp/tembra-absolute-entry.txt')).toBe(false);
  });

  it('caps the unpacked size however the archive declares it, and the entry count', async () => {
    const archive = join(dir, 'big.zip');
    // The limit is 102400 bytes. "a.bin" uses 65536 and leaves 36864; "b.bin" claims 10, which
    // passes a check of the declared size, so its real 65536 bytes must be caught while reading.
    writeFileSync(archive, buildZip([{ name: 'a.bin', data: Buffer.alloc(64 * 1024) }, { name: 'b.bin', data: Buffer.alloc(64 * 1024), claimedSize: 10 }]));
    mkdirSync(join(dir, 'out'));
    // No message is pinned, since the reader's own size check may stop "b.bin" before the byte
    // budget does.
    await expect(unzipInto(archive, join(dir, 'out'), { maxEntries: 10, maxTotalBytes: 100 * 1024 })).rejects.toThrow();
    // Two entries exceed a limit of one. The count is checked before anything is written, so
    // "out2" need not exist.
    await expect(unzipInto(archive, join(dir, 'out2'), { maxEntries: 1, maxTotalBytes: 1e9 })).rejects.toThrow('模型包中的文件数量超出上限');
  });

  it('opens the cache folder and reports what the file manager says', async () => {
    const opened: string[] = [];
    // The comma expression records the path and then yields the empty string, which the library
    // takes as success.
    const ok = library({ openPath: async (path) => (opened.push(path), '') }).packages;
    const root = cachePaths(userData, 'bruce').root;
    // Nothing was downloaded in this test: the folder is created on opening.
    await expect(ok.openCacheFolder('bruce')).resolves.toEqual({ success: true, path: root });
    expect(opened).toEqual([root]);
    const failing = library({ openPath: async () => 'No application is registered for folders' }).packages;
    await expect(failing.openCacheFolder('bruce')).resolves.toEqual({ success: false, path: root, message: 'No application is registered for folders' });
    // An unknown id rejects, unlike the failures of the file manager, which come back as a reply.
    await expect(failing.openCacheFolder('nope')).rejects.toThrow('未知在线模型包: nope');
  });
});

describe('finding the description', () => {
  it('takes names in locale order, depth first, and passes links over', async () => {
    const root = join(dir, 'tree');
    mkdirSync(join(root, 'b', 'deep'), { recursive: true });
    writeFileSync(join(root, 'B.urdf'), '');
    writeFileSync(join(root, 'b', 'deep', 'x.URDF'), '');
    writeFileSync(join(dir, 'outside.urdf'), '');
    // The link points to a real description, so a search that followed links would return it: its
    // name sorts first.
    symlinkSync(join(dir, 'outside.urdf'), join(root, 'a.urdf'));
    // "a.urdf" is a link and passed over; "b" and "B.urdf" are equal but for case, and the
    // folder "b" sorts first in locale order, so its file wins over the one beside it.
    expect(await findFirstUrdf(root)).toBe(join(root, 'b', 'deep', 'x.URDF'));
    // A missing folder is an ordinary answer, because listing searches packages that were never
    // downloaded.
    expect(await findFirstUrdf(join(dir, 'missing'))).toBeNull();
  });

  it.each([
    ['a Windows path', 'C:\\Users\\u\\AppData\\Roaming\\Tembra Vavu\\robot-description-cache\\bruce\\extracted\\a.urdf', 'file://C:/Users/u/AppData/Roaming/Tembra Vavu/robot-description-cache/bruce/extracted/a.urdf'],
    ['a POSIX path, spelled as it is', '/home/u/cache/a b#.urdf', 'file:///home/u/cache/a b#.urdf'],
  ])('addresses %s', (_why, path, url) => {
    expect(fileUrlOf(path)).toBe(url);
  });

  it('lays the cache out with the platform path functions it is given', () => {
    // Passing the Windows functions makes the expected separators the same on whatever platform
    // runs the test.
    expect(cachePaths('C:\\Users\\u\\AppData\\Roaming\\Tembra Vavu', 'bruce', win32)).toEqual({
      root: 'C:\\Users\\u\\AppData\\Roaming\\Tembra Vavu\\robot-description-cache\\bruce',
      archivePath: 'C:\\Users\\u\\AppData\\Roaming\\Tembra Vavu\\robot-description-cache\\bruce\\bruce.zip',
      extractDir: 'C:\\Users\\u\\AppData\\Roaming\\Tembra Vavu\\robot-description-cache\\bruce\\extracted',
    });
  });
});

describe('the package channels', () => {
  it('answer through the registrar and name the cache to a shell that serves files', async () => {
    const shell = new FakeShell({ appPath: join(dir, 'app'), appData: dir, isPackaged: false });
    const share = vi.fn(async () => true);
    const registrar = createRegistrar(shell.ipc, () => true);
    // The shell with file serving is layered over the fake by prototype, so the fake itself stays
    // unchanged and a result set on it later is still seen through the layer.
    registerUrdfHandlers(registrar, { shell: Object.assign(Object.create(shell), { localFiles: { share } }), devServer: false, packageBase: server.url });
    const list = (await shell.request('list-remote-urdf-packages', [])) as unknown[];
    expect(list).toHaveLength(25);
    const reply = await shell.request('download-remote-urdf-package', [{ packageId: 'dobot-cr3', force: false }]);
    expect(reply).toMatchObject({ success: true, cached: false, id: 'dobot-cr3' });
    // The folder named is the one holding all packages, not the folder of the package just
    // downloaded.
    expect(share).toHaveBeenCalledWith(join(dir, 'Tembra Vavu', 'robot-description-cache'));
    shell.openPathResult = 'failed to open';
    await expect(shell.request('open-remote-urdf-cache-folder', ['dobot-cr3'])).resolves.toMatchObject({ success: false, message: 'failed to open' });
  });
});
