// The one contract between the pages and the core: every member of `appBridge`
// with its kind and the name of its message on the channel, the messages that
// pages send through the generic `send`/`invoke`, and the events the core sends.
import type {
  AppSettings,
  AudioChunk,
  ChangelogEntry,
  CommandResult,
  DictationStartOptions,
  EnvConfigResult,
  LanguageSwitcherInit,
  MicrophoneDevice,
  MicrophoneSelection,
  PermissionsStatus,
  RewriteStyleResult,
  UpdateStatus,
  UpdateStatusEvent,
} from './types.js';
import type { WindowPage } from './windowPages.js';

/** The usage statistics as they cross the bridge. */
export interface ProductivityStats {
  wordsDictated: number;
  timeSavedMinutes: number;
  timesUsed: number;
  averageWordsPerSession: number;
  /**
   * Null is a regular value here, so a page checks for it before formatting the date.
   */
  lastUsed: Date | null;
}

/** One entry of the local dictionary as it crosses the bridge. */
export interface DictionaryEntry {
  /**
   * The handle that `updateDictionaryEntry` and `deleteDictionaryEntry` take.
   */
  id: string;
  word: string;
  category: string;
  description?: string;
  /**
   * Like `id`, left out of what `updateDictionaryEntry` accepts, so a page cannot ask to change
   * it.
   */
  createdAt: Date;
}

export interface SupabaseConfig {
  url: string;
  anonKey: string;
}

/** The answer of `getUpdateStatus` when the core has no updater. */
export interface UpdaterMissingStatus {
  /**
   * A literal, so a page that looks only at `status` sees a missing updater as nothing going on;
   * `error` holds the explanation.
   */
  status: 'idle';
  currentVersion: string;
  error: string;
}

/** What a page hands `sendAudioData`: the block's bytes in any buffer, typed array or view. */
export interface AudioChunkInput {
  /**
   * A view may cover only part of its buffer, so its own offset and length say which bytes belong
   * to the chunk.
   */
  audioData: ArrayBuffer | ArrayBufferView;
  source: AudioChunk['source'];
}

/** The most bytes one block may carry (a block is 1024); a larger one is not audio. */
export const MAX_AUDIO_CHUNK_BYTES = 4096;

/** What `sendAudioData` puts on the channel: the chunk's bytes as a plain list. */
export interface AudioChunkMessage {
  /**
   * One number from 0 to 255 per byte, so the length of the list is the byte count that
   * `MAX_AUDIO_CHUNK_BYTES` limits: a usual block gives 1024 numbers.
   */
  audioData: number[];
  source: AudioChunk['source'];
}

/** The events the core sends to pages, by role. */
export const CORE_EVENTS = {
  oauthCallback: 'oauth-callback',
  oauthError: 'oauth-error',
  microphoneSelectionChanged: 'microphone-selection-changed',
  updateStatusChanged: 'update-status-changed',
  navigateToSettings: 'navigate-to-settings',
  startVoiceDictation: 'start-voice-dictation',
  stopVoiceDictation: 'stop-voice-dictation',
  voiceDictationStartedForOnboarding: 'voice-dictation-started-for-onboarding',
  voiceDictationStoppedForOnboarding: 'voice-dictation-stopped-for-onboarding',
  voiceDictationPartial: 'voice-dictation-partial',
  voiceDictationFinal: 'voice-dictation-final',
  voiceDictationError: 'voice-dictation-error',
  aiEnhancementChunk: 'ai-enhancement-chunk',
  aiEnhancementPartial: 'ai-enhancement-partial',
  aiEnhancementComplete: 'ai-enhancement-complete',
  aiEnhancementError: 'ai-enhancement-error',
  rewriteStyleComplete: 'rewrite-style-complete',
  rewriteStyleError: 'rewrite-style-error',
  refreshUsage: 'refresh-usage',
  refreshNotes: 'refresh-notes',
  languageSwitcherInit: 'language-switcher-init',
  languageSwitcherTranslateComplete: 'language-switcher-translate-complete',
  languageSwitcherTranslateError: 'language-switcher-translate-error',
  voiceDictationProcessing: 'voice-dictation-processing',
  voiceDictationAIUpdate: 'voice-dictation-ai-update',
  showMainWindow: 'show-main-window',
  hideMainWindow: 'hide-main-window',
  productivityStatsUpdated: 'productivity-stats-updated',
} as const;

