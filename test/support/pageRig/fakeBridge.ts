// A fake `appBridge` for page tests, built from the shared bridge table: it
// records every request and notice a page makes, answers requests from a table
// (defaults like a fresh install's core), and fires the core's events at the
// page's listeners. Each remover removes only the listener it was made for;
// the remove-all members remove every listener of their event, as the real
// bridge does.
//
//   const fake = createFakeBridge();
//   fake.answer('getAppSettings', { ...settings, language: 'de' });
//   fake.answer('getPermissionsStatus', rejectWith('core gone'));
//   await page.getByText('Save').click();
//   expect(fake.callsOf('setLanguage')).toEqual([['de']]);
//   fake.emit('refresh-notes');
//
// No DOM and no Node: the same module runs in jsdom page tests and, on the Node
// side of the Chromium page rig, behind the page's proxy bridge.
import {
  BRIDGE_MEMBERS,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
  type AppBridge,
  type BridgeMemberEntry,
  type BridgeMemberName,
  type CoreEventName,
  type CoreEventPayloads,
  type DictionaryEntry,
  type NoticeMessage,
  type RequestMessage,
  type ProductivityStats,
} from '../../../shared/bridge.js';
import type { CursorPoint, EnvConfigResult } from '../../../shared/types.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../../main/constants/envConfig.js';

type Members = typeof BRIDGE_MEMBERS;

/** The members a page calls for an answer (requests and the synchronous read). */
export type AnsweredMember = {
  [K in BridgeMemberName]: Members[K] extends { kind: 'request' | 'sync-read'; message: string }
    ? K
    : never;
}[BridgeMemberName];

type Fn = (...args: never[]) => unknown;
type ArgsOf<K extends AnsweredMember> = AppBridge[K] extends Fn ? Parameters<AppBridge[K]> : never;
type ValueOf<K extends AnsweredMember> = AppBridge[K] extends Fn
  ? Awaited<ReturnType<AppBridge[K]>>
  : never;

/** A value, or a function of the request's arguments; a function that throws fails the request. */
export type FakeAnswer<A extends unknown[], R> = R | ((...args: A) => R | Promise<R>);

/** Requests that only the generic `invoke` reaches, by message name. */
export interface GenericAnswers {
  'get-cursor-position': FakeAnswer<[], CursorPoint>;
}

export type FakeAnswers = {
  [K in AnsweredMember]: FakeAnswer<ArgsOf<K>, ValueOf<K>>;
} & GenericAnswers;
export type FakeAnswerKey = keyof FakeAnswers;

export interface FakeBridgeCall {
  /** The member the page called; `send` or `invoke` for the generic ones. */
  member: BridgeMemberName;
  /** The message on the channel (for `send`/`invoke`, the one the page named). */
  message: string;
  /** The arguments as they cross the channel (an audio chunk's bytes as a plain list). */
  args: unknown[];
}

export interface FakeBridge {
  /** The object a page sees as `window.appBridge`. */
  readonly bridge: AppBridge;
  /** Every request and notice that reached the core, in order. */
  readonly calls: readonly FakeBridgeCall[];
  /** Generic `send`/`invoke` messages the bridge dropped because the table does not know them. */
  readonly dropped: readonly string[];
  /** The argument lists of one member's calls (or of one generic message's). */
  callsOf(memberOrMessage: BridgeMemberName | RequestMessage | NoticeMessage): unknown[][];
  /** Sets the answer of a request (by member name, or by message name for generic requests). */
  answer<K extends FakeAnswerKey>(key: K, answer: FakeAnswers[K]): void;
  /** Fires a core event at the page's listeners, in the order they subscribed. */
  emit<E extends CoreEventName>(event: E, ...payload: CoreEventPayloads[E]): void;
  listenerCount(event: CoreEventName): number;
  /** Forgets the calls and restores the default answers; listeners stay. */
  reset(): void;
}

export interface FakeBridgeOptions {
  /** The configuration `getEnvConfigSync` answers (default: the development value set). */
  env?: EnvConfigResult;
  /** `appBridge.platform` (default "darwin"). */
  platform?: string;
  answers?: Partial<FakeAnswers>;
}

/** An answer that fails the request with this message. */
export function rejectWith(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}

