import { lstatSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWindow, TestHost } from '../../../test/support/platform.js';
import { createTestPlatform } from '../../../test/support/platform.js';
import {
  startStandinBackend,
  type StandinBackend,
  type StandinSession,
} from '../../../test/support/standinBackend.js';
import type { WindowOptions } from '../../platform/index.js';
import { FRONTMOST_APP_SCRIPT } from './appContext.js';
import { TRANSCRIPTION_EVENT_CHANNELS as CHANNELS } from './events.js';
import {
  CONNECTION_LOST_DURING_ENHANCEMENT,
  ENHANCEMENT_TIMED_OUT,
  ENHANCEMENT_TIMEOUT_MS,
  RECORDING_FOLDER_NAME,
  TranscriptionWebSocketClient,
  withoutSecret,
} from './TranscriptionWebSocketClient.js';

const WINDOW: WindowOptions = {
  width: 10,
  height: 10,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
};
// Sockets need the real event loop; only the client's timers are faked.
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};

let backend: StandinBackend;
/**
 * Clients register here so that afterEach can end them even when a test fails halfway.
 */
let clients: TranscriptionWebSocketClient[];

beforeEach(async () => {
  // Besides keeping the output quiet, these spies are what the logging tests read, so a test must
  // not replace the console methods again.
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  backend = await startStandinBackend();
  clients = [];
});

