import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router';
import Frame from './Index.vue';

/** A child screen that counts how often it is built and torn down. */
function counted(name: string, log: string[]) {
  return defineComponent({
    name,
    setup() {
      const route = useRoute();
      const label = route.params.taskName ? `${name}:${String(route.params.taskName)}` : name;
      onMounted(() => log.push(`+${label}`));
      onUnmounted(() => log.push(`-${label}`));
      return () => h('p', name);
    },
  });
}

describe('machine-learning frame', () => {
  it('keeps training and inference alive and rebuilds the other screens for every address', async () => {
    const log: string[] = [];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/machine-learning',
          component: Frame,
          children: [
            { path: 'model-training', name: 'training', component: counted('training', log), meta: { keepAlive: true } },
            { path: 'model-inference', name: 'inference', component: counted('inference', log), meta: { keepAlive: true } },
            { path: 'data-acquisition/dataset/:taskName', name: 'dataset', component: counted('dataset', log) },
          ],
        },
      ],
    });
    await router.push('/machine-learning/model-training');
    const app = mount({ render: () => h(RouterView) }, {
      global: { plugins: [createPinia(), router] },
    });
    await flushPromises();

    for (const path of [
      '/machine-learning/data-acquisition/dataset/a',
      '/machine-learning/data-acquisition/dataset/b',
      '/machine-learning/model-inference',
      '/machine-learning/model-training',
      '/machine-learning/model-inference',
    ]) {
      await router.push(path);
      await flushPromises();
    }
    // Built once each, however often the user comes back; the dataset page once per address.
    expect(log.filter((entry) => entry.startsWith('+'))).toEqual(['+training', '+dataset:a', '+dataset:b', '+inference']);
    expect(log.filter((entry) => entry.startsWith('-')).sort()).toEqual(['-dataset:a', '-dataset:b']);
    expect(app.find('[data-testid="app-shell-main"]').text()).toBe('inference');
    expect(app.find('[data-testid="app-shell"]').attributes('data-type')).toBe('machine-learning');
    app.unmount();
  });
});
