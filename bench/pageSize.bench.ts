// Each page entry's script size: what a window loads before its first render
// (the entry chunk and the chunks its page preloads), gzipped, from the Vite
// build in dist/renderer. Chunks a page loads later (analytics) are not counted.
// Prints one line; it never fails on a figure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WINDOW_PAGE_NAMES } from '../shared/windowPages.js';
import { findRepoRoot } from '../main/platform/standin/index.js';

const outDir = join(findRepoRoot(), 'dist', 'renderer');

/** The scripts a built page loads at once: its module entry and its module preloads. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const [, src] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    found.add(src!);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    found.add(href!);
  }
  return [...found];
}

const pairs = WINDOW_PAGE_NAMES.map((page) => {
  const html = readFileSync(join(outDir, `${page}.html`), 'utf8');
  const bytes = initialScripts(html).reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(outDir, src))).length,
    0,
  );
  return `${page}_kb_gz=${(bytes / 1024).toFixed(1)}`;
});
console.log(`page-size: ${pairs.join(' ')}`);
