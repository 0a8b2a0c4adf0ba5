/*
 * Drives a dictation from the toggle press through sign-in and permission checks, the overlay
 * window and the transcription connection to inserting the enhanced text. A start first clears the
 * previous session, then runs under an abort controller and a number that set it apart from newer
 * starts. Stopping is split: the toggle lowers the dictating flag and notifies the windows, and
 * the enhancement events later insert the text and release the lock. A timer and power events
 * replace an ageing overlay. These roads share the flag, lock, controller and number, so the order
 * of changes matters.
 */
import type { DictationStartOptions } from '../../../shared/types.js';
import type { MicrophoneDetectionService } from '../../features/audio/MicrophoneDetectionService.js';
import type { MicrophoneMonitor } from '../../features/dictation/MicrophoneMonitor.js';
import type { TextInserter } from '../../features/dictation/TextInserter.js';
import type { ProductivityTracker } from '../../features/stats/ProductivityTracker.js';
import type { PermissionManager } from '../../features/system/PermissionManager.js';
import type { SettingsService } from '../../features/system/SettingsService.js';
import type {
  EnhancementResult,
  TranscriptionClientEvents,
  TranscriptionWebSocketClient,
} from '../../features/transcription/TranscriptionWebSocketClient.js';
import type { AppWindow, Platform } from '../../platform/index.js';
import type { WindowFactory } from '../app/WindowFactory.js';
import { CORE_EVENTS } from '../../../shared/bridge.js';
import { stripSurroundingQuotes } from '../../utils/text.js';
import { sendToWindow } from '../../utils/windowEvents.js';

/** What the orchestrator uses of the transcription client. */
export type OrchestratorTranscriptionClient = Pick<
  TranscriptionWebSocketClient,
  'setMainWindow' | 'connect' | 'isReady' | 'stop' | 'cancel' | 'disconnect' | 'changeLanguage'
> & {
  /**
   * Returning `unknown` lets a client that returns itself, as FakeTranscriptionClient does, fit
   * this type as well.
   */
  removeAllListeners(): unknown;
  on<K extends keyof TranscriptionClientEvents>(
    event: K,
    listener: (...args: TranscriptionClientEvents[K]) => void,
  ): unknown;
};

/** The services of `AppServices` the orchestrator uses, as far as it uses them. */
export interface OrchestratorServices {
  transcriptionWebSocketClient: OrchestratorTranscriptionClient;
  textInserter: Pick<TextInserter, 'insertText'>;
  productivityTracker: Pick<ProductivityTracker, 'startSession' | 'addWords' | 'endSession'>;
  settingsService: Pick<SettingsService, 'getLanguage'>;
  microphoneDetectionService: Pick<MicrophoneDetectionService, 'getSelectedDevice'>;
  microphoneMonitor: Pick<MicrophoneMonitor, 'stopVoiceDictation'>;
  windowFactory: Pick<
    WindowFactory,
    | 'createZurWindow'
    | 'getZurWindow'
    | 'getOnboardingWindow'
    | 'getDashboardWindow'
    | 'createOnboardingWindow'
    | 'hideZurWindow'
    | 'destroyZurWindow'
    | 'preloadZurWindow'
  >;
  permissionManager: Pick<
    PermissionManager,
    'getPermissionsStatus' | 'requestMicrophonePermission' | 'requestAccessibilityPermission'
  >;
}

/** The request hub, as far as the orchestrator uses it. */
export interface OrchestratorHub {
  /**
   * A null, undefined or empty token counts as signed out and leads to onboarding instead of a
   * start.
   */
  getAuthToken(): string | null | undefined;
}

export type OrchestratorPlatform = Pick<Platform, 'power' | 'dock' | 'host'>;

class DictationAbortedError extends Error {
  override name = 'AbortError';
  constructor() {
    super('Voice dictation start was aborted');
  }
}

/**
 * Tests the name rather than the class, so an abort raised elsewhere as an Error named
 * 'AbortError' is treated like DictationAbortedError.
 */
