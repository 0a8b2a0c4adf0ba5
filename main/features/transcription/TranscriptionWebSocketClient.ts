/*
 * Streams dictation audio to the speech backend over a WebSocket and passes the answers on to the
 * windows and to event listeners. `connect` opens the socket, sends `start` and begins polling the
 * focused application; audio handed over before the socket opens is held until the server's
 * `ready`. Blocks also go to a temporary raw file, which must be read with
 * `getAccumulatedAudioData` before `disconnect` or the next `connect` deletes it. `stop` and
 * `cancel` leave the socket open. A connection lost abnormally before either of them is retried up
 * to three times, with growing delays.
 */
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  unlinkSync,
  type WriteStream,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { EnvConfig } from '../../../shared/types.js';
import type { Platform } from '../../platform/index.js';
import {
  getBrowserTabInfo,
  getFocusedAppContext,
  type AppContext,
  type BrowserTabInfo,
} from './appContext.js';
import { TRANSCRIPTION_EVENT_CHANNELS as CHANNELS } from './events.js';
import {
  TRANSCRIPTION_PATH,
  type TranscriptionClientMessage,
  type TranscriptionConfig,
} from './protocol.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { sendToWindow } from '../../utils/windowEvents.js';

export type { TranscriptionConfig } from './protocol.js';

/** What the client needs of a window: the overlay and the onboarding window fit. */
export interface DictationEventWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface EnhancementResult {
  /** `enhanced` of the message when it is a non-empty text, else its `text`. */
  enhanced: string | undefined;
  original: string | undefined;
}

/**
 * Each entry lists the arguments its listeners receive. Texts from the backend are cast, not
 * checked at run time.
 */
export type TranscriptionClientEvents = {
  /** The socket's own error value, with the access token removed from its texts. */
  error: [error: unknown];
  /** The socket closed (any code); never after `disconnect`. */
  disconnected: [];
  'transcription:partial': [text: string];
  'transcription:final': [text: string];
  'enhancement:complete': [result: EnhancementResult];
  'enhancement:error': [error: string];
};

export interface TranscriptionClientOptions {
  config: Pick<EnvConfig, 'EXPRESS_BACKEND_URL'>;
  platform: Pick<Platform, 'host' | 'scripting'>;
}

export interface AccumulatedAudio {
  /**
   * The blocks as they were handed over, joined in order with no header added.
   */
  audioBuffer: Buffer;
  /** Seconds, to whole milliseconds. */
  duration: number;
}

export const RECORDING_FOLDER_NAME = 'kelvo-scan-audio';
export const CONNECTION_LOST_DURING_ENHANCEMENT =
  'Connection lost before the enhancement completed';
export const ENHANCEMENT_TIMED_OUT = 'The enhancement did not arrive within 30 seconds';
/** How long a stop with enhancement waits for its completion or error. */
export const ENHANCEMENT_TIMEOUT_MS = 30_000;

const APP_CONTEXT_INTERVAL_MS = 500;
const RECONNECT_DELAY_STEP_MS = 1000;
/**
 * Sent with our own close; the same code coming from the server also means that no reconnect
 * follows.
 */
const NORMAL_CLOSURE = 1000;

/**
 * Lets `endSession` reject an attempt that is still open. Whoever sets `settled` first decides the
 * outcome, and the other side then does nothing.
 */
