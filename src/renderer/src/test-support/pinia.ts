// A store registry for one test that knows every store it created, so the test can end them
// all (their timers, sockets and watchers) without reaching into the registry's internals.
import { createPinia, setActivePinia, type Pinia, type PiniaPlugin } from 'pinia';
import { createApp } from 'vue';

export interface TestPinia {
  pinia: Pinia;
  /** Disposes every store created so far in this registry. */
  disposeStores(): void;
}

/** A fresh, active registry; `plugins` run for every store, as in the application. */
export function createTestPinia(...plugins: PiniaPlugin[]): TestPinia {
  const pinia = createPinia();
  const created = new Set<{ $dispose(): void }>();
  pinia.use(({ store }) => {
    created.add(store);
  });
  for (const plugin of plugins) pinia.use(plugin);
  // Pinia installs its plugins only together with an application.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return {
    pinia,
    disposeStores() {
      for (const store of created) store.$dispose();
      created.clear();
    },
  };
}
