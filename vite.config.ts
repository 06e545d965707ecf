import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';
import { landingPreload, FIRST_DRAW_GROUPS } from './scripts/first-draw.ts';
import { fileURLToPath, URL } from 'node:url';

/** Builds the practice's console (admin/, its own configuration) after the app, so `vite build` makes both. */
const consoleBuild = (): Plugin => ({
  name: 'admin-console',
  apply: 'build',
  closeBundle: async () => void (await build({ configFile: fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url)) })),
});

const SUB_PACKAGES = ['book', 'online', 'activity', 'app', 'goods', 'order', 'public', 'user'];

export default defineConfig({
  base: './',
  plugins: [vue(), landingPreload(), precompress(), consoleBuild()],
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
