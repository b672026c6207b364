import { defineStore } from 'pinia';

// Shared state of the visualisers, remembered across restarts; those screens fill it in.
export const useTrajectoryStore = defineStore('trajectory', () => ({}), { persist: true });
