/*
 * Pins down where the main window's page may go and which browser permissions it gets. Two groups
 * call the decision functions directly, with a table of addresses and a table of requests. The
 * third installs the guard on a fake window and fires navigations and permission requests at it,
 * to show that the decisions take effect: navigations stopped, links opened, drops logged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionAsk } from '../shell/types';
import { FakeShell, type FakeWindow } from '../testing/fakeShell';
import { decideNavigation, decidePermission, guardMainWindow } from './navigationPolicy';

/**
 * The interface's own address in its two forms: one file when built, a whole origin under the
 * development server.
 */
const OWN_FILE = 'file:///opt/tembra/app.asar/out/renderer/index.html';
const OWN_DEV = 'http://localhost:5173/';

describe('navigation policy', () => {
  // The third column is the address the interface was loaded from, and null stands for a window
  // that has loaded nothing yet.
  it.each<[string, string, string | null, ReturnType<typeof decideNavigation>]>([
    ['another route of the interface', `${OWN_FILE}#/login`, OWN_FILE, { action: 'allow' }],
    ['the interface with a query', `${OWN_FILE}?x=1#/home`, OWN_FILE, { action: 'allow' }],
    ['another file beside the interface', 'file:///opt/tembra/app.asar/out/renderer/other.html', OWN_FILE, { action: 'drop' }],
    ['a file elsewhere', 'file:///etc/passwd', OWN_FILE, { action: 'drop' }],
    ['the same path on a file host', 'file://evil/opt/tembra/app.asar/out/renderer/index.html', OWN_FILE, { action: 'drop' }],
    ['any path of the development server', 'http://localhost:5173/src/x.ts', OWN_DEV, { action: 'allow' }],
    ['another port of the development host', 'http://localhost:5174/', OWN_DEV, { action: 'external', url: 'http://localhost:5174/' }],
    ['a web page', 'https://docs.example.com/guide?q=1', OWN_FILE, { action: 'external', url: 'https://docs.example.com/guide?q=1' }],
    ['a web page, normalised', 'HTTP://Example.COM', OWN_FILE, { action: 'external', url: 'http://example.com/' }],
    ['a web page with credentials', 'https://user:pw@example.com/', OWN_FILE, { action: 'drop' }],
    ['a mail link', 'mailto:a@example.com', OWN_FILE, { action: 'drop' }],
    ['a script address', 'javascript:alert(1)', OWN_FILE, { action: 'drop' }],
    ['a data page', 'data:text/html,<script>1</script>', OWN_FILE, { action: 'drop' }],
    ['a custom scheme', 'ms-settings:privacy', OWN_FILE, { action: 'drop' }],
    ['anything before the interface loaded', `${OWN_FILE}#/home`, null, { action: 'drop' }],
  ])('%s', (_name, url, own, decision) => {
    // The row with a file host has the right path and fails on the host alone. Port 5174 makes
    // another host than 5173, so that page is not the interface, yet being http it leaves for the
    // browser. The address with a user name and password is a web address too, but is dropped, not
    // handed over.
    expect(decideNavigation(url, own)).toEqual(decision);
  });
});

describe('permission policy', () => {
  // By default this is a request that would be granted, so a refusal in the table comes from the
  // one field its row changes.
  const ask = (overrides: Partial<PermissionAsk>): PermissionAsk => ({
    permission: 'media',
    contentsId: 7,
    isMainFrame: true,
    requestingUrl: `${OWN_FILE}#/teleop`,
    ...overrides,
  });

  it.each([
    ['media', {}, true],
    ['full screen', { permission: 'fullscreen' }, true],
    ['writing the clipboard', { permission: 'clipboard-sanitized-write' }, true],
    ['reading the clipboard', { permission: 'clipboard-read' }, false],
    ['notifications', { permission: 'notifications' }, false],
    ['geolocation', { permission: 'geolocation' }, false],
    ['opening outside programs', { permission: 'openExternal' }, false],
    ['serial ports', { permission: 'serial' }, false],
    ['an unnamed permission', { permission: 'unknown' }, false],
    ['media for another window', { contentsId: 8 }, false],
    ['media for unnamed contents', { contentsId: null }, false],
    ['media for a sub-frame', { isMainFrame: false }, false],
    ['media for another page', { requestingUrl: 'https://evil.example/' }, false],
    ['media for another file', { requestingUrl: 'file:///tmp/evil.html' }, false],
    ['media for an unknown address', { requestingUrl: null }, false],
  ] as const)('%s', (_name, overrides, granted) => {
    // Window 7 is the main window, so the row with contents id 8 is refused although its page and
    // permission are fine. The granted rows ask from a route behind the hash, which shows that the
    // fragment does not count.
    expect(decidePermission(ask(overrides), 7, OWN_FILE)).toBe(granted);
  });

  it('grants nothing before the interface loaded', () => {
    // The request itself is the grantable default; only the null address turns it down.
    expect(decidePermission(ask({}), 7, null)).toBe(false);
  });
});

describe('a guarded window', () => {
  function guarded() {
    const shell = new FakeShell({ appPath: '/opt/tembra/app.asar', appData: '/data' });
    const window = shell.createWindow({} as never) as FakeWindow;
    const warn = vi.fn();
    // openExternal is wrapped so that the shell's method is looked up at each call. A test can
    // therefore replace it after the guard is installed, as the one with the failing browser does.
    guardMainWindow(window, { ownAddress: () => OWN_FILE, openExternal: (url) => shell.openExternal(url), warn });
    return { shell, window, warn };
  }

  it('stays on the interface, sends web links to the system browser and logs what it drops', () => {
    const { shell, window, warn } = guarded();
    // navigate returns true when the guard stopped the navigation, so false means the page was
    // free to go on.
    expect(window.navigate(`${OWN_FILE}#/home`)).toBe(false);
    expect(window.navigate('https://docs.example.com/a')).toBe(true);
    expect(window.navigate('file:///etc/passwd')).toBe(true);
    expect(window.navigate('https://user:pw@evil.example/cb?token=abc')).toBe(true);
    // Three navigations were stopped, but only the plain web link reaches the browser.
    expect(shell.opened).toEqual(['https://docs.example.com/a']);
    // The second line has lost its user name and password and shows the token as ***. The link
    // that went to the browser is not logged.
    expect(warn.mock.calls).toEqual([
      ['已拦截离开界面的跳转:', 'file:///etc/passwd'],
      ['已拦截离开界面的跳转:', 'https://evil.example/cb?token=***'],
    ]);
  });

  it('ignores a browser that could not be started', async () => {
    const { shell, window } = guarded();
    shell.openExternal = () => Promise.reject(new Error('no browser'));
    expect(window.navigate('https://docs.example.com/a')).toBe(true);
    // Lets pending promise callbacks run before the test ends, so a rejection nobody caught would
    // surface here.
    await new Promise((done) => setImmediate(done));
  });

  it('answers permissions for its own page only', () => {
    const { window } = guarded();
    // The fake window fills in the fields left out, so this counts as a request from its own top
    // frame.
    expect(window.askPermission({ permission: 'media', requestingUrl: `${OWN_FILE}#/teleop` })).toBe(true);
    expect(window.askPermission({ permission: 'notifications', requestingUrl: `${OWN_FILE}#/teleop` })).toBe(false);
    expect(window.askPermission({ permission: 'media', requestingUrl: 'https://accounts.google.com/' })).toBe(false);
    // The address is right and only the contents id is off by one, so the id must be checked on
    // its own.
    expect(window.askPermission({ permission: 'media', contentsId: window.contentsId + 1, requestingUrl: OWN_FILE })).toBe(false);
  });
});
