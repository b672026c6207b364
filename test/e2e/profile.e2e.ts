// The profile page in Chromium against the stand-ins: the account and its credits, the
// language switch, the password change by SMS code, and signing out.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { OpenAppOptions } from './support/app';
import { useJourney } from './support/fixture';
import { SlideCaptcha } from './support/pages/captcha';
import { LoginPage } from './support/pages/login';
import { ProfilePage } from './support/pages/profile';
import { fill, sentSmsCode, stored, waitForToast } from './support/signin';

const journey = useJourney({ vendorScripts: true, resetCloud: true });

/**
 * The options are spread last, so a test can replace a default: passing session 'guest' overrides
 * 'demo' while the path stays /profile.
 */
async function open(options: OpenAppOptions = {}) {
  const visit = await journey.open({ path: '/profile', session: 'demo', ...options });
  const profile = new ProfilePage(visit);
  await profile.shown();
  return { visit, page: visit.page, profile };
}

/**
 * Filters the log as it stands at the moment of the call, so call it after the action it should
 * show. With no match it gives an empty array.
 */
const posted = (path: string) => journey.standIns.cloud.requests.filter((r) => r.path === path && r.method === 'POST');

describe('profile', () => {
  it('shows the account and the credits balance from the cloud', async () => {
    const { visit, page } = await open();
    await expect.poll(() => page.getByTestId('profile-points').textContent()).toBe('1200');
    expect(await page.getByTestId('profile-name').textContent()).toBe('demo');
    const now = new Date();
    // getMonth counts from zero and the month is not padded, so March 2026 reads "2026-3".
    expect(await page.getByTestId('profile-month').textContent()).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`);
    // If no balance request was made, at(-1) is undefined and the comparison fails instead of
    // passing unnoticed.
    expect(posted('/payment/points/balance').at(-1)?.hasAuthorization).toBe(true);
    expect(await page.getByTestId('app-version-current').textContent()).toBe('当前版本: 1.0.6');
    await visit.reached('profile page with the account');
    await visit.finish();
  });

  it('shows "-" for the name and the credits while the cloud cannot be reached, never a zero', async () => {
    // A loopback port nothing listens on: every cloud request is refused.
    const closed = createServer();
    // Port 0 lets the system pick a free port.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    // The address must be read while the server is listening; once it is closed, address() returns
    // null.
    const cloud = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // The close has to complete before the page opens, or a request could still be accepted.
    await new Promise((done) => closed.close(done));
    const { visit, page } = await open({ config: { API_BASE: cloud, AUTH_API_BASE: cloud } });
    // Once the notice is up the failure has been noticed, so the dashes below are not just a state
    // before the first answer.
    await page.getByTestId('cloud-unreachable-notice').waitFor();
    expect(await page.getByTestId('profile-name').textContent()).toBe('-');
    expect(await page.getByTestId('profile-points').textContent()).toBe('-');
    await visit.reached('profile page without the cloud');
    // The browser reports each refused request.
    visit.problems.splice(0, visit.problems.length, ...visit.problems.filter((line) => !/ERR_CONNECTION_REFUSED|net::ERR_/.test(line)));
    await visit.finish();
  });

  it('switches the language at once and keeps it over a restart', async () => {
    const { visit, page, profile } = await open();
    await page.getByTestId('language-switch').selectOption('en-US');
    await expect.poll(() => page.locator('.profile__title').textContent()).toBe('Profile');
    expect(await page.getByTestId('profile-logout').textContent()).toContain('Log Out');
    expect(await stored(page, 'tembra-language')).toBe('en-US');
    // The reload discards the page's memory, so the language shown afterwards has to come from
    // what was stored.
    await page.reload();
    await profile.shown();
    expect(await page.locator('.profile__title').textContent()).toBe('Profile');
    expect(await page.getByTestId('language-switch').inputValue()).toBe('en-US');
    await visit.finish();
  });

  it('changes the password by an SMS code, signs out, and the new password works', async () => {
    const { visit, page, profile } = await open();
    // Waits for the account to arrive, since the dialog opened next shows its phone number.
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('demo');
    await page.getByTestId('profile-change-password').click();
    await profile.dialog('security-verification');
    // The number 13800000001 is masked to its first three and last four digits.
    expect(await page.getByTestId('security-verification-description').textContent()).toContain('138****0001');
    await page.getByTestId('security-verification-send').click();
    // The captcha stands between the send click and the SMS: the toast and the code follow only
    // once it is passed.
    await new SlideCaptcha(visit).pass();
    await waitForToast(page, '验证码已发送到您的手机');
    await fill(page, 'security-verification-code', await sentSmsCode(journey.standIns, '13800000001'));
    await page.getByTestId('security-verification-submit').click();
    await profile.dialog('profile-reset-password-modal');
    await fill(page, 'profile-reset-password-new', 'Changed123');
    await fill(page, 'profile-reset-password-confirm', 'Changed123');
    await page.getByTestId('profile-reset-password-submit').click();
    await visit.landsOn('/login');
    // Changing the password also ends the session, so the token must be gone.
    expect(await stored(page, 'auth_token')).toBeNull();
    expect(posted('/users/reset-password').at(-1)?.body).toMatchObject({ phone: '13800000001', newPassword: 'Changed123' });

    // Signing in again shows that the cloud really took the new password, beyond having received
    // the request.
    await new LoginPage(visit).signIn('demo', 'Changed123');
    await visit.landsOn('/home');
    await visit.finish();
  });

  it('signs out after the confirmation, with the toast, onto the login screen', async () => {
    const { visit, page, profile } = await open();
    await profile.signOut();
    await visit.landsOn('/login');
    // The toast is awaited after the landing, so it has to outlast the change of screen.
    await waitForToast(page, '退出成功');
    expect(await stored(page, 'auth_token')).toBeNull();
    await visit.finish();
  });

  it('shows a guest the reduced page and lets them sign out too', async () => {
    const { visit, page, profile } = await open({ session: 'guest' });
    expect(await page.getByTestId('profile-name').textContent()).toBe('游客');
    // A count of zero means the elements are absent from the page, not merely hidden.
    for (const id of ['profile-change-password', 'profile-billing', 'app-version']) expect(await page.getByTestId(id).count()).toBe(0);
    // A guest's page must not ask for an account. The whole log is searched, so this also relies
    // on no such request remaining from an earlier test.
    expect(posted('/users/current-user-info')).toEqual([]);
    await profile.signOut();
    await visit.landsOn('/login');
    // A guest's session is marked by guest_mode, so that is the entry signing out has to remove.
    expect(await stored(page, 'guest_mode')).toBeNull();
    await visit.finish();
  });
});
