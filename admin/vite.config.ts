import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../scripts/precompress.ts';

/** The practice's console: its own build into dist/admin/, so nothing of it reaches the phone app's chunks. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompress()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    // Element Plus is the bulk of it; a desktop console loads it once.
    chunkSizeWarningLimit: 800,
  },
});
