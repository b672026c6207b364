// The two pages the system browser lands on after Google sign-in. They hand what the address
// carries back to the bridge in a POST body; the token itself only ever travels in the
// fragment, which the browser does not send.
import { escapeHtml } from '../../shared/escape-html';

export const DEFAULT_ERROR_MESSAGE = 'The Google login flow failed.';

export interface PageOptions {
  /** Per reply: only the page's own script and style may run. */
  nonce: string;
  /** The product logo; without one the card shows no picture. */
  logoUrl?: string;
}

export { escapeHtml };

/** A JSON string literal that no text can close the surrounding script with. */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Same-origin JSON post; the browser sends no cookies and no referrer with it. */
const POST_HELPER = `function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
  }
  var hash = new URLSearchParams(location.hash.slice(1));
  var query = new URLSearchParams(location.search);
  var state = query.get('state') || '';
  var status = document.getElementById('status');
  // What the fragment carried leaves the address bar and the history at once.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);`;

function card(options: PageOptions, heading: string, statusHtml: string, script: string): string {
  const logo = options.logoUrl ? `<img class="logo" src="${escapeHtml(options.logoUrl)}" alt="Tembra Vavu">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>Tembra Vavu</title>
<style nonce="${options.nonce}">
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f5f7fa; font-family: system-ui, sans-serif; color: #303133; }
  .card { width: 360px; padding: 32px; border-radius: 12px; background: #fff; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.08); text-align: center; }
  .logo { max-width: 160px; max-height: 64px; margin-bottom: 16px; }
  h1 { margin: 0 0 12px; font-size: 20px; }
  p { margin: 0; color: #606266; line-height: 1.5; white-space: pre-wrap; word-break: break-word; }
</style>
</head>
<body>
<main class="card">
  ${logo}
  <h1>${escapeHtml(heading)}</h1>
  <p id="status" role="status">${statusHtml}</p>
</main>
<script nonce="${options.nonce}">
(function () {
  ${POST_HELPER}
  ${script}
})();
</script>
</body>
</html>
`;
}

export function buildCallbackPage(options: PageOptions): string {
  return card(
    options,
    'Signed in to Tembra Vavu',
    'You may now close this page',
    `var token = hash.get('token') || '';
  var redirect = query.get('redirect') || '';
  if (!token) {
    status.textContent = 'Missing login token. You can close this tab and retry in Tembra Vavu.';
    post('/auth/google/error', { message: 'Missing login token.', state: state }).catch(function () {});
    return;
  }
  post('/auth/google/complete', { token: token, redirect: redirect, state: state })
    .then(function (reply) {
      if (!reply.ok) throw new Error('refused');
      status.textContent = 'You may now close this page';
      window.close();
    })
    .catch(function () {
      status.textContent = 'Unable to hand login back to Tembra Vavu. You can close this tab and retry.';
    });`,
  );
}

export function buildErrorPage(message: string, options: PageOptions): string {
  return card(
    options,
    'Signed in to Tembra Vavu failed',
    escapeHtml(message),
    `var error = hash.get('error') || query.get('error') || '';
  var message = hash.get('message') || query.get('message') || ${scriptString(message)};
  post('/auth/google/error', { error: error, message: message, state: state }).catch(function () {});`,
  );
}
