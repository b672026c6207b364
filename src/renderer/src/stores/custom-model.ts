// The robot description the user chose for the custom visualiser (name, location, loaded
// model) and the custom 3D view's toggles. The model is a three.js object tree: held raw.
import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import type { URDFRobot } from 'urdf-loader';
import { translate } from '@/i18n';
import { notify } from '@/utils/notifier';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { useSceneLooks } from './scene-looks';

const TOAST_DURATION = 3000;

export const useCustomModelStore = defineStore('custom-model', () => {
  const robot = shallowRef<URDFRobot | null>(null);
  const urdfName = ref('');
  const urdfUrl = ref('');
  const isLoaded = ref(false);
  const loadError = ref(false);
  const looks = useSceneLooks();
  const { showGrid, showAxes, isTransparent } = looks;
  // A quick second choice must not end up drawn under the first one's load: only the newest
  // load may set the model or report a failure.
  let generation = 0;

  function init(): void {
    const mine = ++generation;
    isLoaded.value = false;
    loadError.value = false;
    showGrid.value = true;
    showAxes.value = true;
    isTransparent.value = false;
    const location = urdfUrl.value;
    const failed = () => {
      if (mine !== generation) return;
      loadError.value = true;
      notify.error({ message: translate('common.fileLoadFailed'), duration: TOAST_DURATION });
    };
    try {
      createUrdfLoader(location).load(
        location,
        (model) => {
          if (mine !== generation) return;
          robot.value = markRaw(model);
          isLoaded.value = true;
        },
        undefined,
        failed,
      );
    } catch {
      failed();
    }
  }

  return { robot, urdfName, urdfUrl, isLoaded, loadError, ...looks, init };
});
