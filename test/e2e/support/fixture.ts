// One set-up for every journey: a built host in the web shell with a fresh data folder, a
// headless Chromium, the cloud and device stand-ins, and pages that are watched for console
// errors and page errors from the moment they open. `useJourney()` starts all of it before
// the file's tests and stops it after them.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openApp, startStandIns, type OpenAppOptions, type StandIns } from './app';
import { hashOf, launchBrowser, openPage, type WatchedPage } from './browser';
import { layJourneyGame, type JourneyGame } from './game';
import { startHost, type RunningHost } from './host';
import { buildInstalledForm, type InstalledBuild } from './installed-build';
import { withVendorScripts } from './signin';

export interface JourneyOptions {
  /** The cloud and device stand-ins (on unless a file needs only the host). */
  standIns?: boolean;
  /** The cloud stand-in's captcha and WeChat scripts wired into the configuration. */
  vendorScripts?: boolean;
  /** Forget the cloud stand-in's state before each test. */
  resetCloud?: boolean;
  /**
   * Environment of the journey's host, for example a recording link opener on its PATH; a
   * function is given the running stand-ins, for a host that reads from one of them.
   */
  hostEnv?: Record<string, string> | ((standIns: StandIns) => Record<string, string>);
  /** The accessibility check on every screen and dialog reached (on unless turned off). */
  a11y?: boolean;
  /** A browser with fake cameras and loopback peer connections (real-time video journeys). */
  media?: boolean;
  /**
   * The journey's host is the installed form, built with these build settings (given the
   * running stand-ins) and run without the variables that override them.
   */
  installedBuild?: (standIns: StandIns) => Record<string, string>;
}

/** The host's run-time overrides of the build settings. */
const BUILD_SETTING_OVERRIDES = ['TEMBRA_UPDATE_FEED_BASE', 'TEMBRA_URDF_PACKAGE_BASE'] as const;
/** Building the installed form runs the whole build, which takes its time on a busy machine. */
const INSTALLED_BUILD_TIMEOUT_MS = 240_000;

/** Runs on every screen and dialog a visit reaches; `where` names it in failures. */
export type ScreenCheck = (page: Page, where: string) => Promise<void>;

export interface VisitOptions extends OpenAppOptions {
  /** Another host of the journey (see `startHost`). */
  host?: RunningHost;
}

export interface Visit extends WatchedPage {
  /** Waits until the page shows the route `path`, then checks the screen. */
  landsOn(path: string, timeout?: number): Promise<void>;
  /** Moves to the route `path` as a typed address would. */
  goTo(path: string): Promise<void>;
  /** Marks a screen or dialog as reached, running the journey's screen checks on it. */
  reached(where: string): Promise<void>;
  /** Ends the visit: no console error or page error was seen, and the page closes. */
  finish(): Promise<void>;
  /** Closes the page without the error check, for a visit whose errors are the point. */
  close(): Promise<void>;
}

export interface Journey {
  readonly host: RunningHost;
  readonly browser: Browser;
  readonly standIns: StandIns;
  /** The interface of the journey's host, wired to the stand-ins. */
  open(options?: VisitOptions): Promise<Visit>;
  /** A blank watched page, without stand-in configuration or seeded session. */
  openPage(): Promise<Visit>;
  /** A blank watched page opened at a host's start address. */
  openStartAddress(host?: RunningHost): Promise<Visit>;
  /** Another host with its own fresh data folder, stopped with the journey. */
  startHost(env?: Record<string, string>): Promise<RunningHost>;
  /** Adds a check run on every screen and dialog reached from now on (for example `checkA11y`). */
  checkEveryScreen(check: ScreenCheck): void;
}

/**
 * Accessibility of what the page shows now: serious and critical findings fail. Every journey
 * runs it on each screen and dialog it reaches (`landsOn`, `reached`) unless its file turns it
 * off with `useJourney({ a11y: false })`. `alsoRules` turns on rules axe-core leaves off by
 * default (those it still calls experimental).
 */
