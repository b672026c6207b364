/*
 * Checks which ways out of the machine-learning section make the frame release the hardware. The
 * real frame is mounted in a memory router with stub screens around it, and the release call is a
 * mock whose recorded arguments are the evidence. Each test starts on a section screen, navigates
 * away, and compares both the route reached and the calls sent.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';

/**
 * Hoisted together with the mock below, whose factory would otherwise run before this constant
 * exists.
 */
const hardware = vi.hoisted(() => ({ releaseHardwareApi: vi.fn() }));
vi.mock('@/api/local/hardware', () => hardware);

import Frame from './Index.vue';

const screen = (name: string) => ({ name, render: () => h('p', name) });

/**
 * Navigates before mounting so the frame is there from the first render. It has to sit inside a
 * RouterView, because onBeforeRouteLeave registers its guard on the route record that the view
 * provides.
 */
async function start(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: screen('home') },
      { path: '/teleop', component: screen('teleop') },
      { path: '/home/elsewhere', component: screen('nested') },
      {
        path: '/machine-learning',
        component: Frame,
        children: [
          { path: 'data-acquisition', component: screen('acquisition') },
          { path: 'model-inference', name: 'inference', component: screen('inference'), meta: { keepAlive: true } },
        ],
      },
    ],
  });
  await router.push(path);
  const app = mount({ render: () => h(RouterView) }, { global: { plugins: [createPinia(), router] } });
  await flushPromises();
  return { router, app };
}

// The default must be a promise, since the composable chains its handlers onto the result.
beforeEach(() => hardware.releaseHardwareApi.mockReset().mockResolvedValue({}));

describe('the section frame on the way out', () => {
  // The last column lists the arguments of all expected calls. The guard compares to.path, which
  // excludes the query: '/home?tab=1' counts as home, while '/home/elsewhere' is a different path.
  it.each([
    ['model inference to home', '/machine-learning/model-inference', '/home', [[{ unloadInference: true }]]],
    ['home with a query', '/machine-learning/data-acquisition', '/home?tab=1', [[{ unloadInference: true }]]],
    ['data acquisition to teleoperation', '/machine-learning/data-acquisition', '/teleop', []],
    ['a path that only begins with /home', '/machine-learning/data-acquisition', '/home/elsewhere', []],
    ['another screen of the section', '/machine-learning/data-acquisition', '/machine-learning/model-inference', []],
  ])('%s', async (_name, from, to, calls) => {
    const { router, app } = await start(from);
    await router.push(to);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(to);
    expect(hardware.releaseHardwareApi.mock.calls).toEqual(calls);
    app.unmount();
  });

  it('does not wait for the release, sends one while it runs and ignores its failure', async () => {
    let fail!: (error: Error) => void;
    // Keeps the first release open; fail is assigned once the frame makes that call.
    hardware.releaseHardwareApi.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const { router, app } = await start('/machine-learning/model-inference');
    // The first leave is refused by a later guard, so the frame stays while its release runs.
    const refuse = router.beforeEach((to) => (to.path === '/home' ? false : undefined));
    // Leave guards run before global ones, so the release is already sent when this navigation is
    // refused.
    await router.push('/home');
    refuse();
    await router.push('/home');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(hardware.releaseHardwareApi).toHaveBeenCalledTimes(1);
    // The frame is gone by now, and the late rejection must still be caught rather than surface as
    // an unhandled one.
    fail(new Error('service gone'));
    await flushPromises();
    app.unmount();
  });
});
