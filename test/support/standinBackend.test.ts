import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  defaultEnhance,
  documentTitle,
  startStandinBackend,
  transcriptSegments,
  type StandinBackend,
} from './standinBackend.js';

let backend: StandinBackend;
let sockets: WebSocket[];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so URLs must be taken from `backend`. Without
  // `hostedDb`, a non-empty token is accepted and becomes the user's id, which is why tests can
  // pass names such as `alice`.
  backend = await startStandinBackend({ port: 0 });
  sockets = [];
});

afterEach(async () => {
  // Terminating skips the closing handshake, so a test that failed halfway leaves no client
  // waiting.
  for (const socket of sockets) socket.terminate();
  // Closes whichever backend the variable holds by now, which may be one that the test or a nested
  // hook started itself.
  await backend.close();
});

/** A bare client that collects what the backend says. */
async function open(query = '?token=t') {
  const socket = new WebSocket(`${backend.transcriptionUrl}${query}`);
  sockets.push(socket);
  const received: Array<Record<string, unknown>> = [];
  // Attached before the wait for `open`, so a message that arrives together with the handshake is
  // kept. Each message must be JSON: a malformed one would throw inside this listener.
  socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString()) as never));
  // An error before `open` rejects, so a refused connection fails the calling test at once instead
  // of hanging.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, received };
}

function refusedWith(query: string): Promise<string> {
  const socket = new WebSocket(`${backend.transcriptionUrl}${query}`);
  sockets.push(socket);
  // `ws` reports a handshake answered with a plain HTTP status as an error whose message contains
  // that status. If the connection were accepted, this promise would stay pending and the test
  // would time out.
  return new Promise((resolve) => socket.once('error', (error) => resolve(error.message)));
}

/**
 * Polls what the client has received. `backend.until` cannot replace it there, because that one
 * re-checks on backend events, and a message leaves the backend before the client has it.
 */
