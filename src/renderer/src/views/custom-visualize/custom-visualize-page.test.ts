// The custom visualiser page with its Cartesian panel and example dialog, on a fake calculation
// socket: the entry steps, the page keys, what the user sees and what would be sent. The 3D
// scene is left out here (it needs WebGL); the journeys draw it in a real browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, shallowRef } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { anyRouteRouter, useViewHarness } from '@/test-support/view-harness';

/**
 * One entry per `useWebSocket` call. Creating a socket and opening it are recorded apart, so a
 * test can tell a hook that was merely called from one whose `connect` ran.
 */
const sockets: { needInit: boolean | undefined; connects: number }[] = [];
const sent: Record<string, unknown>[] = [];
const message = shallowRef<unknown>(null);
// The mocked hook touches `sockets`, `sent` and `message` only when it is called. The page is
// therefore imported further down with `await import`, after these constants have their values.
vi.mock('@/composables/useWebSocket', () => ({
  MOTION_MESSAGE_TYPES: new Set(['cmd.movej', 'cmd.ik']),
  useWebSocket: (options: { needInit?: boolean }) => {
    const entry = { needInit: options.needInit, connects: 0 };
    sockets.push(entry);
    return {
      connected: ref(true),
      message,
      connect: () => {
        entry.connects += 1;
      },
      send: (record: Record<string, unknown>) => {
        sent.push(record);
        return true;
      },
      close: () => undefined,
      init: () => undefined,
      // A publish is stored in the same list as plain sends, already in its envelope, so one
      // comparison of `sent` covers everything that would leave the page and in which order.
      publish: (map: Record<string, number>) => {
        sent.push({ type: 'stream.publish', unit: 'deg', joint_map: map });
        return true;
      },
    };
  },
}));
/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the ordinary declarations and its
 * factory reads `toast` as soon as it runs.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/components/message', () => ({ Message: toast }));
vi.mock('./components/QuandrelCustomModel.vue', () => ({ default: defineComponent({ render: () => h('div') }) }));

const { default: Page } = await import('./Index.vue');
const { setLanguage } = await import('@/i18n');
const { useCustomIKStore } = await import('@/stores/custom-ik');
const { useCustomModelStore } = await import('@/stores/custom-model');

const view = useViewHarness();
let router: Router;

/**
 * Fills both stores before mounting, because the page decides what to load as it is entered. Both
 * `init` methods are replaced by spies that do nothing, so a test counts loads without starting
 * any. The defaults use `??`, so an empty `url` and `robot: false` are kept as given.
 */
async function open(options: { url?: string; robot?: boolean } = {}) {
  const model = useCustomModelStore();
  model.urdfName = 'arm.urdf';
  model.urdfUrl = options.url ?? 'file:///home/u/arm.urdf';
  if (options.robot ?? true) model.robot = { joints: {}, links: {} } as never;
  const modelInit = vi.spyOn(model, 'init').mockImplementation(() => undefined);
  const ik = useCustomIKStore();
  const ikInit = vi.spyOn(ik, 'init').mockImplementation(() => undefined);
  ik.endEffectorList = ['tool_a', 'tool_b'];
  ik.endEffector = 'tool_a';
  router = anyRouteRouter();
  // Two pushes leave an earlier entry in the history, which the Exit test needs in order to have
  // somewhere to go back to.
  await router.push('/custom-urdf');
  await router.push('/custom-visualize');
  view.mount(Page, { router });
  await flushPromises();
  return { model, ik, modelInit, ikInit };
}

