// The robot-description chooser in Chromium through the web shell: the online library served
// by the download-server stand-in (download, reuse of the cache, failures), built-in models, a
// file picked in the shell's chooser, the guide link and the way home.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packageEntries, SPECIAL_PACKAGES } from '../../sim/robot-descriptions/packages';
import { useJourney, type Visit } from './support/fixture';
import { recordingOpener } from './support/opener';
import { CustomUrdfChooser } from './support/pages/custom-urdf';

/**
 * The same base goes to the shell as DOCS_SITE_BASE in openChooser and into the addresses that the
 * guide-link test expects, so the two cannot drift apart.
 */
const DOCS = 'https://docs.tembra.test';
/**
 * Shared by the whole file: its env is merged into the host's environment, and the addresses it
 * records add up from one test to the next.
 */
const opener = recordingOpener();
// The file chooser opens in the host's home: a package-form description lies there, outside
// every folder the host names to the shell.
const home = mkdtempSync(join(tmpdir(), 'tembra-chooser-home-'));
for (const entry of packageEntries('unitree-h1')) {
  // An entry whose name ends in a slash is a directory and has no content to write; mkdirSync
  // below creates the parents each file needs.
  if (entry.name.endsWith('/')) continue;
  // Entry names use forward slashes, so they are split and joined again with the separator of the
  // platform.
  const target = join(home, 'robots', ...entry.name.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, entry.data);
}
const journey = useJourney({
  resetCloud: true,
  hostEnv: (standIns) => ({ ...opener.env, HOME: home, TEMBRA_URDF_PACKAGE_BASE: standIns.cloud.url }),
});
afterAll(() => {
  opener.remove();
  rmSync(home, { recursive: true, force: true });
});

async function behave(body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${journey.standIns.cloud.url}/__sim/urdf-packages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}
/**
 * Ids are returned in request order with repeats kept, so a second download of the same package
 * would show up as a second entry.
 */
async function downloads(): Promise<string[]> {
  const reply = (await (await fetch(`${journey.standIns.cloud.url}/__sim/urdf-packages`)).json()) as { requests: { id: string }[] };
  return reply.requests.map((r) => r.id);
}

async function openChooser(language: 'en-US' | 'zh-CN' = 'en-US'): Promise<{ visit: Visit; chooser: CustomUrdfChooser }> {
  const visit = await journey.open({ session: 'demo', path: '/custom-urdf', language, config: { DOCS_SITE_BASE: DOCS } });
  const chooser = new CustomUrdfChooser(visit);
  await chooser.root.waitFor();
  // The tests read counts and badges right after this without polling, so the list must already
  // hold a card when the function returns.
  await visit.page.getByTestId('remote-package-card').first().waitFor();
  await visit.landsOn('/custom-urdf');
  return { visit, chooser };
}

describe('the robot-description chooser', () => {
  it('downloads a package once, reuses its cache, and shows a failing package as it stays', async () => {
    const { visit, chooser } = await openChooser();
    expect(await chooser.count()).toBe('25 models');
    expect(await chooser.cards().count()).toBe(25);
    expect([await chooser.badge('bruce'), await chooser.action('bruce')]).toEqual(['Online', 'Download and load']);

    // The 1.5 s delay keeps the download open long enough to see the progress text and the
    // disabled cards; without it both could be gone before they are read.
    await behave({ id: 'bruce', delayMs: 1500 });
    await chooser.card('bruce').click();
    await expect.poll(() => chooser.action('bruce')).toBe('Downloading model package...');
    for (const card of await chooser.cards().all()) expect(await card.isDisabled()).toBe(true);
    await visit.reached('library while a package downloads');
    await chooser.toast('Model package downloaded');
    await visit.landsOn('/custom-visualize');
    expect(await downloads()).toEqual(['bruce']);

    await visit.goTo('/custom-urdf');
    await visit.landsOn('/custom-urdf');
    await expect.poll(() => chooser.badge('bruce')).toBe('Cached');
    expect(await chooser.action('bruce')).toBe('Load cache');
    await chooser.card('bruce').click();
    await chooser.toast('Loaded model from local cache');
    await visit.landsOn('/custom-visualize');
    // The list still holds one entry after the second load, which proves that the model came from
    // the cache and not from the server.
    expect(await downloads()).toEqual(['bruce']);

    await visit.goTo('/custom-urdf');
    await visit.landsOn('/custom-urdf');
    await behave({ id: 'dobot-cr10', status: 500 });
    await chooser.card('dobot-cr10').click();
    await chooser.toast('下载失败: HTTP 500');
    expect(await chooser.badge('dobot-cr10')).toBe('Online');
    // The failed card can be clicked again and still counts as not cached, so the user is able to
    // retry.
    expect(await chooser.card('dobot-cr10').isDisabled()).toBe(false);
    await visit.finish();
  });

  it('a package whose description does not load stays on the chooser; a built-in model then loads and moves on', async () => {
    const { visit, chooser } = await openChooser();
    // Here the download succeeds and only the loading fails, which is why the badge below reads
    // Cached although the page never left the chooser.
    await chooser.card(SPECIAL_PACKAGES.notADescription).click();
    await chooser.toast('File load failed');
    await visit.reached('chooser after a failed load');
    expect(visit.page.url()).toContain('#/custom-urdf');
    expect(await chooser.badge(SPECIAL_PACKAGES.notADescription)).toBe('Cached');

    await chooser.preset('kavrin-m').click();
    await visit.landsOn('/custom-visualize');
    // The one console line is the motion store's own report of the description that failed.
    expect(visit.problems.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this line proves something only together with the
    // length check before it.
    expect(visit.problems.every((problem) => problem.includes('Custom IK URDF load failed'))).toBe(true);
    await visit.close();
  });

  it('a description picked in the shell chooser loads from outside the named folders', async () => {
    const { visit, chooser } = await openChooser('zh-CN');
    const { page } = visit;
    await chooser.uploadCard().click();
    await page.locator('.path-chooser-dialog').getByText('请选择 URDF 文件').waitFor();
    await visit.reached('URDF file chooser');
    // Each double-click goes one level down from the home folder, and the last name is the file
    // itself. The path repeats the layout written under `robots` at the top of the file.
    for (const name of ['robots', 'unitree_h1_description', 'urdf', 'unitree_h1_description.urdf']) {
      await page.locator(`[data-testid="path-chooser-entry"][data-name="${name}"]`).dblclick();
    }
    await visit.landsOn('/custom-visualize');
    await visit.finish();
  });

  // The English address carries an `/en` prefix while the Chinese one has no language part, so a
  // link that ignores the language fails in one of the two cases.
  it.each([
    ['en-US', 'User Guide', `${DOCS}/en/docs/morvalent/urdf-visualization`, 'Back to Home'],
    ['zh-CN', '使用指南', `${DOCS}/docs/morvalent/urdf-visualization`, '返回首页'],
  ] as const)('in %s the guide link opens its page in the system browser and the back link goes home', async (language, label, address, back) => {
    const { visit, chooser } = await openChooser(language);
    // The recorder is shared by both language cases, so the test compares with the count before
    // the click instead of expecting exactly one address.
    const before = opener.opened().length;
    expect(await chooser.guideLink().innerText()).toBe(label);
    await chooser.guideLink().click();
    await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
    expect(opener.opened().at(-1)).toBe(address);
    expect((await chooser.backHome().innerText()).trim()).toBe(back);
    await chooser.backHome().click();
    await visit.landsOn('/home');
    await visit.finish();
  });
});
