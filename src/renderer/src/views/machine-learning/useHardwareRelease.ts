// Leaving the machine-learning section for the home screen frees what the section may hold on
// the local service: acquisition cameras and arms, and a loaded inference model. Only the way
// home does this; other screens of the section, or teleoperation, may want the hardware next
// and release it themselves. The navigation never waits for the service.
import { ref, type Ref } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { releaseHardwareApi } from '@/api/local/hardware';

export const HOME_PATH = '/home';

export interface HardwareRelease {
  /** A release started here is still running; a second leave meanwhile sends none. */
  releasing: Ref<boolean>;
}

export function useHardwareRelease(): HardwareRelease {
  const releasing = ref(false);
  onBeforeRouteLeave((to) => {
    if (to.path !== HOME_PATH || releasing.value) return;
    releasing.value = true;
    releaseHardwareApi({ unloadInference: true })
      // The request layer has shown its toast; the user is on the way home regardless.
      .catch(() => undefined)
      .finally(() => {
        releasing.value = false;
      });
  });
  return { releasing };
}