function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Turns non-strings into '' so that `||` can fall through to the next candidate. Whitespace such
 * as ' ' still counts as text.
 */
const nonEmptyText = (value: unknown): string =>
  typeof value === 'string' && value.length > 0 ? value : '';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one dictation at a time and keeps the overlay window fresh. */
export class DictationOrchestrator {
  isVoiceDictating = false;
  /** The command lock; the request hub sets it on a stop with enhancement. */
  isProcessingCommand = false;
  /**
   * Set when a start begins and kept after it succeeds; a clean-up or a failed start sets it back
   * to null. Being this very object is what makes a start the current one.
   */
  voiceDictationAbortController: AbortController | null = null;
  /**
   * Milliseconds since the epoch, with 0 for no recorded time; the next start or refresh then
   * fills it in.
   */
  zurWindowCreatedAt = 0;
  /**
   * Counts the starts that got past their clean-up. Every handler of a dictation
   * carries its number and acts only while it is still the current one, so a late
   * handler of an earlier dictation never ends or pastes into the next.
   */
  dictationId = 0;
  windowHealthCheckInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * 900,000 ms. With a check every 300,000 ms, an idle overlay is replaced at the first check that
   * finds it older than 15 minutes, so at an age of up to about 20.
   */
  readonly MAX_WINDOW_AGE_MS = 15 * 60 * 1000;
  readonly HEALTH_CHECK_INTERVAL_MS = 5 * 60 * 1000;

  constructor(
    readonly services: OrchestratorServices,
    readonly ipcHandlers: OrchestratorHub,
    private readonly platform: OrchestratorPlatform,
  ) {
    // Constructing the object already starts the timer and subscribes to power events; `cleanup`
    // stops the timer.
    this.setupWindowHealthMonitoring();
  }

  setupWindowHealthMonitoring(): void {
    this.windowHealthCheckInterval = setInterval(() => {
      this.checkAndRefreshZurWindow().catch((error: unknown) =>
        console.error('Failed to refresh zur window:', error),
      );
    }, this.HEALTH_CHECK_INTERVAL_MS);

    // The clean-up lowers the dictating flag before its first await, and the refresh is forced, so
    // it neither polls that flag nor looks at the overlay's age.
    const onWake = (): void => {
      this.cleanupExistingSession().catch((error: unknown) =>
        console.error('Failed to clean up voice dictation session:', error),
      );
      this.checkAndRefreshZurWindow(true).catch((error: unknown) =>
        console.error('Failed to refresh zur window:', error),
      );
    };
    this.platform.power.on('resume', onWake);
    this.platform.power.on('unlock-screen', onWake);
  }

  async checkAndRefreshZurWindow(forceRefresh = false): Promise<void> {
    if (!forceRefresh) {
      // Polls once a second so that a routine refresh does not destroy the overlay in the middle
      // of a dictation. Several checks can pile up here during a long one; the first to refresh
      // resets the creation time, and the others then find a young window.
      while (this.isVoiceDictating) await delay(1000);
    }
    const windowFactory = this.services.windowFactory;
    const window = windowFactory.getZurWindow();
    if (!window || window.isDestroyed()) return;

    const age = Date.now() - this.zurWindowCreatedAt;
    // The limit itself is still accepted: an age of 900,000 ms keeps the window, 900,001 ms
    // replaces it.
    if (!forceRefresh && age <= this.MAX_WINDOW_AGE_MS) return;
    windowFactory.destroyZurWindow();
    // Zero marks the gap between the two windows; the real time follows once the replacement has
    // been requested.
    this.zurWindowCreatedAt = 0;
    windowFactory.preloadZurWindow();
    this.zurWindowCreatedAt = Date.now();
  }

  cleanup(): void {
    // Null doubles as the stopped state, so a second call does nothing.
    if (this.windowHealthCheckInterval) clearInterval(this.windowHealthCheckInterval);
    this.windowHealthCheckInterval = null;
  }

