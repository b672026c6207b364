// The window a screen test against one stand-in plays, said once: the stand-in started and the
// interface pointed at it before the file's tests, and for each test a fresh window (empty
// storage, no toast yet, new stores), the stand-in back at its start, a blank router and the
// screen messages recorded; after it the screen, the stores and the robot sockets released.
// Call `useStandInWindow` at the top of the test file: it registers its own hooks, and the
// file's own `beforeAll` (importing the modules under test) runs after its own.
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { Router } from 'vue-router';
import type { TembraConfigOverrides } from '@/config';
import type { TestPinia } from './pinia';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from './stand-in-addresses';
import { closeTestWindow, createBlankRouter, mountComposable, openTestWindow, silenceMessages, type ToastSpy } from './test-window';

type Messages = typeof import('@/components/message');
type MessageKind = 'error' | 'success' | 'warning';

export interface StandInWindowOptions<S> {
  start(): Promise<S & { close(): Promise<void> }>;
  addresses(standIn: S): TembraConfigOverrides;
  /** Puts the stand-in back to the state every test starts from. */
  reset(standIn: S): void;
  /** Where the request layer's and the stores' toasts go; every kind starts empty in each test. */
  toast?: ToastSpy;
  /** The screen messages recorded instead of shown. */
  silence: readonly MessageKind[];
  /** Every confirmation accepted. */
  confirm?: boolean;
  /** The interface language of each test; the window's default (zh-CN) again after it. */
  language?: 'en-US';
  /** Runs on each test's fresh window before the test, e.g. to sign an account in. */
  prepare?(standIn: S): void;
}

export interface StandInWindow<S> {
  readonly sim: S;
  readonly router: Router;
  readonly registry: TestPinia;
  /** The screen-message module of the interface pointed at the stand-in. */
  readonly messages: Messages;
  /** Mounts a screen with the window's stores and its router (the blank one by default); it unmounts after the test. */
  mount(component: Component, router?: Router): VueWrapper;
  /** Runs a composable as its screen would; the host unmounts after the test. */
  run<T>(use: () => T): T;
  /** The texts the screen messages of one kind showed, in order. */
  shown(kind: MessageKind): unknown[];
}

export function useStandInWindow<S>(options: StandInWindowOptions<S>): StandInWindow<S> {
  let sim: (S & { close(): Promise<void> }) | undefined;
  let messages: Messages | undefined;
  let i18n: typeof import('@/i18n') | undefined;
  let sockets: { resetRobotSocketPool(): void } | undefined;
  let registry: TestPinia | undefined;
  let router: Router | undefined;
  let mounted: VueWrapper | undefined;
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stand-in window is used outside a test');
    return value;
  };

  beforeAll(async () => {
    sim = await options.start();
    await pointAtStandIns(options.addresses(sim), { toast: options.toast });
    messages = await import('@/components/message');
    sockets = await import('@/composables/useWebSocket');
    i18n = await import('@/i18n');
  });

  afterAll(() => releaseStandIns(sim));

  beforeEach(() => {
    registry = openTestWindow();
    for (const spy of Object.values(options.toast ?? {})) spy.mockClear();
    options.reset(need(sim));
    options.prepare?.(need(sim));
    if (options.language) need(i18n).setLanguage(options.language);
    router = createBlankRouter();
    silenceMessages(need(messages), options.silence, { confirm: options.confirm });
  });

  afterEach(() => {
    closeTestWindow(registry, { mounted, sockets });
    mounted = undefined;
    if (options.language) need(i18n).setLanguage('zh-CN');
    vi.restoreAllMocks();
  });

  return {
    get sim() {
      return need(sim);
    },
    get router() {
      return need(router);
    },
    get registry() {
      return need(registry);
    },
    get messages() {
      return need(messages);
    },
    mount(component, on = need(router)) {
      mounted = mount(component, { global: { plugins: [need(registry).pinia, on] } });
      return mounted;
    },
    run(use) {
      const { result, wrapper } = mountComposable(use, [need(registry).pinia, need(router)]);
      mounted = wrapper;
      return result;
    },
    shown(kind) {
      return vi.mocked(need(messages).Message[kind]).mock.calls.map(([text]) => text);
    },
  };
}

type DeviceStandIn = { url: string; reset(options: { scenario: 'default'; seed: number }): void };

/** The window of an arm screen: the device stand-in with its robot sockets, at its default scenario in each test. */
export function useDeviceStandInWindow<S extends DeviceStandIn>(
  start: StandInWindowOptions<S>['start'],
  options: Pick<StandInWindowOptions<S>, 'toast' | 'silence' | 'confirm'>,
): StandInWindow<S> {
  return useStandInWindow({
    start,
    addresses: (sim) => deviceAddresses(sim.url, { robot: true }),
    reset: (sim) => sim.reset({ scenario: 'default', seed: 1 }),
    ...options,
  });
}
