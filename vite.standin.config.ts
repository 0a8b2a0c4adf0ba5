// The stand-in desktop's bridge script, bundled into one classic script that
// runs before every app page (the stand-in builds it in memory at launch;
// `vite build -c vite.standin.config.ts` writes it to dist/standin for a look).
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export const STANDIN_TRANSPORT_GLOBAL = 'OrvellaStandinTransport';

export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/standin'),
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    target: 'es2022',
    lib: {
      entry: resolve(import.meta.dirname, 'renderer/bridge/standinTransport.ts'),
      formats: ['iife'],
      name: STANDIN_TRANSPORT_GLOBAL,
      fileName: () => 'standinTransport.js',
    },
  },
});