  releaseCommandLock(): void {
    this.isProcessingCommand = false;
  }

  isDictating(): boolean {
    return this.isVoiceDictating;
  }

  /**
   * The overlay stopped capturing on its own (a microphone failure): the dictation
   * is over, so the next press starts a new one instead of stopping this one.
   */
  captureEndedByPage(): void {
    this.isVoiceDictating = false;
  }

  getTranscriptionClient(): OrchestratorTranscriptionClient {
    return this.services.transcriptionWebSocketClient;
  }

  async toggleVoiceDictation(): Promise<void> {
    // While an enhancement is under way a press is dropped, neither stopping nor starting
    // anything. The lock is released by the enhancement's end or error, by `releaseCommandLock` or
    // by a clean-up.
    if (this.isProcessingCommand) return;

    if (this.isVoiceDictating) {
      // The overlay decides whether the stop needs an enhancement; its stop request sets the lock.
      this.isVoiceDictating = false;
      // The connection stays open on this road, because the enhancement result still has to arrive
      // over it.
      const windowFactory = this.services.windowFactory;
      sendToWindow(windowFactory.getZurWindow(), CORE_EVENTS.stopVoiceDictation);
      sendToWindow(
        windowFactory.getOnboardingWindow(),
        CORE_EVENTS.voiceDictationStoppedForOnboarding,
      );
      sendToWindow(
        windowFactory.getDashboardWindow(),
        CORE_EVENTS.voiceDictationStoppedForOnboarding,
      );
      return;
    }

    console.log('Command+D pressed - starting voice dictation');
    await this.startVoiceDictation();
  }

  async startVoiceDictation(): Promise<void> {
    const { windowFactory, permissionManager, productivityTracker } = this.services;

    const token = this.ipcHandlers.getAuthToken();
    if (!token) {
      console.log('No auth token - user not signed in, opening onboarding');
      const onboarding = windowFactory.createOnboardingWindow();
      onboarding.show();
      onboarding.focus();
      return;
    }

    const status = await permissionManager.getPermissionsStatus();
    // Decides by these two flags alone and ignores the rest of the status. After the requests the
    // start ends whatever the answers were, so the user has to press again.
    if (!status.accessibility || !status.microphone) {
      console.log('Missing permissions, requesting...');
      await permissionManager.requestMicrophonePermission();
      await permissionManager.requestAccessibilityPermission();
      return;
    }

    // Must come before the session and controller below are created, because the clean-up ends the
    // stats session, aborts the stored controller and disconnects the client.
    await this.cleanupExistingSession();

    // The awaits above let another start run in between. If it has already raised the flag, this
    // one gives way; from here until `runStart` raises the flag there is no await, so two starts
    // cannot both pass.
    if (this.isVoiceDictating) {
      console.log('Voice dictation cleanup not complete');
      return;
    }

    productivityTracker.startSession();
    const controller = new AbortController();
    this.voiceDictationAbortController = controller;
    this.dictationId += 1;
    try {
      await this.runStart(controller, token, this.dictationId);
    } catch (error) {
      // An abandoned start is an expected outcome and is logged as information, not as an error.
      if (isAbortError(error)) console.log('Voice dictation start was aborted');
      else console.error('Failed to start voice dictation:', error);
      // A start that a clean-up abandoned no longer owns the overlay or the flag.
      if (this.isCurrentStart(controller)) {
        windowFactory.hideZurWindow();
        this.isVoiceDictating = false;
        this.voiceDictationAbortController = null;
      }
    }
  }

