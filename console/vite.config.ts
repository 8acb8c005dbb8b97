import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the server under /console/ and talks to /ops-api/ on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: {
    alias: {
      // the contract's dist is built for the server only; the console bundles its source
      '@vantor/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: { proxy: { '/ops-api': { target: 'http://127.0.0.1:8080', changeOrigin: true }, '/files': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
