import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './postcss/rpx.ts';
import { vantIconFont, vantStyles } from './build/vant-styles.ts';

const server = 'http://127.0.0.1:8080';

export default defineConfig({
  // Relative, so the built app works wherever the server puts it.
  base: './',
  plugins: [vue(), vantStyles(), vantIconFont()],
  resolve: {
    alias: {
      // The contract's dist is built for the server only; the client bundles its source.
      '@vantor/api': fileURLToPath(new URL('../api/src/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  server: {
    proxy: Object.fromEntries(['/api', '/files', '/media', '/upload'].map((p) => [p, { target: server, changeOrigin: true }])),
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
