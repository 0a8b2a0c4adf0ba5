// A stand-in for the product backend on loopback: the transcription WebSocket
// `/ws/transcription` and the editing endpoint `/api/edit`. It records every
// frame it receives, in order, answers with a scripted transcript and a
// deterministic enhancement, and can be told to misbehave.
//
//   const backend = await startStandinBackend({ port: 0 });
//   const config = { ...DEVELOPMENT_ENV_CONFIG, EXPRESS_BACKEND_URL: backend.httpUrl };
//   ... run a dictation ...
//   const session = await backend.session(0);
//   await backend.until(() => session.messages('stop').length > 0);
//   expect(session.messages()[0]).toMatchObject({ type: 'start', language: 'en' });
//   backend.behaviour.refuseConnection = { status: 503 };   // misbehave from now on
//   await backend.close();
//
// Behaviour is read at the moment it matters (a connection, a frame, a request),
// so a test may change `backend.behaviour` at any time. Delays use the global
// timers: under Vitest's fake timers, `readyDelayMs` passes only as the test
// advances time.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const TRANSCRIPTION_PATH = '/ws/transcription';
export const EDIT_PATH = '/api/edit';

/** A JSON object the client sent; nothing about it is checked. */
export type StandinMessage = { type?: unknown } & Record<string, unknown>;

export type StandinFrame =
  | {
      /** Index of the session (connection) that received it. */
      session: number;
      kind: 'text';
      text: string;
      /** The parsed object; undefined when the text is not a JSON object. */
      message: StandinMessage | undefined;
      /** `performance.now()` when it arrived. */
      receivedAt: number;
    }
  | { session: number; kind: 'binary'; data: Buffer; receivedAt: number };

export interface StandinEditBody {
  text: string;
  feature: string;
  customInstruction?: string;
  persistQuickTranslation?: boolean;
}

export interface StandinBehaviour {
  /** Whether a connection's `token` query value is accepted (else 401). Default: any non-empty token. */
  acceptToken: (token: string | null) => boolean;
  /** Refuse every new connection with this HTTP status. Default: null. */
  refuseConnection: { status: number; body?: string } | null;
  /** `auto`: `ready` follows `start` after `readyDelayMs`; `manual`: only `session.sendReady()`. */
  ready: 'auto' | 'manual';
  readyDelayMs: number;
  /** Send `{type: "connected"}` as soon as a connection opens. Default: false. */
  sendConnected: boolean;
  /** What the user "said". Partials reveal it word by word; `stop` sends it whole as the final. */
  transcript: string;
  /** A `transcription:partial` with one more word after every this many audio blocks. Default: 8. */
  blocksPerWord: number;
  /** The enhancement of the transcript. Default: first letter capitalised, a full stop added. */
  enhance: (transcript: string) => string;
  /** Answer `stop` at all; false leaves the client waiting for its enhancement. Default: true. */
  answerStop: boolean;
  /** Answer `stop` with enhancement by `enhancement:error` with this text. Default: null. */
  enhancementError: string | null;
  /** Close each session after this many audio blocks; `drop` cuts the TCP connection (1006 at the client). */
  closeMidSession: { afterBlocks: number; code: number | 'drop'; reason?: string } | null;
  /** Right after `ready`, send a frame that is not JSON and a message of an unknown type. */
  malformedOnReady: boolean;
  /** The `editedText` of `/api/edit`. Default: `[feature] text`. */
  edit: (request: StandinEditBody) => string;
  /** Answer `/api/edit` with this status and JSON body (default body `{error: "Stand-in edit failed"}`). */
  editError: { status: number; body?: unknown } | null;
}

