import { defineStore } from 'pinia';

// Shared state of its screens; those screens fill it in. The follower frame prepares it on entry
// and both arm frames reset it when their section is left, so the calls are in place already.
export const useIKStore = defineStore('ik', () => {
  function init(): void {}
  function reset(): void {}
  return { init, reset };
});