afterEach(async () => {
  // Clients go before the backend, so none is left with a live session or a pending reconnect when
  // the server closes. A client the test has already disconnected can be disconnected again
  // without harm.
  for (const client of clients) client.disconnect();
  await backend.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The host defaults to Linux; the app-context tests override it with darwin. The returned folder
 * is only the path where the client is expected to record, worked out from the same temp
 * directory.
 */
function setup(host: Partial<TestHost> = {}) {
  const platform = createTestPlatform({ platform: 'linux', ...host });
  const client = new TranscriptionWebSocketClient({
    config: { EXPRESS_BACKEND_URL: backend.httpUrl },
    platform,
  });
  clients.push(client);
  const overlay = platform.windows.create(WINDOW);
  const onboarding = platform.windows.create(WINDOW);
  client.setMainWindow(overlay);
  client.setOnboardingWindow(onboarding);
  const folder = join(platform.host.temp, RECORDING_FOLDER_NAME);
  return { client, platform, overlay, onboarding, folder };
}

/**
 * The fill byte identifies a block, so reading byte 0 is enough to tell which one arrived. By the
 * durations expected below, 1024 bytes count as 32 ms of audio.
 */
const block = (n: number) => Buffer.alloc(1024, n);
/**
 * Call this before the action that closes the connection: it hears only events emitted after it
 * subscribed, and just the first of them.
 */
const nextEvent = (client: TranscriptionWebSocketClient, event: 'disconnected') =>
  new Promise<void>((resolve) => client.once(event, () => resolve()));

/** Frames reach the backend in order, so a language change marks everything sent before it. */
async function settle(client: TranscriptionWebSocketClient, session: StandinSession) {
  // Counting the earlier changes gives each call its own marker: mark-0 when none has arrived,
  // mark-1 after one. The socket must be open, because a change made earlier is dropped with a
  // warning and the wait would not end.
  const marker = `mark-${session.messages('change_language').length}`;
  client.changeLanguage(marker);
  await backend.until(() => session.messages('change_language').some((m) => m.language === marker));
}

/** A reconnect replaces the recording at once, long before the backend could see its socket. */
async function expectNoReconnectWithin(ms: number, folder: string) {
  // Names are compared, not just the count, because a reconnect deletes one recording and creates
  // another under a new random name, leaving the number of files the same.
  const before = readdirSync(folder);
  await vi.advanceTimersByTimeAsync(ms);
  expect(readdirSync(folder)).toEqual(before);
}

/**
 * Flattens each send to [channel, ...args], so expectations can be written as plain arrays.
 */
const sentOn = (window: FakeWindow) => window.webContents.sent.map((s) => [s.channel, ...s.args]);

describe('the session protocol', () => {
  it('opens with start, the token in the query and nothing left as null', async () => {
    const { client } = setup();
    await client.connect({ token: 'tok en/+é', language: 'en' });
    const session = await backend.session(0);
    // The session can exist before its first frame has arrived, so the frame is awaited
    // separately.
    await backend.until(() => session.frames.length > 0);

    // The space, slash, plus and accented letter would each be changed or misread in an unescaped
    // query, so getting the same text back shows the token was encoded.
    expect(session.token).toBe('tok en/+é');
    expect([...session.query.keys()]).toEqual(['token']);
    expect(session.frames[0]).toMatchObject({ kind: 'text' });
    // The raw text is parsed here because toEqual ignores undefined keys but not null ones: an
    // optional field sent as null would fail the comparison.
    expect(JSON.parse((session.frames[0] as { text: string }).text)).toEqual({
      type: 'start',
      language: 'en',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(client.isReady()).toBe(true);
  });

  it('holds audio back until ready, then sends it in capture order ahead of later blocks', async () => {
    // In manual mode the backend keeps back its ready message until sendReady, which separates an
    // open socket from a session that accepts audio.
    backend.behaviour.ready = 'manual';
    const { client } = setup();
    const connecting = client.connect({ token: 't', language: 'en' });
    client.sendAudioData(block(1));
    client.sendAudioData(block(2));
    // connect resolves once the socket is open, without waiting for ready; otherwise this line
    // would hang, as sendReady comes later.
    await connecting;
    const session = await backend.session(0);
    client.sendAudioData(block(3)); // open, but blocks still wait: joins them
    // The marker travels behind anything sent so far, so zero audio frames after it means the
    // three blocks are really held back and not merely late.
    await settle(client, session);
    expect(session.audio()).toHaveLength(0);

    session.sendReady();
    await backend.until(() => session.audio().length === 3);
    // This block comes after the held ones have been flushed and goes straight out; the order 1,
    // 2, 3, 4 below shows that it did not overtake them.
    client.sendAudioData(block(4));
    await backend.until(() => session.audio().length === 4);

    expect(session.audio().map((b) => b[0])).toEqual([1, 2, 3, 4]);
    expect(session.audio().every((b) => b.length === 1024)).toBe(true);
    expect(session.frames[0]).toMatchObject({ message: { type: 'start' } });
    const recording = await client.getAccumulatedAudioData();
    expect(recording?.audioBuffer).toEqual(Buffer.concat([1, 2, 3, 4].map(block)));
    // Four blocks are 4096 bytes, and at 32,000 bytes per second that makes 0.128 s. Held blocks
    // count too, since they are recorded when captured and not when sent.
    expect(recording?.duration).toBe(0.128);
  });

  it('reconnects after an abnormal close with start first and the changed language', async () => {
    vi.useFakeTimers(TIMERS);
    const { client } = setup();
    await client.connect({ token: 't', language: 'en' });
    const first = await backend.session(0);
    client.changeLanguage('fr');
    await backend.until(() => first.messages('change_language').length === 1);

    // Subscribed before the drop so that the event can't slip by. The reconnect delay starts with
    // the close, so time is advanced only after it.
    const closed = nextEvent(client, 'disconnected');
    first.drop();
    await closed;
    expect(client.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(backend.sessions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = await backend.session(1);
    await backend.until(() => second.frames.length > 0);
    // The language is fr although connect was given en: a change made during the session has to
    // survive into the next start message.
    expect(second.frames[0]).toMatchObject({ message: { type: 'start', language: 'fr' } });

    // The open set the count back: the next close waits 1000 ms again, not 2000.
    await backend.until(() => client.isReady());
    const closedAgain = nextEvent(client, 'disconnected');
    second.close(4001, 'again');
    await closedAgain;
    await vi.advanceTimersByTimeAsync(1000);
    await backend.session(2);
  });

  it('makes at most three reconnects, 1000, 2000 and 3000 ms apart', async () => {
    vi.useFakeTimers(TIMERS);
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    // From here on each new handshake is answered with 503 and noted in backend.refused, while the
    // session already open stays up until it is closed below.
    backend.behaviour.refuseConnection = { status: 503 };

    let closes = nextEvent(client, 'disconnected');
    session.close(4000, 'going away');
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 3000],
    ] as const) {
      await closes;
      // Armed again before time moves on, because the refused attempt ends in a disconnected event
      // of its own, and that event marks the start of the next delay.
      closes = nextEvent(client, 'disconnected');
      // For attempt 2 this stops at 1999 ms with one refusal on record; the next millisecond
      // brings the second. The two checks together pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(backend.refused).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await backend.until(() => backend.refused.length === attempt);
    }
    await closes;
    // A fourth attempt following the same pattern would come after 4000 ms, so 20 seconds leaves
    // ample room for one to show up.
    await expectNoReconnectWithin(20_000, folder);
    expect(backend.refused).toHaveLength(3);
  });

  it('does not reconnect after the backend closes with 1000', async () => {
    vi.useFakeTimers(TIMERS);
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const closed = nextEvent(client, 'disconnected');
    (await backend.session(0)).close(1000, 'done');
    // A close by the backend emits disconnected even with code 1000; only the reconnect is left
    // out.
    await closed;
    await expectNoReconnectWithin(10_000, folder);
    expect(backend.sessions).toHaveLength(1);
  });

  it('disconnects with 1000, no disconnected event, the recording deleted and later blocks dropped', async () => {
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    client.sendAudioData(block(1));
    // The recording exists while the session is live, so the empty folder further down is the
    // result of disconnect.
    expect(readdirSync(folder)).toHaveLength(1);
    const disconnected = vi.fn();
    client.on('disconnected', disconnected);

    client.disconnect();
    expect(await session.closed).toEqual({ code: 1000, reason: 'Client disconnect' });
    // The event reports closes the client did not ask for; a disconnect by the caller must stay
    // silent, or listeners would treat it as a lost connection.
    expect(disconnected).not.toHaveBeenCalled();
    expect(readdirSync(folder)).toEqual([]);
    expect(client.isReady()).toBe(false);

    // Neither recorded nor held back for a later session.
    client.sendAudioData(block(9));
    expect(readdirSync(folder)).toEqual([]);
    // Bracket access reaches private fields with type checking intact. Both must stay empty, or
    // the stray block would turn up at the head of the next session.
    expect(client['audioBuffer']).toEqual([]);
    expect(client['totalBytesWritten']).toBe(0);
    client.disconnect(); // twice is harmless
    await client.connect({ token: 't', language: 'en' });
    const next = await backend.session(1);
    await backend.until(() => next.readySent);
    client.sendAudioData(block(2));
    await backend.until(() => next.audio().length === 1);
    // Had block 9 been kept, it would have been flushed first and this byte would be 9.
    expect(next.audio()[0]![0]).toBe(2);
  });

  it('ends the open session when connect is called again', async () => {
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const first = await backend.session(0);
    const [firstFile] = readdirSync(folder);

    await client.connect({ token: 't', language: 'de' });
    expect(await first.closed).toEqual({ code: 1000, reason: 'Client disconnect' });
    const files = readdirSync(folder);
    // One file under a different name means the first recording was deleted and a fresh one begun,
    // not that the old one was continued.
    expect(files).toHaveLength(1);
    expect(files[0]).not.toBe(firstFile);
  });

  it('only warns on a language change or a stop before the socket is open', async () => {
    backend.behaviour.ready = 'manual';
    const { client } = setup();
    const connecting = client.connect({ token: 't', language: 'en' });
    // connect has been called but its socket is not open yet, so the change is dropped and not
    // remembered: the start message below still says en.
    client.changeLanguage('it');
    await connecting;
    const session = await backend.session(0);
    await backend.until(() => session.frames.length > 0);
    expect(session.messages()[0]).toMatchObject({ type: 'start', language: 'en' });
    expect(console.warn).toHaveBeenCalledWith(
      '[TranscriptionWebSocketClient] Cannot change language - not connected',
    );
  });
});

describe('server messages', () => {
  type Sends = unknown[][];
  // Each case sends one frame and lists everything it may cause; a missing list means nothing is
  // expected there. The completion cases fix the choice of text: enhanced wins when it is filled,
  // an empty one gives way to text, and with neither the value stays undefined yet is still passed
  // on.
  const cases: Array<{
    name: string;
    /**
     * An object is sent as a JSON message, while a string goes out raw so that malformed input can
     * be tried.
     */
    frame: Record<string, unknown> | string;
    overlay?: Sends;
    onboarding?: Sends;
    emitted?: unknown[][];
    /**
     * The console method comes first, followed by its exact arguments. Cases without this field do
     * not check the log.
     */
    logged?: [keyof Console, ...unknown[]];
  }> = [
    {
      name: 'ready',
      frame: { type: 'ready' },
      overlay: [[CHANNELS.started]],
      onboarding: [[CHANNELS.started]],
    },
    { name: 'connected', frame: { type: 'connected' } },
    {
      name: 'partial',
      frame: { type: 'transcription:partial', text: 'hel' },
      overlay: [[CHANNELS.partial, 'hel']],
      emitted: [['transcription:partial', 'hel']],
    },
    {
      name: 'final',
      frame: { type: 'transcription:final', text: 'hello' },
      overlay: [[CHANNELS.final, 'hello']],
      emitted: [['transcription:final', 'hello']],
    },
    {
      name: 'chunk',
      frame: { type: 'enhancement:chunk', text: 'He' },
      overlay: [[CHANNELS.enhancementChunk, 'He']],
    },
    {
      name: 'enhancement partial',
      frame: { type: 'enhancement:partial', text: 'Hello' },
      overlay: [[CHANNELS.enhancementPartial, 'Hello']],
    },
    {
      name: 'complete',
      frame: { type: 'enhancement:complete', enhanced: 'Hello.', text: 'x', original: 'hello' },
      overlay: [[CHANNELS.enhancementComplete, 'Hello.']],
      onboarding: [[CHANNELS.enhancementComplete, 'Hello.']],
      emitted: [['enhancement:complete', { enhanced: 'Hello.', original: 'hello' }]],
    },
    {
      name: 'complete with an empty enhanced',
      frame: { type: 'enhancement:complete', enhanced: '', text: 'Plain.', original: 'plain' },
      overlay: [[CHANNELS.enhancementComplete, 'Plain.']],
      onboarding: [[CHANNELS.enhancementComplete, 'Plain.']],
      emitted: [['enhancement:complete', { enhanced: 'Plain.', original: 'plain' }]],
    },
    {
      name: 'complete with no text at all',
      frame: { type: 'enhancement:complete' },
      overlay: [[CHANNELS.enhancementComplete, undefined]],
      onboarding: [[CHANNELS.enhancementComplete, undefined]],
      emitted: [['enhancement:complete', { enhanced: undefined, original: undefined }]],
    },
    { name: 'error', frame: { type: 'error', error: 'bad' }, overlay: [[CHANNELS.error, 'bad']] },
    {
      name: 'transcription error',
      frame: { type: 'transcription:error', error: 'worse' },
      overlay: [[CHANNELS.error, 'worse']],
    },
    {
      name: 'enhancement error',
      frame: { type: 'enhancement:error', error: 'no AI' },
      overlay: [[CHANNELS.enhancementError, 'no AI']],
      emitted: [['enhancement:error', 'no AI']],
    },
    { name: 'app context ack', frame: { type: 'app_context_ack' } },
    {
      name: 'an unknown type',
      frame: { type: 'mystery' },
      logged: ['warn', 'Unknown message type:', 'mystery'],
    },
    {
      name: 'a frame that is not JSON',
      frame: 'not json {',
      logged: ['error', 'Failed to parse WebSocket message:', expect.any(SyntaxError)],
    },
  ];

  it.each(cases)(
    '$name',
    async ({ frame, overlay = [], onboarding = [], emitted = [], logged }) => {
      // An automatic ready would add a started send to both windows and spoil the exact
      // comparisons.
      backend.behaviour.ready = 'manual';
      const { client, overlay: overlayWindow, onboarding: onboardingWindow } = setup();
      const events: unknown[][] = [];
      for (const name of [
        'transcription:partial',
        'transcription:final',
        'enhancement:complete',
        'enhancement:error',
      ] as const) {
        client.on(name, (payload: unknown) => events.push([name, payload]));
      }
      await client.connect({ token: 't', language: 'en' });
      const session = await backend.session(0);
      if (typeof frame === 'string') session.sendRaw(frame);
      else session.send(frame);
      // Messages are handled in order, so once the marker comes back as an event the frame before
      // it has been dealt with. This also gives cases with no visible effect a definite end to
      // wait for.
      const marker = new Promise<void>((resolve) =>
        client.on('transcription:final', (text) => text === 'marker' && resolve()),
      );
      session.send({ type: 'transcription:final', text: 'marker' });
      await marker;

      // Window sends and collected events both carry the text as their second element, so one
      // filter serves both. The onboarding window needs none, since final texts don't go there.
      const withoutMarker = (sends: unknown[][]) => sends.filter((s) => s[1] !== 'marker');
      expect(withoutMarker(sentOn(overlayWindow))).toEqual(overlay);
      expect(sentOn(onboardingWindow)).toEqual(onboarding);
      expect(withoutMarker(events)).toEqual(emitted);
      if (logged) {
        const [method, ...args] = logged;
        expect(console[method]).toHaveBeenCalledWith(...args);
      }
    },
  );

  it('skips a destroyed window and goes on with the rest of the handling', async () => {
    backend.behaviour.ready = 'manual';
    const { client, overlay, onboarding } = setup();
    const completed = vi.fn();
    client.on('enhancement:complete', completed);
    await client.connect({ token: 't', language: 'en' });
    // The overlay is gone before the completion arrives. Sending to it must neither throw nor cut
    // the handling short, or the onboarding window and the event listeners would miss the result.
    overlay.destroy();
    const session = await backend.session(0);
    session.send({ type: 'enhancement:complete', enhanced: 'Done.', original: 'done' });
    await vi.waitFor(() => expect(completed).toHaveBeenCalled());
    expect(sentOn(onboarding)).toEqual([[CHANNELS.enhancementComplete, 'Done.']]);
  });
});

describe('the fixed faults', () => {
  it('sends stop once at the one-hour limit and drops the blocks', async () => {
    // Only Date is faked: the limit depends on elapsed clock time, and real timers keep running
    // for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { client } = setup();
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    // One millisecond past the hour, which is 3,600,000 ms. Of the five blocks that follow, the
    // first triggers the stop and the others must not repeat it.
    vi.setSystemTime(Date.now() + 3_600_001);
    for (let n = 0; n < 5; n += 1) client.sendAudioData(block(n));
    // This works only on an open socket, so it also shows that reaching the limit does not close
    // the connection.
    await settle(client, session);

    expect(session.messages('stop')).toEqual([{ type: 'stop', enhance: false }]);
    expect(session.audio()).toEqual([]);
  });

  // The session count also tells the outcome: 2 means the caller's connect opened a new live
  // session, 1 means that only the closed one ever existed.
  it.each([
    {
      name: 'a caller’s connect',
      act: (client: TranscriptionWebSocketClient) => client.connect({ token: 't', language: 'de' }),
      sessions: 2,
    },
    {
      name: 'disconnect',
      act: (client: TranscriptionWebSocketClient) => Promise.resolve(client.disconnect()),
      sessions: 1,
    },
  ])('calls off a pending reconnect on $name', async ({ act, sessions }) => {
    vi.useFakeTimers(TIMERS);
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const closed = nextEvent(client, 'disconnected');
    (await backend.session(0)).close(4000, 'away');
    await closed;

    await act(client);
    // The first retry would be due after 1000 ms. If it were still pending after a new connect, it
    // would replace the caller's session and its recording.
    await expectNoReconnectWithin(10_000, folder);
    expect(client.isReady()).toBe(sessions === 2);
    expect(backend.sessions).toHaveLength(sessions);
    expect(backend.sessions[sessions - 1]!.isOpen()).toBe(sessions === 2);
  });

  it('fails a connect abandoned by disconnect with an abort error and no stray error', async () => {
    const { client } = setup();
    const errors = vi.fn();
    client.on('error', errors);
    const connecting = client.connect({ token: 't', language: 'en' });
    // Runs in the same turn as connect, before the handshake can finish, so the pending promise
    // has to be rejected here or its caller would wait forever.
    client.disconnect();
    await expect(connecting).rejects.toMatchObject({ name: 'AbortError' });
    // `ws` reports the abandoned handshake on a later tick.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['stop', (client: TranscriptionWebSocketClient) => void client.stop(false)],
    ['cancel', (client: TranscriptionWebSocketClient) => client.cancel()],
  ])('does not reconnect on its own after %s', async (_name, act) => {
    vi.useFakeTimers(TIMERS);
    const { client, folder } = setup();
    const failed = vi.fn();
    client.on('enhancement:error', failed);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    act(client);
    // The start message is the first frame and the stop or cancel the second, so the close comes
    // only after the backend has received the request.
    await backend.until(() => session.frames.length >= 2);
    const closed = nextEvent(client, 'disconnected');
    session.close(4000, 'away');
    await closed;
    await expectNoReconnectWithin(10_000, folder);
    expect(backend.sessions).toHaveLength(1);
    // Neither action asked for an enhancement, so a lost connection leaves nothing to report as
    // failed.
    expect(failed).not.toHaveBeenCalled();
  });

  it('reports an enhancement error when the connection is lost while it is awaited', async () => {
    vi.useFakeTimers(TIMERS);
    // Without an answer to stop, the enhancement is still outstanding when the connection drops.
    backend.behaviour.answerStop = false;
    const { client, overlay, folder } = setup();
    const failed = vi.fn();
    client.on('enhancement:error', failed);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    // The promise resolves without the result, so the test can go on to cut the connection while
    // the enhancement is awaited.
    await client.stop(true);
    await backend.until(() => session.messages('stop').length === 1);
    const closed = nextEvent(client, 'disconnected');
    session.drop();
    await closed;

    // The failure must reach the event listeners and the overlay, and only once, since no answer
    // can come after the connection is gone.
    expect(failed).toHaveBeenCalledExactlyOnceWith(CONNECTION_LOST_DURING_ENHANCEMENT);
    expect(sentOn(overlay)).toContainEqual([
      CHANNELS.enhancementError,
      CONNECTION_LOST_DURING_ENHANCEMENT,
    ]);
    await expectNoReconnectWithin(10_000, folder);
    expect(backend.sessions).toHaveLength(1);
  });
});

describe('a failed connect', () => {
  // The two cases fail at different points: the first during the handshake, the second on the
  // address itself, before the backend is contacted. Both must leave the same state behind.
  it.each([
    { name: 'the backend refuses the connection', serverUrl: undefined },
    { name: 'the address is not valid', serverUrl: 'not a url' },
  ])('ends the session as a disconnect does when $name', async ({ serverUrl }) => {
    backend.behaviour.refuseConnection = { status: 503 };
    const { client, folder } = setup();
    const connecting = client.connect({
      token: 'secret-token',
      language: 'en',
      ...(serverUrl ? { serverUrl } : {}),
    });
    // Blocks captured while connecting are recorded and held back, as usual.
    client.sendAudioData(block(1));

    await expect(connecting).rejects.toThrow();
    expect(readdirSync(folder)).toEqual([]);
    // A cleared config marks that no session exists, and the blocks captured while connecting go
    // with it. The block sent next must therefore be neither recorded nor held.
    expect(client['config']).toBeNull();
    expect(client['audioBuffer']).toEqual([]);
    client.sendAudioData(block(2));
    expect(await client.getAccumulatedAudioData()).toBeNull();
    expect(client['audioBuffer']).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('an abandoned connect cleans up too, and the next connect starts afresh', async () => {
    const { client, folder } = setup();
    const first = client.connect({ token: 't', language: 'en' });
    client.disconnect();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(readdirSync(folder)).toEqual([]);

    await client.connect({ token: 't', language: 'en' });
    // The abandoned handshake may or may not have reached the backend as a session, so the newest
    // one is taken instead of a fixed index.
    const session = await backend.session(backend.sessions.length - 1);
    await backend.until(() => session.readySent);
    client.sendAudioData(block(5));
    await backend.until(() => session.audio().length === 1);
    expect(readdirSync(folder)).toHaveLength(1);
  });
});

describe('the stop watchdog', () => {
  it('ends a stop with enhancement that gets no answer within 30 s as an enhancement error', async () => {
    vi.useFakeTimers(TIMERS);
    backend.behaviour.answerStop = false;
    const { client, overlay, folder } = setup();
    const failed = vi.fn();
    const completed = vi.fn();
    client.on('enhancement:error', failed);
    client.on('enhancement:complete', completed);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    await client.stop(true);
    await backend.until(() => session.messages('stop').length === 1);

    // Stops one millisecond short of the limit, where nothing may be reported yet; the single
    // millisecond after it sets off the watchdog.
    await vi.advanceTimersByTimeAsync(ENHANCEMENT_TIMEOUT_MS - 1);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(failed).toHaveBeenCalledExactlyOnceWith(ENHANCEMENT_TIMED_OUT);
    expect(sentOn(overlay)).toContainEqual([CHANNELS.enhancementError, ENHANCEMENT_TIMED_OUT]);
    // Ended: a late completion can no longer paste.
    expect(await session.closed).toEqual({ code: 1000, reason: 'Client disconnect' });
    expect(readdirSync(folder)).toEqual([]);
    session.send({ type: 'enhancement:complete', enhanced: 'late', original: 'late' });
    // A second full period shows that the watchdog does not fire again and that the late
    // completion is ignored.
    await vi.advanceTimersByTimeAsync(ENHANCEMENT_TIMEOUT_MS);
    expect(completed).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a completion', { type: 'enhancement:complete', enhanced: 'Done.', original: 'done' }],
    ['an error', { type: 'enhancement:error', error: 'backend failed' }],
  ])('is called off by %s', async (_case, answer) => {
    vi.useFakeTimers(TIMERS);
    backend.behaviour.answerStop = false;
    const { client } = setup();
    const failed = vi.fn();
    client.on('enhancement:error', failed);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    await client.stop(true);
    await backend.until(() => session.messages('stop').length === 1);
    // Listens for both outcomes because the table supplies a completion in one case and an error
    // in the other.
    const answered = new Promise<void>((resolve) => {
      client.once('enhancement:complete', () => resolve());
      client.once('enhancement:error', () => resolve());
    });
    session.send(answer);
    await answered;
    // In the error case the backend's own answer has already been counted. Clearing it makes a
    // later call attributable to the watchdog alone.
    failed.mockClear();

    await vi.advanceTimersByTimeAsync(2 * ENHANCEMENT_TIMEOUT_MS);
    expect(failed).not.toHaveBeenCalled();
    // An answer ends only the waiting, not the session, whereas a timeout closes the connection.
    expect(client.isReady()).toBe(true);
  });
});

describe('the recording', () => {
  it('holds every block in order once written, also after the backend closed', async () => {
    const { client } = setup();
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    // A byte holds 256 values, so all 200 blocks differ and any change of order shows up.
    const blocks = Array.from({ length: 200 }, (_, n) => block(n % 256));
    for (const b of blocks) client.sendAudioData(b);
    const closed = nextEvent(client, 'disconnected');
    // Closed straight after the sends, when writes may still be pending. Unlike a disconnect, a
    // close by the backend keeps the recording, and reading it must include those writes.
    session.close(1000, 'done');
    await closed;

    const recording = await client.getAccumulatedAudioData();
    expect(recording?.audioBuffer.equals(Buffer.concat(blocks))).toBe(true);
    // 200 blocks of 1024 bytes are 204,800 bytes, which at 32,000 bytes per second is 6.4 s.
    expect(recording?.duration).toBe(6.4);
  });
});

describe('the app-context poll', () => {
  function scriptedFrontmost(
    platform: ReturnType<typeof setup>['platform'],
    apps: Array<string | Error>,
  ) {
    // Answers by script: the frontmost-app script takes the next scripted name, or Notes when the
    // list has run out, and any other script gets the browser tab reply. An Error in the list is
    // thrown to play a failing probe.
    platform.scripting.answer = ({ args }) => {
      if (args[1] === FRONTMOST_APP_SCRIPT) {
        const next = apps.shift() ?? 'Notes';
        if (next instanceof Error) throw next;
        return { stdout: `${next}\n`, stderr: '' };
      }
      // The title itself contains a bar, so the reply must be split at the last one to give the
      // tab "Docs | Site" and the address after it.
      return { stdout: 'Docs | Site|https://docs.example\n', stderr: '' };
    };
  }

  it('sends a context only when it changed, and keeps polling through failing probes', async () => {
    vi.useFakeTimers(TIMERS);
    const { client, platform } = setup({ platform: 'darwin' });
    // One entry per tick: the error sends nothing, the first Safari is sent, the second is
    // unchanged and skipped, Notes is sent, and its repeat is skipped. That leaves two messages.
    scriptedFrontmost(platform, [new Error('not allowed'), 'Safari', 'Safari', 'Notes', 'Notes']);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    // Advancing in steps of 500 ms lets each probe finish before the next is due; a tick that
    // finds one still running starts no other.
    for (let tick = 0; tick < 5; tick += 1) await vi.advanceTimersByTimeAsync(500);
    await settle(client, session);

    expect(session.messages('app_context')).toEqual([
      { type: 'app_context', app: 'Safari', tab: 'Docs | Site', url: 'https://docs.example' },
      { type: 'app_context', app: 'Notes' },
    ]);
  });

  it('never runs two probes at once', async () => {
    vi.useFakeTimers(TIMERS);
    const { client, platform } = setup({ platform: 'darwin' });
    // Assigned when the first probe calls the scripted answer, which leaves that probe pending
    // until the test calls this function.
    let answer!: () => void;
    platform.scripting.answer = () =>
      new Promise((resolve) => (answer = () => resolve({ stdout: 'Notes', stderr: '' })));
    await client.connect({ token: 't', language: 'en' });
    // Enough time for four polls, yet the unanswered first probe holds back the rest.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.scripting.calls).toHaveLength(1);
    answer();
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.scripting.calls).toHaveLength(2);
  });

  it('stays silent after a step throws, until stop clears the flag', async () => {
    vi.useFakeTimers(TIMERS);
    const { client } = setup({ platform: 'darwin' });
    // The method itself rejects once here. A script that fails inside it, as in the first test of
    // this group, does not halt the poll.
    const probe = vi
      .spyOn(client, 'getFocusedAppContext')
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue({ app: 'Notes' });
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);

    // Three more polls fall due after the rejection, but the probe count stays at one because the
    // flag left set by the failed step blocks them.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(probe).toHaveBeenCalledTimes(1);
    await client.stop(false);
    // Polling goes on after a stop, so the next tick probes again and sends the context.
    await vi.advanceTimersByTimeAsync(500);
    await settle(client, session);
    expect(session.messages('app_context')).toEqual([{ type: 'app_context', app: 'Notes' }]);
  });
});

describe('the recording folder', () => {
  it('sweeps only regular recordings older than an hour', () => {
    const platform = createTestPlatform({ platform: 'linux' });
    const folder = join(platform.host.temp, RECORDING_FOLDER_NAME);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const old = new Date(Date.now() - 2 * 3_600_000);
    // Each file that stays fails one condition: the young one is too recent, notes.raw lacks the
    // recording- prefix, and the .wav has the wrong extension.
    const files = {
      'recording-old.raw': true,
      'recording-young.raw': false,
      'notes.raw': false,
      'recording-old.wav': false,
    };
    for (const name of Object.keys(files)) writeFileSync(join(folder, name), 'x');
    for (const name of ['recording-old.raw', 'notes.raw', 'recording-old.wav']) {
      utimesSync(join(folder, name), old, old);
    }
    // A directory that matches in both name and age, so only the check for a regular file spares
    // it.
    mkdirSync(join(folder, 'recording-folder.raw'));
    utimesSync(join(folder, 'recording-folder.raw'), old, old);

    // The constructor does the sweep, so the files must be in place first and no connect is
    // needed.
    clients.push(
      new TranscriptionWebSocketClient({
        config: { EXPRESS_BACKEND_URL: backend.httpUrl },
        platform,
      }),
    );
    // Both lists are sorted because the order in which a directory is read is not guaranteed.
    expect(readdirSync(folder).sort()).toEqual(
      ['notes.raw', 'recording-folder.raw', 'recording-old.wav', 'recording-young.raw'].sort(),
    );
  });

  it('creates a private folder and private recordings', async () => {
    const { client, folder } = setup();
    await client.connect({ token: 't', language: 'en' });
    const [name] = readdirSync(folder);
    // A random version 4 UUID, marked by the 4 that opens the third group, so names can't be
    // predicted or collide in practice.
    expect(name).toMatch(
      /^recording-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.raw$/,
    );
    // The mask removes the file type bits from the mode and leaves the permissions: 0700 and 0600
    // give access to the owner only.
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(folder, name!)).mode & 0o777).toBe(0o600);
  });

  it('does not record into a folder that is a symbolic link, and still streams', async () => {
    const platform = createTestPlatform({ platform: 'linux' });
    const elsewhere = join(platform.host.temp, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    // The link has to exist before the client is built, which is why this test doesn't use setup.
    symlinkSync(elsewhere, join(platform.host.temp, RECORDING_FOLDER_NAME));
    const client = new TranscriptionWebSocketClient({
      config: { EXPRESS_BACKEND_URL: backend.httpUrl },
      platform,
    });
    clients.push(client);
    await client.connect({ token: 't', language: 'en' });
    const session = await backend.session(0);
    await backend.until(() => session.readySent);
    client.sendAudioData(block(7));
    await backend.until(() => session.audio().length === 1);
    // Nothing may be written through the link to its target. Recording is given up for the session
    // while the audio still reaches the backend.
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(await client.getAccumulatedAudioData()).toBeNull();
  });
});

describe('the access token', () => {
  it('is removed from error texts in every spelling', () => {
    // The space gives each encoding its own form: encodeURIComponent writes a%20b%2Fc%2Bd, form
    // encoding writes a+b%2Fc%2Bd, and the plain text differs from both.
    const token = 'a b/c+d';
    const error = new Error(
      `Invalid URL: ws://x/?token=${encodeURIComponent(token)} or token=a+b%2Fc%2Bd or ${token}`,
    );
    withoutSecret(error, token);
    expect(error.message).toBe(
      'Invalid URL: ws://x/?token=[redacted] or token=[redacted] or [redacted]',
    );
    // The stack holds its own copy of the message, made when the error was created, so changing
    // the message alone would leave the token there.
    expect(error.stack).not.toContain(encodeURIComponent(token));
  });

  it('never reaches the log, also when the connection is refused', async () => {
    backend.behaviour.refuseConnection = { status: 503 };
    const { client } = setup();
    const token = 'secret-token-value';
    await expect(client.connect({ token, language: 'en' })).rejects.toThrow();
    // Errors are expanded to message and stack, because String would drop the stack and a token in
    // it would go unnoticed.
    const logged = [console.log, console.warn, console.error]
      .flatMap((fn) => vi.mocked(fn).mock.calls.flat() as unknown[])
      .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg)))
      .join('\n');
    expect(logged).not.toContain(token);
    // Proves that the token was really sent; without this, its absence from the log would mean
    // little.
    expect(backend.refused[0]?.token).toBe(token);
  });
});