export function defaultEnhance(transcript: string): string {
  const trimmed = transcript.trim();
  if (trimmed === '') return '';
  const capitalised = trimmed[0]!.toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

export function defaultBehaviour(): StandinBehaviour {
  return {
    acceptToken: (token) => token !== null && token !== '',
    refuseConnection: null,
    ready: 'auto',
    readyDelayMs: 0,
    sendConnected: false,
    transcript: 'hello from the stand-in backend',
    blocksPerWord: 8,
    enhance: defaultEnhance,
    answerStop: true,
    enhancementError: null,
    closeMidSession: null,
    malformedOnReady: false,
    edit: ({ text, feature }) => `[${feature}] ${text}`,
    editError: null,
  };
}

export interface StandinSession {
  /** 0 for the first connection the backend accepted, then 1, 2, ... */
  readonly index: number;
  readonly token: string | null;
  readonly query: URLSearchParams;
  /** Every frame of this connection, in arrival order. */
  readonly frames: readonly StandinFrame[];
  /** Every text frame the backend sent on this connection, in order. */
  readonly sent: readonly string[];
  /** Audio blocks received before the backend sent `ready` (the client must hold them back). */
  readonly audioBeforeReady: number;
  readonly readySent: boolean;
  /** Settles when the connection has closed, with the close code and reason the backend saw. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** The parsed JSON messages, optionally only those of one `type`. */
  messages(type?: string): StandinMessage[];
  /** The binary frames, in arrival order. */
  audio(): Buffer[];
  isOpen(): boolean;
  /** Sends a JSON message. */
  send(message: Record<string, unknown>): void;
  /** Sends any text as one text frame (for malformed messages). */
  sendRaw(text: string): void;
  /** Writes a frame with a reserved opcode on the wire: the client's socket reports an error. */
  sendInvalidFrame(): void;
  /** Sends `ready` (once per session). */
  sendReady(): void;
  close(code?: number, reason?: string): void;
  /** Cuts the connection without a closing handshake. */
  drop(): void;
}

export interface StandinRefusal {
  status: number;
  token: string | null;
  path: string;
}

export interface StandinEditRequest {
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export interface StandinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, the raw text when not JSON, undefined when empty. */
  body: unknown;
}

export interface StandinReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
}

export type StandinRouteHandler = (request: StandinRequest) => StandinReply | Promise<StandinReply>;

export interface StandinBackend {
  readonly port: number;
  /** `http://127.0.0.1:<port>`: the value for `EXPRESS_BACKEND_URL`. */
  readonly httpUrl: string;
  /** `ws://127.0.0.1:<port>/ws/transcription`. */
  readonly transcriptionUrl: string;
  /** Mutable; see `StandinBehaviour`. */
  readonly behaviour: StandinBehaviour;
  readonly sessions: readonly StandinSession[];
  /** Every frame of every session, in arrival order. */
  readonly frames: readonly StandinFrame[];
  /** Connections turned away (refused or with an unaccepted token). */
  readonly refused: readonly StandinRefusal[];
  readonly editRequests: readonly StandinEditRequest[];
  /** Settles once `condition()` holds; re-checked after every connection, frame, close and request. */
  until(condition: () => boolean): Promise<void>;
  /** The session with this index, once it has connected. */
  session(index: number): Promise<StandinSession>;
  /** Adds a JSON endpoint (for the backend's other routes). */
  route(method: string, path: string, handler: StandinRouteHandler): void;
  /** Drops open sessions, forgets every record and restores the default behaviour. */
  reset(): void;
  close(): Promise<void>;
}

export interface StandinBackendOptions {
  /** 0 (the default) lets the system choose; a local run uses 3001. */
  port?: number;
  host?: string;
  behaviour?: Partial<StandinBehaviour>;
  /** Receives one line per notable event; silent by default. */
  log?: (line: string) => void;
}

function rawToBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return data;
}

function parseObject(text: string): StandinMessage | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as StandinMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

function replyJson(response: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    ...CORS_HEADERS,
    ...(text ? { 'Content-Type': 'application/json' } : {}),
  });
  response.end(text);
}

function isEditBody(body: unknown): body is StandinEditBody {
  if (typeof body !== 'object' || body === null) return false;
  const { text, feature } = body as Record<string, unknown>;
  return typeof text === 'string' && typeof feature === 'string';
}

