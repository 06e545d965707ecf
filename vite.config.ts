import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { landingPreload, FIRST_DRAW_GROUPS } from './scripts/first-draw.ts';
import { fileURLToPath, URL } from 'node:url';

/** Builds the practice's console (admin/, its own configuration) after the app, so `vite build` makes both. */
const consoleBuild = (): Plugin => ({
  name: 'admin-console',
  apply: 'build',
  closeBundle: async () => void (await build({ configFile: fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url)) })),
});

/**
 * The web manifest and the service worker (src/sw.ts): the shell and the hashed files precached, the
 * practice's console (admin/) and the compressed copies left out. The page registers it after the first draw.
 */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: '小儿推拿',
      short_name: '小儿推拿',
      description: '小儿推拿课程、预约推拿师与商城',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#a35400',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['index.html', 'favicon.svg', 'icons/icon-192.png', 'assets/**/*.{js,css,woff2,woff,ttf,png,svg,jpg,webp}'],
      globIgnores: ['admin/**', '**/*.br', '**/*.gz'],
    },
  });

const SUB_PACKAGES = ['book', 'online', 'activity', 'app', 'goods', 'order', 'public', 'user'];

export default defineConfig({
  base: './',
  // The landing script and its edit of index.html come before the worker lists the files it keeps.
  plugins: [vue(), landingPreload(), installable(), precompress(), consoleBuild()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': 'http://localhost:3000',
      '/addons': 'http://localhost:3000',
      // Customer-service pictures and sound, and its uploads.
      '/assets/addons': 'http://localhost:3000',
      '/uploads/kefu': 'http://localhost:3000',
      '/media': 'http://localhost:3000',
      '/settings.js': 'http://localhost:3000',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // One lazy chunk per sub-package root, as a phone app loads its sub-packages.
        codeSplitting: {
          includeDependenciesRecursively: false,
          // The course home every launch draws stays in the entry bundle (see pages.ts).
          groups: [
            // Everything the first page needs is one file: each file more is one more round trip on a phone network.
            { name: 'start', tags: ['$initial'], priority: 1 },
            ...FIRST_DRAW_GROUPS,
            ...SUB_PACKAGES.map((root) => ({ name: 'pkg-' + root, test: new RegExp(`/src/pages/${root}/(?!index/index[.]vue)`) })),
          ],
        },
      },
    },
  },
});
