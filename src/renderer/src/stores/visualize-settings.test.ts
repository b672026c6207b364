/*
 * Exercises the gripper shortcut settings: their defaults, their storage across reloads, the
 * migration of old default keys and the reset. Each test goes through reload, which builds a store
 * from whatever local storage holds, so a test can either change a store and reload it or plant a
 * stored entry first. Storage is cleared before every test.
 */
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { useVisualizeSettingsStore } from './visualize-settings';

let registry: TestPinia;
/** A new run of the window: a fresh registry over the same local storage. */
const reload = () => {
  registry?.disposeStores();
  registry = createTestPinia(piniaPluginPersistedstate);
  return useVisualizeSettingsStore();
};

beforeEach(() => localStorage.clear());
afterEach(() => registry.disposeStores());

describe('visualize-settings', () => {
  it('starts from Q, E and a step of 1', () => {
    const store = reload();
    expect([store.gripperCloseKey, store.gripperOpenKey, store.gripperStep]).toEqual(['Q', 'E', 1]);
  });

  it('survives reloads as one JSON object with the three fields', async () => {
    const store = reload();
    store.gripperCloseKey = 'ArrowLeft';
    store.gripperOpenKey = '[';
    store.gripperStep = 2.5;
    // The plugin saves after the change has been flushed; without this tick the entry read below
    // would not hold the new values.
    await nextTick();
    expect(JSON.parse(localStorage.getItem('visualize-settings') ?? 'null')).toEqual({ gripperCloseKey: 'ArrowLeft', gripperOpenKey: '[', gripperStep: 2.5 });
    const again = reload();
    expect([again.gripperCloseKey, again.gripperOpenKey, again.gripperStep]).toEqual(['ArrowLeft', '[', 2.5]);
  });

  // The keys are replaced only when close is '[' and open is ']' together. One matching key, or
  // the two swapped, counts as the user's choice and stays.
  it.each([
    ['the earlier defaults', '[', ']', ['Q', 'E']],
    ['only the close key is an earlier default', '[', 'E', ['[', 'E']],
    ['only the open key is', 'Q', ']', ['Q', ']']],
    ['the pair the other way round', ']', '[', [']', '[']],
    ['keys of the user', 'A', 'D', ['A', 'D']],
  ])('migrates %s', (_why, close, open, expected) => {
    // Planted before the store is created, since saved state is read at creation.
    localStorage.setItem('visualize-settings', JSON.stringify({ gripperCloseKey: close, gripperOpenKey: open, gripperStep: 3 }));
    const store = reload();
    store.migrateDefaultShortcuts();
    // The step of 3 must come through in every case.
    expect([store.gripperCloseKey, store.gripperOpenKey, store.gripperStep]).toEqual([...expected, 3]);
  });

  it('resets the keys and keeps the step', () => {
    const store = reload();
    store.gripperCloseKey = 'A';
    store.gripperOpenKey = 'D';
    store.gripperStep = 0.5;
    store.resetGripperShortcuts();
    expect([store.gripperCloseKey, store.gripperOpenKey, store.gripperStep]).toEqual(['Q', 'E', 0.5]);
  });
});
