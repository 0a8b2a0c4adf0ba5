// Doubles of the services the dictation core drives, for its unit tests. Every
// double writes what it was asked to do into one shared log, so a test can check
// the order of a whole road across services and windows.
import type { CursorPoint, PermissionsStatus } from '../../../shared/types.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { AppWindow, WindowOptions } from '../../platform/index.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import type { FakeWindow, FakeWindowSystem } from '../../../test/support/platform.js';
import type { TranscriptionClientEvents } from '../../features/transcription/TranscriptionWebSocketClient.js';

/**
 * Base web preferences for the fake windows; `open` spreads its options after them, so a caller
 * could replace them.
 */
const SECURE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
} as const;

/** A transcription client whose connection a test opens, fails or leaves pending. */
export class FakeTranscriptionClient extends NamedEvents<TranscriptionClientEvents> {
  /**
   * Raised by a successful `connect` or by `open`, lowered by `disconnect`. `stop` and `cancel`
   * leave it as it is.
   */
  ready = false;
  /** What the next `connect` does. */
  connectPlan: 'open' | 'fail' | 'hang' = 'open';
  /**
   * Holds a copy of each config, so later changes by the caller do not alter the record. The token
   * can be checked here alone, as the log shows just the language.
   */
  readonly configs: Array<{ token: string; language: string }> = [];
  mainWindow: AppWindow | null = null;
  /**
   * Connections left hanging by the 'hang' plan, oldest first.
   */
  #pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];

  constructor(readonly log: string[]) {
    super();
  }

  override removeAllListeners(): this {
    // Logged first and then really carried out, so a test can also see that handlers of an earlier
    // start no longer react.
    this.log.push('client.removeAllListeners');
    return super.removeAllListeners();
  }
  setMainWindow(window: AppWindow): void {
    this.log.push('client.setMainWindow');
    this.mainWindow = window;
  }
  connect(config: { token: string; language: string }): Promise<void> {
    this.log.push(`client.connect:${config.language}`);
    this.configs.push({ ...config });
    // A planned failure still leaves its log entry and config behind, but `ready` keeps its former
    // value.
    if (this.connectPlan === 'fail') return Promise.reject(new Error('connect ECONNREFUSED'));
    if (this.connectPlan === 'hang') {
      return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
    }
    this.ready = true;
    return Promise.resolve();
  }
  /** Opens the oldest pending connection. */
  open(): void {
    // Set before the waiting code resumes, and also when nothing is pending.
    this.ready = true;
    this.#pending.shift()?.resolve();
  }
  isReady(): boolean {
    return this.ready;
  }
  /**
   * The log tells the two kinds of stop apart: a clean-up writes 'client.stop:false', a call
   * without an argument 'client.stop:true'.
   */
  stop(enhance = true): Promise<void> {
    this.log.push(`client.stop:${enhance}`);
    return Promise.resolve();
  }
  cancel(): void {
    this.log.push('client.cancel');
  }
  disconnect(): void {
    // Pending connections are not settled here, so a test can still open one after its start was
    // abandoned and check that the late success changes nothing.
    this.log.push('client.disconnect');
    this.ready = false;
  }
  changeLanguage(language: string): void {
    this.log.push(`client.changeLanguage:${language}`);
  }
}

/** One window of each kind on the fake window system, as the real factory keeps them. */
export class FakeWindowFactory {
  zurWindow: FakeWindow | null = null;
  onboardingWindow: FakeWindow | null = null;
  dashboardWindow: FakeWindow | null = null;
  languageSwitcherWindow: FakeWindow | null = null;

  constructor(
    readonly windows: FakeWindowSystem,
    readonly log: string[],
  ) {}

  /**
   * Returns without waiting for the load, so callers get a window whose page may still be loading,
   * the case `waitForPage` has to handle.
   */
  private open(page: WindowPage, options: Partial<WindowOptions> = {}): FakeWindow {
    const window = this.windows.create({
      width: 800,
      height: 600,
      webPreferences: SECURE,
      ...options,
    });
    // A failing load is the test's business; it must not surface as an unhandled rejection.
    this.windows.loadPage(window, page).catch(() => undefined);
    return window;
  }
  /**
   * Treats a destroyed window like a missing one, so the create methods replace it instead of
   * handing it out.
   */
  private static live(window: FakeWindow | null): window is FakeWindow {
    return window !== null && !window.isDestroyed();
  }

