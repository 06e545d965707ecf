import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const SUB_PACKAGES = ['book', 'online', 'activity', 'app', 'goods', 'order', 'public', 'user'];

export default defineConfig({
  base: './',
  plugins: [vue()],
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
    rollupOptions: {
      // The phone app and the practice's console (/admin/), one build.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      output: {
        // One lazy chunk per sub-package root, as a phone app loads its sub-packages.
        codeSplitting: {
          includeDependenciesRecursively: false,
          // The course home every launch draws stays in the entry bundle (see pages.ts).
          groups: SUB_PACKAGES.map((root) => ({ name: 'pkg-' + root, test: new RegExp(`/src/pages/${root}/(?!index/index[.]vue)`) })),
        },
      },
    },
  },
});
