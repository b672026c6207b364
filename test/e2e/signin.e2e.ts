// The sign-in screen in Chromium against the stand-ins: password sign-in, sign-up by phone
// and by e-mail behind the slide captcha, password recovery, guest mode and the language.
import { describe, expect, it } from 'vitest';
import type { OpenAppOptions } from './support/app';
import { hashOf } from './support/browser';
import { useJourney } from './support/fixture';
import { SlideCaptcha } from './support/pages/captcha';
import { LoginPage } from './support/pages/login';
import { control, sentEmailCode, sentSmsCode } from './support/signin';

const journey = useJourney({ vendorScripts: true, resetCloud: true });

/** The sign-in screen, shown. */
async function open(options: OpenAppOptions = {}) {
  // The caller's options come last, so the sign-up tests can replace the path with `/register`.
  const visit = await journey.open({ path: '/login', ...options });
  const login = new LoginPage(visit);
  await login.shown();
  return { visit, login, captcha: new SlideCaptcha(visit) };
}

/**
 * Keeps the order of the log, so `.at(-1)` is the latest request to that path.
 */
const posted = (path: string) => journey.standIns.cloud.requests.filter((r) => r.path === path && r.method === 'POST');

describe('password sign-in', () => {
  it('refuses a wrong password, then signs in with the right one and lands home', async () => {
    const { visit, login } = await open();
    const { page } = visit;
    // The blanks around the name must be gone both from the request body and from the field
    // itself, as the checks below show.
    await login.signIn('  demo  ', 'Wrong12345');
    await login.toast('用户名或密码错误');
    // A refusal must leave the user on the sign-in route with no token stored.
    expect(hashOf(page)).toBe('#/login');
    expect(await login.stored('auth_token')).toBeNull();
    expect(posted('/users/login').at(-1)?.body).toEqual({ account: 'demo', password: 'Wrong12345', platform: 3 });
    expect(await page.getByTestId('login-account').inputValue()).toBe('demo');

    // Only the password is typed again; the account field still holds the trimmed name from the
    // refused attempt.
    await login.fill('login-password', 'Demo12345');
    await login.press('login-submit');
    await login.toast('登录成功');
    await visit.landsOn('/home');
    expect(await login.stored('auth_token')).toMatch(/^at\./);
    expect(await login.stored('auth_username')).toBe('demo');
    await visit.finish();
  });
});

describe('sign-up', () => {
  it('registers by phone with a captcha-guarded code, then signs in with the new account', async () => {
    const { visit, login, captcha } = await open({ path: '/register' });
    const { page } = visit;
    const lines: string[] = [];
    // Attached before the number is typed, so the check at the end covers every later console line
    // that could contain it.
    page.on('console', (message) => lines.push(message.text()));
    await login.fill('sign-up-phone-username', 'newarm01');
    await login.fill('sign-up-phone', '13912345678');
    await login.fill('sign-up-phone-password', 'Newarm1234');
    await login.press('sign-up-phone-get-code');
    await captcha.pass();
    await login.toast('验证码已发送到您的手机');
    // The countdown starts at 60. Accepting 59 and 58 as well allows for a tick or two before the
    // text is read, while a lower number would mean a wrong start or a late look.
    await expect.poll(() => page.getByTestId('sign-up-phone-get-code').textContent()).toMatch(/^\s*(60|59|58)秒\s*$/);
    expect(await page.getByTestId('sign-up-phone-get-code').isDisabled()).toBe(true);
    // The captcha's slot is in the page only while its request is open.
    expect(await page.locator('#captcha-slot').count()).toBe(0);

    await login.fill('sign-up-phone-code', await sentSmsCode(journey.standIns, '13912345678'));
    // Submits with Enter from the last field; the e-mail test uses the button instead.
    await page.getByTestId('sign-up-phone-code').press('Enter');
    await login.toast('注册成功');
    await visit.landsOn('/login');
    // One entry exactly: Enter must not submit the form twice.
    expect(posted('/users/add')).toHaveLength(1);
    expect(posted('/users/add')[0]?.body).toMatchObject({ username: 'newarm01', password: 'Newarm1234', phone: '13912345678' });

    // Registering by phone does not sign the user in but leads back to the sign-in screen, so the
    // new account is tried out by hand.
    await login.signIn('newarm01', 'Newarm1234');
    await visit.landsOn('/home');
    expect(lines.filter((line) => line.includes('13912345678'))).toEqual([]);
    await visit.finish();
  });

  it('registers by e-mail; the reply signs the new user in and the guard leads home', async () => {
    const { visit, login, captcha } = await open({ path: '/register' });
    const { page } = visit;
    await page.getByRole('tab', { name: '邮箱注册' }).click();
    await login.fill('sign-up-email-username', 'mailuser');
    // Typed with blanks and capitals. Asking for the code rewrites the field to the trimmed,
    // lower-case form, and the same form must be in both requests and is the key for reading the
    // code.
    await login.fill('sign-up-email', '  Mail.User@Tembra.test ');
    await login.fill('sign-up-email-password', 'Mailuser12');
    await login.press('sign-up-email-get-code');
    expect(await page.getByTestId('sign-up-email').inputValue()).toBe('mail.user@tembra.test');
    await captcha.pass();
    await login.toast('验证码已发送到您的手机');
    // Comparing the whole list proves that one request was sent. Its purpose is `register` here
    // and `reset_password` in the recovery test.
    expect(posted('/api/auth/email/send-code').map((r) => r.body)).toEqual([{ email: 'mail.user@tembra.test', purpose: 'register' }]);
    await login.fill('sign-up-email-code', await sentEmailCode(journey.standIns, 'mail.user@tembra.test'));
    await login.press('sign-up-email-submit');
    await visit.landsOn('/home');
    // The array allows one request only, while `objectContaining` lets its body carry further
    // fields.
    expect(posted('/email-users/register').map((r) => r.body)).toEqual([
      expect.objectContaining({ username: 'mailuser', email: 'mail.user@tembra.test', password: 'Mailuser12', platform: 3 }),
    ]);
    expect(await login.stored('auth_token')).toMatch(/^at\./);
    expect(await login.stored('auth_username')).toBe('mailuser');
    await visit.finish();
  });
});