/**
 * The union of the table's values, not of its keys: `'oauth-callback'`, not `'oauthCallback'`. It
 * depends on the `as const` above, without which it would be plain `string`.
 */
export type CoreEventName = (typeof CORE_EVENTS)[keyof typeof CORE_EVENTS];

/** What each event carries; an empty list means the event has no payload. */
export interface CoreEventPayloads {
  'oauth-callback': [result: string];
  'oauth-error': [message: string];
  'microphone-selection-changed': [selection: MicrophoneSelection];
  'update-status-changed': [event: UpdateStatusEvent];
  'navigate-to-settings': [section: string];
  'start-voice-dictation': [options: DictationStartOptions];
  'stop-voice-dictation': [];
  'voice-dictation-started-for-onboarding': [];
  'voice-dictation-stopped-for-onboarding': [];
  'voice-dictation-partial': [text: string];
  'voice-dictation-final': [text: string];
  'voice-dictation-error': [message: string];
  'ai-enhancement-chunk': [text: string];
  'ai-enhancement-partial': [text: string];
  'ai-enhancement-complete': [text: string];
  'ai-enhancement-error': [message: string];
  'rewrite-style-complete': [result: RewriteStyleResult];
  'rewrite-style-error': [failure: { error: string }];
  'refresh-usage': [];
  'refresh-notes': [];
  'language-switcher-init': [init: LanguageSwitcherInit];
  'language-switcher-translate-complete': [];
  'language-switcher-translate-error': [];
  'voice-dictation-processing': [];
  'voice-dictation-ai-update': [status: unknown];
  'show-main-window': [];
  'hide-main-window': [];
  'productivity-stats-updated': [stats: ProductivityStats];
}

/**
 * The event's payload list becomes the callback's parameters: for `'oauth-callback'` the callback
 * takes one string, for `'refresh-usage'` nothing. The function answered ends that one
 * subscription. Indexing the payloads by every event name also means that an event added to
 * `CORE_EVENTS` without a payload entry does not compile.
 */
type Listen<E extends CoreEventName> = (
  callback: (...payload: CoreEventPayloads[E]) => void,
) => () => void;

/** Messages that pages send through the generic `send` (notices) or `invoke` (requests). */
export const GENERIC_MESSAGES = {
  onboardingComplete: { kind: 'notice', message: 'onboarding-complete' },
  openOnboarding: { kind: 'notice', message: 'open-onboarding' },
  openDashboard: { kind: 'notice', message: 'open-dashboard' },
  closeRouter: { kind: 'notice', message: 'close-router' },
  restartApp: { kind: 'notice', message: 'restart-app' },
  openTrayMenu: { kind: 'notice', message: 'open-tray-menu' },
  blurZurWindow: { kind: 'notice', message: 'blur-zur-window' },
  hideZurWindow: { kind: 'notice', message: 'hide-zur-window' },
  changeTranscriptionLanguage: { kind: 'notice', message: 'change-transcription-language' },
  rewriteWithStyle: { kind: 'notice', message: 'rewrite-with-style', from: 'voice-dictation' },
  languageSwitcherTranslate: {
    kind: 'notice',
    message: 'language-switcher-translate',
    from: 'language-switcher',
  },
  languageSwitcherDismiss: {
    kind: 'notice',
    message: 'language-switcher-dismiss',
    from: 'language-switcher',
  },
  getCursorPosition: { kind: 'request', message: 'get-cursor-position' },
} as const satisfies Record<string, ChannelEntry>;

