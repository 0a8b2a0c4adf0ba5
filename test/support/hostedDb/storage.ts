// Public file storage: the objects committed under `storage/<bucket>/<path>`,
// served read-only at /storage/v1/object/public/<bucket>/<path>. Only files found
// when the stand-in starts can be served; a request path is looked up, never
// joined onto the disk path.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { HttpAnswer } from './rest.js';

const PUBLIC_BUCKETS = new Set(['app-resources']);
/**
 * Keys match case-sensitively, so `a.PDF` is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export class PublicStorage {
  private readonly objects = new Map<string, string>();

  constructor(folder: string) {
    for (const file of walk(folder)) {
      // Keys use forward slashes on every platform, to match request paths:
      // `<folder>/app-resources/a/b.pdf` is stored as `app-resources/a/b.pdf`.
      this.objects.set(relative(folder, file).split(sep).join('/'), file);
    }
  }

  /** `key` is `<bucket>/<path>`, still percent-encoded. */
  read(method: string, key: string): HttpAnswer {
    let decoded: string;
    // A malformed escape such as `%zz` makes decodeURIComponent throw.
    try {
      decoded = decodeURIComponent(key);
    } catch {
      decoded = '';
    }
    const bucket = decoded.split('/')[0] ?? '';
    // Every bucket's files are in the map, so this check is what keeps the unlisted ones from
    // being served.
    const file = PUBLIC_BUCKETS.has(bucket) ? this.objects.get(decoded) : undefined;
    if (!file) {
      return {
        status: 400,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          statusCode: '404',
          error: 'not_found',
          message: 'Object not found',
        }),
      };
    }
    // Read on each request, so edits to a known file show without a restart; one deleted since
    // then throws here.
    const content = readFileSync(file);
    return {
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(content.length),
        'Cache-Control': 'max-age=3600',
      },
      body: method === 'HEAD' ? undefined : content,
    };
  }
}

/**
 * Yields files depth-first. A missing or unreadable folder yields nothing, leaving the storage
 * empty instead of failing its constructor. Symbolic links are skipped, being neither directory
 * nor file to these entries.
 */
function* walk(folder: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}