describe('captcha failures', () => {
  // The phone number alone is enough to ask for a code; user name and password stay empty.
  async function askForCode(login: LoginPage): Promise<void> {
    await login.fill('sign-up-phone', '13912345678');
    await login.press('sign-up-phone-get-code');
  }

  // In the first mode the script cannot be fetched at all, in the second the captcha reports an
  // error, and each has its own message.
  it.each([
    ['missing', 'Captcha SDK is not loaded. Please refresh the page.'],
    ['error', 'Captcha failed to load'],
  ])('with the captcha script %s, a code request says so and sends nothing', async (mode, message) => {
    await control(journey.standIns, 'captcha', { mode });
    const { visit, login } = await open({ path: '/register' });
    await askForCode(login);
    await login.toast(message);
    // The browser reports the script it could not fetch; that 404 is the situation under test.
    const expected = (line: string) => mode === 'missing' && line.includes('status of 404');
    // Empties and refills the visit's own array, so the visit sees the change. In `error` mode
    // `expected` is false for every line and nothing is removed.
    visit.problems.splice(0, visit.problems.length, ...visit.problems.filter((line) => !expected(line)));
    expect(journey.standIns.cloud.requests.filter((r) => r.path === '/auth/send-code')).toEqual([]);
    await visit.finish();
  });

  it('a failed slide sends nothing and the next request opens a fresh captcha', async () => {
    await control(journey.standIns, 'captcha', { mode: 'fail' });
    const { visit, login, captcha } = await open({ path: '/register' });
    const { page } = visit;
    await askForCode(login);
    // Makes the slide as usual; the mode set above is what turns it into a failure.
    await captcha.pass();
    await login.press('sign-up-phone-get-code');
    await page.getByTestId('sim-captcha-popup').waitFor();
    // One popup together with two recorded calls shows that the second request made a new captcha
    // and that the first one's popup did not stay behind.
    expect(await page.getByTestId('sim-captcha-popup').count()).toBe(1);
    expect(await page.evaluate(() => (window as any).__simCaptcha.calls.length)).toBe(2);
    expect(journey.standIns.cloud.requests.filter((r) => r.path === '/auth/send-code')).toEqual([]);
    await visit.finish();
  });
});

