/*
 * Builds the app's services, connects them and drives the app from launch to quit. The constructor
 * only wires objects together; init then registers the link scheme, waits for readiness, claims
 * the single-instance lock, opens the router or schedules a launch link, and starts the handlers,
 * services and tray. Links from the launch arguments, from the system or from a second instance
 * all end in handleDeepLink. Links, page notices and the shortcut share the same window factory
 * and toggle callback. Before quitting, cleanup releases what was started.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CORE_EVENTS } from '../../../shared/bridge.js';
import type { EnvConfigResult } from '../../../shared/types.js';
import { OAuthHandler } from '../../auth/OAuthHandler.js';
import { chooseEnvConfig } from '../../constants/envConfig.js';
import { MicrophoneDetectionService } from '../../features/audio/MicrophoneDetectionService.js';
import { MicrophoneMonitor } from '../../features/dictation/MicrophoneMonitor.js';
import { TextInserter } from '../../features/dictation/TextInserter.js';
import { ProductivityTracker } from '../../features/stats/ProductivityTracker.js';
import { AutoUpdaterService } from '../../features/system/AutoUpdaterService.js';
import { PermissionManager } from '../../features/system/PermissionManager.js';
import { SettingsService } from '../../features/system/SettingsService.js';
import { DictionaryService } from '../../features/transcription/DictionaryService.js';
import { TranscriptionWebSocketClient } from '../../features/transcription/TranscriptionWebSocketClient.js';
import type { Platform } from '../../platform/index.js';
import { DictationOrchestrator } from '../dictation/DictationOrchestrator.js';
import { IPCHandlers } from '../ipc/IPCHandlers.js';
import { ShortcutManager } from '../shortcuts/ShortcutManager.js';
import { TrayManager } from '../tray/TrayManager.js';
import type { AppServices } from './AppServices.js';
import { WindowFactory } from './WindowFactory.js';

export const LINK_SCHEME = 'orvella';
const LINK_PREFIX = `${LINK_SCHEME}://`;
/**
 * Counted from the moment start-up finds the link, after readiness, and not from the process
 * launch.
 */
export const LAUNCH_LINK_DELAY_MS = 1000;
/**
 * Applies only when the link had to create the overlay; with an existing one the toggle is
 * immediate.
 */
export const HOTKEY_TEST_TOGGLE_DELAY_MS = 500;

// The key-value environment file of the working directory, when there is one.
// Nothing in the core reads the environment afterwards; it is loaded for parity only.
function loadEnvironmentFile(): void {
  const path = join(process.cwd(), '.env');
  // Runtimes without loadEnvFile and directories without the file are both passed over silently;
  // only a failed load gives a warning.
  if (typeof process.loadEnvFile !== 'function' || !existsSync(path)) return;
  try {
    process.loadEnvFile(path);
  } catch (error) {
    console.warn('Failed to load the environment file:', error);
  }
}
// Runs once on import, after the imported modules were evaluated, so their top-level code cannot
// see values from the file.
loadEnvironmentFile();

/** Where the process-wide error handlers go; the process itself in the app. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(
    event: 'unhandledRejection',
    listener: (reason: unknown, promise: Promise<unknown>) => void,
  ): unknown;
}

export interface DesktopAppOptions {
  /** The environment configuration; by default the one the build's packaging selects. */
  env?: EnvConfigResult;
  processEvents?: ProcessEvents;
}

const isAppLink = (argument: string): boolean => argument.startsWith(LINK_PREFIX);

