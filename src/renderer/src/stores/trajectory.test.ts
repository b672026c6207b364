/*
 * Runs the trajectory store with the real persistence plugin over local storage to see what a
 * restart brings back, then checks the two helpers that read joints and dwell times from planned
 * points. A restart is imitated by dropping the store registry and building another over the same
 * storage. State written by a test reaches storage only after a tick, so each change is followed
 * by nextTick before the next restart.
 */
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { readDwellSeconds, readPlannedJoint } from '@/utils/planned-point';
import { useTrajectoryStore } from './trajectory';

let registry: TestPinia;
/**
 * The optional call covers the first run, when there is no registry yet to dispose.
 */
const restart = () => {
  registry?.disposeStores();
  registry = createTestPinia(piniaPluginPersistedstate);
  return useTrajectoryStore();
};

beforeEach(() => localStorage.clear());
afterEach(() => registry.disposeStores());

describe('trajectory store', () => {
  it('keeps waypoints, the planned trajectory and the loop flag across a restart; reset empties them', async () => {
    const store = restart();
    expect([store.algorithm, store.algorithmList]).toEqual(['三次样条插值', ['三次样条插值', '梯形速度', '笛卡尔空间曲线插值']]);
    store.waypoints = [{ Joint1: 10, gripper: 50, dwellSeconds: 0 }];
    store.plannedTrajectory = [{ Joint1: 5 }];
    store.isLoop = true;
    store.hoveredWaypointIndex = 0;
    store.algorithm = '梯形速度';
    await nextTick();
    const after = restart();
    expect(after.$state).toMatchObject({ waypoints: [{ Joint1: 10, gripper: 50, dwellSeconds: 0 }], plannedTrajectory: [{ Joint1: 5 }], isLoop: true });
    after.reset();
    await nextTick();
    expect(after.$state).toMatchObject({ waypoints: [], plannedTrajectory: [], hoveredWaypointIndex: null, isLoop: false, algorithm: '三次样条插值' });
    // A further restart shows that the emptied state was saved too, not just changed in memory.
    expect(restart().waypoints).toEqual([]);
  });
});

describe('planned points', () => {
  // The joint's own name wins, then `Joint2`, then `joint2`; the index 1 passed below counts from
  // zero. A value that is not a number, like 'x', is passed over for the next key.
  it.each([
    { point: { Joint2: 1, shoulder: 2 }, name: 'shoulder', value: 2 },
    { point: { Joint2: 1, joint2: 3 }, name: 'shoulder', value: 1 },
    { point: { joint2: 3 }, name: 'shoulder', value: 3 },
    { point: { shoulder: 'x', joint2: 3 }, name: 'shoulder', value: 3 },
    { point: {}, name: 'shoulder', value: undefined },
  ])('reads $point for the second joint "$name" as $value', ({ point, name, value }) => {
    expect(readPlannedJoint(point, name, 1)).toBe(value);
  });

  // Three spellings are tried in this order, and undefined means none was present.
  it.each([
    { record: { dwellSeconds: 2, dwell_seconds: 3, dwell: 4 }, value: 2 },
    { record: { dwell_seconds: 3, dwell: 4 }, value: 3 },
    { record: { dwell: 4 }, value: 4 },
    { record: {}, value: undefined },
  ])('reads the dwell of $record as $value', ({ record, value }) => {
    expect(readDwellSeconds(record)).toBe(value);
  });
});