export function developmentEnv(): EnvConfigResult {
  return { config: { ...DEVELOPMENT_ENV_CONFIG }, isProduction: false, isDevelopment: true };
}

const noStats = (): ProductivityStats => ({
  wordsDictated: 0,
  timeSavedMinutes: 0,
  timesUsed: 0,
  averageWordsPerSession: 0,
  lastUsed: null,
});

/** What the core of a fresh install answers, with every permission granted. */
export function defaultAnswers(env: EnvConfigResult = developmentEnv()): FakeAnswers {
  let entries = 0;
  const ok = { success: true } as const;
  return {
    getEnvConfigSync: env,
    getSupabaseConfig: { url: env.config.SUPABASE_URL, anonKey: env.config.SUPABASE_ANON_KEY },
    updateAuthToken: ok,
    startOAuthFlow: { success: true, port: 5173, state: 'fake-state' },
    cleanupOAuthServer: undefined,
    getPermissionsStatus: {
      microphone: true,
      accessibility: true,
      systemEvents: true,
      allGranted: true,
    },
    requestAccessibilityPermission: { accessibility: true },
    requestSystemEventsPermission: { systemEvents: true },
    requestMicrophonePermission: { microphone: true },
    requestPermissions: { microphone: true, accessibility: true },
    sendAudioData: undefined,
    preloadZurWindow: ok,
    stopVoiceCapture: { success: true, text: '' },
    triggerVoiceDictation: ok,
    startAIEnhancement: {
      success: false,
      error: 'AI enhancement is now handled through the transcription backend',
    },
    cancelAIEnhancement: ok,
    getDeepgramKey: rejectWith('getDeepgramKey is no longer supported'),
    hideWindow: undefined,
    setIgnoreMouseEvents: undefined,
    quitApp: undefined,
    getProductivityStats: noStats,
    getRealtimeStats: noStats,
    resetProductivityStats: ok,
    getMicrophones: [],
    updateMicrophones: ok,
    getSelectedMicrophone: { deviceId: null, autoDetect: true },
    setSelectedMicrophone: ok,
    getAppSettings: {
      shortcut: { keys: ['Meta', 'd'], displayKeys: ['Meta', 'd'], enabled: true },
      language: 'en',
      startOnStartup: true,
    },
    setShortcut: { success: true, message: 'Shortcut updated' },
    setLanguage: ok,
    getStartupEnabled: true,
    setStartupEnabled: ok,
    getDictionaryEntries: [],
    addDictionaryEntry: (word: string, category: string, description?: string) => {
      entries += 1;
      const entry: DictionaryEntry = {
        id: `entry-${entries}`,
        word,
        category,
        createdAt: new Date(),
      };
      return description === undefined ? entry : { ...entry, description };
    },
    updateDictionaryEntry: ok,
    deleteDictionaryEntry: ok,
    openExternal: undefined,
    getChangelogs: [],
    checkForUpdates: ok,
    installUpdate: ok,
    getUpdateStatus: { status: 'idle', progress: 0, currentVersion: '0.1.0', failureCount: 0 },
    'get-cursor-position': { x: 100, y: 100 },
  };
}

const memberByMessage = new Map<string, BridgeMemberName>();
for (const [name, entry] of Object.entries(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>)) {
  if ('message' in entry && (entry.kind === 'request' || entry.kind === 'sync-read')) {
    memberByMessage.set(entry.message, name as BridgeMemberName);
  }
}