/** The composition root: builds every long-lived service once and runs the app's life. */
export class DesktopApp {
  /**
   * These references are set once in the constructor and stay the same for the app's life. Other
   * objects hold the same instances, so a service cannot be swapped here later without rewiring
   * them.
   */
  readonly microphoneMonitor: MicrophoneMonitor;
  readonly settingsService: SettingsService;
  readonly permissionManager: PermissionManager;
  readonly transcriptionWebSocketClient: TranscriptionWebSocketClient;
  readonly textInserter: TextInserter;
  readonly productivityTracker: ProductivityTracker;
  readonly microphoneDetectionService: MicrophoneDetectionService;
  readonly dictionaryService: DictionaryService;
  readonly autoUpdater: AutoUpdaterService;
  readonly oauthHandler: OAuthHandler;
  readonly windowFactory: WindowFactory;
  readonly ipcHandlers: IPCHandlers;
  readonly shortcutManager: ShortcutManager;
  readonly trayManager: TrayManager;
  readonly dictationOrchestrator: DictationOrchestrator;

  private readonly processEvents: ProcessEvents;

  constructor(
    private readonly platform: Platform,
    options: DesktopAppOptions = {},
  ) {
    // The packaging is consulted only when no configuration is passed in.
    const env = options.env ?? chooseEnvConfig(platform.host.isPackaged);
    this.processEvents = options.processEvents ?? process;
    // The services that receive this folder share one data location per user.
    const userData = platform.host.getPath('userData');

    this.microphoneMonitor = new MicrophoneMonitor(platform);
    this.settingsService = new SettingsService(userData);
    this.permissionManager = new PermissionManager(platform);
    this.transcriptionWebSocketClient = new TranscriptionWebSocketClient({
      config: env.config,
      platform,
    });
    this.textInserter = new TextInserter(platform);
    this.productivityTracker = new ProductivityTracker(userData);
    this.microphoneDetectionService = new MicrophoneDetectionService(userData);
    this.dictionaryService = new DictionaryService(userData);
    this.autoUpdater = new AutoUpdaterService(platform, env.config);
    this.oauthHandler = new OAuthHandler(platform);
    this.windowFactory = new WindowFactory(platform);
    this.windowFactory.setTranscriptionWebSocketClient(this.transcriptionWebSocketClient);
    // One set of instances goes to both the IPC handlers and the orchestrator, so a setting
    // changed from a page is seen by the dictation without copying.
    const services: AppServices = {
      microphoneMonitor: this.microphoneMonitor,
      transcriptionWebSocketClient: this.transcriptionWebSocketClient,
      textInserter: this.textInserter,
      productivityTracker: this.productivityTracker,
      microphoneDetectionService: this.microphoneDetectionService,
      dictionaryService: this.dictionaryService,
      settingsService: this.settingsService,
      windowFactory: this.windowFactory,
      permissionManager: this.permissionManager,
    };
    this.ipcHandlers = new IPCHandlers(services, platform, env);
    this.shortcutManager = new ShortcutManager(platform.shortcuts);
    this.trayManager = new TrayManager(
      this.microphoneDetectionService,
      this.windowFactory,
      platform,
    );
    // Needs the finished IPC handlers, while they in turn need the orchestrator. The setters below
    // close that circle once both exist.
    this.dictationOrchestrator = new DictationOrchestrator(services, this.ipcHandlers, platform);

    this.ipcHandlers.setDictationOrchestrator(this.dictationOrchestrator);
    this.ipcHandlers.setTrayManager(this.trayManager);
    this.ipcHandlers.setAutoUpdater(this.autoUpdater);
    this.autoUpdater.setDictationOrchestrator(this.dictationOrchestrator);
    // Two listeners, each guarded by the updater: a failing icon never keeps the
    // event from the dashboard, nor the dashboard from the icon.
    this.autoUpdater.on('status-changed', (event) => {
      this.trayManager.setUpdateStatus(event.status, event);
    });
    this.autoUpdater.on('status-changed', (event) => {
      const dashboard = this.windowFactory.getDashboardWindow();
      // A page can be destroyed while its window object remains, so both are checked before
      // sending.
      if (dashboard && !dashboard.isDestroyed() && !dashboard.webContents.isDestroyed()) {
        dashboard.webContents.send(CORE_EVENTS.updateStatusChanged, event);
      }
    });
  }

