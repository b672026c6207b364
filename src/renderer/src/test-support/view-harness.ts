// Set-up shared by the tests that mount a screen or one of its parts: a fresh store registry and
// faked timers for each test, and after it the mounted view, its stores and the document gone.
// Call `useViewHarness` at the top of the test file: it registers its own hooks.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createTestPinia, type TestPinia } from './pinia';

// Display frames and the performance clock faked too, for views that animate their values.
const FRAME_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] as const;

export interface ViewHarnessOptions {
  /** Fake the display frames as well as the timers. */
  fakeFrames?: boolean;
  /** The interface language set before each test; null leaves the catalogue alone. */
  language?: 'en-US' | 'zh-CN' | null;
  /** Empty local storage before each test. */
  clearStorage?: boolean;
  /** A do-nothing `ResizeObserver`, for views that watch their size (the browser-less DOM has none). */
  resizeObserver?: boolean;
}

export interface MountOptions {
  router?: Router;
  /** Mount into the document, for focus and key events. */
  attach?: boolean;
}

export interface ViewHarness {
  /** The registry of the running test. */
  readonly registry: TestPinia;
  /** The view mounted in the running test. */
  readonly wrapper: VueWrapper;
  mount(component: Component, options?: MountOptions): VueWrapper;
  /** Unmounts the view now, to look at what closing it leaves behind. */
  unmount(): void;
}

class QuietResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** A router that takes any address, for views that read or change the route. */
export function anyRouteRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
}

export function useViewHarness(options: ViewHarnessOptions = {}): ViewHarness {
  const { fakeFrames = false, language = 'en-US', clearStorage = true, resizeObserver = false } = options;
  let registry: TestPinia | null = null;
  let wrapper: VueWrapper | null = null;

  beforeEach(async () => {
    if (fakeFrames) vi.useFakeTimers({ toFake: [...FRAME_TIMERS] });
    else vi.useFakeTimers();
    if (resizeObserver) vi.stubGlobal('ResizeObserver', QuietResizeObserver);
    if (clearStorage) localStorage.clear();
    registry = createTestPinia();
    // Imported here, not at the top: the test's module mocks must be in place first.
    if (language) (await import('@/i18n')).setLanguage(language);
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    registry?.disposeStores();
    if (resizeObserver) vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  return {
    get registry() {
      if (!registry) throw new Error('the harness is used outside a test');
      return registry;
    },
    get wrapper() {
      if (!wrapper) throw new Error('nothing is mounted');
      return wrapper;
    },
    mount(component, { router, attach = true } = {}) {
      const plugins = router ? [this.registry.pinia, router] : [this.registry.pinia];
      wrapper = mount(component, { global: { plugins }, ...(attach ? { attachTo: document.body } : {}) });
      return wrapper;
    },
    unmount() {
      wrapper?.unmount();
      wrapper = null;
    },
  };
}
