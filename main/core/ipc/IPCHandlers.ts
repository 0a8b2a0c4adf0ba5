/*
 * Connects what the app's pages ask for to the services of the main process. The constructor wraps
 * the platform's message channel, and setupHandlers then registers the groups of handlers on the
 * wrapped channel. Page arguments arrive as unknown values, so a handler checks the ones it uses
 * before a service sees them, and usually answers a bad one with a failed CommandResult. The
 * orchestrator, tray manager, updater and callbacks are linked through setters and looked up when
 * a message arrives, so they may be linked after registration. The current access token is also
 * kept here and lent to the dictation control functions through a getter.
 */
import { join } from 'node:path';
import {
  BRIDGE_MEMBERS,
  CORE_EVENTS,
  MAX_AUDIO_CHUNK_BYTES,
  PAGE_MESSAGES,
  type SupabaseConfig,
  type UpdaterMissingStatus,
} from '../../../shared/bridge.js';
import type {
  AppSettings,
  ChangelogEntry,
  CommandResult,
  CursorPoint,
  EnvConfigResult,
  MicrophoneDevice,
  MicrophoneSelection,
  PermissionsStatus,
  UpdateStatus,
} from '../../../shared/types.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { TrayManager } from '../tray/TrayManager.js';
import type { AutoUpdaterService } from '../../features/system/AutoUpdaterService.js';
import type { DictionaryEntryUpdates } from '../../features/transcription/DictionaryService.js';
import type { AppWindow, MessageChannel, Platform } from '../../platform/index.js';
import type { AppServices } from '../app/AppServices.js';
import { CHANGELOG_FOLDER, loadChangelogs } from './changelogs.js';
import {
  setupEnhancementHandlers,
  setupLanguageSwitcherHandlers,
  setupVoiceDictationHandlers,
  showLanguageSwitcher,
  type DictationControlContext,
  type DictationControlOrchestrator,
} from './dictationControl.js';
import { tableChannel } from './tableChannel.js';
import { sendToWindow } from '../../utils/windowEvents.js';

/** The orchestrator as the hub uses it: dictation control, and which dictation runs. */
export type HubOrchestrator = DictationControlOrchestrator & { readonly dictationId: number };
/** What the hub uses of the menu-bar icon. */
export type HubTrayManager = Pick<TrayManager, 'openTrayMenu' | 'updateTrayMenu'>;
/** What the hub uses of the updater. */
export type HubAutoUpdater = Pick<
  AutoUpdaterService,
  'checkNow' | 'installUpdateNow' | 'getUpdateStatus'
>;

/**
 * Used in two ways: as the error of a failed check or install, and inside the idle status answered
 * while no updater is linked.
 */
export const UPDATER_MISSING = 'Auto updater not initialized';
export const SHORTCUT_REGISTERED = 'Shortcut registered successfully';
export const SHORTCUT_IN_USE =
  'This shortcut is already in use by another application. Please try a different combination.';
/**
 * Thrown for each key request, so the page's promise rejects instead of resolving to something it
 * could take for a key.
 */
export const SPEECH_KEY_REFUSAL =
  'Secret keys are never used inside the desktop app: speech recognition runs on the Orvella backend.';
/**
 * Compared with URL.protocol, which is lower case and keeps the colon: an address typed with
 * "HTTPS:" still matches 'https:'.
 */
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

const M = BRIDGE_MEMBERS;
const G = PAGE_MESSAGES;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty list passes, because `every` holds when there is nothing to test.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);
/**
 * Null and arrays also have the type 'object', so both are ruled out by hand before fields are
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The address parsed and normalised (the form the system is handed), or null. */
function parsedUrl(url: unknown): URL | null {
  // The URL constructor turns other values into text by itself, so a non-text argument is stopped
  // before it gets there.
  if (!isText(url)) return null;
  try {
    // No base address is given, so a text without a scheme, such as "page.html", throws and
    // becomes null.
    return new URL(url);
  } catch {
    return null;
  }
}

/** A refused argument: logged, and answered as a failed `CommandResult`. */
function invalid(error: string): CommandResult {
  console.warn(`[IPC] ${error}`);
  return { success: false, error };
}

/**
 * A copy of the bytes of an audio chunk message, or null when its `audioData` is
 * neither bytes (a Uint8Array or Buffer) nor a list of byte values, or holds no
 * byte or more than a chunk can.
 */
