import { defineStore } from 'pinia';

// Shared state of its screens; those screens fill it in.
export const useCustomModelStore = defineStore('custom-model', () => ({}));
