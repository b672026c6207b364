// The installed form as a user gets it: built with its storage base and download server pointed
// at the cloud stand-in, and run with none of the variables that override them. The interface
// is given no storage address either; what it offers comes from the build alone.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';
import { CustomUrdfChooser } from './support/pages/custom-urdf';
import { ProfilePage } from './support/pages/profile';
import { UpdateDialog } from './support/pages/update-dialog';
import { control } from './support/signin';

const journey = useJourney({
  resetCloud: true,
  installedBuild: ({ cloud }) => ({ VITE_OSS_PATH: `${cloud.url}/oss`, VITE_URDF_PACKAGE_BASE: cloud.url }),
});

/**
 * The path must match exactly, `/oss` prefix included, so a request sent to another base on the
 * same server is not counted.
 */
const requested = (path: string) => journey.standIns.cloud.requests.filter((r) => r.path === path);

describe('the installed form', () => {
  it('is offered the release on its configured storage and downloads it', async () => {
    await control(journey.standIns, 'app-update', { hasUpdate: true });
    const visit = await journey.open({ path: '/profile', session: 'demo' });
    const { page } = visit;
    await new ProfilePage(visit).shown();
    await expect.poll(() => page.getByTestId('app-version-current').textContent()).toContain('1.0.6');
    await page.getByTestId('app-version-check').click();

    const dialog = new UpdateDialog(visit);
    await dialog.shown();
    expect(await dialog.title()).toBe('发现新版本');
    expect(await page.getByTestId('update-modal-versions').textContent()).toContain('v1.0.7');
    // A length of one proves two things: the check reached the configured storage, and it asked
    // for the feed a single time.
    expect(requested('/oss/releases/linux/latest-linux.yml')).toHaveLength(1);

    await page.getByTestId('update-now').click();
    await expect.poll(() => dialog.phase()).toBe('downloaded');
    // Counted after the phase has become `downloaded`; read earlier, the request might not have
    // been recorded yet.
    expect(requested('/oss/releases/linux/Tembra-Vavu.AppImage')).toHaveLength(1);
    // The text says that no update source address is configured, so its absence shows that the
    // host found the built-in one.
    expect(journey.host.output()).not.toContain('未配置更新源地址');
    await visit.finish();
  });

  it('downloads an online robot description from its configured server', async () => {
    const visit = await journey.open({ session: 'demo', path: '/custom-urdf', language: 'en-US' });
    const chooser = new CustomUrdfChooser(visit);
    await chooser.root.waitFor();
    await chooser.card('dobot-cr3').waitFor();
    await visit.landsOn('/custom-urdf');
    await chooser.card('dobot-cr3').click();
    await chooser.toast('Model package downloaded');
    await visit.landsOn('/custom-visualize');
    const log = (await (await fetch(`${journey.standIns.cloud.url}/__sim/urdf-packages`)).json()) as { requests: { id: string; status: number }[] };
    // The whole log is compared, so a repeated request, another package or a failed first try
    // would break the test, even if the toast and the landing page were right.
    expect(log.requests.map((r) => [r.id, r.status])).toEqual([['dobot-cr3', 200]]);
    await visit.finish();
  });
});
