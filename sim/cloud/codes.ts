// Verification codes of the cloud stand-in: SMS codes (kept in the shared state, so phone
// sign-up and WeChat binding find them), e-mail codes on the account host, code checks and
// password resets by phone or e-mail, and e-mail sign-up. A target may ask for a code once
// per minute. Tests read the codes sent through /__sim/sms-codes and /__sim/email-codes.
import { controlOk, type SimReply } from '../shared/http';
import { PHONE_NUMBER } from './accounts';
import type { CloudRouteFactory } from './kit';

export const CODE_INTERVAL_MS = 60_000;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)\S{8,20}$/;
const USERNAME = /^[A-Za-z0-9_\-\u4e00-\u9fa5]{3,16}$/;

export type EmailPurpose = 'register' | 'reset_password';

interface EmailCode {
  code: string;
  purpose: EmailPurpose;
}

const newCode = () => String(100000 + Math.floor(Math.random() * 900000));

let printCode: ((line: string) => void) | undefined;

/**
 * The stand-in's program prints each code it sends on its console, as a development mail server
 * would, so someone trying the demo finds it there; stand-ins inside tests stay quiet.
 */
export function printSentCodes(printer: ((line: string) => void) | undefined): void {
  printCode = printer;
}
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const normalEmail = (value: unknown): string => text(value).trim().toLowerCase();

export const codeRoutes: CloudRouteFactory = ({ state, ok, refused, field }) => {
  const emailCodes = new Map<string, EmailCode>();
  const lastSent = new Map<string, number>();
  /** Whether an e-mail sign-up reply carries a token (the cloud may sign the new user in). */
  let emailRegisterSignsIn = true;

  const tooSoon = (target: string): boolean => {
    const last = lastSent.get(target);
    return last !== undefined && state.tokens.now() - last < CODE_INTERVAL_MS;
  };

  const raw = (success: boolean, message: string, data: unknown = null): SimReply => ({
    body: { success, code: success ? 200 : 400, message, data },
  });

  const emailCodeMatches = (email: string, code: unknown, purpose: EmailPurpose) => {
    const sent = emailCodes.get(email);
    return sent !== undefined && sent.purpose === purpose && sent.code === code;
  };

  return {
    routes: {
      'POST /auth/send-code': (r) => {
        const phone = r.url.searchParams.get('phone') ?? '';
        if (!PHONE_NUMBER.test(phone)) return refused('手机号格式错误');
        if (tooSoon(`sms:${phone}`)) return refused('请求过于频繁，请稍后再试', 429);
        lastSent.set(`sms:${phone}`, state.tokens.now());
        const code = newCode();
        state.smsCodes.set(phone, code);
        printCode?.(`[sim/cloud] 短信验证码 ${phone}: ${code}`);
        return ok(null, '验证码已发送');
      },
      'POST /api/auth/email/send-code': (r) => {
        const email = normalEmail(field(r.body, 'email'));
        const purpose: EmailPurpose = field(r.body, 'purpose') === 'reset_password' ? 'reset_password' : 'register';
        if (!EMAIL.test(email)) return raw(false, '邮箱格式错误');
        const known = state.accounts.some((a) => a.email === email);
        if (purpose === 'register' && known) return raw(false, '邮箱已注册');
        if (purpose === 'reset_password' && !known) return raw(false, '邮箱未注册');
        if (tooSoon(`email:${email}`)) return raw(false, '请求过于频繁，请稍后再试');
        lastSent.set(`email:${email}`, state.tokens.now());
        const code = newCode();
        emailCodes.set(email, { code, purpose });
        printCode?.(`[sim/cloud] 邮箱验证码 ${email} (${purpose}): ${code}`);
        return raw(true, '验证码已发送');
      },
      // Checking a code does not use it up: the reset that follows checks it again.
      'POST /users/verify-code': (r) => {
        const phone = text(field(r.body, 'phone'));
        if (!state.smsCodeMatches(phone, field(r.body, 'code'))) return refused('验证码错误或已过期');
        return ok(null, '验证成功');
      },
      'POST /users/reset-password': (r) => {
        const phone = text(field(r.body, 'phone'));
        const newPassword = text(field(r.body, 'newPassword'));
        if (!state.smsCodeMatches(phone, field(r.body, 'code'))) return refused('验证码错误或已过期');
        const account = state.accounts.find((a) => a.phone === phone);
        if (!account) return refused('用户不存在');
        if (!PASSWORD.test(newPassword)) return refused('密码格式错误');
        account.password = newPassword;
        state.smsCodes.delete(phone);
        return ok(null, '密码重置成功');
      },
      'POST /email-users/verify-code': (r) => {
        const email = normalEmail(field(r.body, 'email'));
        if (!emailCodeMatches(email, field(r.body, 'code'), 'reset_password')) return raw(false, '验证码错误或已过期');
        return raw(true, '验证成功');
      },
      'POST /email-users/reset-password': (r) => {
        const email = normalEmail(field(r.body, 'email'));
        const newPassword = text(field(r.body, 'newPassword'));
        if (!emailCodeMatches(email, field(r.body, 'code'), 'reset_password')) return raw(false, '验证码错误或已过期');
        const account = state.accounts.find((a) => a.email === email);
        if (!account) return raw(false, '用户不存在');
        if (!PASSWORD.test(newPassword)) return raw(false, '密码格式错误');
        account.password = newPassword;
        emailCodes.delete(email);
        return raw(true, '密码重置成功');
      },
      'POST /email-users/register': (r) => {
        const email = normalEmail(field(r.body, 'email'));
        const username = text(field(r.body, 'username'));
        const password = text(field(r.body, 'password'));
        if (!USERNAME.test(username) || !PASSWORD.test(password) || !EMAIL.test(email)) return raw(false, '参数错误');
        if (!emailCodeMatches(email, field(r.body, 'code'), 'register')) return raw(false, '验证码错误或已过期');
        if (state.accounts.some((a) => a.email === email)) return raw(false, '邮箱已注册');
        if (state.accounts.some((a) => a.username === username)) return raw(false, '用户名已存在');
        emailCodes.delete(email);
        const account = state.addAccount({ username, phone: '', email, password });
        if (!emailRegisterSignsIn) return raw(true, '注册成功');
        const tokens = state.tokens.issue(account.id);
        return raw(true, '注册成功', { token: tokens.token, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, username });
      },
    },
    control: {
      'email-codes': () => ({ body: Object.fromEntries([...emailCodes].map(([email, sent]) => [email, sent.code])) }),
      'email-register-token': (r) => {
        const value = field(r.body, 'token');
        if (typeof value === 'boolean') emailRegisterSignsIn = value;
        return controlOk({ token: emailRegisterSignsIn });
      },
    },
    reset: () => {
      emailCodes.clear();
      lastSent.clear();
      emailRegisterSignsIn = true;
    },
  };
};
