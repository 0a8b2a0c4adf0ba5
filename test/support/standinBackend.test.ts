import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultEnhance, startStandinBackend, type StandinBackend } from './standinBackend.js';

let backend: StandinBackend;
let sockets: WebSocket[];

beforeEach(async () => {
  backend = await startStandinBackend({ port: 0 });
  sockets = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  await backend.close();
});

/** A bare client that collects what the backend says. */
async function open(query = '?token=t') {
  const socket = new WebSocket(`${backend.transcriptionUrl}${query}`);
  sockets.push(socket);
  const received: Array<Record<string, unknown>> = [];
  socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString()) as never));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, received };
}

function refusedWith(query: string): Promise<string> {
  const socket = new WebSocket(`${backend.transcriptionUrl}${query}`);
  sockets.push(socket);
  return new Promise((resolve) => socket.once('error', (error) => resolve(error.message)));
}

async function until(condition: () => boolean) {
  const deadline = Date.now() + 2_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the transcription socket', () => {
  it('records frames in order and plays the scripted dictation', async () => {
    backend.behaviour.blocksPerWord = 2;
    backend.behaviour.transcript = 'one two';
    const { socket, received } = await open('?token=abc');
    socket.send(JSON.stringify({ type: 'start', language: 'en', timezone: 'UTC' }));
    await until(() => received.some((m) => m.type === 'ready'));
    for (let n = 0; n < 4; n += 1) socket.send(Buffer.alloc(1024, n));
    socket.send(JSON.stringify({ type: 'stop', enhance: true }));
    await until(() => received.some((m) => m.type === 'enhancement:complete'));

    const session = await backend.session(0);
    expect(session.token).toBe('abc');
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
    backend.behaviour.enhancementError = 'AI unavailable';
    socket.send(JSON.stringify({ type: 'stop', enhance: true }));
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
    expect(backend.refused).toEqual([
      { status, token: query ? '' : null, path: '/ws/transcription' },
    ]);
    expect(backend.sessions).toEqual([]);
  });

  it('refuses every connection while told to', async () => {
    backend.behaviour.refuseConnection = { status: 503 };
    expect(await refusedWith('?token=t')).toBe('Unexpected server response: 503');
    backend.behaviour.refuseConnection = null;
    await open();
    expect(backend.sessions).toHaveLength(1);
  });

  it('waits for a manual ready and counts audio that came before it', async () => {
    backend.behaviour.ready = 'manual';
    const { socket, received } = await open();
    socket.send(JSON.stringify({ type: 'start', language: 'en' }));
    socket.send(Buffer.alloc(4));
    const session = await backend.session(0);
    await backend.until(() => session.frames.length === 2);
    expect(received).toEqual([]);
    session.sendReady();
    session.sendReady();
    await until(() => received.length === 1);
    expect(session.audioBeforeReady).toBe(1);
  });

  it('closes mid-session with the given code', async () => {
    backend.behaviour.closeMidSession = { afterBlocks: 2, code: 4001, reason: 'scripted' };
    const { socket } = await open();
    const closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    socket.send(Buffer.alloc(1));
    socket.send(Buffer.alloc(1));
    expect(await closed).toEqual([4001, 'scripted']);
    expect((await (await backend.session(0)).closed).code).toBe(4001);
  });

  it('sends malformed messages after ready when told to', async () => {
    backend.behaviour.malformedOnReady = true;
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
    expect(backend.editRequests[0]?.body).toBe('not json');
  });
});

describe('the backend handle', () => {
  it('serves added routes and resets to the defaults', async () => {
    backend.route('GET', '/api/usage-summary', ({ headers }) => ({
      body: { authorised: headers.authorization === 'Bearer t' },
    }));
    const response = await fetch(`${backend.httpUrl}/api/usage-summary`, {
      headers: { Authorization: 'Bearer t' },
    });
    expect(await response.json()).toEqual({ authorised: true });

    backend.behaviour.transcript = 'changed';
    await open();
    backend.reset();
    expect(backend.sessions).toEqual([]);
    expect(backend.behaviour.transcript).toBe('hello from the stand-in backend');
    expect((await fetch(`${backend.httpUrl}/nowhere`)).status).toBe(404);
  });

  it('enhances deterministically', () => {
    expect(defaultEnhance(' hello world ')).toBe('Hello world.');
    expect(defaultEnhance('done!')).toBe('Done!');
    expect(defaultEnhance('')).toBe('');
  });
});
