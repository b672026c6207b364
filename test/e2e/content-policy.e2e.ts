// The built page's content policy in Chromium: a script address that is neither a configured
// vendor's nor a stand-in's on the loopback address never loads, and the interface still starts.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStandIns, type StandIns } from './support/app';
import { finish, launchBrowser } from './support/browser';
import { startHost, type RunningHost } from './support/host';

let host: RunningHost;
let browser: Browser;
let standIns: StandIns;

beforeAll(async () => {
  [host, browser, standIns] = await Promise.all([startHost(), launchBrowser(), startStandIns()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await standIns?.close();
});

describe('content policy', () => {
  it.each([
    ['an outside web host', 'https://scripts.example.invalid/captcha.js'],
    ['localhost by name', 'http://localhost:9/captcha.js'],
  ])('refuses a captcha script on %s and starts without it', async (_name, address) => {
    const configured = { ...standIns, config: { ...standIns.config, CAPTCHA_SCRIPT_URL: address } };
    const watched = await openApp(browser, host, configured, { path: '/login' });
    await watched.page.getByTestId('title-bar').waitFor();
    // Chromium reports the refusal on the console, and it is the only thing that went wrong.
    expect(watched.problems).toEqual([expect.stringContaining(`script '${address}' violates the following Content Security Policy directive`)]);
    watched.problems.length = 0;
    await finish(watched);
  });
});
