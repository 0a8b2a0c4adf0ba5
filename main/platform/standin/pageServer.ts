// A small loopback HTTP server for the built pages, so that every window of
// the stand-in desktop shows a page of one origin (as Electron's windows share
// the app's own origin and its local storage).
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { contentTypeOf } from '../pageFiles.js';

export interface PageServer {
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the files under `root` on 127.0.0.1 (a secure context for the
 * microphone). `overrides` maps a path such as "/voice-dictation.html" to the
 * content served in its place.
 */
export async function startPageServer(
  root: string,
  overrides: ReadonlyMap<string, string> = new Map(),
  port = 0,
): Promise<PageServer> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (path === '/') path = '/index.html';
      const override = overrides.get(path);
      let body: Buffer | string;
      if (override !== undefined) body = override;
      else {
        const file = resolve(join(base, path));
        try {
          // Only files inside the root, also after following links.
          const real = await realpath(file);
          const realBase = await realpath(base);
          if (real !== realBase && !real.startsWith(realBase + sep)) throw new Error('outside');
          body = await readFile(real);
        } catch {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
      }
      response.writeHead(200, {
        'content-type': contentTypeOf(path),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