/** A message on the channel; `from` names the only page whose window may send it. */
export interface ChannelEntry {
  /**
   * Decides where the name ends up: a request in `REQUEST_MESSAGES`, a notice in
   * `NOTICE_MESSAGES`, a synchronous read in neither.
   */
  kind: 'request' | 'notice' | 'sync-read';
  /**
   * Must differ from every other message and from every core event, since the name alone
   * identifies it on the channel.
   */
  message: string;
  /**
   * Left out when the table reserves the message for no page.
   */
  from?: WindowPage;
}

/**
 * The first three kinds are messages a page sends. The other three never enter `CHANNEL_MESSAGES`:
 * two concern events coming from the core, and `value` involves no message.
 */
export type BridgeKind =
  'request' | 'notice' | 'sync-read' | 'subscription' | 'remove-all' | 'value';

/**
 * `kind` alone does not tell the variants apart: `send` and `invoke` share theirs with ordinary
 * notices and requests but have no `message`. Code that needs the name therefore tests `'message'
 * in entry` first.
 */
export type BridgeMemberEntry =
  | (ChannelEntry & { convert?: 'audio-chunk' })
  | { kind: 'subscription'; message: CoreEventName; payload: boolean }
  | { kind: 'remove-all'; message: CoreEventName }
  | { kind: 'value' }
  /** `send` and `invoke`: the page names the message. */
  | { kind: 'notice' | 'request'; generic: true };