async function until(condition: () => boolean) {
  const deadline = Date.now() + 2_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    // `setImmediate` lets the event loop handle socket traffic between checks. Awaiting an already
    // resolved promise would run only microtasks, and no message could arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the transcription socket', () => {
  it('records frames in order and plays the scripted dictation', async () => {
    // With two blocks per word, the four blocks sent below reveal `one` at block 2 and `one two`
    // at block 4.
    backend.behaviour.blocksPerWord = 2;
    backend.behaviour.transcript = 'one two';
    const { socket, received } = await open('?token=abc');
    socket.send(JSON.stringify({ type: 'start', language: 'en', timezone: 'UTC' }));
    // Audio sent before `ready` would be counted in `audioBeforeReady`, which is expected to be 0
    // below.
    await until(() => received.some((m) => m.type === 'ready'));
    // Every byte of a block holds the block's number, so its first byte shows its place in the
    // recorded order.
    for (let n = 0; n < 4; n += 1) socket.send(Buffer.alloc(1024, n));
    socket.send(JSON.stringify({ type: 'stop', enhance: true }));
    await until(() => received.some((m) => m.type === 'enhancement:complete'));

    const session = await backend.session(0);
    expect(session.token).toBe('abc');
    // Reduces a text frame to its message type and a binary frame to its first byte, so one list
    // checks the order across both kinds.
    expect(session.frames.map((f) => (f.kind === 'text' ? f.message?.type : f.data[0]))).toEqual([
      'start',
      0,
      1,
      2,
      3,
      'stop',
    ]);
    expect(backend.frames).toEqual(session.frames);
    expect(session.audioBeforeReady).toBe(0);
    // Chunks carry only the new piece, with its leading space, while partials repeat the text so
    // far. The enhanced text `One two.` has two words and so gives two such pairs.
    expect(received).toEqual([
      { type: 'ready' },
      { type: 'transcription:partial', text: 'one' },
      { type: 'transcription:partial', text: 'one two' },
      { type: 'transcription:final', text: 'one two' },
      { type: 'enhancement:chunk', text: 'One' },
      { type: 'enhancement:partial', text: 'One' },
      { type: 'enhancement:chunk', text: ' two.' },
      { type: 'enhancement:partial', text: 'One two.' },
      { type: 'enhancement:complete', enhanced: 'One two.', original: 'one two' },
    ]);
  });

  it('answers a stop without enhancement with the final alone, and an enhancement error on demand', async () => {
    const { socket, received } = await open();
    socket.send(JSON.stringify({ type: 'stop', enhance: false }));
    // Set after the first stop was sent, but that stop cannot pick it up: with `enhance: false`
    // the backend returns after the final, before it looks at the error.
    backend.behaviour.enhancementError = 'AI unavailable';
    socket.send(JSON.stringify({ type: 'stop', enhance: true }));
    // One message for the first stop plus two for the second. The final is sent before the
    // enhancement error is decided.
    await until(() => received.length === 3);
    expect(received.map((m) => m.type)).toEqual([
      'transcription:final',
      'transcription:final',
      'enhancement:error',
    ]);
    expect(received[2]).toEqual({ type: 'enhancement:error', error: 'AI unavailable' });
  });

  it.each([
    ['no token', '', 401],
    ['an empty token', '?token=', 401],
  ])('refuses %s', async (_name, query, status) => {
    expect(await refusedWith(query)).toBe(`Unexpected server response: ${status}`);
    // The record tells an absent token (`null`) from an empty one (`''`), though both are answered
    // with 401.
    expect(backend.refused).toEqual([
      { status, token: query ? '' : null, path: '/ws/transcription' },
    ]);
    expect(backend.sessions).toEqual([]);
  });

  it('refuses every connection while told to', async () => {
    // This refusal is decided before the token is looked at, so the valid token below gets 503 as
    // well.
    backend.behaviour.refuseConnection = { status: 503 };
    expect(await refusedWith('?token=t')).toBe('Unexpected server response: 503');
    backend.behaviour.refuseConnection = null;
    await open();
    // Only the accepted connection counts; a refused one creates no session and takes no index.
    expect(backend.sessions).toHaveLength(1);
  });

  it('waits for a manual ready and counts audio that came before it', async () => {
    backend.behaviour.ready = 'manual';
    const { socket, received } = await open();
    socket.send(JSON.stringify({ type: 'start', language: 'en' }));
    socket.send(Buffer.alloc(4));
    const session = await backend.session(0);
    // Nothing is sent back to the client at this point, so the test waits on the backend's own
    // record of the two frames. One block is also too few for a partial at the default of eight
    // blocks per word.
    await backend.until(() => session.frames.length === 2);
    expect(received).toEqual([]);
    session.sendReady();
    // The second call does nothing, because `readySent` is already set.
    session.sendReady();
    await until(() => received.length === 1);
    expect(session.audioBeforeReady).toBe(1);
  });

  it('closes mid-session with the given code', async () => {
    backend.behaviour.closeMidSession = { afterBlocks: 2, code: 4001, reason: 'scripted' };
    const { socket } = await open();
    // Listens before the audio goes out, since the second block triggers the close.
    const closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    socket.send(Buffer.alloc(1));
    socket.send(Buffer.alloc(1));
    expect(await closed).toEqual([4001, 'scripted']);
    // The client library answers a close frame with the same code, so the backend's side of the
    // closing handshake also ends with 4001.
    expect((await (await backend.session(0)).closed).code).toBe(4001);
  });

  it('sends malformed messages after ready when told to', async () => {
    backend.behaviour.malformedOnReady = true;
    // Opens its own socket rather than calling `open`, whose listener parses each message and
    // would throw on the text that is not JSON.
    const socket = new WebSocket(`${backend.transcriptionUrl}?token=t`);
    sockets.push(socket);
    const texts: string[] = [];
    socket.on('message', (data: Buffer) => texts.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'start', language: 'en' }));
    await until(() => texts.length === 3);
    expect(texts).toEqual([
      '{"type":"ready"}',
      'this is not JSON {',
      '{"type":"stand-in:unknown"}',
    ]);
  });
});