  /** Steps of a start from its abort handle on; every failure goes to the caller's handling. */
  private async runStart(controller: AbortController, token: string, id: number): Promise<void> {
    const { transcriptionWebSocketClient: client, windowFactory } = this.services;
    const signal = controller.signal;
    const language = this.services.settingsService.getLanguage();

    // The client is shared by successive dictations. Without this, handlers of earlier starts
    // would stay registered and one result would be inserted several times.
    client.removeAllListeners();
    client.on('enhancement:error', (error) => {
      // Keeps a failure while handling the error from escaping the listener into the client's
      // event dispatch.
      try {
        this.onEnhancementError(error, id);
      } catch (failure) {
        console.error('Failed to handle enhancement error:', failure);
      }
    });
    client.on('enhancement:complete', (result) => {
      this.onEnhancementComplete(result, id).catch((error: unknown) =>
        console.error('Failed to handle enhancement:', error),
      );
    });

    // Raised before the first await, so a press while the page is still loading takes the stop
    // branch and a routine refresh leaves the overlay alone.
    this.isVoiceDictating = true;
    const overlay = windowFactory.createZurWindow();
    // Stamped only when no time is recorded, so a start that reuses an existing overlay does not
    // make it look younger than it is.
    if (this.zurWindowCreatedAt === 0) this.zurWindowCreatedAt = Date.now();

    // An event sent to a page that is still loading could arrive before its listeners exist and be
    // lost.
    await this.waitForPage(overlay, signal);

    // Shows the overlay without taking the focus, which stays in the application the user is
    // typing in.
    overlay.showInactive();
    if (this.platform.host.platform === 'darwin') this.platform.dock?.hide();

    const deviceId = this.services.microphoneDetectionService.getSelectedDevice();
    // Without a selected device the key is left out altogether: null with language 'en' gives {
    // language: 'en' }, while 'usb-1' gives { microphoneDeviceId: 'usb-1', language: 'en' }.
    const options: DictationStartOptions = {
      ...(deviceId ? { microphoneDeviceId: deviceId } : {}),
      language: this.services.settingsService.getLanguage(),
    };
    // The overlay is told to start before the connection is up, so capturing does not have to wait
    // for the network.
    sendToWindow(overlay, CORE_EVENTS.startVoiceDictation, options);
    client.setMainWindow(overlay);

    try {
      await this.untilAborted(client.connect({ token, language }), signal);
    } catch (error) {
      // An abandoned start passes its error on without touching the overlay or the flag, which may
      // belong to a newer start by now.
      if (isAbortError(error) || !this.isCurrentStart(controller)) throw error;
      console.error('WebSocket connection failed:', error);
      sendToWindow(
        windowFactory.getZurWindow(),
        CORE_EVENTS.voiceDictationError,
        'Failed to connect to transcription service',
      );
      windowFactory.hideZurWindow();
      this.isVoiceDictating = false;
      // Rethrown so that `startVoiceDictation` logs it and clears the controller.
      throw error;
    }

    // Once the connection resolves, `untilAborted` has dropped its abort listener, so an abort
    // just before this code resumes shows up only in the signal.
    if (signal.aborted) {
      console.log('Voice dictation start aborted after initialization');
      // Only when no newer start owns the connection by now.
      if (this.voiceDictationAbortController === null) client.cancel();
      return;
    }

    sendToWindow(
      windowFactory.getOnboardingWindow(),
      CORE_EVENTS.voiceDictationStartedForOnboarding,
    );
  }

  private isCurrentStart(controller: AbortController): boolean {
    // Both conditions count: a newer start replaces the stored controller, and a clean-up aborts
    // the old one.
    return this.voiceDictationAbortController === controller && !controller.signal.aborted;
  }

