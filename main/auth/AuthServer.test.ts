/*
 * Checks over real HTTP on localhost which requests complete a sign-in, which are refused, and
 * what each leaves behind, and tests apart from that how the result text is picked from a
 * completion's body. `started` brings up a server and captures how its sign-in ends; `send` makes
 * one request, and `complete` builds on it to post as the callback page would. Tests then compare
 * the reply with whether the sign-in has settled. Most refusals are followed by a proper
 * completion, which shows that the pending sign-in survived. Every server goes into a shared list
 * that is stopped after each test.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServer, authResultText, MAX_COMPLETE_BODY_BYTES } from './AuthServer.js';

/**
 * contentType is undefined when the header is absent, as the tests expect of the plain 404
 * answers.
 */
interface Reply {
  status: number;
  contentType: string | undefined;
  body: string;
}

/** One HTTP exchange with full control of the headers; rejects only when no answer came. */
function send(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so a send after the server has
    // closed really tests whether the port still listens.
    const req = request(
      {
        host: 'localhost',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], body }),
        );
        // A connection cut after the status line still counts as a reply, with the part of the
        // body that came.
        res.on('error', () =>
          resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], body }),
        );
      },
    );
    // If the reply has already resolved the promise, a later error on the request changes nothing.
    req.on('error', reject);
    // Passing the whole body to end() lets Node set Content-Length itself, unless the caller asked
    // for chunked encoding. The test of the size limit depends on both.
    req.end(options.body);
  });
}

/** A completion as the server's own callback page posts it; `undefined` leaves a header out. */
function complete(port: number, body: string, headers: Record<string, string | undefined> = {}) {
  // Given headers replace the defaults. An undefined one overwrites its default too and is
  // filtered out below, since Node throws on an undefined header value; an empty string stays and
  // is sent as an empty header.
  const merged = {
    'Content-Type': 'application/json',
    Origin: `http://localhost:${port}`,
    ...headers,
  };
  return send(port, {
    method: 'POST',
    path: '/auth/complete',
    headers: Object.fromEntries(
      Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    body,
  });
}

/**
 * The leading # belongs to it: the tests expect the server to hand back exactly this text.
 */
const TOKENS = '#access_token=eyJhbGciOi.secret-access&refresh_token=secret-refresh&type=magiclink';

/** What the callback page posts after the redirect that carries `state` in its query. */
function completionWith(state: string | null, hash = TOKENS): string {
  // null gives no query at all, while an empty state gives ?state=, so the two cases can be tested
  // apart.
  const search = state === null ? '' : `?${new URLSearchParams({ state }).toString()}`;
  return JSON.stringify({ hash, search, fullUrl: `http://localhost/${search}${hash}` });
}

let servers: AuthServer[] = [];

/** A started server, listening, with its outcome captured so that a rejection is never unhandled. */
async function started(port = 0) {
  // Port 0 lets the system choose a free one. The server is listed before it starts, so it is
  // stopped even if the wait below fails.
  const server = new AuthServer(port);
  servers.push(server);
  const outcome = server.start().then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  // start() settles only at the end of the sign-in, so the port is what tells that the server is
  // listening.
  await vi.waitFor(() => expect(server.getPort()).not.toBe(0), { interval: 1 });
  let settled = false;
  void outcome.then(() => (settled = true));
  // The completion of this server's own sign-in.
  const own = completionWith(server.getState());
  // isSettled is a function so that it reads the flag when called; the value itself would stay
  // false for good.
  return { server, port: server.getPort(), outcome, isSettled: () => settled, own };
}

// Keeps the output quiet, and gives the tests that check logged messages a spy to ask.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also stops servers that a completion or the test itself has already closed, which stop() has
  // to allow.
  for (const server of servers) server.stop();
  servers = [];
  vi.restoreAllMocks();
});

describe('authResultText', () => {
  // The order is the body's hash, then the fragment in fullUrl, then search. With two # signs in
  // the address only the text up to the second counts, so #a=1#b=2 gives #a=1. A bare # in the
  // address still beats a query: the result is # and not ?q=1.
  it.each<[string, unknown, string]>([
    ['the fragment first', { hash: '#a=1', search: '?b=2', fullUrl: 'http://x/#c=3' }, '#a=1'],
    [
      'else the first fragment of the address',
      { hash: '', fullUrl: 'http://x/cb?q=1#a=1#b=2' },
      '#a=1',
    ],
    ['a fragment that runs to the end', { fullUrl: 'http://x/#a=1&b=2', search: '?q' }, '#a=1&b=2'],
    ['an empty fragment in the address', { fullUrl: 'http://x/#', search: '?q=1' }, '#'],
    [
      'else the query',
      { hash: '', search: '?code=abc', fullUrl: 'http://x/?code=abc' },
      '?code=abc',
    ],
    ['else empty', { hash: '', search: '', fullUrl: 'http://x/' }, ''],
    ['missing fields count as empty', {}, ''],
    ['fields that are not text count as empty', { hash: 5, search: ['?x'], fullUrl: null }, ''],
    ['a value that is not an object', 42, ''],
  ])('%s', (_case, body, expected) => {
    expect(authResultText(body)).toBe(expected);
  });
});