  /**
   * The order is fixed: error handlers come first so that later failures are logged, and the lock
   * is settled before any window, handler or tray icon is created.
   */
  async init(): Promise<void> {
    this.processEvents.on('uncaughtException', (error) => {
      console.error('Uncaught Exception:', error);
    });
    this.processEvents.on('unhandledRejection', (reason, promise) => {
      console.error('Unhandled Rejection at:', promise, 'reason:', reason);
    });
    this.registerLinkScheme();

    await this.platform.app.whenReady();

    // A second instance hands its link to the first and goes.
    if (!this.setupDeepLinks()) return;

    // Only the first link counts; further ones in the same launch are ignored.
    const launchLink = this.platform.host.argv.find(isAppLink);
    if (launchLink) {
      setTimeout(() => this.handleDeepLink(launchLink), LAUNCH_LINK_DELAY_MS);
    } else {
      this.windowFactory.createRouterWindow();
    }
    // No await between these: the router's first notice must find its handler.
    this.setupIPC();
    this.setupOAuth();

    // This step handles its own failures, so the tray and the app events follow even when a
    // service does not start.
    await this.initializeServices();
    this.createTray();
    this.setupAppEvents();
  }

  /**
   * The handlers are set up first, then the callbacks that need windows or the shortcut, which the
   * handlers do not manage themselves.
   */
  setupIPC(): void {
    const factory = this.windowFactory;
    this.ipcHandlers.setupHandlers();
    // The boolean result is passed back, so a refused shortcut can be reported to the page that
    // saved it.
    this.ipcHandlers.onShortcutSetup(() => this.registerShortcut());
    this.ipcHandlers.onOnboardingComplete(() => this.openDashboardWithOverlay());
    this.ipcHandlers.onOpenDashboard(() => this.openDashboardWithOverlay());
    this.ipcHandlers.onOpenOnboarding(() => {
      // Onboarding is created before the overlay, and the shortcut comes last, once there is an
      // overlay for it to act on.
      factory.createOnboardingWindow();
      factory.createMainWindow();
      this.registerShortcut();
    });
    this.ipcHandlers.onCloseRouter(() => factory.closeRouterWindow());
  }

  setupOAuth(): void {
    this.oauthHandler.setupHandlers();
  }

  /**
   * One try block covers the whole sequence, so a failing step skips those after it: if the
   * microphone monitor rejects, neither the update check nor the login item is reached.
   */
  async initializeServices(): Promise<void> {
    try {
      await this.microphoneMonitor.initialize();
      this.autoUpdater.startAutoUpdateCheck();
      const loginItem = this.platform.loginItem;
      const wanted = this.settingsService.getStartOnStartup() === true;
      // The system entry is written only when it differs from the setting. Wanted true with a
      // current false writes true; two equal values write nothing.
      if (loginItem.getLoginItemSettings().openAtLogin !== wanted) {
        loginItem.setLoginItemSettings({ openAtLogin: wanted, openAsHidden: true });
      }
    } catch (error) {
      console.error('Failed to initialize services:', error);
    }
  }

  createTray(): void {
    this.trayManager.createTray();
  }

  setupAppEvents(): void {
    const { app, windows, host } = this.platform;
    app.on('activate', () => {
      // The hidden overlay and router count as windows too, so this fires only when nothing at all
      // is left.
      if (windows.getAllWindows().length === 0) this.windowFactory.createMainWindow();
    });
    app.on('before-quit', () => this.cleanup());
    // A menu-bar app keeps running with no window.
    app.on('window-all-closed', () => {
      // Electron quits by default when nobody listens to this event, so having the listener keeps
      // the app alive on any system; the Dock step is for macOS alone.
      if (host.platform === 'darwin') this.platform.dock?.hide();
    });
  }