  /** Resolves once the page has loaded; fails when loading fails, the window goes, or the start is abandoned. */
  private waitForPage(window: AppWindow, signal: AbortSignal): Promise<void> {
    const contents = window.webContents;
    // An abort listener added to an already aborted signal would not fire, so this case is settled
    // up front.
    if (signal.aborted) return Promise.reject(new DictationAbortedError());
    if (window.isDestroyed() || contents.isDestroyed()) {
      return Promise.reject(new Error('Overlay window was destroyed'));
    }
    // A page that has finished loading sends no further load event, and waiting for one would hang
    // the start.
    if (!contents.isLoading()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const onLoad = (): void => settle();
      const onFail = (): void => settle(new Error('Overlay page failed to load'));
      const onDestroyed = (): void => settle(new Error('Overlay window was destroyed'));
      const onAbort = (): void => settle(new DictationAbortedError());
      // Whichever comes first settles the wait and removes the others, so the
      // overlay's page keeps no listeners of earlier starts.
      const settle = (error?: Error): void => {
        signal.removeEventListener('abort', onAbort);
        contents.removeListener('did-finish-load', onLoad);
        contents.removeListener('did-fail-load', onFail);
        contents.removeListener('destroyed', onDestroyed);
        if (error) reject(error);
        else resolve();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      contents.once('did-finish-load', onLoad);
      contents.once('did-fail-load', onFail);
      contents.once('destroyed', onDestroyed);
    });
  }

  /**
   * Ends the wait on an abort but does not stop the work behind the promise, which is why the
   * caller cancels or disconnects the client itself.
   */
  private untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => reject(new DictationAbortedError());
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      // Attached even after an abort, so a late rejection is still handled; settling the outer
      // promise a second time has no effect.
      promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          // Callers rely on Error objects, so a rejection with the string 'closed' becomes an
          // Error with that message.
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private onEnhancementError(error: string, id: number): void {
    console.error('Enhancement error:', error);
    // A newer dictation owns the lock and the overlay by now.
    if (id !== this.dictationId) return;
    // The overlay is hidden here, whereas a completed enhancement leaves it up.
    this.isProcessingCommand = false;
    this.services.windowFactory.hideZurWindow();
  }

  private async onEnhancementComplete(result: EnhancementResult, id: number): Promise<void> {
    const { textInserter, productivityTracker, windowFactory, transcriptionWebSocketClient } =
      this.services;
    console.log('Enhancement complete, inserting text:', result.enhanced);
    try {
      // The original transcript is the fallback: with enhanced '' and original 'see you', 'see
      // you' is what gets inserted.
      const text = stripSurroundingQuotes(
        nonEmptyText(result.enhanced) || nonEmptyText(result.original),
      );
      if (text) {
        try {
          // Words are counted after the insert, so a rejected paste adds nothing to the
          // statistics. The failure is caught here, and the dashboard refresh below still runs.
          await textInserter.insertText(text, true);
          productivityTracker.addWords(text);
        } catch (error) {
          console.error('Failed to insert enhanced text:', error);
        }
      } else {
        console.log('No text to insert after enhancement');
      }
      const dashboard = windowFactory.getDashboardWindow();
      sendToWindow(dashboard, CORE_EVENTS.refreshUsage);
      sendToWindow(dashboard, CORE_EVENTS.refreshNotes);
    } finally {
      // A dictation started during the paste owns the lock and the connection now.
      if (id === this.dictationId) {
        // The overlay stays up for the rewrite-style picker.
        this.isProcessingCommand = false;
        transcriptionWebSocketClient.disconnect();
      }
    }
  }

  async cleanupExistingSession(): Promise<void> {
    const { microphoneMonitor, transcriptionWebSocketClient: client } = this.services;
    if (this.isVoiceDictating) {
      // Lowered before the awaits, so a second clean-up during the wait does not stop the same
      // dictation again.
      this.isVoiceDictating = false;
      await microphoneMonitor.stopVoiceDictation();
      // Passing false stops without asking for an enhancement, since the result would have nowhere
      // to go.
      if (client.isReady()) await client.stop(false);
    }
    // Read after the awaits, so it is the controller current at this moment. The field is cleared
    // before the abort, and the abandoned start therefore finds null and knows that it has lost
    // ownership.
    const controller = this.voiceDictationAbortController;
    this.voiceDictationAbortController = null;
    controller?.abort();
    client.disconnect();
    // After the disconnect no enhancement can arrive to release the lock.
    this.isProcessingCommand = false;
    this.services.productivityTracker.endSession();
  }
}