export function audioChunkBytes(chunk: unknown): Buffer | null {
  if (!isRecord(chunk)) return null;
  const data = chunk.audioData;
  // Buffer is a subclass of Uint8Array, so both take this branch. The length is tested before the
  // copy, so an oversized chunk costs no allocation.
  if (data instanceof Uint8Array) {
    return data.length > 0 && data.length <= MAX_AUDIO_CHUNK_BYTES ? Buffer.from(data) : null;
  }
  // Testing the length first also bounds the loop below to MAX_AUDIO_CHUNK_BYTES rounds.
  if (!Array.isArray(data) || data.length === 0 || data.length > MAX_AUDIO_CHUNK_BYTES) {
    return null;
  }
  // Buffer.from would quietly wrap a number outside the byte range, storing 256 as 0, so each
  // value is tested first. [0, 255] passes; [256], [-1], [1.5] and ['7'] are refused. Reading by
  // index also meets the holes of a sparse list as undefined and refuses them.
  for (let i = 0; i < data.length; i += 1) {
    const value: unknown = data[i];
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 255) return null;
  }
  return Buffer.from(data as number[]);
}

/**
 * All or nothing: one malformed item makes the whole list null, so a partial list never replaces
 * the known devices. An empty list is valid. Just the three named fields are copied, and whatever
 * else an item carries is dropped.
 */
function toDevices(value: unknown): MicrophoneDevice[] | null {
  if (!Array.isArray(value)) return null;
  const devices: MicrophoneDevice[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item)) return null;
    const { deviceId, label, groupId } = item;
    if (!isText(deviceId) || !isText(label) || !isText(groupId)) return null;
    devices.push({ deviceId, label, groupId });
  }
  return devices;
}

/**
 * An absent field stays absent in the result, while a field of the wrong type, null included,
 * refuses the whole update. For example { word: 'Foo', id: 'x' } becomes { word: 'Foo' }, and {
 * word: 'Foo', category: 3 } becomes null.
 */
function toEntryUpdates(value: unknown): DictionaryEntryUpdates | null {
  if (!isRecord(value)) return null;
  const updates: DictionaryEntryUpdates = {};
  // Only the entry's own text fields: a page never rewrites `id` or `createdAt`.
  for (const field of ['word', 'category', 'description'] as const) {
    const text = value[field];
    if (text === undefined) continue;
    if (!isText(text)) return null;
    updates[field] = text;
  }
  return updates;
}

/** Serves every request and notice that a page sends through the bridge. */
export class IPCHandlers {
  /**
   * Null until a page sends a token, and null again once a page clears it.
   */
  currentAuthToken: string | null = null;
  dictationOrchestrator: HubOrchestrator | null = null;
  trayManager: HubTrayManager | null = null;
  autoUpdater: HubAutoUpdater | null = null;
  /**
   * Tells by its result whether the shortcut could be registered. While it is null, setShortcut
   * reports success.
   */
  onShortcutSetupCallback: (() => boolean) | null = null;
  onOnboardingCompleteCallback: (() => void) | null = null;
  onOpenDashboardCallback: (() => void) | null = null;
  onOpenOnboardingCallback: (() => void) | null = null;
  onCloseRouterCallback: (() => void) | null = null;
  /** The dictation whose first invalid audio block was logged; later ones are dropped quietly. */
  private invalidAudioLoggedFor: number | null = null;
  /** The channel as the groups register on it: table names only, senders checked. */
  private readonly channel: MessageChannel;

  /**
   * Registers nothing yet; pages get answers from these handlers only after setupHandlers has run.
   */
  constructor(
    readonly services: AppServices,
    private readonly platform: Platform,
    private readonly env: EnvConfigResult,
  ) {
    // The lookup is passed as a function, so each call asks the factory afresh which window shows
    // the page; windows may be created or replaced after this point.
    this.channel = tableChannel(platform.messages, (page) => this.windowOfPage(page));
  }

  setDictationOrchestrator(orchestrator: HubOrchestrator): void {
    this.dictationOrchestrator = orchestrator;
  }

  setTrayManager(trayManager: HubTrayManager): void {
    this.trayManager = trayManager;
  }

  setAutoUpdater(autoUpdater: HubAutoUpdater): void {
    this.autoUpdater = autoUpdater;
  }

