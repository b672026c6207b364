// Google sign-in end to end: the login page's Google button makes the host open the account
// host's start (recorded by a stand-in opener), a second browser plays the system browser on
// that address through the stand-in's account page back to the host's bridge, and the
// application page is signed in and lands where the sign-in was started for.
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney, type Visit } from './support/fixture';
import { recordingOpener } from './support/opener';
import { LoginPage } from './support/pages/login';
import { stored, waitForToast } from './support/signin';

const opener = recordingOpener();
const journey = useJourney({ hostEnv: opener.env, resetCloud: true });

afterAll(() => opener.remove());

/**
 * The login page, its Google button clicked, and the address the host was asked to open in the
 * system browser. The system browser shows the stand-in's account pages, which are not ours to check.
 */
async function startSignIn(path: string): Promise<{ app: Visit; system: Visit }> {
  const app = await journey.open({ path });
  await new LoginPage(app).shown();
  const before = opener.opened().length;
  await app.page.getByTestId('login-google').click();
  await expect.poll(() => opener.opened().length, { timeout: 5000 }).toBe(before + 1);
  const system = await journey.openPage();
  await system.page.goto(opener.opened().at(-1)!);
  await system.page.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return { app, system };
}

describe('Google sign-in', () => {
  it('returns from the system browser signed in, on the route it was started for', async () => {
    const { app, system } = await startSignIn('/login?redirect=%2Fprofile');
    const { standIns } = journey;
    await system.page.getByTestId('sim-google-account-demo').click();
    await waitForToast(app.page, '登录成功');
    await app.landsOn('/profile');
    const token = await stored(app.page, 'auth_token');
    expect(token).toMatch(/^at\./);
    expect(await stored(app.page, 'auth_username')).toBe('demo');
    expect(JSON.parse((await stored(app.page, 'auth_user'))!).username).toBe('demo');
    const confirm = standIns.cloud.requests.find((r) => r.path === '/users/current-user-info');
    expect(confirm?.hasAuthorization).toBe(true);
    // The token travelled in the fragment only: no request to the cloud carried it in its address.
    expect(standIns.cloud.requests.filter((r) => JSON.stringify(r.query).includes(token!))).toEqual([]);

    // The callback page handed over and may have closed itself; if not, it says the user may close it.
    if (!system.page.isClosed()) {
      await expect.poll(() => system.page.locator('#status').textContent()).toBe('You may now close this page');
      expect(new URL(system.page.url()).hash).toBe('');
    }

    // The same callback address once more (as another program that saw it would use it) is refused.
    const replay = await system.context.newPage();
    const callback = new URL(new URL(opener.opened().at(-1)!).searchParams.get('next')!);
    await replay.goto(`${callback}#token=at.forged`);
    await replay.locator('#status').filter({ hasText: 'Unable to hand login back to Tembra Vavu. You can close this tab and retry.' }).waitFor();
    // Whatever the refused hand-over might still do to the page, it has had the time to do it.
    await app.page.waitForTimeout(300);
    expect(await stored(app.page, 'auth_token')).toBe(token);
    await app.landsOn('/profile');

    await system.finish();
    await app.finish();
  });

  it('shows the failure texts when the user cancels in the browser, and stays signed out', async () => {
    const { app, system } = await startSignIn('/login');
    await system.page.getByTestId('sim-google-cancel').click();
    await system.page.getByRole('heading', { name: 'Signed in to Tembra Vavu failed' }).waitFor();
    await system.page.locator('#status').filter({ hasText: 'Google sign-in was cancelled.' }).waitFor();
    await waitForToast(app.page, 'Google 登录失败');
    await app.page.getByTestId('message').filter({ hasText: '本次 Google 登录未能完成。' }).waitFor();
    await app.landsOn('/login');
    expect(await stored(app.page, 'auth_token')).toBeNull();
    await system.finish();
    await app.finish();
  });
});