/** The surface of `window.appBridge`. */
export interface AppBridge {
  // Configuration and sign-in
  getEnvConfigSync(): EnvConfigResult;
  /**
   * Null is one of the answers, so a page has to handle having no configuration.
   */
  getSupabaseConfig(): Promise<SupabaseConfig | null>;
  /**
   * Null stands for having no token to hand over.
   */
  updateAuthToken(token: string | null): Promise<CommandResult>;
  /**
   * The result tells of the start only; the text of the sign-in arrives later through
   * `onOAuthCallback`.
   */
  startOAuthFlow(): Promise<CommandResult>;
  cleanupOAuthServer(): Promise<void>;
  onOAuthCallback: Listen<'oauth-callback'>;
  onOAuthError: Listen<'oauth-error'>;
  // Permissions
  getPermissionsStatus(): Promise<PermissionsStatus>;
  /**
   * The single-permission requests answer an object keyed by the permission, not a
   * `CommandResult`, so there is no `success` to look at.
   */
  requestAccessibilityPermission(): Promise<{ accessibility: boolean }>;
  requestSystemEventsPermission(): Promise<{ systemEvents: boolean }>;
  requestMicrophonePermission(): Promise<{ microphone: boolean }>;
  /**
   * Covers two of the three permissions; `systemEvents` has a request of its own above.
   */
  requestPermissions(): Promise<{ microphone: boolean; accessibility: boolean }>;
  // Dictation
  sendAudioData(chunk: AudioChunkInput): void;
  preloadZurWindow(): Promise<CommandResult>;
  /**
   * Reserved for the `voice-dictation` page in `BRIDGE_MEMBERS`, as are `sendAudioData` and the
   * two AI enhancement calls below.
   */
  stopVoiceCapture(enhance?: boolean): Promise<CommandResult>;
  triggerVoiceDictation(): Promise<CommandResult>;
  /**
   * `context` has no declared shape, so whoever receives it has to check it before use.
   */
  startAIEnhancement(text: string, context?: unknown): Promise<CommandResult>;
  cancelAIEnhancement(): Promise<CommandResult>;
  /**
   * By its type this never yields a value, so code after an `await` of it counts as unreachable.
   * It is still listed as an ordinary request, and its name is one that `invoke` accepts.
   */
  getDeepgramKey(): Promise<never>;
  // Windows and the application
  hideWindow(): Promise<void>;
  /**
   * The arguments have the shape of Electron's window method of the same name, where `forward`
   * keeps mouse moves reaching the page while clicks pass through.
   */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): Promise<void>;
  quitApp(): Promise<void>;
  /**
   * The one member that is neither a function nor tied to a message; its table entry is `{ kind:
   * 'value' }`.
   */
  readonly platform: string;
  // Usage statistics
  getProductivityStats(): Promise<ProductivityStats>;
  /**
   * The same shape as `getProductivityStats`, but a message of its own.
   */
  getRealtimeStats(): Promise<ProductivityStats>;
  resetProductivityStats(): Promise<CommandResult>;
  // Microphones
  getMicrophones(): Promise<MicrophoneDevice[]>;
  /**
   * The list travels from the page to the core, the opposite way to `getMicrophones`.
   */
  updateMicrophones(devices: MicrophoneDevice[]): Promise<CommandResult>;
  getSelectedMicrophone(): Promise<MicrophoneSelection>;
  /**
   * Takes a bare id or null, whereas reading the choice and the change event below both give a
   * `MicrophoneSelection`.
   */
  setSelectedMicrophone(deviceId: string | null): Promise<CommandResult>;
  onMicrophoneSelectionChanged: Listen<'microphone-selection-changed'>;
  // Settings
  getAppSettings(): Promise<AppSettings>;
  setShortcut(keys: string[], displayKeys?: string[]): Promise<CommandResult>;
  setLanguage(language: string): Promise<CommandResult>;
  getStartupEnabled(): Promise<boolean>;
  setStartupEnabled(enabled: boolean): Promise<CommandResult>;
  // Local dictionary
  getDictionaryEntries(): Promise<DictionaryEntry[]>;
  /**
   * Answers either the new entry or a `CommandResult`, so a caller has to tell the two apart
   * before reading `id` or `word`.
   */
  addDictionaryEntry(
    word: string,
    category: string,
    description?: string,
  ): Promise<DictionaryEntry | CommandResult>;
  /**
   * Any subset of the three fields will do, `{ word: 'x' }` for instance; the answer does not
   * include the changed entry.
   */
  updateDictionaryEntry(
    id: string,
    updates: Partial<Pick<DictionaryEntry, 'word' | 'category' | 'description'>>,
  ): Promise<CommandResult>;
  deleteDictionaryEntry(id: string): Promise<CommandResult>;
  // Links, changelog and updates
  openExternal(url: string): Promise<void>;
  getChangelogs(): Promise<ChangelogEntry[]>;
  /**
   * Answers a `CommandResult` only; the state of an update is read with `getUpdateStatus` or
   * followed with `onUpdateStatusChanged`.
   */
  checkForUpdates(): Promise<CommandResult>;
  installUpdate(): Promise<CommandResult>;
  /**
   * Fields that only `UpdateStatus` has need a check first, because without an updater the answer
   * is the shorter form.
   */
  getUpdateStatus(): Promise<UpdateStatus | UpdaterMissingStatus>;
  onUpdateStatusChanged: Listen<'update-status-changed'>;
  onNavigateToSettings: Listen<'navigate-to-settings'>;
  // Generic members
  send(message: NoticeMessage, payload?: unknown): void;
  /**
   * Accepts the request names of the named members as well as `get-cursor-position`. The answer is
   * `unknown` whatever the message, so the named member is the typed way to the same request.
   */
  invoke(message: RequestMessage, ...args: unknown[]): Promise<unknown>;
  // Events of a dictation
  onStartVoiceDictation: Listen<'start-voice-dictation'>;
  /**
   * Carries nothing, unlike the start event, which brings the options of the dictation.
   */
  onStopVoiceDictation: Listen<'stop-voice-dictation'>;
  onVoiceDictationStartedForOnboarding: Listen<'voice-dictation-started-for-onboarding'>;
  onVoiceDictationStoppedForOnboarding: Listen<'voice-dictation-stopped-for-onboarding'>;
  onVoiceDictationPartial: Listen<'voice-dictation-partial'>;
  onVoiceDictationFinal: Listen<'voice-dictation-final'>;
  onVoiceDictationError: Listen<'voice-dictation-error'>;
  onAIEnhancementChunk: Listen<'ai-enhancement-chunk'>;
  onAIEnhancementPartial: Listen<'ai-enhancement-partial'>;
  onAIEnhancementComplete: Listen<'ai-enhancement-complete'>;
  onAIEnhancementError: Listen<'ai-enhancement-error'>;
  onRewriteStyleComplete: Listen<'rewrite-style-complete'>;
  /**
   * Delivers an object with an `error` text, while the dictation and AI enhancement errors deliver
   * the bare string.
   */
  onRewriteStyleError: Listen<'rewrite-style-error'>;
  /**
   * This event and the next carry no data, so a listener has to fetch the fresh values itself.
   */
  onRefreshUsage: Listen<'refresh-usage'>;
  onRefreshNotes: Listen<'refresh-notes'>;
  // Events of the translate pill
  onLanguageSwitcherInit: Listen<'language-switcher-init'>;
  onLanguageSwitcherTranslateComplete: Listen<'language-switcher-translate-complete'>;
  /**
   * Neither outcome of a translation has a payload: the page learns that it ended and how, but
   * gets no text or message.
   */
  onLanguageSwitcherTranslateError: Listen<'language-switcher-translate-error'>;
  // Members whose events the core never sends
  onVoiceDictationProcessing: Listen<'voice-dictation-processing'>;
  /**
   * The payload is `unknown`, so a listener has to narrow it before reading anything from it.
   */
  onVoiceDictationAIUpdate: Listen<'voice-dictation-ai-update'>;
  onShowMainWindow: Listen<'show-main-window'>;
  onHideMainWindow: Listen<'hide-main-window'>;
  /**
   * Takes no callback, as its entry is of kind `remove-all`; to end a single subscription, call
   * the function that `onShowMainWindow` answered.
   */
  removeShowMainWindowListener(): void;
  removeHideMainWindowListener(): void;
  onProductivityStatsUpdated: Listen<'productivity-stats-updated'>;
}

