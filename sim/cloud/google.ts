// Google sign-in as the account host runs it, with Google itself played by a small page of
// the stand-in: the start sends the browser to that page, where the user picks a seeded
// account or cancels. Picking an account returns to the loopback page named in `next` with
// the account's access token in the address fragment; cancelling lands on the bridge's error
// page with the query `next` carried (its secret included) and the reason.
import { ownOrigin, type SimReply, type SimRequest } from '../shared/http';
import { findAccount } from './accounts';
import type { CloudRouteFactory } from './kit';
import { escapeHtml } from '../../src/shared/escape-html';

export const GOOGLE_PAGE_PATH = '/sim-vendor/google';
export const GOOGLE_CANCEL_MESSAGE = 'Google sign-in was cancelled.';


/** Only a page on this machine may receive a token. */
function loopbackNext(r: SimRequest): URL | undefined {
  const value = r.url.searchParams.get('next');
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url : undefined;
  } catch {
    return undefined;
  }
}

const badNext: SimReply = { status: 400, body: { detail: 'next must be a loopback http address' } };
const redirect = (location: string): SimReply => ({ status: 302, headers: { Location: location, 'Cache-Control': 'no-store' } });

function chooserPage(next: URL, usernames: string[]): string {
  const link = (action: string, extra = '') => escapeHtml(`${GOOGLE_PAGE_PATH}/${action}?next=${encodeURIComponent(next.toString())}${extra}`);
  const accounts = usernames
    .map((name) => `<li><a data-testid="sim-google-account-${escapeHtml(name)}" href="${link('approve', `&account=${encodeURIComponent(name)}`)}">${escapeHtml(name)}@tembra.test</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><link rel="icon" href="data:,"><title>Sign in with Google (stand-in)</title></head>
<body><main><h1>Choose an account</h1><p>to continue to Tembra Vavu</p>
<ul>${accounts}</ul>
<p><a data-testid="sim-google-cancel" href="${link('cancel')}">Cancel</a></p></main></body></html>`;
}

export const googleRoutes: CloudRouteFactory = ({ state }) => ({
  routes: {
    'GET /api/auth/google/login': (r) => {
      const next = loopbackNext(r);
      if (!next) return badNext;
      return redirect(`${ownOrigin(r)}${GOOGLE_PAGE_PATH}?next=${encodeURIComponent(next.toString())}`);
    },
    [`GET ${GOOGLE_PAGE_PATH}`]: (r) => {
      const next = loopbackNext(r);
      if (!next) return badNext;
      return {
        body: chooserPage(next, state.accounts.map((a) => a.username)),
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
      };
    },
    [`GET ${GOOGLE_PAGE_PATH}/approve`]: (r) => {
      const next = loopbackNext(r);
      const account = findAccount(state.accounts, r.url.searchParams.get('account'));
      if (!next) return badNext;
      if (!account) return { status: 404, body: { detail: 'no such account' } };
      next.hash = `token=${encodeURIComponent(state.tokens.issue(account.id).token)}`;
      return redirect(next.toString());
    },
    [`GET ${GOOGLE_PAGE_PATH}/cancel`]: (r) => {
      const next = loopbackNext(r);
      if (!next) return badNext;
      const page = new URL('/login/google/error', next.origin);
      next.searchParams.forEach((value, name) => page.searchParams.set(name, value));
      page.searchParams.set('error', 'access_denied');
      page.searchParams.set('message', GOOGLE_CANCEL_MESSAGE);
      return redirect(page.toString());
    },
  },
});
