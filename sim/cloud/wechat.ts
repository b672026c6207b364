// WeChat QR sign-in of the cloud stand-in: a login session per QR code whose status the
// client polls. What a phone would do (scan and confirm, scan as a WeChat user without a
// phone number, cancel) and the code's expiry are driven through /__sim/wechat/<action>,
// by tests or by the controls of the stand-in QR widget, naming the session by its `state`.
import { randomBytes } from 'node:crypto';
import { controlOk, ownOrigin, type SimRequest } from '../shared/http';
import { findAccount, PHONE_NUMBER } from './accounts';
import type { CloudRouteFactory } from './kit';

export const SIM_WECHAT_APPID = 'wxsim0000000001';

type SessionStatus = 'WAIT_SCAN' | 'SCANNED' | 'SUCCESS' | 'WAIT_BIND' | 'EXPIRE' | 'CANCEL' | 'DONE';

interface LoginSession {
  id: string;
  state: string;
  status: SessionStatus;
  /** The account a confirming WeChat user is bound to. */
  accountId?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const wechatRoutes: CloudRouteFactory = ({ state, ok, refused, field }) => {
  const sessions = new Map<string, LoginSession>();
  const byState = (value: unknown) => [...sessions.values()].find((s) => s.state === value);

  const drive = (status: SessionStatus, when: SessionStatus[]) => (r: SimRequest) => {
    const session = byState(field(r.body, 'state'));
    if (!session) return { status: 404, body: { detail: 'no session with this state' } };
    if (!when.includes(session.status)) return { status: 409, body: { detail: `session is ${session.status}` } };
    session.status = status;
    if (status === 'SUCCESS') {
      const account = findAccount(state.accounts, text(field(r.body, 'account')) || 'demo');
      if (!account) return { status: 404, body: { detail: 'no such account' } };
      session.accountId = account.id;
    }
    return controlOk({ status });
  };

  const open: SessionStatus[] = ['WAIT_SCAN', 'SCANNED'];

  return {
    routes: {
      'POST /auth/qr-init': (r) => {
        const id = `wxs.${randomBytes(12).toString('hex')}`;
        const sessionState = randomBytes(8).toString('hex');
        sessions.set(id, { id, state: sessionState, status: 'WAIT_SCAN' });
        const redirect = `${ownOrigin(r)}/auth/wechat/callback`;
        const wxQrUrl =
          `https://open.weixin.qq.com/connect/qrconnect?appid=${SIM_WECHAT_APPID}` +
          `&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_login&state=${sessionState}#wechat_redirect`;
        return ok({ wxQrUrl, loginSessionId: id, state: sessionState });
      },
      'GET /auth/poll': (r) => {
        const session = sessions.get(r.url.searchParams.get('sessionId') ?? '');
        if (!session || session.status === 'DONE') return refused('会话不存在或已结束');
        if (session.status !== 'SUCCESS') return ok({ status: session.status });
        const account = session.accountId === undefined ? undefined : state.account(session.accountId);
        if (!account) return refused('会话不存在或已结束');
        session.status = 'DONE';
        const tokens = state.tokens.issue(account.id);
        return ok({
          status: 'SUCCESS',
          token: tokens.token,
          refreshToken: tokens.refreshToken,
          expiresIn: tokens.expiresIn,
          authCode: account.authCode,
          username: account.username,
          avatar: account.avatar,
        });
      },
      'POST /auth/bind': (r) => {
        const session = sessions.get(text(field(r.body, 'sessionId')));
        const phone = text(field(r.body, 'phone'));
        if (!session || session.status !== 'WAIT_BIND') return refused('会话不存在或已结束');
        if (!PHONE_NUMBER.test(phone)) return refused('手机号格式错误');
        if (!state.smsCodeMatches(phone, field(r.body, 'smsCode'))) return refused('验证码错误或已过期');
        state.smsCodes.delete(phone);
        const account = state.accounts.find((a) => a.phone === phone) ?? state.addAccount({ username: `wx${phone}`, phone, email: '', password: '' });
        session.status = 'DONE';
        const tokens = state.tokens.issue(account.id);
        return ok({ token: tokens.token, avatar: account.avatar, message: '绑定成功' });
      },
    },
    control: {
      'wechat/scan': drive('SCANNED', ['WAIT_SCAN']),
      'wechat/confirm': drive('SUCCESS', open),
      'wechat/need-bind': drive('WAIT_BIND', open),
      'wechat/cancel': drive('CANCEL', open),
      'wechat/expire': drive('EXPIRE', open),
      'wechat/sessions': () => ({ body: [...sessions.values()].map(({ id: _id, ...rest }) => rest) }),
    },
    reset: () => sessions.clear(),
  };
};
