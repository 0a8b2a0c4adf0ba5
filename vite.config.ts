import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { WINDOW_PAGE_NAMES } from './shared/windowPages.js';

const rendererRoot = resolve(import.meta.dirname, 'renderer');

export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(
        WINDOW_PAGE_NAMES.map((page) => [page, resolve(rendererRoot, `${page}.html`)]),
      ),
    },
  },
});
