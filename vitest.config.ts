/*
 * Splits the unit tests into two projects: one in plain Node, the other in happy-dom with the Vue
 * plugin for the interface's components. Setup files are listed with the console check first and
 * the leak checks last, after the renderer's one-time start-up work.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/**
 * Each project sets its own `resolve`, so both are handed these aliases.
 */
const alias = {
  '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'host',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shared/**/*.test.ts', 'src/bridge/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'test/*.test.ts', 'test/setup/*.test.ts'],
          setupFiles: ['test/setup/strict-console.ts', 'test/setup/leak-checks.ts'],
          allowOnly: false,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'renderer',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts'],
          setupFiles: ['test/setup/strict-console.ts', 'test/setup/renderer.ts', 'test/setup/leak-checks.ts'],
          allowOnly: false,
        },
      },
    ],
  },
});
