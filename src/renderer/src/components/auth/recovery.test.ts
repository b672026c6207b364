// The recovery dialogs' field checks and input filters, and what their submits send.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setLanguage } from '@/i18n';
import { connectNotifier } from '@/utils/notifier';
import { checkCode, checkConfirmation, checkEmail, checkNewPassword, checkPhone, digitsOnly } from './recovery-checks';
import ResetPassword from './ResetPassword.vue';
import VerifyEmailModal from './VerifyEmailModal.vue';
import VerifyPhoneModal from './VerifyPhoneModal.vue';

/**
 * Checks the recovery rules at two levels: the pure functions of `recovery-checks` in tables, then
 * the three dialogs mounted in the document. A dialog test types through input events, dispatches
 * a submit on the form and waits for promises, then compares the request body, the error lines,
 * the toasts and the emitted events. The request functions and the toast are shared mocks, emptied
 * before each test. Replies have to be queued before the submit that uses them.
 */
const api = vi.hoisted(() => ({
  verifySmsCodeApi: vi.fn(),
  emailVerifyCodeApi: vi.fn(),
  resetPasswordApi: vi.fn(),
  emailResetPasswordApi: vi.fn(),
}));
vi.mock('@/utils/request', async (original) => ({ ...(await original<object>()), ...api }));
/**
 * Hoisted for the same reason as `api`: the mock factory below runs before ordinary constants are
 * set. One object serves both toast routes, so an assertion need not know which route a message
 * took.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));
// The store and the code scopes toast through the notifier, the screens through the toast itself.
connectNotifier(toast);

beforeEach(() => {
  setActivePinia(createPinia());
  // The expected texts are the Chinese catalogue entries, so the language is fixed before anything
  // renders.
  setLanguage('zh-CN');
  // Reset drops queued replies as well as recorded calls. For the toasts, clearing the calls is
  // enough, because no test gives them a behaviour.
  Object.values(api).forEach((fn) => fn.mockReset());
  Object.values(toast).forEach((fn) => fn.mockClear());
});

afterEach(() => {
  // The helpers search the whole document by test id, so a dialog left over from a failed test
  // would be matched first.
  document.body.innerHTML = '';
});

describe('field checks', () => {
  // The first refused number is one digit short. The next two have 11 digits but start with 12 and
  // 23, so length alone does not decide.
  it.each([
    ['', 'login.validation.phoneRequired'],
    ['1380000000', 'login.validation.phoneFormat'],
    ['12800000000', 'login.validation.phoneFormat'],
    ['23800000000', 'login.validation.phoneFormat'],
    ['13800000001', ''],
    ['19912345678', ''],
  ])('phone %j → %j', (value, key) => expect(checkPhone(value)).toBe(key));

  // `user@localhost` passes because the pattern allows zero dotted parts after the first label.
  // `user@-host.test` fails because a label has to begin with a letter or digit, and the space in
  // `a b` is not in the set allowed before the @.
  it.each([
    ['', 'login.validation.emailRequired'],
    ['user', 'login.validation.emailFormat'],
    ['user@', 'login.validation.emailFormat'],
    ['user@-host.test', 'login.validation.emailFormat'],
    ['a b@host.test', 'login.validation.emailFormat'],
    ['user@localhost', ''],
    ["o'neil+tag@mail.example.org", ''],
  ])('e-mail %j → %j', (value, key) => expect(checkEmail(value)).toBe(key));

  // `checkCode` compares the length with 6 and does not look at the characters; keeping letters
  // out is the job of `digitsOnly`.
  it.each([
    ['', 'login.validation.codeRequired'],
    ['12345', 'login.validation.codeLength'],
    ['1234567', 'login.validation.codeLength'],
    ['123456', ''],
  ])('code %j → %j', (value, key) => expect(checkCode(value)).toBe(key));

  // Each refused value breaks one rule: 7 characters, no capital, no small letter, no digit, a
  // space, a hyphen outside the symbol set, and 21 characters where 20 is the limit. The last
  // accepted value uses all the permitted symbols in 15 characters.
  it.each([
    ['', 'resetPassword.validation.passwordRequired'],
    ['Abcdef1', 'resetPassword.validation.passwordFormat'],
    ['abcdefg1', 'resetPassword.validation.passwordFormat'],
    ['ABCDEFG1', 'resetPassword.validation.passwordFormat'],
    ['Abcdefgh', 'resetPassword.validation.passwordFormat'],
    ['Abc def12', 'resetPassword.validation.passwordFormat'],
    ['Abcdef1-', 'resetPassword.validation.passwordFormat'],
    ['Abcdefgh1234567890123', 'resetPassword.validation.passwordFormat'],
    ['Abcdefg1', ''],
    ['Ab1!@#$%^&*()._', ''],
  ])('new password %j → %j', (value, key) => expect(checkNewPassword(value)).toBe(key));

  // An empty confirmation is reported as missing before it is compared, so the user is not told
  // that it differs.
  it.each([
    ['', 'Abcdefg1', 'resetPassword.validation.confirmPasswordRequired'],
    ['Abcdefg2', 'Abcdefg1', 'resetPassword.validation.confirmPasswordFormat'],
    ['Abcdefg1', 'Abcdefg1', ''],
  ])('confirmation %j of %j → %j', (value, password, key) => expect(checkConfirmation(value, password)).toBe(key));

  // Filtering comes before cutting. `138-0000-00012` holds 12 digits and keeps the first 11; cut
  // first, it would become `138-0000-00` and end up with 9.
  it.each([
    ['138-0000-00012', 11, '13800000001'],
    ['12ab34', 6, '1234'],
    ['abc', 6, ''],
    ['1234567', 6, '123456'],
  ])('digits of %j, at most %i → %j', (value, max, kept) => expect(digitsOnly(value, max)).toBe(kept));
});

describe('VerifyPhoneModal', () => {
  // Waits one tick after mounting, so the dialog's content is in the document before a test
  // queries it.
  async function openPhone() {
    const wrapper = mount(VerifyPhoneModal, { props: { modelValue: true }, attachTo: document.body });
    await nextTick();
    return wrapper;
  }
  const input = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
  // Waiting for the tick matters when the filter changes the text: the cleaned value has to be
  // written back to the field before it is read.
  async function type(id: string, value: string) {
    const field = input(id);
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await nextTick();
  }
  const line = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.textContent;

  // An untouched field shows no error, and a complete number clears the line. The partial `1280`
  // is judged while typing, without a blur. The code field gets seven digits mixed with letters
  // and keeps six.
  it('keeps only digits, shows no error until the field holds text, then follows the typing', async () => {
    const wrapper = await openPhone();
    expect(line('verify-phone-error')).toBe('');
    await type('verify-phone-input', '138-0000-00012');
    expect(input('verify-phone-input').value).toBe('13800000001');
    expect(line('verify-phone-error')).toBe('');
    await type('verify-phone-input', '1280');
    expect(line('verify-phone-error')).toBe('请输入有效的手机号');
    await type('verify-phone-code', 'a1b2c3d4e5f6g7');
    expect(input('verify-phone-code').value).toBe('123456');
    wrapper.unmount();
  });

  // The first reply says `code: 200` but `success: false`, so the status number must not count as
  // proof. The refusal keeps the dialog and its fields, which is why the second submit needs no
  // typing. Exactly one close event is then expected, from the accepted reply.
  it('passes only a reply with success true, then emits the proof and closes', async () => {
    const wrapper = await openPhone();
    await type('verify-phone-input', '13800000001');
    await type('verify-phone-code', '654321');
    api.verifySmsCodeApi.mockResolvedValueOnce({ success: false, code: 200 });
    // Dispatching the event on the form runs its submit handler directly, whatever state the
    // button is in.
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(wrapper.emitted('success')).toBeUndefined();
    api.verifySmsCodeApi.mockResolvedValueOnce({ success: true, code: 200, data: null });
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(api.verifySmsCodeApi).toHaveBeenLastCalledWith({ phone: '13800000001', code: '654321' });
    expect(wrapper.emitted('success')).toEqual([['13800000001', '654321']]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    wrapper.unmount();
  });

  // Both lines must fill on the first submit, so the check cannot stop at the phone. The second
  // submit has a valid phone and three digits of code, which shows that one failing field is
  // enough to hold the request back.
  it('checks the phone and the code on submit and sends nothing when either fails', async () => {
    const wrapper = await openPhone();
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(line('verify-phone-error')).toBe('请输入手机号');
    expect(line('verify-phone-code-error')).toBe('请输入验证码');
    await type('verify-phone-input', '13800000001');
    await type('verify-phone-code', '123');
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(line('verify-phone-code-error')).toBe('验证码需为 6 位数字');
    expect(api.verifySmsCodeApi).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('VerifyEmailModal', () => {
  it('shows the required line at once and toasts the reply message of a refusal', async () => {
    const wrapper = mount(VerifyEmailModal, { props: { modelValue: true }, attachTo: document.body });
    await nextTick();
    const line = () => document.querySelector('[data-testid="verify-email-error"]')!.textContent;
    // Unlike the phone dialog, this one judges its empty field from the start.
    expect(line()).toBe('请输入邮箱');
    const email = document.querySelector<HTMLInputElement>('[data-testid="verify-email-input"]')!;
    email.value = '  user@tembra.test ';
    email.dispatchEvent(new Event('input'));
    const code = document.querySelector<HTMLInputElement>('[data-testid="verify-email-code"]')!;
    code.value = '111111';
    code.dispatchEvent(new Event('input'));
    await nextTick();
    expect(email.value).toBe('user@tembra.test');
    expect(line()).toBe('');
    // A refusal may come as a resolved reply or as a rejection. Here the reply's message is
    // toasted; the rejection further down is an empty object, `messageOf` yields '' for it, and
    // the general "try again later" text stands in.
    api.emailVerifyCodeApi.mockResolvedValueOnce({ success: false, message: '验证码错误或已过期' });
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(toast.error).toHaveBeenCalledWith({ message: '验证码错误或已过期', duration: 3000 });
    api.emailVerifyCodeApi.mockRejectedValueOnce({});
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(toast.error).toHaveBeenLastCalledWith({ message: '请稍后重试', duration: 3000 });
    expect(wrapper.emitted('success')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('closing', () => {
  // The last column names one error line that the value `12` is sure to fill: too short for a code
  // and for a new password.
  it.each([
    ['VerifyPhoneModal', VerifyPhoneModal, ['verify-phone-input', 'verify-phone-code'], 'verify-phone-code-error'],
    ['VerifyEmailModal', VerifyEmailModal, ['verify-email-input', 'verify-email-code'], 'verify-email-code-error'],
    ['ResetPassword', ResetPassword, ['reset-password-new', 'reset-password-confirm'], 'reset-password-new-error'],
  ] as const)('%s empties its fields and error lines when it closes', async (_name, dialog, fields, errorId) => {
    // The table makes `dialog` a union of three component types, which the cast narrows to one for
    // `mount`. That works because the test passes no prop but `modelValue`.
    const wrapper = mount(dialog as typeof VerifyPhoneModal, { props: { modelValue: true }, attachTo: document.body });
    await nextTick();
    for (const id of fields) {
      const field = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
      field.value = '12';
      field.dispatchEvent(new Event('input'));
      // Leaving the field triggers the checks that do not follow the typing.
      field.dispatchEvent(new Event('blur'));
    }
    await nextTick();
    // Makes sure an error was showing; otherwise the empty line after reopening would prove
    // nothing.
    expect(document.querySelector(`[data-testid="${errorId}"]`)!.textContent?.trim()).not.toBe('');
    // Closes through the prop, as a parent would, and reopens before looking, so what is read is
    // what the user would meet next time.
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    for (const id of fields) expect(document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!.value).toBe('');
    expect(document.querySelector(`[data-testid="${errorId}"]`)!.textContent?.trim()).toBe('');
    wrapper.unmount();
  });
});

describe('ResetPassword', () => {
  // Mounts, fills both fields and submits in one go, so a test has to queue its reply before
  // calling it. The props decide the route: a phone or an e-mail address, with the code proved
  // earlier.
  async function submitWith(props: Record<string, string>, password: string, confirmation: string) {
    const wrapper = mount(ResetPassword, { props: { modelValue: true, ...props }, attachTo: document.body });
    await nextTick();
    for (const [id, value] of [['reset-password-new', password], ['reset-password-confirm', confirmation]] as const) {
      const field = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    await nextTick();
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    return wrapper;
  }
  const line = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.textContent;

  // Both fields are wrong here, yet the confirmation line stays empty: a mismatch with a password
  // that is itself missing would tell the user nothing useful.
  it('reports only the password when it is empty and the confirmation differs', async () => {
    const wrapper = await submitWith({ phone: '13800000001', code: '123456' }, '', 'Other123x');
    expect(line('reset-password-new-error')).toBe('请输入新密码');
    expect(line('reset-password-confirm-error')).toBe('');
    expect(api.resetPasswordApi).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // The third entry is a key into `api`, so one body covers both routes. The compared request
  // holds the contact, the new password and the code; the confirmation is not sent.
  it.each([
    ['phone', { phone: '13800000001', code: '123456' }, 'resetPasswordApi', { phone: '13800000001', newPassword: 'Renewed123', code: '123456' }],
    ['e-mail', { email: 'a@b.test', code: '123456' }, 'emailResetPasswordApi', { email: 'a@b.test', newPassword: 'Renewed123', code: '123456' }],
  ] as const)('resets by %s and closes', async (_how, props, wrapperName, sent) => {
    api[wrapperName].mockResolvedValueOnce({ success: true });
    const wrapper = await submitWith(props, 'Renewed123', 'Renewed123');
    expect(api[wrapperName]).toHaveBeenCalledWith(sent);
    expect(toast.success).toHaveBeenCalledWith({ message: '密码重置成功', duration: 3000 });
    expect(wrapper.emitted('success')).toHaveLength(1);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    wrapper.unmount();
  });

  // The phone refusal is a rejection and the e-mail refusal a resolved reply with `success:
  // false`. Both must end in the same toast.
  it.each([
    ['phone', { phone: '13800000001', code: '1' }, 'resetPasswordApi', () => api.resetPasswordApi.mockRejectedValueOnce({ success: false, message: '验证码错误或已过期' })],
    ['e-mail', { email: 'a@b.test', code: '1' }, 'emailResetPasswordApi', () => api.emailResetPasswordApi.mockResolvedValueOnce({ success: false, message: '验证码错误或已过期' })],
  ] as const)('keeps the dialog open with the reply message when the %s reset is refused', async (_how, props, _name, refuse) => {
    refuse();
    const wrapper = await submitWith(props, 'Renewed123', 'Renewed123');
    expect(toast.error).toHaveBeenCalledWith({ message: '验证码错误或已过期', duration: 3000 });
    expect(wrapper.emitted('success')).toBeUndefined();
    // The typed password is still there, so the user can submit again without entering it twice.
    expect(document.querySelector<HTMLInputElement>('[data-testid="reset-password-new"]')!.value).toBe('Renewed123');
    wrapper.unmount();
  });
});
