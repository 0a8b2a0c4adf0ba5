// A stand-in for the product backend on loopback: the transcription WebSocket
// `/ws/transcription`, the editing endpoint `/api/edit`, the usage summary
// `/api/usage-summary` and the onboarding request `/api/email/onboard`. It
// records every frame and request it receives, in order, answers with a scripted
// transcript and a deterministic enhancement, and can be told to misbehave.
//
// Given the hosted-database stand-in (`hostedDb`), it works as the real backend
// does: every connection's token and every request's bearer token is checked
// with the hosted database's `/auth/v1/user`, and each enhanced dictation is
// stored as a `Documents` row of that user (with the service-role key), so it
// shows up in the user's notes. Without it (development mode) any non-empty
// token is a user of its own and nothing is stored.
//
//   const backend = await startStandinBackend({ port: 0, hostedDb });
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
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const TRANSCRIPTION_PATH = '/ws/transcription';
export const EDIT_PATH = '/api/edit';
export const USAGE_SUMMARY_PATH = '/api/usage-summary';
export const ONBOARD_EMAIL_PATH = '/api/email/onboard';

/** One audio block (512 samples at 16 kHz) lasts 32 ms. */
const BLOCK_SECONDS = 0.032;
/** Minutes saved are counted against typing at this speed. */
export const TYPING_WPM = 40;

/** The rewrite styles the backend knows, by id; "custom:" and "translate_" features come on top. */
export const BUILTIN_FEATURES: ReadonlySet<string> = new Set([
  'auto-enhance',
  'quick-polish',
  'deep-rewrite',
  'restructure',
  'make-concise',
  'create-list',
  'tweet',
  'twitter-thread',
  'facebook',
  'linkedin',
  'instagram',
  'youtube-script',
  'tiktok-script',
  'newsletter',
  'email',
  'meeting-notes',
  'create-outline',
  'prd',
  'proposal',
  'pitch-deck',
  'report',
  'business-tone',
  'formal',
  'casual',
  'friendly',
  'direct-clear',
  'daily-entry',
]);

const TRANSLATE_FEATURE = /^translate_[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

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

/** A failure the backend answers with: the status and a JSON body. */
export interface StandinFailure {
  status: number;
  body?: unknown;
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
  /** The `editedText` of `/api/edit` for a known feature. Default: `[feature] text`. */
  edit: (request: StandinEditBody) => string;
  /** Answer `/api/edit` with this status and JSON body (default body `{error: "Stand-in edit failed"}`). */
  editError: StandinFailure | null;
  /** Hold every `/api/edit` answer back this long. Default: 0. */
  editDelayMs: number;
  /** Answer `/api/usage-summary` with this status and JSON body (default `{error: "Stand-in usage summary failed"}`). */
  usageError: StandinFailure | null;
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
    editDelayMs: 0,
    usageError: null,
  };
}

/** The statistics block of the usage summary. */
export interface StandinUsageStats {
  totalWordsAllTime: number;
  minutesSaved: number;
  wpm: number;
}

/** One timed piece of a stored transcript. */
export interface StandinTranscriptSegment {
  start_time: number;
  text: string;
}

/** The columns the backend writes for a dictation. */
export interface StandinDocumentRow {
  user_id: string;
  title: string;
  original_text: string;
  edited_text: string;
  transcript: StandinTranscriptSegment[];
}

/** A `Documents` row the backend stored after a dictation, or why it could not. */
export interface StandinStoredDocument {
  session: number;
  userId: string;
  /** What was sent. */
  row: StandinDocumentRow;
  /** The row as the hosted database answered it (with `id` and `created_at`), when stored. */
  stored: Record<string, unknown> | null;
  error: string | null;
}

/** The user behind a token: the hosted database's account, or the token itself in development mode. */
export interface StandinUser {
  id: string;
  email: string | null;
}