type Listener = (...payload: unknown[]) => void;

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const env = options.env ?? developmentEnv();
  const fresh = (): FakeAnswers => ({ ...defaultAnswers(env), ...options.answers });
  let answers = fresh();
  const calls: FakeBridgeCall[] = [];
  const dropped: string[] = [];
  const listeners = new Map<string, Array<{ listener: Listener }>>();

  const lookup = (key: string, args: unknown[]): unknown => {
    const answer = (answers as unknown as Record<string, unknown>)[key];
    return typeof answer === 'function'
      ? (answer as (...a: unknown[]) => unknown)(...args)
      : answer;
  };
  // A page never shares objects with the core: every answer crosses as a copy.
  const respond = async (key: string, args: unknown[]): Promise<unknown> => {
    const value = await lookup(key, args);
    return value === undefined ? undefined : structuredClone(value);
  };

  function build(name: string, entry: BridgeMemberEntry): unknown {
    if ('generic' in entry) {
      if (entry.kind === 'notice') {
        return (message: string, ...payload: unknown[]): void => {
          if (!NOTICE_MESSAGES.has(message)) {
            console.warn('[appBridge] Dropped a notice the bridge does not know:', message);
            dropped.push(message);
            return;
          }
          calls.push({ member: 'send', message, args: payload.slice(0, 1) });
        };
      }
      return (message: string, ...args: unknown[]): Promise<unknown> => {
        if (!REQUEST_MESSAGES.has(message)) {
          console.warn('[appBridge] Dropped a request the bridge does not know:', message);
          dropped.push(message);
          return Promise.reject(new Error(`Unknown request: ${String(message)}`));
        }
        calls.push({ member: 'invoke', message, args });
        return respond(memberByMessage.get(message) ?? message, args);
      };
    }
    switch (entry.kind) {
      case 'value':
        return options.platform ?? 'darwin';
      case 'sync-read':
        return (): unknown => {
          calls.push({ member: name as BridgeMemberName, message: entry.message, args: [] });
          return structuredClone(lookup(name, []));
        };
      case 'subscription': {
        const { message, payload } = entry;
        return (callback: (value?: unknown) => void): (() => void) => {
          const own = {
            listener: payload ? (value: unknown) => callback(value) : () => callback(),
          };
          listeners.set(message, [...(listeners.get(message) ?? []), own]);
          return () => {
            listeners.set(
              message,
              (listeners.get(message) ?? []).filter((other) => other !== own),
            );
          };
        };
      }
      case 'remove-all':
        return (): void => void listeners.delete(entry.message);
      case 'notice':
        return (...args: unknown[]): void => {
          calls.push({ member: name as BridgeMemberName, message: entry.message, args });
        };
      case 'request':
        if (entry.convert === 'audio-chunk') {
          return (chunk: { audioData: Uint8Array; source: string }): void => {
            const audioData = Array.from(chunk.audioData);
            calls.push({
              member: name as BridgeMemberName,
              message: entry.message,
              args: [{ audioData, source: chunk.source }],
            });
          };
        }
        return (...args: unknown[]): Promise<unknown> => {
          calls.push({ member: name as BridgeMemberName, message: entry.message, args });
          return respond(name, args);
        };
    }
    throw new Error(`Bridge member ${name} has no kind`);
  }

  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>)) {
    bridge[name] = build(name, entry);
  }

  return {
    bridge: Object.freeze(bridge) as unknown as AppBridge,
    calls,
    dropped,
    callsOf(memberOrMessage) {
      const byMember = memberOrMessage in BRIDGE_MEMBERS;
      return calls
        .filter((call) => (byMember ? call.member : call.message) === memberOrMessage)
        .map((call) => call.args);
    },
    answer(key, answer) {
      (answers as unknown as Record<string, unknown>)[key] = answer;
    },
    emit(event, ...payload) {
      let failure: Error | null = null;
      for (const { listener } of [...(listeners.get(event) ?? [])]) {
        try {
          listener(...payload);
        } catch (error) {
          failure ??= error instanceof Error ? error : new Error(JSON.stringify(error));
        }
      }
      // Every listener ran, as on the real bridge; the test still hears of the failure.
      if (failure) throw failure;
    },
    listenerCount(event) {
      return listeners.get(event)?.length ?? 0;
    },
    reset() {
      calls.length = 0;
      dropped.length = 0;
      answers = fresh();
    },
  };
}

/** The global under which the pages' set-up file keeps the installed fake. */
export const FAKE_BRIDGE_GLOBAL = '__orvellaFakeBridge';

/** The fake bridge installed as `appBridge` by the pages' set-up file. */
export function installedFakeBridge(): FakeBridge {
  const fake = (globalThis as Record<string, unknown>)[FAKE_BRIDGE_GLOBAL] as
    FakeBridge | undefined;
  if (!fake) throw new Error('No fake bridge is installed (is the pages set-up file registered?)');
  return fake;
}
