// From a real Chromium page on another origin, the real supabase-js signs in and
// reads and writes through the stand-in: every such request is a cross-origin
// one that Chromium only sends after a preflight the stand-in answered.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findChromium } from '../../../main/platform/standin/browser.js';
import { hostedDbControl } from './control.js';
import { signedInUser } from './testClient.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
/**
 * Node resolves the package to a path ending in `index.cjs`. Swapping that ending for
 * `umd/supabase.js` picks the bundle that a plain script tag can load, which puts `supabase` on
 * the page's global object.
 */
const library = readFileSync(
  createRequire(import.meta.url)
    .resolve('@supabase/supabase-js')
    .replace(/index\.cjs$/, 'umd/supabase.js'),
  'utf8',
);

describe('a page on another origin', () => {
  let browser: Browser;
  let pageServer: Server;
  let origin: string;

  beforeAll(async () => {
    pageServer = createServer((req, res) => {
      if (req.url === '/supabase.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(library);
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>page</title><script src="/supabase.js"></script>');
      }
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once listening has
    // begun. A different port is already a different origin, even on the same host.
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
  });

  afterAll(async () => {
    // The browser goes first because the server's close callback waits for open connections to
    // end, and a live page could still hold one.
    await browser?.close();
    await new Promise((resolve) => pageServer?.close(resolve));
  });

  it('signs in and updates its profile through answered preflights', async () => {
    const { user, password } = await signedInUser(db);
    const page = await browser.newPage();
    // `goto` waits for the load event, and the script tag holds that event back until the library
    // has run, so the global exists when `evaluate` starts.
    await page.goto(origin);
    // Playwright sends this function to the page as source text. It can't see the test's variables
    // or imports, so its inputs come through the second argument, and its result must be
    // serializable.
    const outcome = await page.evaluate(
      async ({ url, anonKey, email, password }) => {
        type Client = {
          auth: {
            signInWithPassword(
              c: object,
            ): Promise<{ error: unknown; data: { user: { id: string } } }>;
          };
          from(table: string): {
            update(values: object): {
              eq(
                c: string,
                v: string,
              ): { select(): { single(): Promise<{ data: unknown; error: unknown }> } };
            };
          };
        };
        const lib = (
          globalThis as unknown as { supabase: { createClient(u: string, k: string): Client } }
        ).supabase;
        const client = lib.createClient(url, anonKey);
        const signedIn = await client.auth.signInWithPassword({ email, password });
        // An update goes out as a PATCH with a JSON body and an Authorization header, which is
        // enough to make Chromium ask with a preflight first.
        const updated = await client
          .from('UserProfile')
          .update({ onboarded: true })
          .eq('id', signedIn.data.user.id)
          .select()
          .single();
        return { signInError: signedIn.error, updated };
      },
      { url: db.url, anonKey: db.anonKey, email: user.email, password },
    );
    await page.close();

    expect(outcome.signInError).toBeNull();
    expect(outcome.updated).toMatchObject({ error: null, data: { id: user.id, onboarded: true } });
    const log = await control.requests();
    const preflights = log.filter(
      (entry) => entry.route === 'preflight' && entry.path === '/rest/v1/UserProfile',
    );
    // `every` is true for an empty list, so without this check the next line would pass even if no
    // preflight had been logged.
    expect(preflights.length).toBeGreaterThan(0);
    expect(preflights.every((entry) => entry.status === 204)).toBe(true);
  });
});
