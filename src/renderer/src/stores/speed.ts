import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Motion speed for the arm commands; remembered across restarts. */
export const useSpeedStore = defineStore(
  'speed',
  () => {
    const speed = ref(30);
    return { speed };
  },
  { persist: true },
);