describe('password recovery', () => {
  it('resets by phone, then signs in with the new password', async () => {
    const { visit, login, captcha } = await open();
    const { page } = visit;
    await login.press('login-forgot');
    const dialog = await login.dialog('verify-phone-modal');
    // Twelve digits and two dashes go in. The field drops the dashes and keeps the first eleven
    // digits, so the final 2 is lost.
    await login.fill('verify-phone-input', '138-0000-00012');
    expect(await page.getByTestId('verify-phone-input').inputValue()).toBe('13800000001');
    await login.press('verify-phone-get-code');
    await captcha.pass();
    await login.toast('验证码已发送到您的手机');
    // Closing empties the dialog, but the countdown runs on and shows again on reopening.
    await login.press('modal-close');
    await dialog.waitFor({ state: 'detached' });
    await login.press('login-forgot');
    await dialog.waitFor();
    expect(await page.getByTestId('verify-phone-input').inputValue()).toBe('');
    // With the number filled in again, an empty field cannot be the reason for the disabled
    // button; the countdown is.
    await login.fill('verify-phone-input', '13800000001');
    expect(await page.getByTestId('verify-phone-get-code').textContent()).toMatch(/^\s*\d+秒\s*$/);
    expect(await page.getByTestId('verify-phone-get-code').isDisabled()).toBe(true);
    // Two letters are typed before the code, and the next dialog must open all the same.
    await login.fill('verify-phone-code', `ab${await sentSmsCode(journey.standIns, '13800000001')}`);
    await login.press('verify-phone-submit');
    await login.dialog('reset-password-modal');
    await login.fill('reset-password-new', 'Renewed123');
    await login.fill('reset-password-confirm', 'Renewed123');
    await login.press('reset-password-submit');
    await login.toast('密码重置成功');
    // The dialog has to be gone before the sign-in form is used again.
    await page.getByTestId('reset-password-modal').waitFor({ state: 'detached' });

    // Signing in with the new password proves that the reset reached the account, which the toast
    // alone does not.
    await login.signIn('13800000001', 'Renewed123');
    await visit.landsOn('/home');
    await visit.finish();
  });

  it('resets by e-mail when the account field holds an address', async () => {
    const { visit, login, captcha } = await open();
    const { page } = visit;
    // What the account field holds decides which dialog opens: an address leads to the e-mail one,
    // while the empty field of the test above leads to the phone one.
    await login.fill('login-account', 'admin@tembra.test');
    await login.press('login-forgot');
    await login.dialog('verify-email-modal');
    // The address is not taken over from the sign-in form: the dialog opens asking for one, so it
    // is typed again below.
    expect(await page.getByTestId('verify-email-error').textContent()).toBe('请输入邮箱');
    await login.fill('verify-email-input', 'admin@tembra.test');
    await login.press('verify-email-get-code');
    await captcha.pass();
    await login.toast('验证码已发送到您的手机');
    const request = journey.standIns.cloud.requests.filter((r) => r.path === '/api/auth/email/send-code').at(-1);
    expect(request?.body).toEqual({ email: 'admin@tembra.test', purpose: 'reset_password' });
    await login.fill('verify-email-code', await sentEmailCode(journey.standIns, 'admin@tembra.test'));
    await login.press('verify-email-submit');
    await login.dialog('reset-password-modal');
    await login.fill('reset-password-new', 'Mailreset9');
    await login.fill('reset-password-confirm', 'Mailreset9');
    await login.press('reset-password-submit');
    await login.toast('密码重置成功');

    // The account field has kept the address typed at the start, so the new password is all that
    // is missing.
    await login.fill('login-password', 'Mailreset9');
    await login.press('login-submit');
    await visit.landsOn('/home');
    await visit.finish();
  });
});

describe('guest mode and language', () => {
  it('enters as a guest, reaches home and is kept out of model training', async () => {
    const { visit, login } = await open();
    const { page } = visit;
    await login.press('login-guest');
    await visit.landsOn('/home?online=false');
    expect(await login.stored('guest_mode')).toBe('true');
    // Opens the training route directly; a guest must end up on the inference page instead.
    await visit.goTo('/machine-learning/model-training');
    await visit.landsOn('/machine-learning/model-inference');
    await visit.finish();
  });

  it('shows the screen in the stored language, subtitle only in English', async () => {
    const { visit, login } = await open({ language: 'zh-CN' });
    const { page } = visit;
    expect(await page.locator('h1').textContent()).toBe('登录 Tembra Vavu');
    expect(await page.getByTestId('login-subtitle').count()).toBe(0);
    // Changes the stored value only. The reload makes the page start again and read it.
    await page.evaluate(() => localStorage.setItem('tembra-language', 'en-US'));
    await page.reload();
    await login.shown();
    expect(await page.locator('h1').textContent()).toBe('Login to Tembra Vavu');
    expect(await page.getByTestId('login-subtitle').textContent()).toContain('Professional industrial robot collaborative control platform');
    // The form is empty after the reload, so submitting it brings up the check for a missing
    // account, now in English.
    await login.press('login-submit');
    await page.getByText('Account is required').waitFor();
    // The same kind of refusal as in the first test, to show that the message for a wrong password
    // follows the language too.
    await login.signIn('demo', 'Nope12345');
    await login.toast('Username or password error');
    await visit.finish();
  });
});
