import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './postcss/rpx.ts';
import { vantIconFont, vantStyles } from './build/vant-styles.ts';
import { firstPagePreload } from './build/first-page.ts';
import { precompress } from './build/precompress.ts';
import { pictureForms } from './build/pictures.mjs';
import { regionLists } from './build/region-lists.ts';
import { deferEntryStyles } from './build/defer-styles.ts';
import { catalogue } from '../api/src/catalogue.ts';

const server = 'http://127.0.0.1:8080';

// The pictures of a page's first screenful that do not come from the server's answers, preloaded
// with its code when the address opens it (a page not named here gets its code preloaded only).
const firstPictures: Record<string, string[]> = {
  'pages/index/index': [
    // the tab bar with 赛事 selected, the punch section's title and its first two tiles, the games' title
    ...['tab_1', 'tab_4', 'tab_9', 'tab_6', 'tab_8', 'title_punch', 'banner_2', 'banner_3', 'title_games'].map((n) => `/static/${n}.png`),
  ],
  'pages/auth/login/login': ['/static/ic_game2_5.png'],
};

// The public reads a page makes as it opens, asked for by index.html beside its code: the events
// home's banners and games, whose answers name its largest pictures.
const firstCalls: Record<string, string[]> = {
  'pages/index/index': [catalogue.banner.path, catalogue.gameList.path],
};

export default defineConfig({
  // Relative, so the built app works wherever the server puts it.
  base: './',
  plugins: [
    vue(),
    regionLists(),
    vantStyles(),
    vantIconFont(),
    firstPagePreload({ entry: 'pages/index/index', pictures: firstPictures, calls: firstCalls }),
    deferEntryStyles(),
    pictureForms(),
    precompress(),
  ],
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
  // Every component is written with <script setup> (Vant's too use setup()): the options API of
  // Vue stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // the manifest tells the bundle budget what the entry script brings
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
});
