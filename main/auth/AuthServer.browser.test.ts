// The callback page as Chromium renders and runs it, against a real server.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServer, type AuthServerResult } from './AuthServer.js';

/**
 * Tries each PATH folder in order, and in each folder chromium before chromium-browser; the first
 * executable file wins. Returns null when there is none, which skips the suite instead of failing
 * it.
 */
function chromiumOnPath(): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      try {
        // Throws both for a missing file and for one that may not be executed, so either way the
        // search moves on to the next name.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/**
 * Looked up while the module loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const executablePath = chromiumOnPath();

/** The page's fetch calls and the address bar at each, recorded before its own script runs. */
const RECORD_POSTS = `window.__posts = []; window.__addresses = []; const realFetch = window.fetch.bind(window);
window.fetch = (input, init) => { window.__posts.push(String(input));
  window.__addresses.push(location.href); return realFetch(input, init); };`;

describe.skipIf(!executablePath)('the callback page in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: AuthServer;
  // Holds a rejection as a value under `error`, so a sign-in that fails while a test is looking at
  // the page is not an unhandled rejection.
  let outcome: Promise<{ value?: AuthServerResult; error?: Error }>;
  let settled: boolean;
  let origin: string;
  /** The query of the redirect address this server's sign-in gave out. */
  let own: string;

  // One browser serves the whole suite, since launching it is slow (hence the 30 s limit); each
  // test gets its own page and server.
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }, 30_000);

  // The browser is undefined if the launch failed, and this hook still runs then.
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server = new AuthServer();
    settled = false;
    // Not awaited here: the promise settles only when a sign-in completes or fails, which is what
    // the tests go on to cause.
    outcome = server.start().then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    // Lets a test assert that the sign-in is still pending, which awaiting `outcome` could not
    // show.
    void outcome.then(() => (settled = true));
    // A port other than 0 is the sign that the server listens. The origin below cannot be built
    // before that.
    await vi.waitFor(() => expect(server.getPort()).not.toBe(0), { interval: 1 });
    origin = `http://localhost:${server.getPort()}`;
    // Begins with the question mark, so a test that adds more to the query must join it with an
    // ampersand.
    own = `?state=${server.getState()}`;
    page = await browser.newPage();
    // Has to be registered before the first goto. It runs again on each page load, so the recorded
    // lists start empty after every navigation.
    await page.addInitScript(RECORD_POSTS);
  });

  afterEach(async () => {
    await page.close();
    server.stop();
    vi.restoreAllMocks();
  });

  interface Shown {
    title: string;
    message: string;
    error: boolean;
    color: string;
    posts: string[];
    addresses: string[];
  }

  // Evaluated in the page; written as text because the core is compiled without the DOM.
  const texts = () =>
    page.evaluate<Shown>(`({
      title: document.getElementById('title').textContent,
      message: document.getElementById('message').textContent,
      error: document.body.classList.contains('error'),
      color: getComputedStyle(document.getElementById('title')).color,
      posts: window.__posts,
      addresses: window.__addresses,
    })`);

  it('posts the fragment and shows success, with the tokens gone from the address and history', async () => {
    const fragment = '#access_token=eyJhbGciOi.abc&refresh_token=def&type=magiclink';
    await page.goto(`${origin}/auth/callback${own}${fragment}`);
    await page.getByText('Success!').waitFor();
    expect(await page.title()).toBe('Orvella - Authentication');
    expect(await texts()).toMatchObject({
      title: 'Success!',
      message: 'You can close this window and return to Orvella.',
      error: false,
      posts: ['/auth/complete'],
      // Already cleared when the post left.
      addresses: [`${origin}/auth/callback`],
    });
    expect(page.url()).toBe(`${origin}/auth/callback`);
    // The two entries are about:blank and the callback page. A third would mean that the page
    // pushed the cleaned address instead of replacing the one with the tokens, and going back
    // would bring them up again.
    expect(await page.evaluate('history.length')).toBe(2);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // The result is the fragment just as it stood in the address, with its leading # and nothing
    // decoded.
    expect(await outcome).toEqual({ value: { result: fragment, port: server.getPort() } });
  });

  it.each([
    ['without a state', ''],
    ['with a guessed state', '?state=guess'],
  ])(
    'refuses tokens that another page sends it to %s, and goes on waiting',
    async (_case, query) => {
      await page.goto(`${origin}/${query}#access_token=evil.jwt&refresh_token=evil`);
      await page.getByText('Authentication Error').waitFor();
      // The page showing its error is not enough: a refused completion must also leave start()
      // pending, or another page could end the user's sign-in.
      expect(settled).toBe(false);
      // The query differs from the one before, so this loads the page anew rather than only moving
      // to another fragment.
      await page.goto(`${origin}/${own}#access_token=a.b.c&refresh_token=d`);
      await page.getByText('Success!').waitFor();
      expect((await outcome).value?.result).toBe('#access_token=a.b.c&refresh_token=d');
    },
  );

  it.each([
    ['query', '?'],
    ['fragment', '#'],
  ])(
    'shows a provider error in the %s as text, and hands it on to the app',
    async (_where, mark) => {
      // If the page inserted this as HTML, an img element would appear and its onerror would
      // rename the document. The checks on the img count and on the title below look for those two
      // effects.
      const description = '<img src=x onerror="document.title=\'owned\'">Access was denied';
      const error = `error=access_denied&error_description=${encodeURIComponent(description)}`;
      // `own` already opens the query, so the query case continues it with & while the fragment
      // case starts with #.
      await page.goto(`${origin}/auth/callback${own}${mark === '?' ? '&' : '#'}${error}`);
      // Waits for the server's side, because the error has to reach the app as well as the screen.
      await vi.waitFor(() => expect(settled).toBe(true));
      expect(await texts()).toMatchObject({
        title: 'Authentication Failed',
        message: description,
        error: true,
        color: 'rgb(198, 40, 40)',
        posts: ['/auth/complete'],
      });
      expect(await page.locator('#message img').count()).toBe(0);
      expect(await page.title()).toBe('Orvella - Authentication');
      // The browser may encode the address further; the app reads it as query syntax.
      const handed = (await outcome).value!.result;
      // The mark tells the app which part of the address the error came in: the query case hands
      // over text starting with ?, the fragment case text starting with #.
      expect(handed[0]).toBe(mark);
      expect(new URLSearchParams(handed.slice(1)).get('error_description')).toBe(description);
      expect(page.url()).toBe(`${origin}/auth/callback`);
    },
  );

  it('keeps the error shown when handing it on fails', async () => {
    // The post never reaches the server, so the address below needs no state.
    await page.route('**/auth/complete', (route) => route.abort());
    await page.goto(`${origin}/#error=access_denied&error_description=Email+link+has+expired`);
    // The recorder notes a post before sending it, so one entry shows that the page tried to hand
    // the error on even though the request is aborted.
    await vi.waitFor(async () => expect((await texts()).posts).toHaveLength(1));
    expect(await texts()).toMatchObject({
      title: 'Authentication Failed',
      message: 'Email link has expired',
    });
  });

  it('falls back to "Please try again." for an error without a description', async () => {
    await page.goto(`${origin}/?error=server_error`);
    expect(await texts()).toMatchObject({
      title: 'Authentication Failed',
      message: 'Please try again.',
    });
  });

  // With neither a query nor a fragment there is nothing to hand on, so the page stays as it was
  // served and the sign-in stays pending.
  it('keeps its first texts on a bare address and posts nothing', async () => {
    await page.goto(`${origin}/`);
    expect(await texts()).toMatchObject({
      title: 'Completing authentication...',
      message: 'Please wait while we log you in',
      error: false,
      posts: [],
    });
    expect(settled).toBe(false);
  });

  it.each([
    ['an answer that is not a success', 'fulfil'],
    ['no answer at all', 'abort'],
  ])('shows the error texts on %s', async (_case, how) => {
    // The two ways a fetch can go wrong: a 400 resolves with an answer that is not ok, while an
    // abort rejects. The page must treat both alike.
    await page.route('**/auth/complete', (route) =>
      how === 'fulfil'
        ? route.fulfill({ status: 400, body: '{"error":"Invalid request"}' })
        : route.abort(),
    );
    // A code in the query is enough to make the page post. The route answers in the server's
    // place, so the missing state plays no part.
    await page.goto(`${origin}/auth/callback?code=abc`);
    await page.getByText('Authentication Error').waitFor();
    expect(await texts()).toMatchObject({ message: 'Please try again.', error: true });
  });
});