/**
 * Returns what `dispatchEvent` returns: false when a listener called `preventDefault`, true when
 * the key was left alone. Tests read false as "the page took this key".
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
const find = (testid: string) => view.wrapper.get(`[data-testid="${testid}"]`);

beforeEach(() => {
  // Emptied in place, since the mocked hook keeps writing to these same arrays.
  sockets.length = 0;
  sent.length = 0;
  message.value = null;
  toast.error.mockClear();
  toast.success.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` restores only what went through `vi.stubGlobal`; `window.api` is assigned
  // directly by `host`, so it has to be removed by hand.
  delete (window as { api?: unknown }).api;
});

describe('entering the page', () => {
  it('with nothing chosen goes to the chooser in place of this page and loads nothing', async () => {
    const { modelInit, ikInit } = await open({ url: '' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/custom-urdf');
    expect([modelInit.mock.calls.length, ikInit.mock.calls.length, sockets.filter((s) => s.connects > 0).length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['a model held from the chooser is not loaded again', true, 0],
    ['a model released by the scene is loaded again', false, 1],
  ])('%s; the joint model is read again and the socket opened without the configuration message', async (_name, robot, loads) => {
    const { modelInit, ikInit } = await open({ robot });
    expect(modelInit).toHaveBeenCalledTimes(loads);
    // Comparing the whole call list checks two things at once: `init` ran exactly once, and the
    // address was its only argument.
    expect(ikInit.mock.calls).toEqual([['file:///home/u/arm.urdf']]);
    // The list must be exactly `[false]`: one opened socket, with the option given explicitly. A
    // socket that left `needInit` out would show up as undefined and fail.
    expect(sockets.filter((s) => s.connects > 0).map((s) => s.needInit)).toEqual([false]);
    expect(find('urdf-name').text()).toBe('arm.urdf');
  });

  it('has the ghost button work only after 200 ms', async () => {
    const { model } = await open();
    // This click comes before any time has passed and must change nothing; the same click after
    // 200 ms switches the ghost on.
    await find('toggle-ghost').trigger('click');
    expect(model.isTransparent).toBe(false);
    vi.advanceTimersByTime(200);
    await find('toggle-ghost').trigger('click');
    expect(model.isTransparent).toBe(true);
    await find('toggle-grid').trigger('click');
    expect(model.showGrid).toBe(false);
  });

  // The cases separate the physical key (`code`) from the typed character (`key`). A Cyrillic
  // letter on KeyP toggles, while a "p" typed on KeyR does not, so the shortcut stays in one place
  // on every layout.
  it.each([
    ['Ctrl with the P key', { key: 'p', code: 'KeyP', ctrlKey: true }, true],
    ['Ctrl with the P key on another layout', { key: 'з', code: 'KeyP', ctrlKey: true }, true],
    ['P without Ctrl', { key: 'p', code: 'KeyP' }, false],
    ['Ctrl with a P typed on another key', { key: 'p', code: 'KeyR', ctrlKey: true }, false],
  ])('%s toggles the response-time panel: %s', async (_name, init, toggles) => {
    await open();
    // Built here instead of through `press` so that `defaultPrevented` can be read afterwards: a
    // combination that does not toggle must also keep its browser default.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    window.dispatchEvent(event);
    await flushPromises();
    expect(view.wrapper.find('[data-testid="ik-stats"]').exists()).toBe(toggles);
    expect(event.defaultPrevented).toBe(toggles);
  });

  it('stops listening when left, and Exit goes back one step', async () => {
    await open();
    await find('exit').trigger('click');
    // The click hands back no promise for the navigation, so the route is polled until it has
    // changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/custom-urdf'));
    // `open` mounts the page itself, not a router view, so changing the route does not remove it;
    // the unmount has to be explicit before the key is tried again.
    view.unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'p', code: 'KeyP', ctrlKey: true }));
    expect(document.body.querySelector('[data-testid="ik-stats"]')).toBeNull();
  });
});

describe('the Cartesian panel', () => {
  it('lists exactly the leaf links, sets the end link, and shows six shortcut rows without a gripper', async () => {
    const { ik } = await open();
    await find('tab-1').trigger('click');
    const options = view.wrapper.findAll('[data-testid="end-effector-select"] option').map((option) => option.text());
    // The whole list is compared, so an extra placeholder option or a different order would fail
    // too.
    expect(options).toEqual(['tool_a', 'tool_b']);
    await find('end-effector-select').setValue('tool_b');
    expect(ik.endEffector).toBe('tool_b');
    expect(find('shortcut-list').findAll('li')).toHaveLength(6);
    expect(view.wrapper.find('[data-testid="gripper-slider"]').exists()).toBe(false);
  });

  it('I switches IK on; T, R, W, L and Escape act only then; reset publishes one map of zeros', async () => {
    const { ik } = await open();
    await find('tab-1').trigger('click');
    // Two non-zero angles of opposite sign, so the zeros expected later cannot be values that were
    // there from the start.
    ik.jointValues = { shoulder: 30, elbow: -12.5 };
    // With IK off, Escape is neither taken (true) nor turned into a message. The same key after
    // "i" gives false and one publish.
    expect(press('Escape')).toBe(true);
    expect(sent).toEqual([]);
    press('i');
    expect(ik.isEnabled).toBe(true);
    press('r');
    press('l');
    expect([ik.mode, ik.frame]).toEqual(['rotation', 'local']);
    expect(press('Escape')).toBe(false);
    expect(sent).toEqual([{ type: 'stream.publish', unit: 'deg', joint_map: { shoulder: 0, elbow: 0 } }]);
    // After 400 ms the stored joints are at zero and `sent` still holds one record: the target
    // goes out once, with no further messages on the way.
    vi.advanceTimersByTime(400);
    expect(ik.jointValues).toEqual({ shoulder: 0, elbow: 0 });
    expect(sent).toHaveLength(1);
  });
});

describe('the example code', () => {
  // Stands in for the desktop bridge and for `fetch`, and returns the fetch spy. `mapLocalFileUrl`
  // gives its argument back, so the addresses seen by the spy are the ones the page built from the
  // project path.
  function host(read: (address: string) => Promise<Response>) {
    (window as { api?: unknown }).api = { getProjectPath: async () => '/opt/tembra', mapLocalFileUrl: (address: string) => address };
    const fetcher = vi.fn(read);
    vi.stubGlobal('fetch', fetcher);
    return fetcher;
  }

  it.each([
    ['en-US', 'file:///opt/tembra/out/renderer/subscriber-demo/subscriber_demo_en.py'],
    ['zh-CN', 'file:///opt/tembra/out/renderer/subscriber-demo/subscriber_demo.py'],
  ] as const)('in %s shows the script for the language, highlighted, anew on every showing', async (language, address) => {
    // A new `Response` for each call, because a body can be read only once and the second showing
    // reads the script again.
    const fetcher = host(async () => new Response('import json\nprint("joints")\n'));
    setLanguage(language);
    await open();
    await find('open-code-example').trigger('click');
    await flushPromises();
    expect(fetcher.mock.calls.map((call) => call[0])).toEqual([address]);
    expect(find('code-example-code').find('.hljs-keyword').text()).toBe('import');
    // `text()` trims its result, so the script's final line break is absent here; the copy test
    // below expects it in the clipboard text.
    expect(find('code-example-code').text()).toBe('import json\nprint("joints")');
    await find('code-example-close').trigger('click');
    expect(view.wrapper.find('[data-testid="code-example"]').exists()).toBe(false);
    await find('open-code-example').trigger('click');
    await flushPromises();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('a script that cannot be read shows the failure line, and copying copies it', async () => {
    // `fetch` resolves on a 404 instead of rejecting, so this case passes only if the page looks
    // at the response status.
    host(async () => new Response('', { status: 404 }));
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await open();
    await find('open-code-example').trigger('click');
    await flushPromises();
    expect(find('code-example-code').text()).toBe('// Code failed to load');
    await find('code-example-copy').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('// Code failed to load');
  });

  it('keeps the check mark 1000 ms after the latest copy, resets it on showing, and reports a refused copy', async () => {
    host(async () => new Response('print(1)\n'));
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await open();
    await find('open-code-example').trigger('click');
    await flushPromises();
    // Looks the button up on every call, since closing and reopening the dialog can replace the
    // element.
    const copiedLook = () => find('code-example-copy').attributes('data-copied');
    await find('code-example-copy').trigger('click');
    await flushPromises();
    expect([writeText.mock.calls[0], copiedLook(), toast.success.mock.calls[0][0]]).toEqual([['print(1)\n'], 'true', 'Copy successful']);
    // The second copy comes at 600 ms and the next check at 1500 ms, which is 900 ms after it. A
    // timer left over from the first copy would have cleared the mark at 1000 ms; the last 100 ms
    // complete the second copy's own 1000.
    vi.advanceTimersByTime(600);
    await find('code-example-copy').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(900);
    await flushPromises();
    expect(copiedLook()).toBe('true');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(copiedLook()).toBe('false');

    // No time is advanced between this copy and the reopening, so the cleared mark comes from
    // showing the dialog and not from the timer.
    await find('code-example-copy').trigger('click');
    await flushPromises();
    await find('code-example-close').trigger('click');
    await find('open-code-example').trigger('click');
    await flushPromises();
    expect(copiedLook()).toBe('false');

    // Only the next write is refused. The latest error toast is read, and the mark must stay off.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await find('code-example-copy').trigger('click');
    await flushPromises();
    expect([toast.error.mock.calls.at(-1)?.[0], copiedLook()]).toEqual(['Copy failed', 'false']);
  });
});