describe('AuthServer', () => {
  it('listens on the loopback interface on a port of the system and logs its address', async () => {
    const { port } = await started();
    expect(port).toBeGreaterThan(0);
    expect(console.log).toHaveBeenCalledWith(
      'Auth server listening on',
      `http://localhost:${port}`,
    );
  });

  // The path must match exactly, though a query after it is ignored. The callback page answers any
  // method, whereas the completion answers only POST. A string body is compared whole, a pattern
  // is searched for.
  it.each<[string, string, string, number, string | undefined, string | RegExp]>([
    ['the root', 'GET', '/', 200, 'text/html', /<title>Orvella - Authentication<\/title>/],
    ['the callback with a query', 'GET', '/auth/callback?code=1', 200, 'text/html', /Completing/],
    ['the callback by any method', 'POST', '/auth/callback', 200, 'text/html', /Completing/],
    ['the callback with a trailing slash', 'GET', '/auth/callback/', 404, undefined, 'Not found'],
    ['the page icon', 'GET', '/favicon.ico', 404, undefined, 'Not found'],
    ['a GET of the completion', 'GET', '/auth/complete', 404, undefined, 'Not found'],
    ['a PUT of the completion', 'PUT', '/auth/complete', 404, undefined, 'Not found'],
  ])('answers %s', async (_case, method, path, status, contentType, body) => {
    const { port, isSettled } = await started();
    const reply = await send(port, { method, path });
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe(contentType);
    if (typeof body === 'string') expect(reply.body).toBe(body);
    else expect(reply.body).toMatch(body);
    // Serving a page or a 404 must not end the sign-in; only a completion may.
    expect(isSettled()).toBe(false);
  });

  it('completes once with a readable body, answering 200 and closing', async () => {
    const { server, port, outcome, own } = await started();
    const reply = await complete(port, own);
    expect(reply).toEqual({
      status: 200,
      contentType: 'application/json',
      body: '{"success":true}',
    });
    expect(await outcome).toEqual({ value: { result: TOKENS, port } });
    // The port can still be read after the server has closed.
    expect(server.getPort()).toBe(port);
    await expect(send(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  // These bodies go out with the right origin and content type, so it is the body alone that
  // fails. Unlike a refusal, an unreadable body ends the sign-in with an error while the server
  // stays up.
  it.each([
    ['a body that is not JSON', 'hash=#access_token=secret-access'],
    ['a null body', 'null'],
    ['an empty body', ''],
  ])('answers %s with 400, rejects and keeps listening', async (_case, body) => {
    const { port, outcome, own } = await started();
    const reply = await complete(port, body);
    expect(reply).toEqual({
      status: 400,
      contentType: 'application/json',
      body: '{"error":"Invalid request"}',
    });
    const { error } = (await outcome) as { error: Error };
    // The first body holds a token, and the message of a JSON parse error can quote its input. The
    // error must not carry that on to whoever logs it.
    expect(error.message).not.toContain('secret');

    // Still listening: a later readable completion is answered and closes the server.
    expect((await send(port)).status).toBe(200);
    // The outcome was already rejected, so this completion cannot change it; it shows only that
    // the server answers and then closes.
    expect((await complete(port, own)).status).toBe(200);
    await expect(send(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('reports a port in use with the port it asked for', async () => {
    const { port } = await started();
    // Asks for the port that the first server holds, so that listening fails.
    const second = new AuthServer(port);
    servers.push(second);
    await expect(second.start()).rejects.toThrow(`Port ${port} is already in use`);
    expect(console.error).toHaveBeenCalledWith(`Port ${port} is already in use`);
  });

  it('stop closes the server; without one it does nothing', async () => {
    expect(() => new AuthServer().stop()).not.toThrow();
    const { server, port, isSettled } = await started();
    server.stop();
    server.stop();
    await expect(send(port)).rejects.toThrow(/ECONNREFUSED/);
    // stop() does not settle the promise of start(), so code that awaits it does not learn of the
    // stop from there.
    expect(isSettled()).toBe(false);
  });

  describe('accepts a completion only with the state of its own sign-in', () => {
    const REFUSED = 'Sign-in completion refused: it does not carry the state of this sign-in';
    // Changes the last character only: a final A becomes B, anything else becomes A. The guess
    // always differs yet keeps its length, so a check of the length alone would let it through.
    const flip = (state: string) => state.slice(0, -1) + (state.endsWith('A') ? 'B' : 'A');

    // The bodies are functions because a state is known only once its server exists. The last two
    // rows put the right state outside `search`, where it must not count.
    it.each<[string, (state: string, other: string) => string]>([
      ['no query', () => completionWith(null)],
      ['a query without a state', () => JSON.stringify({ hash: TOKENS, search: '?code=abc' })],
      ['an empty state', () => completionWith('')],
      ['a guess one character off', (state) => completionWith(flip(state))],
      ['its state with more after it', (state) => completionWith(`${state}x`)],
      ['the state of another sign-in', (_state, other) => completionWith(other)],
      [
        'its state in the fragment only',
        (state) => completionWith(null, `${TOKENS}&state=${state}`),
      ],
      [
        'its state in the full address only',
        (state) =>
          JSON.stringify({ hash: TOKENS, search: '', fullUrl: `http://localhost/?state=${state}` }),
      ],
    ])('refuses %s with 403 and goes on waiting for its own', async (_case, body) => {
      const { server, port, isSettled, outcome, own } = await started();
      // A second live sign-in supplies a state that is genuine but belongs elsewhere. Neither
      // server may settle on it.
      const other = await started();
      const reply = await complete(port, body(server.getState(), other.server.getState()));
      expect(reply).toEqual({
        status: 403,
        contentType: 'application/json',
        body: '{"error":"Invalid request"}',
      });
      expect(console.error).toHaveBeenCalledWith(REFUSED);
      expect(isSettled()).toBe(false);
      expect(other.isSettled()).toBe(false);

      // The same server then takes its own state, so one refusal does not use up the sign-in.
      expect((await complete(port, own)).status).toBe(200);
      expect(await outcome).toEqual({ value: { result: TOKENS, port } });
    });

    it('makes a new state of 32 random bytes for every server', () => {
      // Neither server is started: the state exists from construction on.
      const states = [new AuthServer(), new AuthServer()].map((server) => server.getState());
      for (const state of states) expect(Buffer.from(state, 'base64url')).toHaveLength(32);
      expect(states[0]).not.toBe(states[1]);
    });
  });

  describe('accepts a completion only from its own callback page', () => {
    it.each<[string, Record<string, string | undefined>]>([
      ['no origin', { Origin: undefined }],
      ['an empty origin', { Origin: '' }],
      ['a loopback address that is not its own origin', { Origin: 'http://127.0.0.1:PORT' }],
      ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['plain text', { 'Content-Type': 'text/plain' }],
      ['no content type', { 'Content-Type': '' }],
      ['a foreign origin', { Origin: 'https://evil.example' }],
      ['the null origin', { Origin: 'null' }],
      ['another loopback port', { Origin: 'http://localhost:1' }],
      ['https on its port', { Origin: 'https://localhost:PORT' }],
    ])('refuses %s with 404 and keeps the sign-in pending', async (_case, headers) => {
      const { port, isSettled, own } = await started();
      const withPort = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v?.replace('PORT', String(port))]),
      );
      // The body carries the right state, so the headers alone cause the refusal. The answer is
      // the same 404 that an unknown path gets.
      const reply = await complete(port, own, withPort);
      expect(reply).toEqual({ status: 404, contentType: undefined, body: 'Not found' });
      expect(isSettled()).toBe(false);
      expect((await complete(port, own)).status).toBe(200);
    });

    // The content type may carry parameters: the charset after application/json does not make it
    // another type.
    it.each<[string, (port: number) => Record<string, string>]>([
      ['its own origin', (port) => ({ Origin: `http://localhost:${port}` })],
      ['a charset parameter', () => ({ 'Content-Type': 'application/json; charset=utf-8' })],
    ])('accepts its own completion with %s', async (_case, headers) => {
      const { port, outcome, own } = await started();
      expect((await complete(port, own, headers(port))).status).toBe(200);
      expect(await outcome).toEqual({ value: { result: TOKENS, port } });
    });

    it.each([
      ['announced', true],
      ['streamed', false],
    ])(
      'refuses a body over 64 KiB (%s) and keeps the sign-in pending',
      async (_case, announced) => {
        const { port, isSettled, own } = await started();
        // The JSON around the filler adds 12 bytes, so the body is just over the limit: 65,548
        // bytes against 65,536.
        const huge = JSON.stringify({ hash: `#${'a'.repeat(MAX_COMPLETE_BODY_BYTES)}` });
        // Announced, the size stands in Content-Length and is known before the body arrives.
        // Chunked, no length is sent, so the server has to count the bytes as they come.
        const reply = await send(port, {
          method: 'POST',
          path: '/auth/complete',
          headers: {
            'Content-Type': 'application/json',
            Origin: `http://localhost:${port}`,
            ...(announced ? {} : { 'Transfer-Encoding': 'chunked' }),
          },
          body: huge,
        });
        expect(reply.status).toBe(413);
        expect(isSettled()).toBe(false);
        expect((await complete(port, own)).status).toBe(200);
      },
    );
  });
});
