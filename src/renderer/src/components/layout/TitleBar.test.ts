/*
 * Mounts the title bar against a fake host on `window.api` and checks its buttons, icon and
 * subscriptions. Each test that needs a host installs the fake before mounting, because the host
 * is asked and subscribed to on mount. The bar then changes through clicks, late answers or events
 * the test fires, and the icon on the maximize button shows which state won.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import TitleBar from './TitleBar.vue';

/** A host API whose window events the test fires itself. */
function fakeHost(platform: string, maximized = false) {
  const listeners = { maximized: new Set<() => void>(), unmaximized: new Set<() => void>() };
  // The returned function removes the callback again, so the size of a set tells how many
  // subscriptions are still live.
  const subscribe = (set: Set<() => void>) => (callback: () => void) => {
    set.add(callback);
    return () => set.delete(callback);
  };
  const api = {
    getPlatform: vi.fn(async () => platform),
    isWindowMaximized: vi.fn(async () => maximized),
    onWindowMaximized: vi.fn(subscribe(listeners.maximized)),
    onWindowUnmaximized: vi.fn(subscribe(listeners.unmaximized)),
    minimizeWindow: vi.fn(),
    maximizeWindow: vi.fn(),
    unmaximizeWindow: vi.fn(),
    closeWindow: vi.fn(),
  };
  // Callbacks run synchronously, but Vue patches the DOM later: await a tick before reading the
  // icon.
  const fire = (event: keyof typeof listeners) => listeners[event].forEach((callback) => callback());
  window.api = api;
  return { api, listeners, fire };
}

async function mountBar() {
  const bar = mount(TitleBar);
  // The buttons stay hidden while the platform is being asked for, so the host's answers must
  // arrive before a test looks for them.
  await flushPromises();
  return bar;
}

/**
 * The icon names what a click would do: `restore` while the window is maximized, `maximize`
 * otherwise.
 */
const icon = (bar: Awaited<ReturnType<typeof mountBar>>) =>
  bar.find('[data-testid="title-bar-maximize"] svg').attributes('data-icon');

afterEach(() => {
  // The test outside the host installs no fake and relies on none being left over from an earlier
  // test.
  delete window.api;
});

describe('TitleBar', () => {
  it('shows no buttons on macOS', async () => {
    fakeHost('darwin');
    const bar = await mountBar();
    expect(bar.find('[data-testid="title-bar"]').exists()).toBe(true);
    expect(bar.findAll('button')).toHaveLength(0);
    bar.unmount();
  });

  it.each(['win32', 'linux'])('on %s sends the window commands through the host', async (platform) => {
    const { api } = fakeHost(platform);
    const bar = await mountBar();
    await bar.find('[data-testid="title-bar-minimize"]').trigger('click');
    await bar.find('[data-testid="title-bar-maximize"]').trigger('click');
    // The fake fires no event after a command, so this change comes from the click alone.
    expect(icon(bar)).toBe('restore');
    await bar.find('[data-testid="title-bar-maximize"]').trigger('click');
    expect(icon(bar)).toBe('maximize');
    await bar.find('[data-testid="title-bar-close"]').trigger('click');

    expect(api.minimizeWindow).toHaveBeenCalledTimes(1);
    expect(api.maximizeWindow).toHaveBeenCalledTimes(1);
    expect(api.unmaximizeWindow).toHaveBeenCalledTimes(1);
    expect(api.closeWindow).toHaveBeenCalledTimes(1);
    bar.unmount();
  });

  it('starts from the host state and lets its events move the icon', async () => {
    const { fire } = fakeHost('win32', true);
    const bar = await mountBar();
    expect(icon(bar)).toBe('restore');

    fire('unmaximized');
    await bar.vm.$nextTick();
    expect(icon(bar)).toBe('maximize');

    // A double-click on the bar maximises the window without our button.
    fire('maximized');
    await bar.vm.$nextTick();
    expect(icon(bar)).toBe('restore');
    bar.unmount();
  });

  it('lets an event that beats the first state answer stand', async () => {
    const { api, fire } = fakeHost('linux');
    let answer!: (value: boolean) => void;
    // The promise executor runs at once, so `answer` is set before the bar mounts, while the
    // host's reply stays pending until the test gives it.
    api.isWindowMaximized.mockReturnValueOnce(new Promise((done) => (answer = done)));
    const bar = await mountBar();
    fire('maximized');
    // The stale `false` comes after the event; if it were applied, the icon would fall back to
    // `maximize`.
    answer(false);
    await flushPromises();
    expect(icon(bar)).toBe('restore');
    bar.unmount();
  });

  it('ends both subscriptions when it is unmounted', async () => {
    const { listeners } = fakeHost('win32');
    const bar = await mountBar();
    expect(listeners.maximized.size + listeners.unmaximized.size).toBe(2);
    bar.unmount();
    expect(listeners.maximized.size + listeners.unmaximized.size).toBe(0);
  });

  it('outside the host shows inert buttons', async () => {
    const bar = await mountBar();
    // With no host nothing is asked, so the platform stays null, which counts as not macOS.
    expect(bar.findAll('button')).toHaveLength(3);
    await bar.find('[data-testid="title-bar-maximize"]').trigger('click');
    expect(icon(bar)).toBe('maximize');
    bar.unmount();
  });

  it('keeps its buttons when the platform cannot be read', async () => {
    const { api } = fakeHost('win32');
    // The failed request must still end the asking state, or the buttons would stay hidden for
    // good.
    api.getPlatform.mockRejectedValueOnce(new Error('host channel closed'));
    const bar = await mountBar();
    expect(bar.findAll('button')).toHaveLength(3);
    bar.unmount();
  });
});