  getAuthToken(): string | null {
    return this.currentAuthToken;
  }

  /**
   * Most groups take their service out of `services` once, while registering, so those services
   * must exist before this call, and replacing one later would not reach its handlers. The speech
   * connection is different: it is looked up for each audio block.
   */
  setupHandlers(): void {
    this.setupAuthHandlers();
    this.setupPermissionHandlers();
    this.setupAudioHandlers();
    this.setupWindowHandlers();
    this.setupVoiceDictationHandlers();
    this.setupEnhancementHandlers();
    this.setupProductivityHandlers();
    this.setupMicrophoneHandlers();
    this.setupDictionaryHandlers();
    this.setupSettingsHandlers();
    this.setupExternalHandlers();
    this.setupWindowEventHandlers();
    this.setupChangelogHandlers();
    this.setupUpdateHandlers();
    this.setupLanguageSwitcherHandlers();
  }

  /**
   * One callback is kept: a second call replaces the first. The other callback setters work the
   * same way.
   */
  onShortcutSetup(callback: () => boolean): void {
    this.onShortcutSetupCallback = callback;
  }

  onOnboardingComplete(callback: () => void): void {
    this.onOnboardingCompleteCallback = callback;
  }

  onOpenDashboard(callback: () => void): void {
    this.onOpenDashboardCallback = callback;
  }

  onOpenOnboarding(callback: () => void): void {
    this.onOpenOnboardingCallback = callback;
  }

  onCloseRouter(callback: () => void): void {
    this.onCloseRouterCallback = callback;
  }

  /**
   * Calls the imported function of the same name, not itself, with a context built for this call.
   */
  showLanguageSwitcher(insertedText: string): void {
    showLanguageSwitcher(this.dictationControlContext(), insertedText);
  }

  private setupAuthHandlers(): void {
    this.channel.handle(M.getSupabaseConfig.message, (): SupabaseConfig | null => {
      const { SUPABASE_URL: url, SUPABASE_ANON_KEY: anonKey } = this.env.config;
      // Both values are needed; if either is missing or empty the page gets null, not half a
      // configuration.
      return url && anonKey ? { url, anonKey } : null;
    });
    // The answer to this synchronous request travels in event.returnValue, not as the listener's
    // result.
    this.channel.on(M.getEnvConfigSync.message, (event) => {
      event.returnValue = this.env;
    });
    this.channel.handle(M.updateAuthToken.message, (_event, token): CommandResult => {
      // Null and undefined both clear the token. Anything else that is not text is refused before
      // the stored token is touched.
      if (token !== null && token !== undefined && !isText(token)) {
        return invalid('The access token must be text or null');
      }
      this.currentAuthToken = token ?? null;
      // Logs whether a token is set, keeping its text out of the log.
      console.log('Auth token updated:', this.currentAuthToken ? 'Token set' : 'Token cleared');
      return { success: true };
    });
  }

  private setupPermissionHandlers(): void {
    const permissions = this.services.permissionManager;
    this.channel.handle(M.getPermissionsStatus.message, (): Promise<PermissionsStatus> =>
      permissions.getPermissionsStatus(),
    );
    this.channel.handle(M.requestAccessibilityPermission.message, async () => ({
      accessibility: await permissions.requestAccessibilityPermission(),
    }));
    this.channel.handle(M.requestSystemEventsPermission.message, async () => ({
      systemEvents: await permissions.requestSystemEventsPermission(),
    }));
    this.channel.handle(M.requestMicrophonePermission.message, async () => ({
      microphone: await permissions.requestMicrophonePermission(),
    }));
    // The two requests run one after the other: accessibility is asked for once the microphone
    // request has settled. If the first rejects, the second is not made and the page's request
    // rejects.
    this.channel.handle(M.requestPermissions.message, async () => {
      const microphone = await permissions.requestMicrophonePermission();
      const accessibility = await permissions.requestAccessibilityPermission();
      return { microphone, accessibility };
    });
  }

