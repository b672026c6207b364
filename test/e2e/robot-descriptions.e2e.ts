// Robot descriptions in Chromium through the web shell: the host's addresses for the built-in
// (stand-in) descriptions, a description picked in the chooser with its package meshes, and
// what does not load. Each load goes through the real loader factory and the shell's mapping.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_DESCRIPTIONS } from '../../sim/robot-descriptions';
import { useJourney, type Visit } from './support/fixture';
import { urdfProbeScript, type ProbeResult } from './support/urdf-probe-bundle';

// The chooser opens in the user's home: the host's home is a copy of the fixtures.
const home = mkdtempSync(join(tmpdir(), 'tembra-urdf-home-'));
cpSync(resolve(import.meta.dirname, '..', 'fixtures', 'urdf'), home, { recursive: true });
writeFileSync(join(home, 'ws', 'outside.urdf'), '<robot name="outside"/>');
const packageFolder = join(home, 'ws', 'arm_pkg', 'urdf');

const journey = useJourney({ standIns: false, hostEnv: { HOME: home } });
let probe: string;
beforeAll(async () => {
  probe = await urdfProbeScript();
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

async function openInterface(): Promise<Visit> {
  const visit = await journey.openStartAddress();
  await visit.page.getByTestId('login-page').waitFor({ state: 'attached' });
  await visit.page.evaluate(probe);
  return visit;
}

const load = (page: Page, location: string) =>
  page.evaluate((where) => (window as unknown as { urdfProbe: { load(l: string): Promise<ProbeResult> } }).urdfProbe.load(where), location);
const hostAddress = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { api: { getUrdfPath(p: string): Promise<string> } }).api.getUrdfPath(p), path);

const KAVRIN_JOINTS = {
  Joint1: 'revolute',
  Joint2: 'revolute',
  Joint3: 'revolute',
  Joint4: 'revolute',
  Joint5: 'revolute',
  Joint6: 'revolute',
  tool_joint: 'fixed',
  left_finger: 'prismatic',
  right_finger: 'prismatic',
};

describe('robot descriptions in the web shell', () => {
  it('every built-in description loads at the address the host gives, with its joints and every mesh', async () => {
    const visit = await openInterface();
    for (const { path } of STAND_IN_DESCRIPTIONS) {
      const address = await hostAddress(visit.page, path);
      // The interface keeps the file address; only the fetch goes through the shell.
      expect(address).toMatch(/^file:\/\/\/.*\/src\/backend\/tembra_backend\/_internal\/tembrard\/urdf\//);
      expect([path, await load(visit.page, address)]).toEqual([path, { ok: true, joints: KAVRIN_JOINTS, meshes: 9 }]);
    }
    await visit.finish();
  });

  it('a description picked in the chooser loads with its package meshes; its neighbours load, the rest of the disk does not', async () => {
    const visit = await openInterface();
    const { page } = visit;
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const picked = page.evaluate(() => (window as unknown as { api: { selectUrdfFile(): Promise<{ filePath: string | null }> } }).api.selectUrdfFile());
    const dialog = page.locator('.path-chooser-dialog');
    await dialog.getByText('请选择 URDF 文件').waitFor();
    await visit.reached('URDF file chooser');
    for (const name of ['ws', 'arm_pkg', 'urdf', 'arm.urdf']) await page.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).dblclick();
    const { filePath } = await picked;
    expect(filePath).toBe(join(packageFolder, 'arm.urdf'));

    const arm = await load(page, pathToFileURL(filePath!).href);
    expect(arm).toMatchObject({ ok: true, meshes: 9 });
    expect(Object.values(arm.joints).filter((type) => type !== 'fixed')).toHaveLength(8);

    // A mesh of a kind no loader reads is skipped with a warning; the rest is drawn.
    expect(await load(page, pathToFileURL(join(packageFolder, 'unsupported-mesh.urdf')).href)).toEqual({
      ok: true,
      joints: { j1: 'continuous' },
      meshes: 1,
    });
    expect(warnings.filter((text) => text.includes('No loader available'))).toHaveLength(1);

    // Outside the folders the host named, a file address stays what it is and loads nothing.
    const outside = await load(page, pathToFileURL(join(home, 'ws', 'outside.urdf')).href);
    expect(outside.ok).toBe(false);
    expect(await load(page, 'file:///etc/hostname')).toMatchObject({ ok: false });
    expect(visit.problems.every((p) => p.includes('file:'))).toBe(true);
    await visit.close();
  });

  it('a missing mesh costs only that mesh', async () => {
    const visit = await openInterface();
    const { page } = visit;
    // As a screen whose field holds its neighbour asks: the chooser opens in that folder.
    const picked = page.evaluate(
      (current) => (window as unknown as { api: { selectUrdfFile(current: string): Promise<unknown> } }).api.selectUrdfFile(current),
      join(packageFolder, 'arm.urdf'),
    );
    await page.locator('.path-chooser-dialog').getByText('请选择 URDF 文件').waitFor();
    await page.locator('[data-testid="path-chooser-entry"][data-name="missing-mesh.urdf"]').dblclick();
    await picked;
    expect(await load(page, pathToFileURL(join(packageFolder, 'missing-mesh.urdf')).href)).toEqual({ ok: true, joints: { j1: 'fixed' }, meshes: 1 });
    // The loader reports it; the browser reports the failed request.
    expect(visit.problems.filter((p) => p.includes('URDFLoader: Error loading mesh.'))).toHaveLength(1);
    expect(visit.problems.every((p) => p.includes('gone.stl') || p.includes('404'))).toBe(true);
    await visit.close();
  });
});