describe('/api/edit', () => {
  // A string goes out unchanged, which lets a test send a body that is not JSON; other values are
  // serialised.
  const post = (body: unknown) =>
    fetch(`${backend.httpUrl}/api/edit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('answers a deterministic edit and records the request', async () => {
    const response = await post({
      text: 'hi there',
      feature: 'custom:Be brief',
      customInstruction: 'Be brief',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ editedText: '[custom:Be brief] hi there' });
    expect(backend.editRequests[0]?.body).toEqual({
      text: 'hi there',
      feature: 'custom:Be brief',
      customInstruction: 'Be brief',
    });
    expect(backend.editRequests[0]?.headers['content-type']).toBe('application/json');
  });

  // The default body replaces only a missing one. The empty object in the last case is a body of
  // its own and comes back as `{}`.
  it.each([
    [{ status: 500 }, 500, { error: 'Stand-in edit failed' }],
    [{ status: 429, body: { error: 'Slow down' } }, 429, { error: 'Slow down' }],
    [{ status: 502, body: {} }, 502, {}],
  ])('answers the error %j', async (editError, status, body) => {
    backend.behaviour.editError = editError;
    const response = await post({ text: 'x', feature: 'formal' });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('refuses a body without text and feature', async () => {
    const response = await post('not json');
    expect(response.status).toBe(400);
    // A body that cannot be parsed is recorded as its raw text. It then fails the check for `text`
    // and `feature`, hence the 400.
    expect(backend.editRequests[0]?.body).toBe('not json');
  });

  // Covers each way a feature is judged: a built-in id, a language code after `translate_`, and an
  // instruction after `custom:`. Without `customInstruction` the text after the colon is used, so
  // two blanks count as no instruction. A bare `custom` lacks the colon and a bare `translate_`
  // lacks the code, so both are unknown.
  it.each([
    [{ text: 'a', feature: 'make-concise' }, 200, { editedText: '[make-concise] a' }],
    [{ text: 'a', feature: 'translate_pt-BR' }, 200, { editedText: '[translate_pt-BR] a' }],
    [
      { text: 'a', feature: 'custom:Rhyme', customInstruction: 'Rhyme' },
      200,
      { editedText: '[custom:Rhyme] a' },
    ],
    [{ text: 'a', feature: 'custom' }, 400, { error: 'Unknown feature: custom' }],
    [{ text: 'a', feature: 'custom:  ' }, 400, { error: 'A custom feature needs an instruction' }],
    [{ text: 'a', feature: 'translate_' }, 400, { error: 'Unknown feature: translate_' }],
  ])('answers the feature of %j', async (body, status, answer) => {
    const response = await post(body);
    expect([response.status, await response.json()]).toEqual([status, answer]);
  });
});

/** Runs one enhanced dictation with this token; answers what the client heard. */
async function dictate(token: string, blocks: number) {
  const { socket, received } = await open(`?token=${token}`);
  socket.send(JSON.stringify({ type: 'start', language: 'en' }));
  await until(() => received.some((m) => m.type === 'ready'));
  // The backend counts binary frames and not their bytes, so `blocks` alone determines the
  // speaking time.
  for (let n = 0; n < blocks; n += 1) socket.send(Buffer.alloc(1024));
  socket.send(JSON.stringify({ type: 'stop', enhance: true }));
  // The backend updates the usage figures, and with a hosted database records the note, before it
  // sends this message. Callers can therefore check either one right after `dictate` returns.
  await until(() => received.some((m) => m.type === 'enhancement:complete'));
  socket.close();
  return received;
}

interface Usage {
  data: { credits: { stats: { totalWordsAllTime: number } } };
}
/**
 * Without a token the Authorization header is left out entirely, which is the case answered with
 * 401.
 */
const usage = (token?: string) =>
  fetch(`${backend.httpUrl}/api/usage-summary`, {
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });

describe('/api/usage-summary and /api/email/onboard', () => {
  it('counts what each user dictated with enhancement', async () => {
    backend.behaviour.transcript = 'one two three four five six';
    await dictate('alice', 100);
    await dictate('alice', 50);
    const { socket } = await open('?token=alice');
    // A stop without enhancement returns before the figures are updated, so the total below stays
    // at 12 words.
    socket.send(JSON.stringify({ type: 'stop', enhance: false }));

    const response = await usage('alice');
    expect(response.status).toBe(200);
    // 12 words in 150 blocks of 32 ms (4.8 s): 150 words a minute; 12 / 40 minutes saved.
    expect(await response.json()).toEqual({
      data: { credits: { stats: { totalWordsAllTime: 12, minutesSaved: 0.3, wpm: 150 } } },
    });
    // A user with no dictations has no speaking time; the speed is then given as 0 rather than
    // divided by zero.
    expect(await (await usage('bob')).json()).toEqual({
      data: { credits: { stats: { totalWordsAllTime: 0, minutesSaved: 0, wpm: 0 } } },
    });
    expect(backend.usageRequests.map((r) => r.user?.id)).toEqual(['alice', 'bob']);
  });

  it('keeps the figures in its usage file across a restart, starting at zero from a broken one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvella-usage-'));
    const usageFile = join(folder, 'usage.json');
    // Behaviour belongs to one backend, so the transcript must be set again after each start.
    // Reassigning the shared `backend` sends `dictate` and `usage` to the new one and lets the
    // teardown close it.
    const restart = async () => {
      await backend.close();
      backend = await startStandinBackend({ port: 0, usageFile });
      backend.behaviour.transcript = 'one two three';
    };
    const figures = async () => ((await (await usage('alice')).json()) as never as Usage).data;
    try {
      // Swaps the backend from the shared hook for one with a usage file. The file does not exist
      // yet, which counts as no figures.
      await restart();
      await dictate('alice', 75);
      await restart();
      // 75 blocks of 32 ms are 2.4 s, or 0.04 minutes, so 3 words make 75 a minute. Minutes saved
      // are 3 / 40 = 0.075, rounded to 0.08.
      const kept = { credits: { stats: { totalWordsAllTime: 3, minutesSaved: 0.08, wpm: 75 } } };
      expect(await figures()).toEqual(kept);

      // Cut off in the middle of the object, so parsing fails and the next start begins with no
      // figures.
      writeFileSync(usageFile, '{"alice": ');
      await restart();
      expect((await figures()).credits.stats.totalWordsAllTime).toBe(0);
      await dictate('alice', 75);
      // The file holds raw counts only; speed and minutes saved are worked out when the summary is
      // requested. The dictation replaced the broken content as a whole.
      expect(JSON.parse(readFileSync(usageFile, 'utf8'))).toEqual({
        alice: { words: 3, audioBlocks: 75 },
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses a missing token, and fails on demand', async () => {
    expect((await usage()).status).toBe(401);
    backend.behaviour.usageError = { status: 500 };
    // The token is checked before the scripted failure, so only a request with an accepted token
    // reaches the 500.
    const response = await usage('alice');
    expect([response.status, await response.json()]).toEqual([
      500,
      { error: 'Stand-in usage summary failed' },
    ]);
  });

  it('records the onboarding request with its user', async () => {
    const send = (headers: Record<string, string>) =>
      fetch(`${backend.httpUrl}/api/email/onboard`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{"onboarded":true}',
      });
    expect((await send({})).status).toBe(401);
    const response = await send({ Authorization: 'Bearer alice' });
    expect([response.status, await response.json()]).toEqual([200, { success: true }]);
    // Refused requests are recorded too, with their parsed body but without a user, since that is
    // filled in only once the token is accepted.
    expect(
      backend.onboardRequests.map(({ status, user, body }) => [status, user?.id, body]),
    ).toEqual([
      [401, undefined, { onboarded: true }],
      [200, 'alice', { onboarded: true }],
    ]);
  });
});

describe('CORS', () => {
  // Sends by hand what a browser would send before a cross-origin request. Node's `fetch` allows
  // setting these headers, which a page's own script may not.
  const preflight = (origin: string, headers: string) =>
    fetch(`${backend.httpUrl}/api/usage-summary`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': headers,
      },
    });

  it("answers the pages' loopback origin, echoing the requested headers", async () => {
    const response = await preflight(
      'http://127.0.0.1:5173',
      'authorization,content-type,x-posthog-session-id',
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,x-posthog-session-id',
    );
    // The actual request needs the origin header as well as the preflight. The port differs from
    // the one above because loopback origins are matched by scheme and host name only.
    const answer = await fetch(`${backend.httpUrl}/api/usage-summary`, {
      headers: { Origin: 'http://localhost:4000', Authorization: 'Bearer t' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
  });

  it('gives another site no permission, and asks for no header names it cannot read', async () => {
    const foreign = await preflight('https://evil.example', 'authorization');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The blank inside `x-a b` makes the value no valid list of header names, so the backend
    // answers with its fixed pair instead of echoing it.
    const odd = await preflight('http://127.0.0.1:1', 'authorization, x-a b');
    expect(odd.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
  });
});

/** A stand-in of the hosted database's two addresses that the backend calls. */
async function startHostedDbStub() {
  const users: Record<string, { id: string; email: string }> = {
    'token-a': { id: 'user-a', email: 'a@example.com' },
  };
  const inserts: Array<{ headers: IncomingHttpHeaders; body: unknown }> = [];
  // `authStatus` 0 means tokens are checked normally, and another value is returned for every user
  // lookup. An `insertStatus` other than 201 makes inserts fail. The same object is handed to the
  // tests, so a change applies from the next request.
  const state = { authStatus: 0, insertStatus: 201 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers only once the whole request has arrived, because the insert below parses the
    // complete body.
    request.on('end', () => {
      const json = (status: number, body: unknown) =>
        response
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(body));
      if (request.url === '/auth/v1/user') {
        const token = request.headers.authorization?.replace('Bearer ', '') ?? '';
        const user = users[token];
        // Comes before the key and token checks, so a scripted outage also hits a valid token.
        if (state.authStatus) return json(state.authStatus, { msg: 'down' });
        // The backend turns this 403, like other statuses below 500, into a 401 for its own
        // client.
        if (request.headers.apikey !== 'anon-key' || !user) return json(403, { msg: 'bad_jwt' });
        return json(200, { ...user, aud: 'authenticated' });
      }
      if (request.url === '/rest/v1/Documents' && request.method === 'POST') {
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString());
        // Recorded before the scripted failure, so `inserts` also contains rows that were then
        // refused.
        inserts.push({ headers: request.headers, body });
        if (state.insertStatus !== 201) return json(state.insertStatus, { message: 'refused' });
        // Answers with an array holding the inserted row, of which the backend keeps the first
        // element.
        return json(201, [
          { id: 'doc-1', created_at: '2026-01-01T00:00:00Z', ...(body as object) },
        ]);
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    inserts,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('with the hosted database', () => {
  let hosted: Awaited<ReturnType<typeof startHostedDbStub>>;

  beforeEach(async () => {
    // The outer hook has already started a backend without a database. It must be closed before
    // the variable is reassigned, or nothing would hold a reference to close it by.
    await backend.close();
    // Has to be listening first, since its address, with a port the system picked, goes into the
    // backend's options.
    hosted = await startHostedDbStub();
    backend = await startStandinBackend({
      hostedDb: { url: hosted.url, anonKey: 'anon-key', serviceRoleKey: 'service-key' },
    });
  });
  afterEach(() => hosted.close());

  it("checks each connection's token and stores the dictation as the user's note", async () => {
    backend.behaviour.transcript = 'meet me at the station';
    const received = await dictate('token-a', 16);
    const session = await backend.session(0);
    expect(session.user).toEqual({ id: 'user-a', email: 'a@example.com' });

    // Stored before the completion went out.
    expect(backend.documents).toHaveLength(1);
    expect(received.at(-1)).toEqual({
      type: 'enhancement:complete',
      enhanced: 'Meet me at the station.',
      original: 'meet me at the station',
    });
    // The title is the enhanced text without its full stop, as five words are within the limit of
    // eight. They also fit into a single transcript piece of up to twelve words, starting at 0.
    const row = {
      user_id: 'user-a',
      title: 'Meet me at the station',
      original_text: 'meet me at the station',
      edited_text: 'Meet me at the station.',
      transcript: [{ start_time: 0, text: 'meet me at the station' }],
    };
    expect(hosted.inserts.map((insert) => insert.body)).toEqual([row]);
    // Rows are written with the service-role key, whereas tokens are checked with the anonymous
    // key.
    expect(hosted.inserts[0]?.headers).toMatchObject({
      apikey: 'service-key',
      authorization: 'Bearer service-key',
      prefer: 'return=representation',
    });
    expect(backend.documents[0]).toMatchObject({ userId: 'user-a', row, error: null });
    expect(backend.documents[0]?.stored).toMatchObject({ id: 'doc-1', ...row });
    // Figures are kept under the account's id, `user-a`, and the summary finds them by resolving
    // the token to that account again.
    expect(await (await usage('token-a')).json()).toMatchObject({
      data: { credits: { stats: { totalWordsAllTime: 5 } } },
    });
  });

  // The database answers the unknown token with 403, which becomes 401. A status of 500 or above
  // becomes 503, so a failing database is not mistaken for a bad token.
  it.each([
    ['a token the database refuses', 'token-b', 0, 401],
    ['the database failing', 'token-a', 500, 503],
  ])('refuses the connection for %s', async (_name, token, authStatus, status) => {
    hosted.state.authStatus = authStatus;
    expect(await refusedWith(`?token=${token}`)).toBe(`Unexpected server response: ${status}`);
    expect(backend.refused.map((r) => r.status)).toEqual([status]);
    // HTTP requests go through the same token check as connections, so the status matches.
    expect((await usage(token)).status).toBe(status);
  });

  it('still completes the dictation when the note cannot be stored', async () => {
    hosted.state.insertStatus = 500;
    const received = await dictate('token-a', 8);
    // The completion is sent whether or not the insert succeeded; the failure shows only in
    // `documents`.
    expect(received.at(-1)?.type).toBe('enhancement:complete');
    expect(backend.documents[0]).toMatchObject({
      stored: null,
      error: '500 {"message":"refused"}',
    });
  });
});

describe('the backend handle', () => {
  it('serves added routes and resets to the defaults', async () => {
    // Added routes are looked up before the built-in ones, so this handler replaces the whole
    // endpoint, token check included. A reply without a status goes out as 200.
    backend.route('GET', '/api/usage-summary', ({ headers }) => ({
      body: { authorised: headers.authorization === 'Bearer t' },
    }));
    const response = await fetch(`${backend.httpUrl}/api/usage-summary`, {
      headers: { Authorization: 'Bearer t' },
    });
    expect(await response.json()).toEqual({ authorised: true });

    backend.behaviour.transcript = 'changed';
    await open();
    // Restores the defaults inside the same `behaviour` object, so references to it stay valid.
    // Routes added with `route` are not removed.
    backend.reset();
    expect(backend.sessions).toEqual([]);
    expect(backend.behaviour.transcript).toBe('hello from the stand-in backend');
    expect((await fetch(`${backend.httpUrl}/nowhere`)).status).toBe(404);
  });

  it('enhances deterministically', () => {
    // Outer blanks are trimmed, and a full stop is added only where the text does not already end
    // in `.`, `!` or `?`. Empty text stays empty.
    expect(defaultEnhance(' hello world ')).toBe('Hello world.');
    expect(defaultEnhance('done!')).toBe('Done!');
    expect(defaultEnhance('')).toBe('');
  });

  it('titles and times a stored note', () => {
    // The leading `#` is dropped and the ninth word onwards is cut off. The comma after `ahead`
    // stays, because only punctuation at the end of the title is removed.
    expect(documentTitle('# Plan for the week ahead, with all nine words here.\n\nMore')).toBe(
      'Plan for the week ahead, with all nine',
    );
    expect(documentTitle('Done!')).toBe('Done');
    expect(documentTitle('  ')).toBe('Untitled dictation');
    // One word more than a piece holds, so `w12` starts a second one. Its time is 12 words × 8
    // blocks × 0.032 s = 3.072 s.
    const words = Array.from({ length: 13 }, (_, i) => `w${i}`).join(' ');
    expect(transcriptSegments(words, 8)).toEqual([
      { start_time: 0, text: words.split(' ').slice(0, 12).join(' ') },
      { start_time: 3.072, text: 'w12' },
    ]);
  });
});