  createZurWindow(): FakeWindow {
    // Logged on reuse too; the entry proves the call, not a new window.
    this.log.push('factory.createZurWindow');
    if (FakeWindowFactory.live(this.zurWindow)) return this.zurWindow;
    this.zurWindow = this.open('voice-dictation', { show: false });
    return this.zurWindow;
  }
  createMainWindow(): FakeWindow {
    return this.createZurWindow();
  }
  getMainWindow(): FakeWindow | null {
    return this.zurWindow;
  }
  preloadZurWindow(): void {
    // With no live overlay the log gets this entry followed by 'factory.createZurWindow'; with one
    // it gets this entry alone.
    this.log.push('factory.preloadZurWindow');
    if (FakeWindowFactory.live(this.zurWindow)) return;
    this.createZurWindow().hide();
  }
  hideZurWindow(): void {
    this.log.push('factory.hideZurWindow');
    if (!FakeWindowFactory.live(this.zurWindow)) return;
    this.zurWindow.hide();
    // Hiding also reloads the page, so the next dictation does not begin with the state the last
    // one left.
    this.zurWindow.webContents.reload();
  }
  destroyZurWindow(): void {
    this.log.push('factory.destroyZurWindow');
    if (!FakeWindowFactory.live(this.zurWindow)) return;
    this.zurWindow.destroy();
    // Cleared only on this road. A window destroyed directly by a test stays in the field, and
    // `getZurWindow` then returns a destroyed window, which the orchestrator must recognise.
    this.zurWindow = null;
  }
  getZurWindow(): FakeWindow | null {
    return this.zurWindow;
  }
  createOnboardingWindow(): FakeWindow {
    this.log.push('factory.createOnboardingWindow');
    if (!FakeWindowFactory.live(this.onboardingWindow)) {
      this.onboardingWindow = this.open('onboarding');
    }
    return this.onboardingWindow;
  }
  getOnboardingWindow(): FakeWindow | null {
    return this.onboardingWindow;
  }
  createDashboardWindow(): FakeWindow {
    this.log.push('factory.createDashboardWindow');
    if (!FakeWindowFactory.live(this.dashboardWindow)) {
      this.dashboardWindow = this.open('dashboard');
    }
    return this.dashboardWindow;
  }
  getDashboardWindow(): FakeWindow | null {
    return this.dashboardWindow;
  }
  createLanguageSwitcherWindow(cursorPosition: CursorPoint): FakeWindow {
    // Unlike the other kinds, this window is never reused. For a cursor at 10,20 with one open,
    // the log shows the close entry first, then 'factory.createLanguageSwitcherWindow:10,20'.
    this.closeLanguageSwitcherWindow();
    this.log.push(`factory.createLanguageSwitcherWindow:${cursorPosition.x},${cursorPosition.y}`);
    this.languageSwitcherWindow = this.open('language-switcher', { show: false });
    return this.languageSwitcherWindow;
  }
  getLanguageSwitcherWindow(): FakeWindow | null {
    return this.languageSwitcherWindow;
  }
  closeLanguageSwitcherWindow(): void {
    // Returns before logging, so a close entry in the log means that a live window was really
    // closed.
    if (!FakeWindowFactory.live(this.languageSwitcherWindow)) return;
    this.log.push('factory.closeLanguageSwitcherWindow');
    this.languageSwitcherWindow.destroy();
    this.languageSwitcherWindow = null;
  }
}

/** Every service the orchestrator and dictation control use, as logging doubles. */
export function createDictationServices(windows: FakeWindowSystem) {
  const log: string[] = [];
  // A test changes these flags to play missing permissions. `allGranted` is false although a start
  // goes through, which shows that the orchestrator looks at microphone and accessibility alone.
  const permissions: PermissionsStatus = {
    microphone: true,
    accessibility: true,
    systemEvents: false,
    allGranted: false,
  };
  const services = {
    log,
    permissions,
    transcriptionWebSocketClient: new FakeTranscriptionClient(log),
    windowFactory: new FakeWindowFactory(windows, log),
    textInserter: {
      failing: false,
      /** While set, each paste waits until the test calls the release it left in `held`. */
      holding: false,
      held: [] as Array<() => void>,
      inserted: [] as Array<{ text: string; isMarkdown: boolean | undefined }>,
      queue: Promise.resolve() as Promise<unknown>,
      async paste(text: string, isMarkdown?: boolean): Promise<boolean> {
        // Logged before the outcome is known: a failing paste appears in the log but not in
        // `inserted`, and a held one reaches `inserted` after its release.
        log.push(`insertText:${text}`);
        if (this.failing) throw new Error('inserter broken');
        if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
        this.inserted.push({ text, isMarkdown });
        return true;
      },
      insertText(text: string, isMarkdown?: boolean): Promise<boolean> {
        return this.runExclusive((paste) => paste(text, isMarkdown));
      },
      /** One task at a time, as the real insertion queue runs them. */
      runExclusive<T>(
        task: (paste: (text: string, isMarkdown?: boolean) => Promise<boolean>) => Promise<T>,
      ): Promise<T> {
        // A task has to use the `paste` it is given. Awaiting `insertText` inside it would wait
        // for a queue that is itself waiting for this task, and neither would finish.
        const run = this.queue.then(() => task((text, md) => this.paste(text, md)));
        // The queue continues from a copy with the failure swallowed, so one broken task does not
        // block the next, while the caller still gets the rejection through `run`.
        this.queue = run.catch(() => undefined);
        return run;
      },
    },
    productivityTracker: {
      // `void` drops the new length that `push` returns, so the double returns undefined.
      startSession: () => void log.push('stats.startSession'),
      addWords: (text: string) => void log.push(`stats.addWords:${text}`),
      endSession: () => void log.push('stats.endSession'),
    },
    settingsService: {
      language: 'en',
      getLanguage(): string {
        return this.language;
      },
      setLanguage(language: string): void {
        log.push(`settings.setLanguage:${language}`);
        this.language = language;
      },
    },
    microphoneDetectionService: {
      deviceId: null as string | null,
      // The default null makes the orchestrator leave the device out of its start options.
      getSelectedDevice(): string | null {
        return this.deviceId;
      },
    },
    microphoneMonitor: {
      stopVoiceDictation: () => {
        log.push('monitor.stopVoiceDictation');
        return Promise.resolve({ text: '' });
      },
    },
    permissionManager: {
      getPermissionsStatus: () => {
        log.push('permissions.status');
        // A copy per call, so a status already handed out does not change when the test edits the
        // flags.
        return Promise.resolve({ ...permissions });
      },
      // Granting leaves the `permissions` flags untouched, so the next status stays as the test
      // set it.
      requestMicrophonePermission: () => {
        log.push('permissions.requestMicrophone');
        return Promise.resolve(true);
      },
      requestAccessibilityPermission: () => {
        log.push('permissions.requestAccessibility');
        return Promise.resolve(true);
      },
    },
  };
  return services;
}

/**
 * Derived from the factory function, so a double added there appears in this type without further
 * edits.
 */
export type DictationServicesDouble = ReturnType<typeof createDictationServices>;