export async function checkA11y(page: Page, where = hashOf(page), alsoRules: readonly string[] = []): Promise<void> {
  // Colours are judged as they settle, not halfway through a fade: transitions end at once
  // while the check runs (a screen may still change state under it, a button turning disabled).
  await page.evaluate(async () => {
    const style = document.createElement('style');
    style.id = '__a11y-settle';
    style.textContent = '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; animation-delay: 0s !important; }';
    document.head.append(style);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    await frame();
    // A spinner turns for ever; only what comes to an end is waited for.
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  const { violations } = await new AxeBuilder({ page })
    // The stand-ins' own vendor widgets stand for parts that are not ours.
    .exclude('[data-testid="sim-captcha-popup"]')
    .exclude('#wechat_login_container')
    .options({ rules: Object.fromEntries(alsoRules.map((rule) => [rule, { enabled: true }])) })
    .analyze()
    .finally(() => page.evaluate(() => document.getElementById('__a11y-settle')?.remove()).catch(() => undefined));
  const blocking = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(blocking.flatMap((violation) => violation.nodes.map((node) => `${where}: ${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`))).toEqual([]);
}

export function useJourney(options: JourneyOptions = {}): Journey {
  const { standIns: wantStandIns = true } = options;
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  let standIns: StandIns | undefined;
  let game: JourneyGame | undefined;
  let installed: InstalledBuild | undefined;
  const extraHosts: RunningHost[] = [];
  const visits = new Set<Visit>();
  // The visits a test opened. A test that fails before its `finish` would leave its page
  // running (polling, holding sockets) under the next tests, so they end with their test.
  // Visits opened outside a test (a suite's beforeAll) live until the suite ends.
  let testVisits: Set<Visit> | null = null;
  const checks: ScreenCheck[] = options.a11y === false ? [] : [checkA11y];

  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the journey's ${name} is not running (stand-ins: ${wantStandIns})`);
    return value;
  };

  // Every host plays the stand-in game, with its leader samples from the device stand-in.
  const hostEnv = (env?: Record<string, string>) => ({ ...game?.env(standIns?.device.url), ...env });

  beforeAll(
    async () => {
      game = layJourneyGame();
      const hostStarted = (wantStandIns ? startStandIns() : Promise.resolve(undefined)).then(async (running) => {
        standIns = running;
        const env = typeof options.hostEnv === 'function' ? options.hostEnv(started(running, 'stand-ins')) : options.hostEnv;
        if (!options.installedBuild) return startHost(hostEnv(env));
        installed = await buildInstalledForm(options.installedBuild(started(running, 'stand-ins')));
        return startHost(hostEnv(env), { mainScript: installed.mainScript, unset: BUILD_SETTING_OVERRIDES });
      });
      [host, browser] = await Promise.all([hostStarted, launchBrowser({ media: options.media })]);
      if (standIns && options.vendorScripts) withVendorScripts(standIns);
    },
    options.installedBuild ? INSTALLED_BUILD_TIMEOUT_MS : undefined,
  );

  afterAll(async () => {
    await Promise.all([...visits].map((visit) => visit.close()));
    await browser?.close();
    await Promise.all([host, ...extraHosts].map((running) => running?.stop()));
    await standIns?.close();
    game?.remove();
    installed?.remove();
  });

  beforeEach(() => {
    testVisits = new Set();
  });
  afterEach(async () => {
    const left = [...(testVisits ?? [])];
    testVisits = null;
    await Promise.all(left.map((visit) => visit.close()));
  });

  if (options.resetCloud) beforeEach(() => started(standIns, 'stand-ins').cloud.reset());

  const watch = (watched: WatchedPage): Visit => {
    const { page } = watched;
    const reached = async (where: string) => {
      for (const check of checks) await check(page, where);
    };
    const close = async () => {
      visits.delete(visit);
      testVisits?.delete(visit);
      await watched.context.close();
    };
    const visit: Visit = {
      ...watched,
      reached,
      async landsOn(path, timeout = 8000) {
        await expect.poll(() => hashOf(page), { timeout }).toBe(`#${path}`);
        await reached(path);
      },
      async goTo(path) {
        await page.evaluate((target) => (location.hash = `#${target}`), path);
      },
      async finish() {
        expect(watched.problems).toEqual([]);
        await close();
      },
      close,
    };
    visits.add(visit);
    testVisits?.add(visit);
    return visit;
  };

  return {
    get host() {
      return started(host, 'host');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get standIns() {
      return started(standIns, 'stand-ins');
    },
    async open({ host: on, ...visitOptions } = {}) {
      return watch(await openApp(started(browser, 'browser'), on ?? started(host, 'host'), started(standIns, 'stand-ins'), visitOptions));
    },
    async openPage() {
      return watch(await openPage(started(browser, 'browser')));
    },
    async openStartAddress(on) {
      const visit = watch(await openPage(started(browser, 'browser')));
      await visit.page.goto((on ?? started(host, 'host')).address);
      return visit;
    },
    async startHost(env) {
      const running = await startHost(hostEnv(env));
      extraHosts.push(running);
      return running;
    },
    checkEveryScreen(check) {
      checks.push(check);
    },
  };
}