/** The hosted-database stand-in the backend checks tokens with and stores notes in. */
export interface StandinHostedDb {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface StandinSession {
  /** 0 for the first connection the backend accepted, then 1, 2, ... */
  readonly index: number;
  readonly token: string | null;
  /** Whose dictation this is. */
  readonly user: StandinUser;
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

/** One HTTP request the backend received, preflights included. */
export interface StandinHttpRecord {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
  /** The user of the bearer token, on the endpoints that check it and once it is checked. */
  user: StandinUser | null;
  /** The status answered; 0 until the answer is written. */
  status: number;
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
  /** Connections turned away (refused, with an unaccepted token, or one the hosted database refused). */
  readonly refused: readonly StandinRefusal[];
  /** Every HTTP request, in arrival order. */
  readonly httpRequests: readonly StandinHttpRecord[];
  readonly editRequests: readonly StandinHttpRecord[];
  readonly usageRequests: readonly StandinHttpRecord[];
  readonly onboardRequests: readonly StandinHttpRecord[];
  /** The notes stored (or not) after enhanced dictations, in order. */
  readonly documents: readonly StandinStoredDocument[];
  /** A user's figures as the usage summary answers them. */
  usageOf(userId: string): StandinUsageStats;
  /** Settles once `condition()` holds; re-checked after every connection, frame, close and request. */
  until(condition: () => boolean): Promise<void>;
  /** The session with this index, once it has connected. */
  session(index: number): Promise<StandinSession>;
  /** Adds a JSON endpoint; it takes the place of a built-in one of the same method and path. */
  route(method: string, path: string, handler: StandinRouteHandler): void;
  /** Drops open sessions, forgets every record and figure and restores the default behaviour. */
  reset(): void;
  close(): Promise<void>;
}

export interface StandinBackendOptions {
  /** 0 (the default) lets the system choose; a local run uses 3001. */
  port?: number;
  host?: string;
  behaviour?: Partial<StandinBehaviour>;
  /** Check tokens with and store notes in this hosted-database stand-in. */
  hostedDb?: StandinHostedDb;
  /** Page origins answered with CORS headers besides the loopback ones. */
  allowedOrigins?: readonly string[];
  /** Receives one line per notable event; silent by default. */
  log?: (line: string) => void;
  /**
   * Keep the users' usage figures in this JSON file, read at start and written
   * whole after each change (a local run keeps them between runs); in memory
   * only without it.
   */
  usageFile?: string;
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

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** A comma-separated list of header names, as a preflight asks for them. */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

const round = (value: number, digits: number): number => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

/** The note's title: the enhanced text's first line, at most eight words, without closing punctuation. */
export function documentTitle(enhanced: string): string {
  const firstLine = enhanced.split('\n').find((line) => line.trim() !== '') ?? '';
  const words = firstLine
    .replace(/^[#>*\-\s]+/, '')
    .split(/\s+/)
    .filter(Boolean);
  const title = words
    .slice(0, 8)
    .join(' ')
    .replace(/[.!?,;:]+$/, '');
  return title || 'Untitled dictation';
}

/** The transcript in pieces of up to twelve words, timed by when the partials revealed them. */
export function transcriptSegments(
  transcript: string,
  blocksPerWord: number,
): StandinTranscriptSegment[] {
  const words = transcript.split(/\s+/).filter(Boolean);
  const segments: StandinTranscriptSegment[] = [];
  for (let first = 0; first < words.length; first += 12) {
    segments.push({
      start_time: round(first * blocksPerWord * BLOCK_SECONDS, 3),
      text: words.slice(first, first + 12).join(' '),
    });
  }
  return segments;
}

function isEditBody(body: unknown): body is StandinEditBody {
  if (typeof body !== 'object' || body === null) return false;
  const { text, feature } = body as Record<string, unknown>;
  return typeof text === 'string' && typeof feature === 'string';
}

/** Why the backend would refuse this feature, or null when it knows it. */
function featureProblem({ feature, customInstruction }: StandinEditBody): string | null {
  if (BUILTIN_FEATURES.has(feature) || TRANSLATE_FEATURE.test(feature)) return null;
  if (feature.startsWith('custom:')) {
    const instruction = customInstruction ?? feature.slice('custom:'.length);
    return instruction.trim() === '' ? 'A custom feature needs an instruction' : null;
  }
  return `Unknown feature: ${feature}`;
}

interface Tally {
  words: number;
  audioBlocks: number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The figures kept in `file`; none when there is no file yet or it cannot be read. */
function readTallies(file: string, log: (line: string) => void): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`usage figures not read from ${file}, starting at zero: ${String(error)}`);
    }
    return tallies;
  }
  if (typeof stored !== 'object' || stored === null) return tallies;
  for (const [userId, tally] of Object.entries(stored)) {
    const { words, audioBlocks } = (tally ?? {}) as Partial<Tally>;
    if (isCount(words) && isCount(audioBlocks)) tallies.set(userId, { words, audioBlocks });
  }
  return tallies;
}

/** Written whole to a temporary file and renamed over the old one. */
function writeTallies(file: string, tallies: ReadonlyMap<string, Tally>): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(Object.fromEntries(tallies), null, 2)}\n`);
  renameSync(temporary, file);
}

export async function startStandinBackend(
  options: StandinBackendOptions = {},
): Promise<StandinBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const hostedDb = options.hostedDb ?? null;
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  const behaviour: StandinBehaviour = { ...defaultBehaviour(), ...options.behaviour };
  const sessions: SessionImpl[] = [];
  const frames: StandinFrame[] = [];
  const refused: StandinRefusal[] = [];
  const httpRequests: StandinHttpRecord[] = [];
  const documents: StandinStoredDocument[] = [];
  const usageFile = options.usageFile ?? null;
  const tallies = usageFile ? readTallies(usageFile, log) : new Map<string, Tally>();
  const keepTallies = (): void => {
    if (!usageFile) return;
    try {
      writeTallies(usageFile, tallies);
    } catch (error) {
      log(`usage figures not written to ${usageFile}: ${String(error)}`);
    }
  };
  const routes = new Map<string, StandinRouteHandler>();
  const waiters = new Set<{ condition: () => boolean; resolve: () => void }>();
  const sockets = new Set<Duplex>();

  const notify = (): void => {
    for (const waiter of [...waiters]) {
      if (waiter.condition()) {
        waiters.delete(waiter);
        waiter.resolve();
      }
    }
  };

  /** The user of a token, or the status to refuse it with. Never logs the token. */
  async function userOf(token: string | null): Promise<StandinUser | { refuse: number }> {
    if (!token || !behaviour.acceptToken(token)) return { refuse: 401 };
    if (!hostedDb) return { id: token, email: null };
    try {
      const response = await fetch(`${hostedDb.url}/auth/v1/user`, {
        headers: { apikey: hostedDb.anonKey, Authorization: `Bearer ${token}` },
      });
      if (!response.ok) {
        log(`token refused by the hosted database: ${response.status}`);
        return { refuse: response.status < 500 ? 401 : 503 };
      }
      const user = (await response.json()) as { id?: unknown; email?: unknown };
      if (typeof user.id !== 'string') return { refuse: 503 };
      return { id: user.id, email: typeof user.email === 'string' ? user.email : null };
    } catch (error) {
      log(`hosted database unreachable: ${String(error)}`);
      return { refuse: 503 };
    }
  }

  const tallyOf = (userId: string): Tally => {
    let tally = tallies.get(userId);
    if (!tally) tallies.set(userId, (tally = { words: 0, audioBlocks: 0 }));
    return tally;
  };

  const usageOf = (userId: string): StandinUsageStats => {
    const { words, audioBlocks } = tallies.get(userId) ?? { words: 0, audioBlocks: 0 };
    const speakingMinutes = (audioBlocks * BLOCK_SECONDS) / 60;
    return {
      totalWordsAllTime: words,
      minutesSaved: round(words / TYPING_WPM, 2),
      wpm: speakingMinutes > 0 ? Math.round(words / speakingMinutes) : 0,
    };
  };

  async function storeDocument(session: SessionImpl, row: StandinDocumentRow): Promise<void> {
    if (!hostedDb) return;
    const record: StandinStoredDocument = {
      session: session.index,
      userId: row.user_id,
      row,
      stored: null,
      error: null,
    };
    try {
      const response = await fetch(`${hostedDb.url}/rest/v1/Documents`, {
        method: 'POST',
        headers: {
          apikey: hostedDb.serviceRoleKey,
          Authorization: `Bearer ${hostedDb.serviceRoleKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify(row),
      });
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        record.error = `${response.status} ${JSON.stringify(body)}`;
      } else {
        const stored = Array.isArray(body) ? (body[0] as unknown) : body;
        record.stored = typeof stored === 'object' && stored !== null ? { ...stored } : null;
      }
    } catch (error) {
      record.error = String(error);
    }
    if (record.error) log(`session ${session.index}: the note was not stored: ${record.error}`);
    documents.push(record);
    notify();
  }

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
      readonly user: StandinUser,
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
      const tally = tallyOf(this.user.id);
      tally.words += wordCount(enhanced);
      tally.audioBlocks += this.#audioBlocks;
      keepTallies();
      const complete = (): void => this.send({ type: 'enhancement:complete', enhanced, original });
      if (!hostedDb) return complete();
      // The note is in the database before the client hears of the completion, so a
      // notes list reloaded on it already holds it.
      void storeDocument(this, {
        user_id: this.user.id,
        title: documentTitle(enhanced),
        original_text: original,
        edited_text: enhanced,
        transcript: transcriptSegments(original, behaviour.blocksPerWord),
      }).finally(complete);
    }
  }

  // CORS headers for a page's origin; null when the origin is not one of the pages'.
  function corsFor(request: IncomingMessage): Record<string, string> | null {
    const origin = request.headers.origin;
    if (origin === undefined) return {};
    if (!isLoopbackOrigin(origin) && !extraOrigins.has(origin)) return null;
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function reply(
    request: IncomingMessage,
    response: ServerResponse,
    record: StandinHttpRecord,
    status: number,
    body: unknown,
  ): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    record.status = status;
    response.writeHead(status, {
      ...corsFor(request),
      ...(text ? { 'Content-Type': 'application/json' } : {}),
    });
    response.end(text);
    notify();
  }

  function preflight(
    request: IncomingMessage,
    response: ServerResponse,
    record: StandinHttpRecord,
  ) {
    const cors = corsFor(request);
    if (!cors || !cors['Access-Control-Allow-Origin']) {
      record.status = 403;
      response.writeHead(403).end();
      notify();
      return;
    }
    const asked = request.headers['access-control-request-headers'];
    // Echoes what the page asks to send (the analytics client's tracing headers among them).
    const allowHeaders =
      typeof asked === 'string' && HEADER_LIST.test(asked.trim())
        ? asked.trim()
        : 'Content-Type, Authorization';
    record.status = 204;
    response.writeHead(204, {
      ...cors,
      Vary: 'Origin, Access-Control-Request-Headers',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': allowHeaders,
      'Access-Control-Max-Age': '600',
    });
    response.end();
    notify();
  }

  const bearer = (headers: IncomingHttpHeaders): string | null => {
    const match = /^Bearer (.+)$/i.exec(headers.authorization ?? '');
    return match ? match[1]!.trim() : null;
  };

  const delay = (ms: number): Promise<void> =>
    ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

  /** Built-in endpoints: the status and JSON body of the answer. */
  async function answer(record: StandinHttpRecord): Promise<[number, unknown]> {
    const { method, path, body, headers } = record;
    switch (path) {
      case EDIT_PATH: {
        if (method !== 'POST') return [405, { error: 'Method not allowed' }];
        await delay(behaviour.editDelayMs);
        const failure = behaviour.editError;
        if (failure) return [failure.status, failure.body ?? { error: 'Stand-in edit failed' }];
        if (!isEditBody(body)) return [400, { error: 'text and feature are required' }];
        const problem = featureProblem(body);
        if (problem) return [400, { error: problem }];
        return [200, { editedText: behaviour.edit(body) }];
      }
      case USAGE_SUMMARY_PATH: {
        if (method !== 'GET') return [405, { error: 'Method not allowed' }];
        const user = await userOf(bearer(headers));
        if ('refuse' in user) return [user.refuse, { error: 'Unauthorized' }];
        record.user = user;
        const failure = behaviour.usageError;
        if (failure) {
          return [failure.status, failure.body ?? { error: 'Stand-in usage summary failed' }];
        }
        return [200, { data: { credits: { stats: usageOf(user.id) } } }];
      }
      case ONBOARD_EMAIL_PATH: {
        if (method !== 'POST') return [405, { error: 'Method not allowed' }];
        const user = await userOf(bearer(headers));
        if ('refuse' in user) return [user.refuse, { error: 'Unauthorized' }];
        record.user = user;
        log(`onboarding e-mail for ${user.email ?? 'a development user'}`);
        return [200, { success: true }];
      }
    }
    return [404, { error: 'Not found' }];
  }

  async function handleHttp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = request.method ?? 'GET';
    const record: StandinHttpRecord = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: parseBody(method === 'OPTIONS' ? Buffer.alloc(0) : await readBody(request)),
      user: null,
      status: 0,
    };
    httpRequests.push(record);
    notify();
    if (method === 'OPTIONS') return preflight(request, response, record);
    const handler = routes.get(`${method} ${url.pathname}`);
    if (handler) {
      const { path, query, headers, body } = record;
      const result = await handler({ method, path, query, headers, body });
      return reply(request, response, record, result.status ?? 200, result.body);
    }
    const [status, body] = await answer(record);
    reply(request, response, record, status, body);
  }

  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((request, response) => {
    void handleHttp(request, response).catch((error: unknown) => {
      log(`request failed: ${String(error)}`);
      if (!response.headersSent) {
        response.writeHead(500, { ...corsFor(request), 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: 'Stand-in backend failure' }));
      } else response.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const turnAway = (socket: Duplex, status: number, text: string, record: StandinRefusal): void => {
    refused.push(record);
    log(`connection refused: ${status}`);
    socket.end(
      `HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
    notify();
  };

  async function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const token = url.searchParams.get('token');
    const path = url.pathname;
    if (path !== TRANSCRIPTION_PATH) {
      turnAway(socket, 404, 'Not found', { status: 404, token, path });
      return;
    }
    const refusal = behaviour.refuseConnection;
    if (refusal) {
      const text = refusal.body ?? 'Refused by the stand-in';
      turnAway(socket, refusal.status, text, { status: refusal.status, token, path });
      return;
    }
    const user = await userOf(token);
    if ('refuse' in user) {
      const text = user.refuse === 401 ? 'Unauthorized' : 'Token check failed';
      turnAway(socket, user.refuse, text, { status: user.refuse, token, path });
      return;
    }
    if (socket.destroyed) return;
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new SessionImpl(sessions.length, token, user, url.searchParams, ws, socket);
      sessions.push(session);
      log(`session ${session.index} opened`);
      notify();
    });
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    void upgrade(request, socket, head).catch((error: unknown) => {
      log(`upgrade failed: ${String(error)}`);
      socket.destroy();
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
  const byPath = (path: string) => () =>
    httpRequests.filter((r) => r.path === path && r.method !== 'OPTIONS');

  const backend: StandinBackend = {
    port,
    httpUrl,
    transcriptionUrl: `ws://${host}:${port}${TRANSCRIPTION_PATH}`,
    behaviour,
    sessions,
    frames,
    refused,
    httpRequests,
    get editRequests() {
      return byPath(EDIT_PATH)();
    },
    get usageRequests() {
      return byPath(USAGE_SUMMARY_PATH)();
    },
    get onboardRequests() {
      return byPath(ONBOARD_EMAIL_PATH)();
    },
    documents,
    usageOf,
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
      httpRequests.length = 0;
      documents.length = 0;
      tallies.clear();
      keepTallies();
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return backend;
}
