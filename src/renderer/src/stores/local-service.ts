// Whether the local device service still answers, for the screens that show what it reports
// (the home page, the arm dashboards). They watch while they are shown; the probing stops when
// the last of them goes, and what was learnt (lost or not) stays for the next one.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { checkBackendHealthApi } from '@/api/local/health';
import { createLocalServiceWatch } from '@/components/LocalServiceWatch';

export const useLocalServiceStore = defineStore('local-service', () => {
  /** True from a run of failed probes until the service answers again. */
  const lost = ref(false);
  const probing = createLocalServiceWatch(
    (timeout, signal) => checkBackendHealthApi(timeout, signal),
    (value) => {
      lost.value = value;
    },
  );
  let watchers = 0;

  /** Starts watching for one screen; the returned function ends that screen's watch (once). */
  function watch(): () => void {
    watchers += 1;
    probing.start();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      watchers -= 1;
      if (watchers === 0) probing.stop();
    };
  }

  return { lost, watch };
});
