// The connected arm's robot model for the follower visualiser, and the scene's view toggles.
// The model is a three.js object tree: it is held raw, never made reactive.
import { defineStore } from 'pinia';
import { markRaw, shallowRef } from 'vue';
import type { URDFRobot } from 'urdf-loader';
import { getUrdfPathForDevice } from '@/utils/arm-model';
import { hostApi } from '@/utils/host';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { useDeviceStore } from './device';
import { useSceneLooks } from './scene-looks';

export const useModelStore = defineStore('model', () => {
  const robot = shallowRef<URDFRobot | null>(null);
  const looks = useSceneLooks();
  // A load started for an earlier device must not put that arm's model on the scene after a
  // newer one was asked for: only the newest load may complete.
  let generation = 0;

  /** Starts loading the connected arm's description; resolves once the load has started. */
  async function init(): Promise<void> {
    const mine = ++generation;
    const device = useDeviceStore();
    const path = getUrdfPathForDevice(device.model, device.gripperType, device.serialNumber);
    const getUrdfPath = hostApi()?.getUrdfPath;
    const location = getUrdfPath ? await getUrdfPath(path) : path;
    if (mine !== generation) return;
    createUrdfLoader(location).load(location, (model) => {
      if (mine === generation) robot.value = markRaw(model);
    });
  }

  return { robot, ...looks, init };
});