  private setupAudioHandlers(): void {
    this.channel.handle(M.getDeepgramKey.message, () => {
      throw new Error(SPEECH_KEY_REFUSAL);
    });
    // The hot path: about 31 blocks a second, so nothing is logged for a good block.
    this.channel.handle(M.sendAudioData.message, (_event, chunk): void => {
      const bytes = audioChunkBytes(chunk);
      if (!bytes) {
        // A broken page sends about 31 of these a second: one line per dictation is enough.
        const dictation = this.dictationOrchestrator?.dictationId ?? 0;
        // Say dictation 4 sends broken blocks: the first stores 4 and logs, the rest match 4 and
        // stay quiet, and a broken block in dictation 5 logs again. With no orchestrator the id is
        // 0, which still differs from the initial null, so that first block is logged too.
        if (this.invalidAudioLoggedFor !== dictation) {
          this.invalidAudioLoggedFor = dictation;
          console.warn(
            `[IPC] Dropped audio data: expected 1 to ${MAX_AUDIO_CHUNK_BYTES} bytes; further invalid blocks of this dictation are dropped without a log line`,
          );
        }
        return;
      }
      // Without a connection the block is dropped quietly. A send that throws is logged and goes
      // no further, so the page's request does not fail because of it.
      try {
        this.services.transcriptionWebSocketClient?.sendAudioData(bytes);
      } catch (error) {
        console.error('Failed to send audio data:', error);
      }
    });
  }

  private setupWindowHandlers(): void {
    const factory = this.services.windowFactory;
    this.channel.on(G.restartApp, () => {
      console.log('[IPC] Restart app requested for permission detection');
      // The new start has to be requested first, since nothing after exit can be counted on to
      // run.
      this.platform.app.relaunch();
      this.platform.app.exit(0);
    });
    this.channel.handle(M.hideWindow.message, (): void => factory.hideMainWindow());
    this.channel.on(G.hideZurWindow, () => {
      console.log('[IPC] Hide zur window requested');
      factory.hideZurWindow();
    });
    this.channel.on(G.blurZurWindow, () => {
      console.log('[IPC] Blur zur window requested');
      const overlay = factory.getZurWindow();
      // The overlay may not exist yet or may already be destroyed; in both cases the notice does
      // nothing.
      if (overlay && !overlay.isDestroyed()) overlay.blur();
    });
    this.channel.handle(G.getCursorPosition, (): CursorPoint => {
      const point = this.platform.displays.getCursorScreenPoint();
      console.log('[IPC] Cursor position:', point);
      return point;
    });
    this.channel.handle(M.quitApp.message, (): void => this.platform.app.quit());
    // Acts on the window that sent the request, and only on macOS; elsewhere the request resolves
    // without effect. Only the exact value true lets clicks through. Any other value, a missing
    // one included, makes the window take clicks again.
    this.channel.handle(M.setIgnoreMouseEvents.message, (event, ignore): void => {
      if (this.platform.host.platform !== 'darwin') return;
      const window = this.platform.windows.fromContents(event.sender);
      if (!window || window.isDestroyed()) return;
      // Mouse moves always reach the page; only clicks pass through.
      if (ignore === true) window.setIgnoreMouseEvents(true, { forward: true });
      else window.setIgnoreMouseEvents(false);
    });
  }

  /**
   * This group, the enhancement group and the language switcher group live in dictationControl.js.
   * They register on the same checked channel, which the context hands them as platform.messages.
   */
  private setupVoiceDictationHandlers(): void {
    setupVoiceDictationHandlers(this.dictationControlContext());
  }

  private setupEnhancementHandlers(): void {
    setupEnhancementHandlers(this.dictationControlContext());
  }

  private setupLanguageSwitcherHandlers(): void {
    setupLanguageSwitcherHandlers(this.dictationControlContext());
  }

  private setupProductivityHandlers(): void {
    const tracker = this.services.productivityTracker;
    this.channel.handle(M.getProductivityStats.message, () => tracker.getStats());
    this.channel.handle(M.getRealtimeStats.message, () => tracker.getRealtimeStats());
    this.channel.handle(M.resetProductivityStats.message, (): CommandResult => {
      tracker.resetStats();
      return { success: true };
    });
  }