interface PendingConnect {
  settled: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The name `AbortError` is what the reconnect timer checks to keep a deliberate end out of the
 * log.
 */
function abortError(): Error {
  const error = new Error('The connection attempt was aborted');
  error.name = 'AbortError';
  return error;
}

/** Removes every spelling of `secret` (raw, URL- and form-encoded) from an error's texts. */
export function withoutSecret<T>(value: T, secret: string | undefined): T {
  // Without a token there is nothing to remove, and splitting at an empty text would put the mark
  // between all characters.
  if (!secret) return value;
  // A token `a b/c` gives `a b/c`, `a%20b%2Fc` and `a+b%2Fc`; `slice(2)` drops the leading `s=`.
  // The set keeps one entry where the spellings agree, as for plain letters and digits.
  const spellings = [
    ...new Set([
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ s: secret }).toString().slice(2),
    ]),
  ];
  const scrub = (text: string): string =>
    spellings.reduce((result, spelling) => result.split(spelling).join('[redacted]'), text);
  if (typeof value === 'string') return scrub(value) as T;
  // The error is changed in place and returned, so its class, name and other fields survive. The
  // stack is scrubbed too because it usually repeats the message.
  if (value instanceof Error) {
    value.message = scrub(value.message);
    if (value.stack) value.stack = scrub(value.stack);
  }
  return value;
}

/** Read at each start: the user's zone can change while the app runs. */
const currentTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * `ws` can deliver a message as a Buffer, an ArrayBuffer or a list of Buffers. The list is joined
 * before decoding, so a UTF-8 character split between two pieces stays whole.
 */
function rawDataToText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/**
 * `https:` becomes `wss:` and `http:` becomes `ws:`; an address in another scheme keeps it.
 * Trailing slashes are cut, so `host//` joins the path as `host`.
 */
function backendToTranscriptionUrl(backendUrl: string): string {
  const base = backendUrl
    .replace(/^https:/, 'wss:')
    .replace(/^http:/, 'ws:')
    .replace(/\/+$/, '');
  return `${base}${TRANSCRIPTION_PATH}`;
}

/**
 * The core's one connection to the backend's transcription service, reused by
 * every dictation in turn. See the wire protocol in `protocol.ts`.
 */
export class TranscriptionWebSocketClient extends NamedEvents<TranscriptionClientEvents> {
  readonly serverUrl: string;
  readonly maxReconnectAttempts = 3;
  /**
   * Milliseconds, one hour. It limits a recording and also sets the age at which leftover files
   * are deleted.
   */
  readonly MAX_DURATION_MS = 3_600_000;
  readonly BYTES_PER_SECOND = 32_000;

  /**
   * Stays set after the connection drops, until `endSession` clears it, so a non-null value alone
   * does not mean an open socket.
   */
  private ws: WebSocket | null = null;
  private isConnected = false;
  /**
   * The caller's own object, not a copy: `changeLanguage` writes into it, and a reconnect reads it
   * again.
   */
  private config: TranscriptionConfig | null = null;
  /**
   * Reconnects tried since the last successful open; `connect` and `endSession` reset it as well.
   */
  private reconnectAttempts = 0;
  private mainWindow: DictationEventWindow | null = null;
  /**
   * Hears only that dictation started and that an enhancement completed; the main window also gets
   * the texts and errors.
   */
  private onboardingWindow: DictationEventWindow | null = null;
  /**
   * Blocks not yet sent, in capture order.
   */
  private audioBuffer: Uint8Array[] = [];
  private tempAudioPath: string | null = null;
  /** The recording's writer: blocks are queued in order, written off the event loop. */
  private audioFileStream: WriteStream | null = null;
  private totalBytesWritten = 0;
  /**
   * Start of the session in epoch milliseconds; 0 means no session, and `sendAudioData` then drops
   * blocks.
   */
  private recordingStartTime = 0;
  private appContextInterval: ReturnType<typeof setInterval> | null = null;
  private lastAppContext: AppContext | null = null;
  /**
   * Pauses the context probes after a socket or probe error, until `stop`, `cancel` or the end of
   * the session resets it.
   */
  private hasAppContextError = false;

  private readonly platform: Pick<Platform, 'host' | 'scripting'>;
  private readonly tempDirectory: string;
  /**
   * Removes the current socket's listeners, so that its later events cannot touch a newer session.
   */
  private detachSocket: (() => void) | null = null;
  private pendingConnect: PendingConnect | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private appContextProbeRunning = false;
  /** `stop` or `cancel` was asked in this session: a lost connection is not restored. */
  private stopRequested = false;
  /** `stop` with enhancement went out and neither result has arrived yet. */
  private enhancementAwaited = false;
  private enhancementTimer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers each connection attempt, so a late failure of an old one changes nothing. */
  private attemptSerial = 0;
  private maxDurationReached = false;

