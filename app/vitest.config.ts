import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { regionLists } from './build/region-lists.ts';

export default defineConfig({
  plugins: [vue(), regionLists()],
  resolve: {
    alias: {
      '@vantor/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // a screen test mounts the shell and lazy pages: give a loaded machine room before calling it hung
    testTimeout: 20000,
  },
});
