// The application window a stand-in test plays: what each test's window starts with (empty
// local storage, no toast yet, a fresh store registry, a signed-in account where the test needs
// one) and the parts of a window such tests wire up alike: the toast, the router, the screen
// messages, a composable's host component, and their release when the test ends.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PiniaPlugin } from 'pinia';
import { vi, type Mock } from 'vitest';
import { defineComponent, h, type Plugin } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Notice } from '@/utils/notifier';
import { createTestPinia, type TestPinia } from './pinia';

type NoticeSpy = Mock<(notice: Notice) => void>;
const noticeSpy = (): NoticeSpy => vi.fn<(notice: Notice) => void>();

/** Takes the application toast's place for the notifier: one spy per kind. */
export function createToastSpy() {
  return { error: noticeSpy(), success: noticeSpy(), warning: noticeSpy(), info: noticeSpy() };
}

export type ToastSpy = ReturnType<typeof createToastSpy>;

/** The texts one kind of toast has shown, in order. */
export const toastTexts = (kind: NoticeSpy): string[] => kind.mock.calls.map(([notice]) => notice.message);

export interface SessionTokens {
  token: string;
  refreshToken: string;
}

/** A cloud stand-in, as far as signing in goes. */
export interface TokenIssuer<T extends SessionTokens = SessionTokens> {
  issueTokens(account: string): T;
}

/**
 * Stores a session of `account` the way a sign-in leaves it: the access token, and with
 * `renewable` the refresh token too. The tokens issued.
 */
export function signInAt<T extends SessionTokens>(cloud: TokenIssuer<T>, account = 'demo', options: { renewable?: boolean } = {}): T {
  const issued = cloud.issueTokens(account);
  localStorage.setItem('auth_token', issued.token);
  if (options.renewable) localStorage.setItem('refresh_token', issued.refreshToken);
  return issued;
}

export interface TestWindowOptions {
  /** The toast spy whose error toasts start empty. */
  toast?: ToastSpy;
  /** The demo account is signed in at this cloud stand-in. */
  signedInAt?: TokenIssuer;
  /** Plugins of the store registry, as the application installs them. */
  plugins?: PiniaPlugin[];
}

/** A fresh window for one test: local storage empty (but for a session), no error toast yet, a new active store registry. */
export function openTestWindow(options: TestWindowOptions = {}): TestPinia {
  localStorage.clear();
  options.toast?.error.mockClear();
  if (options.signedInAt) signInAt(options.signedInAt);
  return createTestPinia(...(options.plugins ?? []));
}

export interface TestWindowParts {
  /** The screen the test mounted; it unmounts first. */
  mounted?: VueWrapper | null;
  /** The robot socket pool of the modules the test loaded; its sockets close after the stores end. */
  sockets?: { resetRobotSocketPool(): void };
}

/** Ends a test's window: its screen unmounts, every store it made ends, then its robot sockets close. */
export function closeTestWindow(registry: TestPinia | undefined, parts: TestWindowParts = {}): void {
  parts.mounted?.unmount();
  registry?.disposeStores();
  parts.sockets?.resetRobotSocketPool();
}

/** A router on which every path shows nothing: the screen under test may move on and the test reads where to. */
export function createBlankRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
}

type Messages = typeof import('@/components/message');

/**
 * The screen messages of `kinds` recorded rather than shown (the module loaded after the
 * addresses moved); with `confirm`, every confirmation is accepted. `vi.restoreAllMocks` ends it.
 */
export function silenceMessages(messages: Messages, kinds: ReadonlyArray<'error' | 'success' | 'warning'>, options: { confirm?: boolean } = {}): void {
  for (const kind of kinds) vi.spyOn(messages.Message, kind).mockImplementation(() => undefined);
  if (options.confirm) vi.spyOn(messages.MessageBox, 'confirm').mockResolvedValue('confirm');
}

/** Runs `use` in the set-up of a bare component mounted with `plugins`, as a screen runs its composable. */
export function mountComposable<T>(use: () => T, plugins: Plugin[]): { result: T; wrapper: VueWrapper } {
  let result!: T;
  const Host = defineComponent({
    setup() {
      result = use();
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins } });
  return { result, wrapper };
}

/** Closes a socket the test opened from Node (a stream subscriber) and waits until it has closed. */
export async function closeSocket(socket: { once(event: 'close', listener: () => void): unknown; close(): void } | null): Promise<void> {
  if (!socket) return;
  const closing = new Promise<void>((done) => socket.once('close', () => done()));
  socket.close();
  await closing;
}