  /**
   * The folder is created before the sweep for old files, which does nothing when the folder is
   * not usable.
   */
  constructor(options: TranscriptionClientOptions) {
    super();
    this.platform = options.platform;
    this.serverUrl = backendToTranscriptionUrl(options.config.EXPRESS_BACKEND_URL);
    this.tempDirectory = join(options.platform.host.getPath('temp'), RECORDING_FOLDER_NAME);
    this.ensureTempDirectory();
    this.cleanupOldTempFiles();
    // The process's first date formatter loads the time-zone data (about 20 ms, with
    // the event loop held): pay that here, not between a press and the start message.
    currentTimeZone();
  }

  setMainWindow(window: DictationEventWindow | null): void {
    this.mainWindow = window;
  }

  setOnboardingWindow(window: DictationEventWindow | null): void {
    this.onboardingWindow = window;
  }

  /** Opens a session; settles when the socket opens or fails. */
  connect(config: TranscriptionConfig): Promise<void> {
    // A reconnect still waiting belongs to the previous session and would replace the new one when
    // it fires.
    this.clearReconnectTimer();
    this.reconnectAttempts = 0;
    return this.openConnection(config, false);
  }

  /**
   * Records the block, then sends it or keeps it for `ready`. A kept block is the caller's own
   * array, not a copy, so its memory must not be reused.
   */
  sendAudioData(audioData: Uint8Array): void {
    if (this.recordingStartTime === 0) return;
    if (Date.now() - this.recordingStartTime > this.MAX_DURATION_MS) {
      // The stop is asked for once. Later blocks also end in this branch and are dropped until a
      // new session resets the flag.
      if (!this.maxDurationReached) {
        this.maxDurationReached = true;
        console.warn('Maximum recording duration reached (1 hour), stopping...');
        void this.stop(false);
      }
      return;
    }
    // Recording comes before the connection check, so the file also takes blocks that cannot be
    // sent yet.
    this.appendToRecording(audioData);
    const socket = this.ws;
    if (!this.isConnected || !socket || socket.readyState !== WebSocket.OPEN) {
      this.audioBuffer.push(audioData);
      return;
    }
    // Blocks still waiting for `ready` go first, so the audio stays in capture order.
    if (this.audioBuffer.length > 0) {
      this.audioBuffer.push(audioData);
      return;
    }
    socket.send(audioData);
  }

  /**
   * Asks the server to finish and keeps the socket open for its answers. The returned promise is
   * already resolved: the final text and the enhancement arrive later as events.
   */
  stop(enhance = true): Promise<void> {
    this.hasAppContextError = false;
    this.stopRequested = true;
    this.clearReconnectTimer();
    const sent = this.sendMessage({ type: 'stop', enhance });
    // A stop that did not go out can bring no result, so no wait begins. `stop(false)` also ends
    // an earlier wait.
    this.awaitEnhancement(enhance && sent);
    return Promise.resolve();
  }

  /**
   * Ends a wait for an enhancement without emitting an event. The recording stays until
   * `disconnect` or the next connection.
   */
  cancel(): void {
    this.hasAppContextError = false;
    this.stopRequested = true;
    this.awaitEnhancement(false);
    this.clearReconnectTimer();
    this.sendMessage({ type: 'cancel' });
  }

  sendScreenshot(screenshot: string): void {
    this.sendMessage({ type: 'screenshot', screenshot });
  }

  changeLanguage(language: string): void {
    console.log('[TranscriptionWebSocketClient] Changing language to: ' + language);
    if (!this.isConnected || !this.config) {
      console.warn('[TranscriptionWebSocketClient] Cannot change language - not connected');
      return;
    }
    // Stored as well as sent, because the `start` message of a later reconnect takes its language
    // from here.
    this.config.language = language;
    this.sendMessage({ type: 'change_language', language });
  }