/**
 * The type parameter keeps the exact name in the type. With a plain `string` parameter,
 * `RequestMessage` would widen to `string` and `invoke` would accept any text.
 */
const request = <M extends string>(message: M) => ({ kind: 'request', message }) as const;
/**
 * Takes only names found in `CORE_EVENTS`, so a misspelt event does not compile.
 */
const event = <M extends CoreEventName>(message: M) =>
  ({ kind: 'subscription', message, payload: true }) as const;
/**
 * For events whose list in `CoreEventPayloads` is empty. The types do not compare the flag with
 * that list, so an event that gains or loses its payload needs the other helper too.
 */
const bareEvent = <M extends CoreEventName>(message: M) =>
  ({ kind: 'subscription', message, payload: false }) as const;

/** Every member of `appBridge`, in the order of the bridge's tables. */
export const BRIDGE_MEMBERS = {
  getEnvConfigSync: { kind: 'sync-read', message: 'get-env-config-sync' },
  getSupabaseConfig: request('get-supabase-config'),
  updateAuthToken: request('update-auth-token'),
  startOAuthFlow: request('start-oauth-flow'),
  cleanupOAuthServer: request('cleanup-oauth-server'),
  onOAuthCallback: event(CORE_EVENTS.oauthCallback),
  onOAuthError: event(CORE_EVENTS.oauthError),

  getPermissionsStatus: request('get-permissions-status'),
  requestAccessibilityPermission: request('request-accessibility-permission'),
  requestSystemEventsPermission: request('request-system-events-permission'),
  requestMicrophonePermission: request('request-microphone-permission'),
  requestPermissions: request('request-permissions'),

  sendAudioData: {
    kind: 'request',
    message: 'send-audio-data',
    convert: 'audio-chunk',
    from: 'voice-dictation',
  },
  preloadZurWindow: request('preload-zur-window'),
  stopVoiceCapture: { kind: 'request', message: 'stop-voice-capture', from: 'voice-dictation' },
  triggerVoiceDictation: request('trigger-voice-dictation'),
  startAIEnhancement: { kind: 'request', message: 'start-ai-enhancement', from: 'voice-dictation' },
  cancelAIEnhancement: {
    kind: 'request',
    message: 'cancel-ai-enhancement',
    from: 'voice-dictation',
  },
  getDeepgramKey: request('get-deepgram-key'),

  hideWindow: request('hide-window'),
  setIgnoreMouseEvents: request('set-ignore-mouse-events'),
  quitApp: request('quit-app'),
  platform: { kind: 'value' },

  getProductivityStats: request('get-productivity-stats'),
  getRealtimeStats: request('get-realtime-stats'),
  resetProductivityStats: request('reset-productivity-stats'),

  getMicrophones: request('get-microphones'),
  updateMicrophones: request('update-microphones'),
  getSelectedMicrophone: request('get-selected-microphone'),
  setSelectedMicrophone: request('set-selected-microphone'),
  onMicrophoneSelectionChanged: event(CORE_EVENTS.microphoneSelectionChanged),

  getAppSettings: request('get-app-settings'),
  setShortcut: request('set-shortcut'),
  setLanguage: request('set-language'),
  getStartupEnabled: request('get-startup-enabled'),
  setStartupEnabled: request('set-startup-enabled'),

  getDictionaryEntries: request('get-dictionary-entries'),
  addDictionaryEntry: request('add-dictionary-entry'),
  updateDictionaryEntry: request('update-dictionary-entry'),
  deleteDictionaryEntry: request('delete-dictionary-entry'),

  openExternal: request('open-external'),
  getChangelogs: request('get-changelogs'),
  checkForUpdates: request('check-for-updates'),
  installUpdate: request('install-update'),
  getUpdateStatus: request('get-update-status'),
  onUpdateStatusChanged: event(CORE_EVENTS.updateStatusChanged),
  onNavigateToSettings: event(CORE_EVENTS.navigateToSettings),

  send: { kind: 'notice', generic: true },
  invoke: { kind: 'request', generic: true },

  onStartVoiceDictation: event(CORE_EVENTS.startVoiceDictation),
  onStopVoiceDictation: bareEvent(CORE_EVENTS.stopVoiceDictation),
  onVoiceDictationStartedForOnboarding: bareEvent(CORE_EVENTS.voiceDictationStartedForOnboarding),
  onVoiceDictationStoppedForOnboarding: bareEvent(CORE_EVENTS.voiceDictationStoppedForOnboarding),
  onVoiceDictationPartial: event(CORE_EVENTS.voiceDictationPartial),
  onVoiceDictationFinal: event(CORE_EVENTS.voiceDictationFinal),
  onVoiceDictationError: event(CORE_EVENTS.voiceDictationError),
  onAIEnhancementChunk: event(CORE_EVENTS.aiEnhancementChunk),
  onAIEnhancementPartial: event(CORE_EVENTS.aiEnhancementPartial),
  onAIEnhancementComplete: event(CORE_EVENTS.aiEnhancementComplete),
  onAIEnhancementError: event(CORE_EVENTS.aiEnhancementError),
  onRewriteStyleComplete: event(CORE_EVENTS.rewriteStyleComplete),
  onRewriteStyleError: event(CORE_EVENTS.rewriteStyleError),
  onRefreshUsage: bareEvent(CORE_EVENTS.refreshUsage),
  onRefreshNotes: bareEvent(CORE_EVENTS.refreshNotes),

  onLanguageSwitcherInit: event(CORE_EVENTS.languageSwitcherInit),
  onLanguageSwitcherTranslateComplete: bareEvent(CORE_EVENTS.languageSwitcherTranslateComplete),
  onLanguageSwitcherTranslateError: bareEvent(CORE_EVENTS.languageSwitcherTranslateError),

  onVoiceDictationProcessing: bareEvent(CORE_EVENTS.voiceDictationProcessing),
  onVoiceDictationAIUpdate: event(CORE_EVENTS.voiceDictationAIUpdate),
  onShowMainWindow: bareEvent(CORE_EVENTS.showMainWindow),
  onHideMainWindow: bareEvent(CORE_EVENTS.hideMainWindow),
  removeShowMainWindowListener: { kind: 'remove-all', message: CORE_EVENTS.showMainWindow },
  removeHideMainWindowListener: { kind: 'remove-all', message: CORE_EVENTS.hideMainWindow },
  onProductivityStatsUpdated: event(CORE_EVENTS.productivityStatsUpdated),
} as const satisfies { [K in keyof AppBridge]: BridgeMemberEntry };

