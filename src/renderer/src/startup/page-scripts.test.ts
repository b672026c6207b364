/*
 * Drives the script loader with a fake document head, so no script is fetched and the tests fire
 * the load and error events by hand. The tests cover the captcha global built from the settings,
 * the skipping of empty addresses, and a promise that settles whether a script loads or fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installCaptchaGlobal, loadPageScripts } from './page-scripts';

afterEach(() => {
  // The global sits on the window the tests share, so a value left behind could reach the next
  // test.
  delete window.AliyunCaptchaConfig;
});

/** A page head that collects the scripts instead of fetching them. */
function fakePage() {
  const added: HTMLScriptElement[] = [];
  const doc = {
    // Real elements are needed because the tests read their attributes and dispatch events on
    // them; only the insertion is replaced.
    createElement: (tag: string) => document.createElement(tag),
    head: { appendChild: (element: HTMLScriptElement) => added.push(element) },
  } as unknown as Document;
  return { doc, added };
}

describe('outside page scripts', () => {
  it('sets the captcha global for the captcha script', () => {
    installCaptchaGlobal(window, { captchaScriptUrl: '', wechatScriptUrl: '', captchaPrefix: 'ab12cd' });
    expect(window.AliyunCaptchaConfig).toEqual({ region: 'cn', prefix: 'ab12cd' });
  });

  it('adds the configured scripts in order and settles whether they load or fail', async () => {
    const { doc, added: scripts } = fakePage();
    const settled = loadPageScripts(doc, ['http://127.0.0.1:9/captcha.js', '', 'http://127.0.0.1:9/wx.js']);
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual(['http://127.0.0.1:9/captcha.js', 'http://127.0.0.1:9/wx.js']);
    expect(scripts.every((script) => script.async === false)).toBe(true);
    // Fetched at once beside the start-up modules, not held back as low-priority requests.
    expect(scripts.map((script) => script.getAttribute('fetchpriority'))).toEqual(['high', 'high']);
    scripts[0].dispatchEvent(new Event('load'));
    // One script loads and the other fails, yet the promise must resolve.
    scripts[1].dispatchEvent(new Event('error'));
    await expect(settled).resolves.toBeUndefined();
  });

  it('loads nothing when no address is set', async () => {
    const { doc, added } = fakePage();
    await loadPageScripts(doc, ['', '']);
    expect(added).toHaveLength(0);
  });
});
