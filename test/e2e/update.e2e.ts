// The update check and dialog in Chromium: the cloud stand-in offers a release, the web
// shell's updater reads the stand-in feed and downloads the package, and installing is
// reported unavailable, which the dialog shows as its error phase.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { ProfilePage } from './support/pages/profile';
import { UpdateDialog } from './support/pages/update-dialog';
import { control, waitForToast } from './support/signin';

const journey = useJourney({ resetCloud: true, hostEnv: ({ cloud }) => ({ TEMBRA_UPDATE_FEED_BASE: `${cloud.url}/oss` }) });

const requested = (path: string) => journey.standIns.cloud.requests.filter((r) => r.path === path);

/** The profile page, its version check pressed. */
async function checkFromProfile() {
  // The page is given the same base address as the host's feed setting above.
  const visit = await journey.open({ path: '/profile', session: 'demo', config: { OSS_PATH: `${journey.standIns.cloud.url}/oss` } });
  const { page } = visit;
  await new ProfilePage(visit).shown();
  await page.getByTestId('app-version').waitFor();
  // The current version has to be on screen before the check is pressed.
  await expect.poll(() => page.getByTestId('app-version-current').textContent()).toContain('1.0.6');
  await page.getByTestId('app-version-check').click();
  return { visit, page, dialog: new UpdateDialog(visit) };
}

describe('update dialog', () => {
  it('offers an optional release, downloads it from the feed, and reports that this shell cannot install', async () => {
    // Optional because forceUpdate is left out; the forced case below sets it to 1.
    await control(journey.standIns, 'app-update', { hasUpdate: true, packageBytes: 600_000 });
    const { visit, page, dialog } = await checkFromProfile();
    await dialog.shown();
    expect(await dialog.title()).toBe('发现新版本');
    expect(await page.getByTestId('update-modal-versions').textContent()).toContain('v1.0.7');
    expect(await page.getByTestId('update-modal-notes').locator('li').allTextContents()).toEqual(['机械臂连接更稳定', '新增数据集质量评估']);
    expect(await page.getByTestId('update-reject').count()).toBe(1);
    // Takes the last check, so an earlier one made by the app would not disturb this. The body
    // carries 1.0.6 as the number 1000600.
    expect(requested('/app/version/check').at(-1)?.body).toEqual({ versionCode: 1_000_600, platform: 3 });
    expect(requested('/oss/releases/linux/latest-linux.yml')).toHaveLength(1);

    await page.getByTestId('update-now').click();
    // The download takes time, so the phase is polled; the percentage and title are read once it
    // has ended.
    await expect.poll(() => dialog.phase()).toBe('downloaded');
    expect(await page.getByTestId('update-modal-percent').textContent()).toBe('100%');
    expect(await dialog.title()).toBe('安装包已准备就绪');
    expect(requested('/oss/releases/linux/Tembra-Vavu.AppImage')).toHaveLength(1);
    await visit.reached('update dialog with the package downloaded');

    await page.getByTestId('update-install').click();
    await expect.poll(() => dialog.phase()).toBe('error');
    expect(await dialog.title()).toBe('升级遇到困难');
    await visit.reached('update dialog with its error');
    await page.getByTestId('update-close').click();
    await dialog.root.waitFor({ state: 'detached' });
    await visit.finish();
  });

  it('a forced release cannot be dismissed', async () => {
    await control(journey.standIns, 'app-update', { hasUpdate: true, forceUpdate: 1 });
    const { visit, page, dialog } = await checkFromProfile();
    await dialog.shown();
    // The reject button is missing here, while the optional release shows exactly one.
    expect(await page.getByTestId('update-reject').count()).toBe(0);
    // Clicks near the overlay's corner, clear of the dialog in front of it, where a dismissible
    // dialog could be expected to close.
    await page.getByTestId('update-modal-overlay').click({ position: { x: 5, y: 5 } });
    expect(await dialog.root.count()).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('forceUpdate'))).toBe('1');
    await visit.finish();
  });

  it('a check from the profile whose feed is missing says the update failed and opens no dialog', async () => {
    // The address is relative: it is fetched under the feed base, as
    // /oss/releases/withdrawn/latest-linux.yml.
    await control(journey.standIns, 'app-update', { hasUpdate: true, updateUrl: 'releases/withdrawn/latest-linux.yml' });
    const { visit, page, dialog } = await checkFromProfile();
    await waitForToast(page, '升级遇到困难');
    expect(requested('/oss/releases/withdrawn/latest-linux.yml')).toHaveLength(1);
    // The button has to return to its resting label, or the user could not tell that a new check
    // is possible.
    await expect.poll(() => page.getByTestId('app-version-check').textContent()).toBe('检查更新');
    await visit.reached('profile page after a failed update check');
    // Read after the toast and the button have settled, so a dialog opened by the failed check
    // would be there by now.
    expect(await dialog.root.count()).toBe(0);
    await visit.finish();
  });

  it('says so when this is the latest version and reads no feed', async () => {
    const { visit, page, dialog } = await checkFromProfile();
    await waitForToast(page, '当前已是最新版本');
    expect(await dialog.root.count()).toBe(0);
    expect(requested('/oss/releases/linux/latest-linux.yml')).toEqual([]);
    await visit.finish();
  });
});
