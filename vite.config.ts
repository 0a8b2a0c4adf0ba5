import { basename, resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { WINDOW_PAGE_NAMES, type WindowPage } from './shared/windowPages.js';
import { pageContentSecurityPolicy } from './shared/contentSecurityPolicy.js';
import { DEVELOPMENT_ENV_CONFIG, PRODUCTION_ENV_CONFIG } from './main/constants/envConfig.js';

const rendererRoot = resolve(import.meta.dirname, 'renderer');
// Parts of the database client that no page uses (file storage, edge functions,
// realtime): about 20 kB (gzip) of every page's start-up script.
const unusedClients = resolve(rendererRoot, 'shared/supabase/unusedClients.ts');
const unusedRealtime = resolve(rendererRoot, 'shared/supabase/unusedRealtime.ts');

export default defineConfig({
  root: rendererRoot,
  base: './',
  resolve: {
    alias: [
      { find: /^@supabase\/storage-js$/, replacement: unusedClients },
      { find: /^@supabase\/functions-js$/, replacement: unusedClients },
      { find: /^@supabase\/realtime-js$/, replacement: unusedRealtime },
    ],
  },
  plugins: [
    react(),
    tailwindcss(),
    {
      // One build serves both an installed app and a development run, so the meta
      // policy allows both value sets; the Electron adapter sends each run's own
      // policy as a header, and a page is held to both.
      name: 'orvella-content-security-policy',
      transformIndexHtml: (_html, { filename }) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: pageContentSecurityPolicy(basename(filename, '.html') as WindowPage, [
              PRODUCTION_ENV_CONFIG,
              DEVELOPMENT_ENV_CONFIG,
            ]),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    // The note editor's chunk (about 630 kB, loaded only when a note opens) is large
    // by design; every other chunk is well under 250 kB. Only a real surprise warns.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: Object.fromEntries(
        WINDOW_PAGE_NAMES.map((page) => [page, resolve(rendererRoot, `${page}.html`)]),
      ),
    },
  },
});
