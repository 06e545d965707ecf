import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:3000', '/addons': 'http://localhost:3000', '/media': 'http://localhost:3000', '/settings.js': 'http://localhost:3000' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});