/**
 * The same names as the keys of `AppBridge`: the `satisfies` clause above rejects a member that is
 * absent from the table as well as one too many.
 */
export type BridgeMemberName = keyof typeof BRIDGE_MEMBERS;

type Members = typeof BRIDGE_MEMBERS;
type Generic = typeof GENERIC_MESSAGES;
/**
 * Collects the message names of one kind from a table. Each key maps to its message if the kind
 * matches and to `never` if not, and the index at the end joins the results into a union from
 * which `never` vanishes: `MessageOf<Generic, 'request'>` is `'get-cursor-position'`.
 */
type MessageOf<T, Kind> = {
  /**
   * The entry also needs a `message`, so `send` and `invoke` drop out although their kinds match.
   */
  [K in keyof T]: T[K] extends { kind: Kind; message: infer M extends string } ? M : never;
}[keyof T];

/** Every request name on the channel (what `invoke` accepts). */
export type RequestMessage = MessageOf<Members, 'request'> | MessageOf<Generic, 'request'>;
/** Every notice name on the channel (what `send` accepts). */
export type NoticeMessage = MessageOf<Generic, 'notice'>;
/** The synchronous read. */
export type SyncReadMessage = MessageOf<Members, 'sync-read'>;

/** Every message that pages send to the core, with its kind and permitted sender. */
export const CHANNEL_MESSAGES: readonly ChannelEntry[] = [
  ...Object.values(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>).filter(
    (entry): entry is ChannelEntry =>
      'message' in entry &&
      (entry.kind === 'request' || entry.kind === 'notice' || entry.kind === 'sync-read'),
  ),
  ...Object.values(GENERIC_MESSAGES as Record<string, ChannelEntry>),
].map(({ kind, message, from }) => (from ? { kind, message, from } : { kind, message }));

/**
 * The counterpart of `RequestMessage` at run time, when the types are gone. Its elements are typed
 * as `string` so that `has` can be asked about any text. It is built from `CHANNEL_MESSAGES`,
 * which must therefore be declared first.
 */
export const REQUEST_MESSAGES: ReadonlySet<string> = new Set(
  CHANNEL_MESSAGES.filter((entry) => entry.kind === 'request').map((entry) => entry.message),
);
/**
 * Filled from `GENERIC_MESSAGES` alone, since the only notice among the bridge members is `send`,
 * which has no message of its own.
 */
export const NOTICE_MESSAGES: ReadonlySet<string> = new Set(
  CHANNEL_MESSAGES.filter((entry) => entry.kind === 'notice').map((entry) => entry.message),
);

/** The names of the messages that pages send through `send` and `invoke`, by role. */
export const PAGE_MESSAGES = Object.fromEntries(
  Object.entries(GENERIC_MESSAGES).map(([role, entry]) => [role, entry.message]),
) as { readonly [K in keyof Generic]: Generic[K]['message'] };