export async function startStandinBackend(
  options: StandinBackendOptions = {},
): Promise<StandinBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const behaviour: StandinBehaviour = { ...defaultBehaviour(), ...options.behaviour };
  const sessions: SessionImpl[] = [];
  const frames: StandinFrame[] = [];
  const refused: StandinRefusal[] = [];
  const editRequests: StandinEditRequest[] = [];
  const routes = new Map<string, StandinRouteHandler>();
  const waiters = new Set<{ condition: () => boolean; resolve: () => void }>();

  const notify = (): void => {
    for (const waiter of [...waiters]) {
      if (waiter.condition()) {
        waiters.delete(waiter);
        waiter.resolve();
      }
    }
  };

  class SessionImpl implements StandinSession {
    readonly frames: StandinFrame[] = [];
    readonly sent: string[] = [];
    audioBeforeReady = 0;
    readySent = false;
    readonly closed: Promise<{ code: number; reason: string }>;
    #audioBlocks = 0;
    #wordsShown = 0;
    #readyTimer: ReturnType<typeof setTimeout> | null = null;

    constructor(
      readonly index: number,
      readonly token: string | null,
      readonly query: URLSearchParams,
      private readonly socket: WebSocket,
      private readonly wire: Duplex,
    ) {
      this.closed = new Promise((resolve) => {
        socket.on('close', (code: number, reason: Buffer) => {
          if (this.#readyTimer) clearTimeout(this.#readyTimer);
          log(`session ${index} closed: ${code}`);
          resolve({ code, reason: reason.toString('utf8') });
          notify();
        });
      });
      // A client that breaks the protocol is recorded by its close; never thrown.
      socket.on('error', (error) => log(`session ${index} error: ${error.message}`));
      socket.on('message', (data: RawData, isBinary: boolean) => this.#receive(data, isBinary));
      if (behaviour.sendConnected) this.send({ type: 'connected' });
    }

    messages(type?: string): StandinMessage[] {
      return this.frames.flatMap((frame) =>
        frame.kind === 'text' &&
        frame.message &&
        (type === undefined || frame.message.type === type)
          ? [frame.message]
          : [],
      );
    }
    audio(): Buffer[] {
      return this.frames.flatMap((frame) => (frame.kind === 'binary' ? [frame.data] : []));
    }
    isOpen(): boolean {
      return this.socket.readyState === this.socket.OPEN;
    }
    send(message: Record<string, unknown>): void {
      this.sendRaw(JSON.stringify(message));
    }
    sendRaw(text: string): void {
      if (!this.isOpen()) return;
      this.sent.push(text);
      this.socket.send(text);
    }
    sendInvalidFrame(): void {
      // FIN with the reserved opcode 3 and an empty payload.
      this.wire.write(Buffer.from([0x83, 0x00]));
    }
    sendReady(): void {
      if (this.readySent || !this.isOpen()) return;
      this.readySent = true;
      this.send({ type: 'ready' });
      if (behaviour.malformedOnReady) {
        this.sendRaw('this is not JSON {');
        this.send({ type: 'stand-in:unknown' });
      }
      notify();
    }
    close(code = 1000, reason = ''): void {
      this.socket.close(code, reason);
    }
    drop(): void {
      this.socket.terminate();
    }

    #receive(data: RawData, isBinary: boolean): void {
      const receivedAt = performance.now();
      let frame: StandinFrame;
      if (isBinary) {
        frame = { session: this.index, kind: 'binary', data: rawToBuffer(data), receivedAt };
      } else {
        const text = rawToBuffer(data).toString('utf8');
        frame = { session: this.index, kind: 'text', text, message: parseObject(text), receivedAt };
      }
      this.frames.push(frame);
      frames.push(frame);
      if (frame.kind === 'binary') this.#onAudio();
      else if (frame.message) this.#onMessage(frame.message);
      notify();
    }

    #onMessage(message: StandinMessage): void {
      switch (message.type) {
        case 'start':
          if (behaviour.ready === 'auto' && !this.readySent && !this.#readyTimer) {
            this.#readyTimer = setTimeout(() => {
              this.#readyTimer = null;
              this.sendReady();
            }, behaviour.readyDelayMs);
          }
          break;
        case 'app_context':
          this.send({ type: 'app_context_ack' });
          break;
        case 'stop':
          if (behaviour.answerStop) this.#answerStop(message.enhance !== false);
          break;
      }
    }

    #onAudio(): void {
      this.#audioBlocks += 1;
      if (!this.readySent) this.audioBeforeReady += 1;
      const words = behaviour.transcript.split(/\s+/).filter(Boolean);
      if (
        this.#wordsShown < words.length &&
        behaviour.blocksPerWord > 0 &&
        this.#audioBlocks % behaviour.blocksPerWord === 0
      ) {
        this.#wordsShown += 1;
        this.send({
          type: 'transcription:partial',
          text: words.slice(0, this.#wordsShown).join(' '),
        });
      }
      const closing = behaviour.closeMidSession;
      if (closing && this.#audioBlocks === closing.afterBlocks) {
        if (closing.code === 'drop') this.drop();
        else this.close(closing.code, closing.reason ?? '');
      }
    }

    #answerStop(enhance: boolean): void {
      const original = behaviour.transcript;
      this.send({ type: 'transcription:final', text: original });
      if (!enhance) return;
      if (behaviour.enhancementError !== null) {
        this.send({ type: 'enhancement:error', error: behaviour.enhancementError });
        return;
      }
      const enhanced = behaviour.enhance(original);
      const words = enhanced.split(' ');
      words.forEach((word, i) => {
        this.send({ type: 'enhancement:chunk', text: i === 0 ? word : ` ${word}` });
        this.send({ type: 'enhancement:partial', text: words.slice(0, i + 1).join(' ') });
      });
      this.send({ type: 'enhancement:complete', enhanced, original });
    }
  }

  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((request, response) => {
    void handleHttp(request, response).catch((error: unknown) => {
      log(`request failed: ${String(error)}`);
      if (!response.headersSent) replyJson(response, 500, { error: 'Stand-in backend failure' });
      else response.end();
    });
  });

  async function handleHttp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    const raw = await readBody(request);
    const body = parseBody(raw);
    if (url.pathname === EDIT_PATH) {
      if (method !== 'POST') return replyJson(response, 405, { error: 'Method not allowed' });
      editRequests.push({ headers: request.headers, body });
      notify();
      const failure = behaviour.editError;
      if (failure)
        return replyJson(
          response,
          failure.status,
          failure.body ?? { error: 'Stand-in edit failed' },
        );
      if (!isEditBody(body))
        return replyJson(response, 400, { error: 'text and feature are required' });
      return replyJson(response, 200, { editedText: behaviour.edit(body) });
    }
    const handler = routes.get(`${method} ${url.pathname}`);
    if (!handler) return replyJson(response, 404, { error: 'Not found' });
    const reply = await handler({
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body,
    });
    replyJson(response, reply.status ?? 200, reply.body);
  }

  const turnAway = (socket: Duplex, status: number, text: string, record: StandinRefusal): void => {
    refused.push(record);
    log(`connection refused: ${status}`);
    socket.end(
      `HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
    notify();
  };

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const token = url.searchParams.get('token');
    if (url.pathname !== TRANSCRIPTION_PATH) {
      turnAway(socket, 404, 'Not found', { status: 404, token, path: url.pathname });
      return;
    }
    const refusal = behaviour.refuseConnection;
    if (refusal) {
      turnAway(socket, refusal.status, refusal.body ?? 'Refused by the stand-in', {
        status: refusal.status,
        token,
        path: url.pathname,
      });
      return;
    }
    if (!behaviour.acceptToken(token)) {
      turnAway(socket, 401, 'Unauthorized', { status: 401, token, path: url.pathname });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new SessionImpl(sessions.length, token, url.searchParams, ws, socket);
      sessions.push(session);
      log(`session ${session.index} opened`);
      notify();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const httpUrl = `http://${host}:${port}`;

  const backend: StandinBackend = {
    port,
    httpUrl,
    transcriptionUrl: `ws://${host}:${port}${TRANSCRIPTION_PATH}`,
    behaviour,
    sessions,
    frames,
    refused,
    editRequests,
    until(condition) {
      if (condition()) return Promise.resolve();
      return new Promise((resolve) => waiters.add({ condition, resolve }));
    },
    async session(index) {
      await backend.until(() => sessions.length > index);
      return sessions[index]!;
    },
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    reset() {
      for (const client of wss.clients) client.terminate();
      Object.assign(behaviour, defaultBehaviour());
      sessions.length = 0;
      frames.length = 0;
      refused.length = 0;
      editRequests.length = 0;
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return backend;
}
