// The ghost toggle of a visualiser page works only once the scene has had time to put the
// model in: 200 ms after the page was entered.
import { onScopeDispose, ref, type Ref } from 'vue';

export const GHOST_READY_MS = 200;

export interface GhostReady {
  ghostReady: Ref<boolean>;
  /** Starts the wait; called once the page has been entered. */
  start(): void;
}

export function useGhostReady(): GhostReady {
  const ghostReady = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  function start(): void {
    stop();
    timer = setTimeout(() => {
      timer = null;
      ghostReady.value = true;
    }, GHOST_READY_MS);
  }
  onScopeDispose(stop);
  return { ghostReady, start };
}
