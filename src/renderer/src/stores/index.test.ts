/*
 * Compares the hooks exported by the store index, each with its Pinia id, against a fixed list.
 * The whole object must match, so adding, removing or renaming a store fails here until the list
 * is changed too.
 */
import { describe, expect, it } from 'vitest';
import * as stores from './index';

describe('stores index', () => {
  it('names every store of the interface by its hook, and nothing else', () => {
    // Pinia puts $id on the hook itself, so no store is created.
    expect(Object.fromEntries(Object.entries(stores).map(([hook, useStore]) => [hook, useStore.$id]))).toEqual({
      useAuthStore: 'auth',
      useModelDownloadStore: 'model-download',
      useDeviceStore: 'device',
      useIKStore: 'ik',
      useCustomIKStore: 'custom-ik',
      useCustomModelStore: 'custom-model',
      useModelStore: 'model',
      useSpeedStore: 'speed',
      useTrajectoryStore: 'trajectory',
      useVisualizeSettingsStore: 'visualize-settings',
      useTeleopLeaderSessionStore: 'teleop-leader-session',
      useTeleopFollowerSessionStore: 'teleop-follower-session',
      useLocalServiceStore: 'local-service',
    });
  });
});