  private setupMicrophoneHandlers(): void {
    const microphones = this.services.microphoneDetectionService;
    this.channel.handle(M.getMicrophones.message, () => microphones.getAvailableDevices());
    this.channel.handle(M.updateMicrophones.message, (_event, list): CommandResult => {
      const devices = toDevices(list);
      if (!devices) return invalid('Microphones must be a list of devices');
      microphones.updateAvailableDevices(devices);
      // Comes after the service has the new list, so that a menu rebuilt from the service can show
      // it.
      this.trayManager?.updateTrayMenu();
      return { success: true };
    });
    this.channel.handle(M.getSelectedMicrophone.message, (): MicrophoneSelection => ({
      deviceId: microphones.getSelectedDevice(),
      autoDetect: microphones.isAutoDetect(),
    }));
    this.channel.handle(M.setSelectedMicrophone.message, (_event, deviceId): CommandResult => {
      // Null is a real choice here, automatic detection, while undefined is refused, so a call
      // without an argument cannot switch detection on by accident.
      if (deviceId !== null && !isText(deviceId)) {
        return invalid('The microphone must be a device id or null');
      }
      microphones.setSelectedDevice(deviceId);
      this.trayManager?.updateTrayMenu();
      // The flag follows from the id: null gives autoDetect true, and an id such as 'usb-1' gives
      // false.
      const selection: MicrophoneSelection = { deviceId, autoDetect: deviceId === null };
      // The dashboard is sent the new selection in addition to the reply that the asking page
      // receives.
      sendToWindow(
        this.services.windowFactory.getDashboardWindow(),
        CORE_EVENTS.microphoneSelectionChanged,
        selection,
      );
      return { success: true };
    });
  }

  private setupDictionaryHandlers(): void {
    const dictionary = this.services.dictionaryService;
    this.channel.handle(M.getDictionaryEntries.message, () => dictionary.getEntries());
    this.channel.handle(M.addDictionaryEntry.message, (_event, word, category, description) => {
      if (!isText(word) || !isText(category)) {
        return invalid('A dictionary entry needs a word and a category');
      }
      // Undefined and null both mean "no description"; the call below turns them into undefined,
      // so the service sees one form.
      if (description !== undefined && description !== null && !isText(description)) {
        return invalid('A dictionary description must be text');
      }
      return dictionary.addEntry(word, category, description ?? undefined);
    });
    this.channel.handle(M.updateDictionaryEntry.message, (_event, id, updates): CommandResult => {
      const changes = toEntryUpdates(updates);
      // Both arguments are checked before anything is written. An update without known fields
      // passes as an empty change.
      if (!isText(id) || !changes)
        return invalid('A dictionary update needs an id and text fields');
      dictionary.updateEntry(id, changes);
      return { success: true };
    });
    this.channel.handle(M.deleteDictionaryEntry.message, (_event, id): CommandResult => {
      if (!isText(id)) return invalid('A dictionary entry id must be text');
      dictionary.deleteEntry(id);
      return { success: true };
    });
  }

