/*
 * Starts the page server once on a temporary folder and compares its answers for ordinary files,
 * an override and paths that point outside the root.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './pageServer.js';

function get(
  origin: string,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  // A raw request, so that "../" reaches the server as it was written.
  return new Promise((resolve, reject) => {
    // The `path` option replaces the URL's own path, so the URL supplies just the host and port.
    const req = request(`${origin}/`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startPageServer', () => {
  let server: PageServer;
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvella-pages-'));
    const root = join(base, 'renderer');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'dashboard.html'), '<title>Dashboard</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    // Lies next to the root, not in it; three of the 404 cases below aim at it, by two spellings
    // of `..` and by a link.
    writeFileSync(join(base, 'secret.txt'), 'secret');
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
    server = await startPageServer(
      root,
      new Map([['/voice-dictation.html', '<title>Test</title>']]),
    );
  });
  afterAll(() => server.close());

  it('serves on loopback', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // Parsing the URL folds both spellings of `..` away, leaving `/secret.txt`, which the root
  // lacks. The link does exist in the root and is refused because its real path lies outside.
  // `/voice-dictation.html` has no file at all, so its 200 comes from the override.
  it.each([
    ['/dashboard.html', 200, 'text/html', '<title>Dashboard</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/voice-dictation.html', 200, 'text/html', '<title>Test</title>'],
    ['/missing.html', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['/link.txt', 404, 'text/plain', 'Not found'],
  ])('%s answers %i', async (path, status, type, body) => {
    const answer = await get(server.origin, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toBe(body);
  });
});
