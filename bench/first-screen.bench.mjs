// How long the login screen takes to be shown, against a bare Vite + Vue page showing one form,
// in one headless Chromium run: a fresh browser context for every load (nothing cached), the
// two pages loaded in turn, seven times each; prints the medians, the bytes and the ratio.
//
//   node bench/first-screen.bench.mjs [loads]      (default 7 of each)
//
// Both pages are built with Vite at bench time into a temporary folder: the interface from its
// own configuration, the bare page from bench/first-screen/. They are served on 127.0.0.1.
// The interface gets the cloud stand-in as its cloud, so it loads the captcha and WeChat
// scripts before it mounts, as the product does. "Shown" is the first frame after the sign-in
// button is laid out and visible.
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importBundled } from './import-bundled.mjs';
import { serveStatic } from './serve-static.mjs';
import { ROOT as root, chromiumPath, numberArgument } from './bench-start.mjs';
import { median } from './figures.mjs';

const loads = numberArgument('first-screen.bench.mjs', { name: 'loads', fallback: 7, min: 1, max: 101, whole: true });
const work = mkdtempSync(join(tmpdir(), 'tembra-first-screen-bench-'));
const READY_SELECTOR = '[data-testid="login-submit"]';

/** Installed before the page's own scripts: notes the first frame that shows the sign-in button. */
function watchForReady(selector) {
  const shown = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if (window.__firstScreenReady !== undefined || !shown()) return;
    window.__firstScreenReady = null;
    requestAnimationFrame(() => {
      window.__firstScreenReady = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  // Stylesheets can make a present button visible without a DOM change.
  const poll = () => {
    check();
    if (window.__firstScreenReady === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function loadOnce(browser, url, config) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 935 } });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  const finished = [];
  page.on('requestfinished', (request) => finished.push(request));
  await page.addInitScript((value) => {
    window.__TEMBRA_CONFIG__ = value;
  }, config);
  await page.addInitScript(watchForReady, READY_SELECTOR);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => typeof window.__firstScreenReady === 'number', undefined, { timeout: 30000, polling: 50 });
  const { ready, origin } = await page.evaluate(() => ({ ready: window.__firstScreenReady, origin: performance.timeOrigin }));
  await page.waitForLoadState('networkidle');
  let before = 0;
  let total = 0;
  for (const request of finished) {
    const sizes = await request.sizes();
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    total += bytes;
    const timing = request.timing();
    if (timing.startTime + timing.responseEnd <= origin + ready) before += bytes;
  }
  await context.close();
  return { ready, before, total, problems };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

let browser;
let cloud;
const servers = [];
try {
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  // The stand-in form of the build: its content policy admits the stand-in's scripts on a
  // loopback port, so the page loads and runs them as an installed build runs the vendors'.
  process.env.TEMBRA_STAND_INS = '1';
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await viteBuild({
    configFile: false,
    root: join(root, 'bench/first-screen'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const { startCloudSim } = await importBundled(join(root, 'sim/cloud/index.ts'), join(work, 'cloud-sim.mjs'), {
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  cloud = await startCloudSim({ port: 0 });
  const [appServer, bareServer] = await Promise.all([serveStatic(appDir), serveStatic(bareDir)]);
  servers.push(appServer, bareServer);
  const pages = {
    login: {
      url: `http://127.0.0.1:${appServer.address().port}/#/login`,
      config: {
        API_BASE: cloud.url,
        AUTH_API_BASE: cloud.url,
        CAPTCHA_SCRIPT_URL: `${cloud.url}/sim-vendor/aliyun-captcha.js`,
        WECHAT_SCRIPT_URL: `${cloud.url}/sim-vendor/wxlogin.js`,
      },
    },
    bare: { url: `http://127.0.0.1:${bareServer.address().port}/`, config: {} },
  };

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // One unmeasured load of each warms the browser process itself.
  for (const { url, config } of Object.values(pages)) await loadOnce(browser, url, config);
  const runs = { login: [], bare: [] };
  for (let round = 0; round < loads; round += 1) {
    // Alternate the order so neither page always runs on a browser the other just warmed.
    const order = round % 2 ? ['bare', 'login'] : ['login', 'bare'];
    for (const name of order) runs[name].push(await loadOnce(browser, pages[name].url, pages[name].config));
  }

  const summary = (name) => ({
    ready: median(runs[name].map((run) => run.ready)),
    before: median(runs[name].map((run) => run.before)),
    total: median(runs[name].map((run) => run.total)),
  });
  const login = summary('login');
  const bare = summary('bare');
  console.log(`first screen bench: ${loads} loads of each page, fresh context per load, medians`);
  const rows = [
    ['', 'login screen', 'bare Vue form', 'login / bare'],
    ['shown after', `${login.ready.toFixed(1)} ms`, `${bare.ready.toFixed(1)} ms`, (login.ready / bare.ready).toFixed(2)],
    ['bytes before shown', kb(login.before), kb(bare.before), (login.before / bare.before).toFixed(2)],
    ['bytes in all', kb(login.total), kb(bare.total), (login.total / bare.total).toFixed(2)],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const row of rows) console.log(row.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));
  const problems = [...new Set(Object.values(runs).flatMap((list) => list.flatMap((run) => run.problems)))];
  if (problems.length) console.log(`page problems:\n  ${problems.join('\n  ')}`);
} finally {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await cloud?.close();
  rmSync(work, { recursive: true, force: true });
}
