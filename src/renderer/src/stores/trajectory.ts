import { defineStore } from 'pinia';

// Shared state of the visualisers, remembered across restarts; those screens fill it in. The
// follower frame resets it when the section is left, so the call is in place already.
export const useTrajectoryStore = defineStore(
  'trajectory',
  () => {
    function reset(): void {}
    return { reset };
  },
  { persist: true },
);
