import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// A sandboxed preload cannot load modules: it is bundled into one CommonJS script.
export default defineConfig({
  build: {
    outDir: resolve(import.meta.dirname, 'dist/preload'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    lib: {
      entry: resolve(import.meta.dirname, 'renderer/bridge/electronPreload.ts'),
      formats: ['cjs'],
      fileName: () => 'electronPreload.cjs',
    },
    rollupOptions: { external: ['electron'] },
  },
});
