/*
 * Runs the console's tests in happy-dom, with Vue files compiled by the plugin and the API
 * contract resolved to its source.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@vantor/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