  cleanup(): void {
    // Kept as functions so that a step runs, and can fail, inside the loop's try. The shortcut
    // goes first, so no new press can arrive while the rest is taken down.
    const steps = [
      () => this.shortcutManager.cleanup(),
      () => this.autoUpdater.stopAutoUpdateCheck(),
      () => this.trayManager.cleanup(),
      () => this.dictationOrchestrator.cleanup(),
    ];
    // One failing step must not keep the others from running before the app quits.
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        console.error('Cleanup step failed:', error);
      }
    }
  }

  /** Answers whether this instance holds the single-instance lock. */
  setupDeepLinks(): boolean {
    const { app } = this.platform;
    // Attached before the lock is requested, so even an instance about to quit listens for links
    // from the system.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.handleDeepLink(url);
    });
    if (!app.requestSingleInstanceLock()) {
      // Asking to quit does not stop the running code; the false result is what makes init return
      // early.
      app.quit();
      return false;
    }
    app.on('second-instance', (_event, argv) => {
      // The arguments are those of the other launch. Without a link among them nothing happens,
      // not even a focus change.
      const link = argv.find(isAppLink);
      if (link) this.handleDeepLink(link);
    });
    return true;
  }

  handleDeepLink(url: string): void {
    console.log('Handling deep link:', url);
    try {
      const parsed = new URL(url);
      const key = parsed.host + parsed.pathname;
      if (key === 'hotkey-test' || key === 'hotkey-test/') {
        console.log('Deep link: Triggering voice dictation');
        // A missing overlay is created together with its shortcut and the toggle waits 500 ms. An
        // existing one is toggled at once and the registration stays untouched.
        if (!this.windowFactory.getMainWindow()) {
          this.windowFactory.createMainWindow();
          this.registerShortcut();
          setTimeout(this.toggleVoiceDictation, HOTKEY_TEST_TOGGLE_DELAY_MS);
        } else {
          this.toggleVoiceDictation();
        }
      } else if (key === 'open' || key === 'open/' || key === '') {
        console.log('Deep link: Opening dashboard');
        const dashboard = this.windowFactory.getDashboardWindow();
        // A destroyed window cannot be shown again, so it is treated like a missing one.
        if (!dashboard || dashboard.isDestroyed()) {
          this.windowFactory.createDashboardWindow();
        } else {
          dashboard.show();
          dashboard.focus();
        }
      } else {
        console.log('Unknown deep link path:', key);
      }
    } catch (error) {
      console.error('Error handling deep link:', error);
    }
  }

  /** The shortcut's callback; started without waiting, so its failure is logged here. */
  private readonly toggleVoiceDictation = (): void => {
    // As an arrow property this keeps its instance when passed bare to a timer or the shortcut
    // manager. The orchestrator's method is looked up on each call.
    this.dictationOrchestrator.toggleVoiceDictation().catch((error: unknown) => {
      console.error('Failed to toggle voice dictation:', error);
    });
  };

  private registerShortcut(): boolean {
    // Reads the keys from the settings at the time of the call, so calling it again after a save
    // applies the new shortcut.
    return this.shortcutManager.setupShortcuts(this.settingsService, this.toggleVoiceDictation);
  }

  private openDashboardWithOverlay(): void {
    // The overlay and the shortcut come before the dashboard, so dictation can be triggered by the
    // time the dashboard opens.
    this.windowFactory.createMainWindow();
    this.registerShortcut();
    this.windowFactory.createDashboardWindow();
  }

  private registerLinkScheme(): void {
    const { app, host } = this.platform;
    if (!host.defaultApp) {
      // The installed app is its own executable, so the scheme alone is enough for the system to
      // start it.
      app.setAsDefaultProtocolClient(LINK_SCHEME);
      return;
    }
    // A run from the sources: the launcher opens the app's script, its first argument.
    const script = host.argv[1];
    // The script is made absolute because the system may launch the link from another directory: a
    // dot started in /app becomes /app. With only the executable in the arguments there is no
    // script to open, so nothing is registered.
    if (host.argv.length >= 2 && script !== undefined) {
      app.setAsDefaultProtocolClient(LINK_SCHEME, host.execPath, [resolve(host.cwd(), script)]);
    }
  }
}
