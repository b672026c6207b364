/*
 * Finds a Chromium on the machine, starts it headless and opens pages whose errors are collected.
 * `launchBrowser` gets its executable from `chromiumPath`, and `openPage` gives each caller a
 * separate context, so storage and cookies are not shared between pages. The returned `problems`
 * array keeps filling while the page lives, so its content counts only once a visit is over.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  // Returned without a check, so a wrong path fails only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Directory order beats name order: with PATH `/a:/b`, `/a/google-chrome` wins over
  // `/b/chromium`.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        // Throws when the file is missing or not executable, which moves the search on.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // next
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** Three fake cameras granted without asking, and peer connections over the loopback address. */
  media?: boolean;
}

const MEDIA_ARGS = ['--use-fake-device-for-media-stream=device-count=3', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      ...(options.media ? MEDIA_ARGS : []),
    ],
  });
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen in the page; a journey ends with none. */
  problems: string[];
}

/** A fresh page that records every console error and unhandled rejection. */
export async function openPage(browser: Browser): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 935 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached while the page is still blank, so errors of the first navigation
  // are caught too.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { page, context, problems };
}

/**
 * Keeps the leading `#`: `/?code=1#/home` gives `#/home`.
 */
export const hashOf = (page: Page) => new URL(page.url()).hash;