  private setupSettingsHandlers(): void {
    const settings = this.services.settingsService;
    const loginItem = this.platform.loginItem;
    this.channel.handle(M.getAppSettings.message, (): AppSettings => settings.getSettings());
    this.channel.handle(M.setShortcut.message, (_event, keys, displayKeys): CommandResult => {
      // The loose comparison covers null and undefined, so display names may be left out. The key
      // list itself is required.
      if (!isTextList(keys) || (displayKeys != null && !isTextList(displayKeys))) {
        return invalid('A shortcut must be a list of key names');
      }
      settings.setShortcut(keys, displayKeys ?? undefined);
      let success = true;
      let message = SHORTCUT_REGISTERED;
      // The callback takes no arguments, so the keys are stored before it runs. Its false turns
      // the reply into a failure carrying SHORTCUT_IN_USE as `message`, not as `error`.
      if (this.onShortcutSetupCallback && !this.onShortcutSetupCallback()) {
        success = false;
        message = SHORTCUT_IN_USE;
      }
      return { success, message };
    });
    this.channel.handle(M.setLanguage.message, (_event, language): CommandResult => {
      if (!isText(language)) return invalid('A language must be a language code');
      settings.setLanguage(language);
      return { success: true };
    });
    // Reads the system's login item, not the stored setting, so a change made outside the app
    // shows up here.
    this.channel.handle(
      M.getStartupEnabled.message,
      (): boolean => loginItem.getLoginItemSettings().openAtLogin,
    );
    this.channel.handle(M.setStartupEnabled.message, (_event, enabled): CommandResult => {
      // Strictly a boolean: the text 'false' would count as true in a loose test.
      if (typeof enabled !== 'boolean') return invalid('Start at login must be true or false');
      // The system is changed first; if that throws, the setting is not stored.
      loginItem.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: true });
      settings.setStartOnStartup(enabled);
      return { success: true };
    });
  }

  private setupExternalHandlers(): void {
    this.channel.handle(M.openExternal.message, async (_event, url): Promise<void> => {
      const address = parsedUrl(url);
      // Schemes are allowed by list, so file addresses and the private schemes of other apps are
      // refused along with text that does not parse.
      if (!address || !EXTERNAL_PROTOCOLS.has(address.protocol)) {
        console.warn('[IPC] Refused to open an address that is not a web or mail link');
        // The handler resolves to nothing on success, so a refusal can reach the page only as a
        // rejection.
        throw new Error('Only http, https and mailto addresses can be opened');
      }
      // Opens the parsed form, so what was checked is what the system receives.
      await this.platform.shell.openExternal(address.href);
    });
    this.channel.on(G.openTrayMenu, () => this.trayManager?.openTrayMenu());
  }

  private setupWindowEventHandlers(): void {
    // The onboarding window is closed before the callback runs, and the callback runs even when no
    // such window is open.
    this.channel.on(G.onboardingComplete, () => {
      const onboarding = this.services.windowFactory.getOnboardingWindow();
      if (onboarding && !onboarding.isDestroyed()) onboarding.close();
      this.onOnboardingCompleteCallback?.();
    });
    this.channel.on(G.openDashboard, () => this.onOpenDashboardCallback?.());
    this.channel.on(G.openOnboarding, () => this.onOpenOnboardingCallback?.());
    this.channel.on(G.closeRouter, () => this.onCloseRouterCallback?.());
  }

  private setupChangelogHandlers(): void {
    // The folder is read from disk again for each request. loadChangelogs turns reading failures
    // into an empty list.
    this.channel.handle(M.getChangelogs.message, (): Promise<ChangelogEntry[]> =>
      loadChangelogs(join(this.platform.host.resourcesPath, CHANGELOG_FOLDER)),
    );
  }

  private setupUpdateHandlers(): void {
    this.channel.handle(M.checkForUpdates.message, async (): Promise<CommandResult> => {
      if (!this.autoUpdater) return { success: false, error: UPDATER_MISSING };
      // Success means that the check finished without an error, not that an update was found.
      await this.autoUpdater.checkNow();
      return { success: true };
    });
    this.channel.handle(M.installUpdate.message, (): CommandResult => {
      if (!this.autoUpdater) return { success: false, error: UPDATER_MISSING };
      // The updater's own flag becomes the answer; a false carries no error text.
      return { success: this.autoUpdater.installUpdateNow() };
    });
    // Unlike the two requests above, a missing updater still gives a usable status here: idle,
    // with the running version and the reason in `error`.
    this.channel.handle(
      M.getUpdateStatus.message,
      (): UpdateStatus | UpdaterMissingStatus =>
        this.autoUpdater?.getUpdateStatus() ?? {
          status: 'idle',
          currentVersion: this.platform.host.getVersion(),
          error: UPDATER_MISSING,
        },
    );
  }

  /**
   * Each call builds a new object over the same state. Its `messages` is the checked channel, not
   * the platform's raw one, so the groups that use it get the same sender checks.
   */
  private dictationControlContext(): DictationControlContext {
    return {
      services: this.services,
      platform: {
        messages: this.channel,
        scripting: this.platform.scripting,
        displays: this.platform.displays,
      },
      config: this.env.config,
      // Functions, not values: the groups are registered once, and a value captured then would
      // stay null after an orchestrator is linked or a token arrives.
      getDictationOrchestrator: () => this.dictationOrchestrator,
      getAuthToken: () => this.currentAuthToken,
    };
  }

  /** The window that shows a page, for the sender checks of the bridge table. */
  private windowOfPage(page: WindowPage): AppWindow | null {
    const factory = this.services.windowFactory;
    // There is no default branch, so with strict null checks a page added to WindowPage without a
    // case here stops the compiler.
    switch (page) {
      case 'voice-dictation':
        return factory.getZurWindow();
      case 'language-switcher':
        return factory.getLanguageSwitcherWindow();
      case 'dashboard':
        return factory.getDashboardWindow();
      case 'onboarding':
        return factory.getOnboardingWindow();
      case 'router':
        return factory.getRouterWindow();
    }
  }
}