  disconnect(): void {
    console.log('TranscriptionWebSocketClient.disconnect() called');
    this.endSession();
  }

  /** Everything a disconnect does: also the end of a caller's failed connect. */
  private endSession(): void {
    this.clearReconnectTimer();
    this.stopAppContextUpdates();
    const socket = this.ws;
    if (socket) {
      this.isConnected = false;
      // The listeners go before the close, so ending a session this way emits no `disconnected`
      // and plans no reconnect.
      this.detachSocket?.();
      this.detachSocket = null;
      // Closing a socket that is still connecting makes `ws` emit an error.
      socket.on('error', () => undefined);
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) {
        socket.close(NORMAL_CLOSURE, 'Client disconnect');
      }
      this.ws = null;
    }
    // Taken out of the field and marked as settled before the rejection, so the attempt's own
    // `settle` finds nothing left to do.
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    if (pending && !pending.settled) {
      pending.settled = true;
      pending.reject(abortError());
    }
    this.isConnected = false;
    this.config = null;
    this.reconnectAttempts = 0;
    this.lastAppContext = null;
    this.hasAppContextError = false;
    this.audioBuffer = [];
    this.stopRequested = false;
    this.awaitEnhancement(false);
    // Deletes the recording, so audio that is still wanted must be read before this point.
    this.cleanupTempFile();
  }

  /** The socket is open; says nothing about the server's `ready`. */
  isReady(): boolean {
    return this.isConnected && this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  /** Asynchronous: the recording is read once every block handed over has been written. */
  async getAccumulatedAudioData(): Promise<AccumulatedAudio | null> {
    // Both values are copied before the wait, because a session ending in the meantime resets the
    // fields.
    const path = this.tempAudioPath;
    const total = this.totalBytesWritten;
    // This also detaches the writer: later blocks of the session are no longer recorded, and a
    // second call reads the same file again.
    await this.closeRecordingWriter();
    if (!path || total === 0) return null;
    try {
      const audioBuffer = await readFile(path);
      // For example, 50,001 bytes give 1562.53 ms, which is rounded to 1563 and returned as 1.563.
      const duration = Math.round((total * 1000) / this.BYTES_PER_SECOND) / 1000;
      return { audioBuffer, duration };
    } catch (error) {
      console.error('Failed to read temp audio file:', error);
      return null;
    }
  }

  getFocusedAppContext(): Promise<AppContext | null> {
    return getFocusedAppContext(this.platform);
  }

  getBrowserTabInfo(appName: string): Promise<BrowserTabInfo | null> {
    return getBrowserTabInfo(this.platform, appName);
  }

  /**
   * Shared by first connections and reconnects. The promise settles once: on open, on the first
   * error or close, or with an `AbortError` from `endSession`. A reconnect starts a new recording
   * file too.
   */
  private openConnection(config: TranscriptionConfig, isReconnect: boolean): Promise<void> {
    const attempts = this.reconnectAttempts;
    // After a drop `ws` is still set, so a reconnect passes through here as well and clears the
    // old connection's state.
    if (this.isConnected || this.ws) this.disconnect();
    // `disconnect` has just set the count to 0. Without putting it back, failing reconnects would
    // never reach the limit of three.
    if (isReconnect) this.reconnectAttempts = attempts;
    this.config = config;
    this.audioBuffer = [];
    this.initializeRecordingSession();
    const attempt = ++this.attemptSerial;

    return new Promise<void>((resolve, reject) => {
      const pending: PendingConnect = { settled: false, resolve, reject };
      // The first call wins. Marking and clearing come before `endSession`, which would otherwise
      // reject the same promise with an `AbortError` and hide the real cause.
      const settle = (error?: Error): void => {
        if (pending.settled) return;
        pending.settled = true;
        if (this.pendingConnect === pending) this.pendingConnect = null;
        if (error === undefined) {
          resolve();
          return;
        }
        // The caller gives the dictation up: nothing of it may stay behind (the
        // open recording, the token, later blocks). A reconnect keeps its session
        // for the next attempt.
        if (!isReconnect && attempt === this.attemptSerial) this.endSession();
        reject(error);
      };

      let socket: WebSocket;
      try {
        socket = new WebSocket(this.buildUrl(config));
      } catch (error) {
        // An invalid address makes the construction throw at once, before `ws` is set. The text of
        // such an error may hold the URL, hence the scrubbing.
        settle(
          withoutSecret(error instanceof Error ? error : new Error(String(error)), config.token),
        );
        return;
      }
      this.ws = socket;
      this.pendingConnect = pending;
      let opened = false;

      const onOpen = (): void => {
        opened = true;
        this.isConnected = true;
        this.reconnectAttempts = 0;
        // `start` goes out before the promise resolves, so whatever the caller sends after
        // `connect` follows it.
        this.sendMessage({
          type: 'start',
          language: config.language,
          ...(config.context !== undefined && config.context !== null
            ? { context: config.context }
            : {}),
          timezone: currentTimeZone(),
        });
        this.startAppContextUpdates();
        settle();
      };
      const onMessage = (data: WebSocket.RawData): void => {
        let message: unknown;
        // A message that is not valid JSON is logged and skipped; the connection goes on.
        try {
          message = JSON.parse(rawDataToText(data));
        } catch (error) {
          console.error('Failed to parse WebSocket message:', error);
          return;
        }
        this.handleMessage(message);
      };
      // On a first connection that has not opened, `settle` ends the session and removes the
      // listeners, so no `disconnected` follows this `error`. In a reconnect the listeners stay,
      // and the close that follows can plan the next attempt.
      const onError = (error: Error): void => {
        const safe = withoutSecret(error, config.token);
        console.error('WebSocket error:', safe);
        this.emit('error', safe);
        this.hasAppContextError = true;
        settle(safe);
      };
      const onClose = (code: number): void => {
        this.isConnected = false;
        this.emit('disconnected');
        this.stopAppContextUpdates();
        // Has no effect once the socket has opened, since the promise is settled by then.
        settle(new Error(`The connection closed before it opened (code ${code})`));
        if (this.enhancementAwaited) this.failEnhancement(CONNECTION_LOST_DURING_ENHANCEMENT);
        // Only a connection that had opened, or was itself a reconnect, is tried again; a failed
        // first `connect` is left to its caller.
        if (
          (opened || isReconnect) &&
          code !== NORMAL_CLOSURE &&
          !this.stopRequested &&
          this.reconnectAttempts < this.maxReconnectAttempts
        ) {
          this.scheduleReconnect();
        }
      };

      socket.on('open', onOpen);
      socket.on('message', onMessage);
      socket.on('error', onError);
      socket.on('close', onClose);
      this.detachSocket = () => {
        socket.off('open', onOpen);
        socket.off('message', onMessage);
        socket.off('error', onError);
        socket.off('close', onClose);
      };
    });
  }

  /**
   * `set` replaces a parameter of the same name already in the address. An empty token is left
   * out, while an empty session or distinct id is still sent, since those are tested only for
   * undefined.
   */
  private buildUrl(config: TranscriptionConfig): string {
    const url = new URL(config.serverUrl ?? this.serverUrl);
    if (config.token) url.searchParams.set('token', config.token);
    if (config.sessionId !== undefined) url.searchParams.set('session_id', config.sessionId);
    if (config.distinctId !== undefined) url.searchParams.set('distinct_id', config.distinctId);
    return url.toString();
  }

  private scheduleReconnect(): void {
    this.clearReconnectTimer();
    // Counted before the delay is computed, so the waits are 1000, 2000 and 3000 ms.
    this.reconnectAttempts += 1;
    const delay = RECONNECT_DELAY_STEP_MS * this.reconnectAttempts;
    console.log(
      `Reconnecting in ${delay} ms (attempt ${this.reconnectAttempts} of ${this.maxReconnectAttempts})`,
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const config = this.config;
      if (!config) return;
      // A failure is only logged here; the close handler of the failed socket plans the next
      // attempt.
      this.openConnection(config, true).catch((error: unknown) => {
        if (error instanceof Error && error.name === 'AbortError') return;
        console.error('Reconnect failed:', withoutSecret(error, config.token));
      });
    }, delay);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /**
   * Anything but an object is treated as an empty one, so it ends in the unknown-type warning
   * instead of throwing. The types of the fields are not checked.
   */
  private handleMessage(message: unknown): void {
    const m = (typeof message === 'object' && message !== null ? message : {}) as Record<
      string,
      unknown
    >;
    switch (m.type) {
      case 'ready': {
        // Held audio goes out first, ahead of the screenshot and before the windows hear that
        // dictation started.
        this.flushAudioBuffer();
        const screenshot = this.config?.screenshot;
        if (screenshot) {
          console.log(`Sending screenshot (${Math.round(screenshot.length / 1024)} KB)`);
          this.sendMessage({ type: 'screenshot', screenshot });
        } else {
          console.log('No screenshot available to send');
        }
        this.sendToWindow(this.mainWindow, CHANNELS.started);
        this.sendToWindow(this.onboardingWindow, CHANNELS.started);
        break;
      }
      case 'connected':
      case 'app_context_ack':
        break;
      case 'transcription:partial':
        this.sendToWindow(this.mainWindow, CHANNELS.partial, m.text);
        this.emit('transcription:partial', m.text as string);
        break;
      case 'transcription:final':
        this.sendToWindow(this.mainWindow, CHANNELS.final, m.text);
        this.emit('transcription:final', m.text as string);
        break;
      case 'enhancement:chunk':
        this.sendToWindow(this.mainWindow, CHANNELS.enhancementChunk, m.text);
        break;
      case 'enhancement:partial':
        this.sendToWindow(this.mainWindow, CHANNELS.enhancementPartial, m.text);
        break;
      case 'enhancement:complete': {
        console.log('Enhancement complete received:', message);
        // The wait ends before anyone is told, so the timeout cannot report a failure after a
        // success.
        this.awaitEnhancement(false);
        const result =
          typeof m.enhanced === 'string' && m.enhanced !== '' ? m.enhanced : (m.text as string);
        this.sendToWindow(this.mainWindow, CHANNELS.enhancementComplete, result);
        this.sendToWindow(this.onboardingWindow, CHANNELS.enhancementComplete, result);
        this.emit('enhancement:complete', {
          enhanced: result,
          original: m.original as string | undefined,
        });
        break;
      }
      // Only the main window hears these: no event is emitted, and a wait for an enhancement goes
      // on.
      case 'error':
      case 'transcription:error':
        this.sendToWindow(this.mainWindow, CHANNELS.error, m.error);
        break;
      case 'enhancement:error':
        this.awaitEnhancement(false);
        this.sendToWindow(this.mainWindow, CHANNELS.enhancementError, m.error);
        this.emit('enhancement:error', m.error as string);
        break;
      default:
        console.warn('Unknown message type:', m.type);
    }
  }

  private sendToWindow(
    window: DictationEventWindow | null,
    channel: string,
    ...payload: unknown[]
  ): void {
    // The bare name means the imported function, not this method, so the call does not recurse.
    sendToWindow(window, channel, ...payload);
  }

  /** Starts or ends the wait for the enhancement that a stop asked for. */
  private awaitEnhancement(awaited: boolean): void {
    // A repeated call restarts the 30 seconds, because the old timer is cleared before a new one
    // is set.
    this.enhancementAwaited = awaited;
    if (this.enhancementTimer !== null) clearTimeout(this.enhancementTimer);
    this.enhancementTimer = null;
    if (!awaited) return;
    // A backend that never answers must not leave the shortcut locked for good.
    this.enhancementTimer = setTimeout(() => {
      this.enhancementTimer = null;
      console.warn('No enhancement arrived within 30 seconds of the stop; ending the session');
      this.failEnhancement(ENHANCEMENT_TIMED_OUT);
      // A completion arriving after the error must not paste any more.
      this.disconnect();
    }, ENHANCEMENT_TIMEOUT_MS);
  }

  /** Ends the awaited enhancement as failed: the overlay and the orchestrator hear it. */
  private failEnhancement(error: string): void {
    this.awaitEnhancement(false);
    this.sendToWindow(this.mainWindow, CHANNELS.enhancementError, error);
    this.emit('enhancement:error', error);
  }

  /**
   * Without an open socket the blocks stay queued. Otherwise they are sent in order and the queue
   * is emptied afterwards.
   */
  private flushAudioBuffer(): void {
    if (this.audioBuffer.length === 0) return;
    const socket = this.ws;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    for (const block of this.audioBuffer) socket.send(block);
    this.audioBuffer = [];
  }

  /** Answers whether the message went out. */
  private sendMessage(message: TranscriptionClientMessage): boolean {
    const socket = this.ws;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      console.warn('Cannot send message: WebSocket not connected');
      return false;
    }
    socket.send(JSON.stringify(message));
    return true;
  }

  /**
   * Forgetting the last context makes the first one found on a new connection go out even if the
   * application has not changed.
   */
  private startAppContextUpdates(): void {
    this.stopAppContextUpdates();
    this.lastAppContext = null;
    this.appContextInterval = setInterval(
      () => void this.appContextTick(),
      APP_CONTEXT_INTERVAL_MS,
    );
  }

  private stopAppContextUpdates(): void {
    if (this.appContextInterval === null) return;
    clearInterval(this.appContextInterval);
    this.appContextInterval = null;
  }

  /**
   * Runs every 500 ms but sends only a changed context. A script can outlast the interval, so a
   * tick that finds a probe running leaves at once.
   */
  private async appContextTick(): Promise<void> {
    const socket = this.ws;
    if (this.hasAppContextError || !this.isConnected || !socket) return;
    if (socket.readyState !== WebSocket.OPEN || this.appContextProbeRunning) return;
    this.appContextProbeRunning = true;
    try {
      const context = await this.getFocusedAppContext();
      // The connection may have changed while the probe ran.
      if (!context || socket !== this.ws || !this.isReady()) return;
      if (!this.hasAppContextChanged(context)) return;
      this.lastAppContext = context;
      this.sendMessage({
        type: 'app_context',
        app: context.app,
        ...(context.tab !== undefined ? { tab: context.tab } : {}),
        ...(context.url !== undefined ? { url: context.url } : {}),
      });
    } catch {
      this.hasAppContextError = true;
    } finally {
      this.appContextProbeRunning = false;
    }
  }

  /**
   * Compares all three fields, so a new tab title within the same application counts as a change.
   */
  private hasAppContextChanged(context: AppContext): boolean {
    const last = this.lastAppContext;
    return (
      last === null ||
      last.app !== context.app ||
      last.tab !== context.tab ||
      last.url !== context.url
    );
  }

  /** The recording folder is used only when it is a real folder of this user. */
  private isTempDirectoryUsable(): boolean {
    try {
      // `lstatSync` describes the entry itself, not the target of a link.
      const stat = lstatSync(this.tempDirectory);
      if (!stat.isDirectory() || stat.isSymbolicLink()) return false;
      // `getuid` does not exist on Windows, where the owner is therefore not compared.
      const uid = process.getuid?.();
      return uid === undefined || stat.uid === uid;
    } catch {
      return false;
    }
  }

  private ensureTempDirectory(): void {
    try {
      // With `recursive`, a folder that already exists raises no error, so the check below still
      // has to look at what is there.
      mkdirSync(this.tempDirectory, { recursive: true, mode: 0o700 });
    } catch (error) {
      console.warn('Failed to create temp audio folder:', error);
      return;
    }
    if (!this.isTempDirectoryUsable()) {
      console.warn(
        'Temp audio folder is a symbolic link or not owned by this user; recordings are off:',
        this.tempDirectory,
      );
    }
  }

  /**
   * Begins the recording for a new connection. Without a usable folder or file, dictation goes on
   * and `getAccumulatedAudioData` answers null.
   */
  private initializeRecordingSession(): void {
    this.cleanupTempFile();
    this.maxDurationReached = false;
    this.totalBytesWritten = 0;
    // Set after the cleanup, which resets it to 0, and before the early returns, so audio is
    // accepted even when nothing is recorded.
    this.recordingStartTime = Date.now();
    if (!this.isTempDirectoryUsable()) return;
    const path = join(this.tempDirectory, `recording-${randomUUID()}.raw`);
    let fd: number;
    try {
      // Exclusive: never follows or reuses a file planted under this name.
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      console.warn('Failed to create temp audio file:', error);
      return;
    }
    try {
      // The stream takes over the open descriptor and closes it itself. Only when creating the
      // stream fails is it closed by hand below.
      const stream = createWriteStream(path, { fd });
      stream.on('error', (error) => {
        // The network path never depends on the recording.
        console.warn('Failed to write temp audio file:', error);
        // An older stream can fail late; the comparison keeps it from switching off a newer
        // session's recording.
        if (this.audioFileStream === stream) this.audioFileStream = null;
        stream.destroy();
      });
      this.audioFileStream = stream;
      this.tempAudioPath = path;
      console.log('Created temp audio file: ' + path);
    } catch (error) {
      console.warn('Failed to create temp audio file:', error);
      closeSync(fd);
      unlinkSync(path);
    }
  }

  /** Queues the block on the writer; the bytes reach the file in order, off the event loop. */
  private appendToRecording(block: Uint8Array): void {
    const stream = this.audioFileStream;
    if (stream === null) return;
    stream.write(block);
    // Counts bytes as they are queued, not as they are written, which is why a reader first waits
    // for the writer to close.
    this.totalBytesWritten += block.length;
  }

  /** Ends the writer; settles once every queued block is in the file and it is closed. */
  private closeRecordingWriter(): Promise<void> {
    const stream = this.audioFileStream;
    if (stream === null) return Promise.resolve();
    // Cleared before the stream ends, because writing to an ended stream is an error; later blocks
    // then skip the file.
    this.audioFileStream = null;
    return new Promise<void>((resolve) => {
      // `close` is also emitted after a failed write, so the wait ends in that case too.
      stream.once('close', () => resolve());
      stream.end();
    });
  }

  private cleanupTempFile(): void {
    // Blocks still queued go to the removed file's space and are freed with it.
    void this.closeRecordingWriter();
    const path = this.tempAudioPath;
    if (path) {
      try {
        if (existsSync(path)) {
          unlinkSync(path);
          console.log('Deleted temp audio file: ' + path);
        }
      } catch (error) {
        console.error('Failed to delete temp audio file:', error);
      }
    }
    this.tempAudioPath = null;
    this.totalBytesWritten = 0;
    this.recordingStartTime = 0;
  }

  /**
   * Removes leftover recordings: regular files with the recording's name pattern that were last
   * written over an hour ago. One of 59 minutes stays, one of 61 minutes goes. The first failure
   * ends the sweep with a log line.
   */
  private cleanupOldTempFiles(): void {
    try {
      if (!this.isTempDirectoryUsable()) return;
      const now = Date.now();
      for (const name of readdirSync(this.tempDirectory)) {
        if (!name.startsWith('recording-') || !name.endsWith('.raw')) continue;
        const path = join(this.tempDirectory, name);
        const stat = lstatSync(path);
        if (!stat.isFile()) continue;
        if (now - stat.mtimeMs > this.MAX_DURATION_MS) {
          unlinkSync(path);
          console.log('Cleaned up old temp file: ' + name);
        }
      }
    } catch (error) {
      console.error('Failed to clean up old temp files:', error);
    }
  }
}
