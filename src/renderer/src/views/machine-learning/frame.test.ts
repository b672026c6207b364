import type { ModelDownloadTask } from '@shared/records';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router';
import { useModelDownloadStore } from '@/stores/model-download';
import DataAcquisition from './data-acquisition/Index.vue';
import Frame from './Index.vue';
import ModelTraining from './model-training/Index.vue';

// The acquisition screen asks the local service on opening; here it finds no storage root.
vi.mock('@/api/local/dataset', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/local/dataset')>()),
  getStorageConfigApi: async () => ({ configured: false, data_root: '' }),
}));
// The training screen asks the cloud for its lists on showing; here the cloud has none.
vi.mock('@/api/server/robot-train', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/server/robot-train')>()),
  listTrainModelsApi: async () => [],
  listTrainImagesApi: async () => [],
}));
vi.mock('@/api/server/dataset', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/server/dataset')>()),
  loadAllUploadJobs: async () => [],
  loadAllDatasets: async () => [],
  listArtifactsApi: async () => [],
}));
vi.mock('@/api/local/hardware', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/local/hardware')>()),
  releaseHardwareApi: async () => ({ released: true }),
}));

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

describe('machine-learning screens the frame relies on', () => {
  const Elsewhere = { render: () => h('p', 'elsewhere') };
  function app(path: string) {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: Elsewhere },
        {
          path: '/machine-learning',
          component: Frame,
          children: [
            { path: 'data-acquisition', name: 'machine-learning-data-acquisition', component: DataAcquisition },
            { path: 'model-training', component: ModelTraining, name: 'training', meta: { keepAlive: true } },
            { path: 'model-inference', component: Elsewhere, name: 'inference', meta: { keepAlive: true } },
          ],
        },
      ],
    });
    const start = async () => {
      await router.push(path);
      const mounted = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] } });
      await flushPromises();
      return mounted;
    };
    return { router, start };
  }
  afterEach(() => {
    delete window.api;
  });

  it('data acquisition drops the home page\'s entry mark together with the rest of the query', async () => {
    const { router, start } = app('/machine-learning/data-acquisition?entry=home&taskName=pick');
    const mounted = await start();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/machine-learning/data-acquisition');
    mounted.unmount();
  });

  it('model training starts the download mirror and takes what finished as seen', async () => {
    let push!: (list: ModelDownloadTask[]) => void;
    const task = (id: string, status: ModelDownloadTask['status']) => ({ id, status }) as ModelDownloadTask;
    window.api = {
      listModelDownloadTasks: async () => [task('a', 'completed')],
      onModelDownloadUpdated: (callback: (list: ModelDownloadTask[]) => void) => {
        push = callback;
        return () => undefined;
      },
    };
    const { router, start } = app('/machine-learning/model-training');
    const mounted = await start();
    const downloads = useModelDownloadStore();
    expect([...downloads.acknowledgedTaskIds]).toEqual(['a']);
    // Finished while the user watched: no news once they move on.
    push([task('a', 'completed'), task('b', 'failed')]);
    await router.push('/machine-learning/model-inference');
    await flushPromises();
    expect(downloads.notice).toBeNull();
    // Finished while the user was elsewhere: announced.
    push([task('a', 'completed'), task('b', 'failed'), task('c', 'completed')]);
    expect(downloads.notice).toBe('completed');
    mounted.unmount();
  });
});
