import { appendFile, mkdir } from 'node:fs/promises';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  EnvConfig,
  UpdateState,
  UpdateStatus,
  UpdateStatusEvent,
} from '../../../shared/types.js';
import type {
  Platform,
  ProgressInfo,
  UpdateInfo,
  UpdaterLogger,
  UpdaterPort,
} from '../../platform/index.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { writeJsonFileAtomic } from '../../utils/jsonFile.js';

/** What the updater asks of the dictation orchestrator before it quits the app. */
export interface DictationOrchestratorLike {
  isDictating(): boolean;
  /** The command lock: set from the stop with enhancement until the enhanced text is pasted. */
  readonly isProcessingCommand: boolean;
}

/** Content of `pending-update.json`. */
export interface PendingUpdateInfo {
  version: string;
  releaseDate?: string;
  timestamp: string;
}

export type AutoUpdaterEvents = {
  'status-changed': [UpdateStatusEvent];
  'update-available': [UpdateInfo];
  'update-error': [Error];
  'download-progress': [ProgressInfo];
  'update-downloaded': [UpdateInfo];
};

type Timer = ReturnType<typeof setTimeout>;

export const FIRST_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 30 * 60 * 1000;
export const CHECK_TIMEOUT_MS = 30_000;
export const MAX_NETWORK_RETRIES = 5;
export const DICTATION_POLL_MS = 1000;
export const INSTALL_PAUSE_MS = 3000;
export const RETRY_DELAYS_MS = [60_000, 120_000, 240_000, 480_000, 960_000, 1_800_000] as const;

const NETWORK_ERROR_MARKERS = ['net::', 'ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET'];

const NO_CACHE_HEADERS = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

/** Case-sensitive on purpose: the codes come from Node and Chromium in this exact form. */
export function isNetworkError(message: string): boolean {
  return NETWORK_ERROR_MARKERS.some((marker) => message.includes(marker));
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** electron-updater's check result carries the automatic download as `downloadPromise`. */
function downloadPromiseOf(result: unknown): PromiseLike<unknown> | null {
  if (typeof result !== 'object' || result === null || !('downloadPromise' in result)) return null;
  const download = (result as { downloadPromise?: unknown }).downloadPromise;
  return typeof (download as PromiseLike<unknown> | null)?.then === 'function'
    ? (download as PromiseLike<unknown>)
    : null;
}

const GAVE_UP = Symbol('gave up');

function hasUpdateInfo(result: unknown): boolean {
  return (
    typeof result === 'object' &&
    result !== null &&
    'updateInfo' in result &&
    Boolean((result as { updateInfo?: unknown }).updateInfo)
  );
}

/** The updater's own messages: to the console and, from level info up, to a log file. */
function createUpdaterLogger(logFile: string): UpdaterLogger {
  // One chain of writes keeps the lines in the order they were logged.
  let queue: Promise<unknown> | null = null;
  const write = (level: string, message: unknown): void => {
    const line = `[${new Date().toISOString()}] [${level}] ${
      message instanceof Error ? (message.stack ?? message.message) : String(message)
    }\n`;
    queue = (queue ?? mkdir(dirname(logFile), { recursive: true }))
      .then(() => appendFile(logFile, line, 'utf8'))
      .catch(() => {
        // A log line that cannot be written is not worth a failure of the updater.
      });
  };
  return {
    info(message) {
      console.log(message);
      write('info', message);
    },
    warn(message) {
      console.warn(message);
      write('warn', message);
    },
    error(message) {
      console.error(message);
      write('error', message);
    },
  };
}

/**
 * Keeps an installed app up to date: checks the feed after start-up and then
 * periodically, lets the updater download by itself, and quits to install once
 * no dictation is running. Every change of state is announced as `status-changed`.
 */
export class AutoUpdaterService extends NamedEvents<AutoUpdaterEvents> {
  private updateCheckInterval: ReturnType<typeof setInterval> | null = null;
  private firstCheckTimeout: Timer | null = null;
  private isUpdating = false;
  private pendingUpdate: UpdateInfo | null = null;
  private retryTimeout: Timer | null = null;
  private failureCount = 0;
  private downloadProgress = 0;
  private updateStatus: UpdateState = 'idle';
  private checkTimeout: Timer | null = null;
  private dictationOrchestrator: DictationOrchestratorLike | null = null;
  /** The running wait for the end of a dictation; a second download joins it. */
  private installWait: Promise<boolean> | null = null;
  private installTimer: Timer | null = null;
  private cancelInstallWait: (() => void) | null = null;
  /** Settles the running check's wait when the watchdog fires or the service stops. */
  private giveUpCheck: (() => void) | null = null;
  /** Each listener behind its own guard, so that one that throws skips nothing else. */
  private readonly isolatedListeners = new WeakMap<object, object>();

  private readonly updater: UpdaterPort;
  private readonly pendingUpdatePath: string;

  constructor(
    private readonly platform: Pick<Platform, 'host' | 'updater'>,
    private readonly config: EnvConfig,
  ) {
    super();
    this.updater = platform.updater;
    this.pendingUpdatePath = join(platform.host.getPath('userData'), 'pending-update.json');
    this.setupAutoUpdater();
  }

  private setupAutoUpdater(): void {
    const updater = this.updater;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.allowPrerelease = false;
    updater.allowDowngrade = false;
    updater.logger = createUpdaterLogger(
      join(this.platform.host.getPath('userData'), 'logs', 'updater.log'),
    );
    if (this.config.UPDATE_SERVER_URL) {
      updater.setFeedURL({ provider: 'generic', url: this.config.UPDATE_SERVER_URL });
    }

    updater.on('checking-for-update', () => {
      console.log('[AutoUpdater] Checking for updates...');
      this.updateStatus = 'checking';
      this.emitStatus({ status: 'checking' });
    });

    updater.on('update-available', (info) => {
      console.log('[AutoUpdater] Update available:', info.version);
      this.updateStatus = 'available';
      this.isUpdating = false;
      this.failureCount = 0;
      this.clearCheckTimeout();
      this.emit('update-available', info);
      this.emitStatus({ status: 'available', info });
    });

    updater.on('update-not-available', () => {
      console.log('[AutoUpdater] Current version is up to date');
      this.updateStatus = 'idle';
      this.isUpdating = false;
      this.failureCount = 0;
      this.clearCheckTimeout();
      this.emitStatus({ status: 'idle', upToDate: true });
    });

    updater.on('error', (error) => {
      const message = errorMessage(error);
      console.error('[AutoUpdater] Error:', message);
      this.isUpdating = false;
      this.updateStatus = 'error';
      this.failureCount += 1;
      this.clearCheckTimeout();
      if (isNetworkError(message) && this.failureCount <= MAX_NETWORK_RETRIES) {
        this.scheduleRetry();
        this.emitStatus({
          status: 'error',
          error: 'Network error, will retry',
          nextRetry: this.getNextRetryDelay(),
        });
        return;
      }
      this.emit('update-error', error instanceof Error ? error : new Error(message));
      this.emitStatus({ status: 'error', error: message, canRetry: true });
    });

    updater.on('download-progress', (progress) => {
      console.log('[AutoUpdater] Download progress:', `${progress.percent.toFixed(1)}%`);
      this.updateStatus = 'downloading';
      this.downloadProgress = progress.percent;
      this.failureCount = 0;
      this.emit('download-progress', progress);
      this.emitStatus({ status: 'downloading', progress });
    });

    updater.on('update-downloaded', (info) => {
      console.log('[AutoUpdater] Update downloaded:', info.version);
      this.pendingUpdate = info;
      this.updateStatus = 'ready';
      this.downloadProgress = 100;
      this.failureCount = 0;
      this.emit('update-downloaded', info);
      this.emitStatus({ status: 'ready', info });
      this.savePendingUpdateInfo(info);
      console.log('[AutoUpdater] Starting auto-install process...');
      this.waitAndInstallUpdate().catch((error: unknown) => {
        console.error('[AutoUpdater] Failed to auto-install update:', error);
      });
    });
  }

  override on<K extends keyof AutoUpdaterEvents>(
    event: K,
    listener: (...args: AutoUpdaterEvents[K]) => void,
  ): this {
    return super.on(event, this.isolate(listener));
  }

  override once<K extends keyof AutoUpdaterEvents>(
    event: K,
    listener: (...args: AutoUpdaterEvents[K]) => void,
  ): this {
    return super.once(event, this.isolate(listener));
  }

  override off<K extends keyof AutoUpdaterEvents>(
    event: K,
    listener: (...args: AutoUpdaterEvents[K]) => void,
  ): this {
    const guarded = this.isolatedListeners.get(listener) as typeof listener | undefined;
    return super.off(event, guarded ?? listener);
  }

  /** A listener that throws (a window being destroyed, the menu-bar icon) is only logged. */
  private isolate<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
    let guarded = this.isolatedListeners.get(listener) as ((...args: A) => void) | undefined;
    if (!guarded) {
      guarded = (...args: A) => {
        try {
          listener(...args);
        } catch (error) {
          console.error('[AutoUpdater] Event listener failed:', error);
        }
      };
      this.isolatedListeners.set(listener, guarded);
    }
    return guarded;
  }

  setDictationOrchestrator(orchestrator: DictationOrchestratorLike): void {
    this.dictationOrchestrator = orchestrator;
  }

  /** A dictation runs, or its enhanced text has not been pasted yet. */
  private isDictationBusy(): boolean {
    const orchestrator = this.dictationOrchestrator;
    return (
      orchestrator !== null && (orchestrator.isDictating() || orchestrator.isProcessingCommand)
    );
  }

  /**
   * Waits until no dictation runs and the command lock is clear, pauses, and
   * installs. Answers what `installUpdateNow` answered, or false when the wait
   * was cancelled by `stopAutoUpdateCheck`. A call while a wait runs joins it.
   */
  waitAndInstallUpdate(): Promise<boolean> {
    if (this.installWait) return this.installWait;
    const wait = new Promise<boolean>((resolve, reject) => {
      const finish = (): void => {
        this.installTimer = null;
        this.cancelInstallWait = null;
        this.installWait = null;
      };
      this.cancelInstallWait = () => {
        if (this.installTimer) clearTimeout(this.installTimer);
        finish();
        resolve(false);
      };
      const guarded = (step: () => void) => () => {
        try {
          step();
        } catch (error) {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const waitForIdle = (waiting: boolean): void => {
        if (this.isDictationBusy()) {
          if (!waiting)
            console.log('[AutoUpdater] User is dictating - waiting to install update...');
          this.installTimer = setTimeout(
            guarded(() => waitForIdle(true)),
            DICTATION_POLL_MS,
          );
          return;
        }
        console.log(
          waiting ? '[AutoUpdater] Dictation finished' : '[AutoUpdater] No active dictation',
        );
        console.log('[AutoUpdater] Waiting 3 seconds before auto-install...');
        this.installTimer = setTimeout(
          guarded(() => {
            // A dictation begun during the pause must not lose its text to the quit.
            if (this.isDictationBusy()) {
              waitForIdle(false);
              return;
            }
            const installed = this.installUpdateNow();
            console.log('[AutoUpdater] Auto-install result:', installed);
            finish();
            resolve(installed);
          }),
          INSTALL_PAUSE_MS,
        );
      };
      guarded(() => waitForIdle(false))();
    });
    // A wait that settled at once must not stay registered.
    if (this.cancelInstallWait) this.installWait = wait;
    return wait;
  }

  savePendingUpdateInfo(info: UpdateInfo): void {
    const pending: PendingUpdateInfo = {
      version: info.version,
      releaseDate: info.releaseDate,
      timestamp: new Date().toISOString(),
    };
    try {
      writeJsonFileAtomic(this.pendingUpdatePath, pending, 0);
    } catch (error) {
      console.error('[AutoUpdater] Failed to save pending update info:', error);
    }
  }

  clearPendingUpdateInfo(): void {
    try {
      if (existsSync(this.pendingUpdatePath)) rmSync(this.pendingUpdatePath);
    } catch (error) {
      console.error('[AutoUpdater] Failed to clear pending update info:', error);
    }
  }

  scheduleRetry(): void {
    if (this.retryTimeout) clearTimeout(this.retryTimeout);
    const delay = this.getNextRetryDelay();
    console.log('[AutoUpdater] Scheduling retry in', delay / 1000, 'seconds');
    this.retryTimeout = setTimeout(() => {
      this.retryTimeout = null;
      this.runAutomaticCheck();
    }, delay);
  }

  getNextRetryDelay(): number {
    const index = Math.min(Math.max(this.failureCount - 1, 0), RETRY_DELAYS_MS.length - 1);
    return RETRY_DELAYS_MS[index] ?? CHECK_INTERVAL_MS;
  }

  /** Quits and installs the downloaded update; false when there is none. */
  installUpdateNow(): boolean {
    if (!this.pendingUpdate) {
      console.log('[AutoUpdater] No pending update to install');
      return false;
    }
    console.log('[AutoUpdater] Installing update now...');
    this.clearPendingUpdateInfo();
    this.updater.quitAndInstall(false, true);
    return true;
  }

  async checkForUpdates(isManual = false): Promise<void> {
    if (!this.platform.host.isPackaged) {
      console.log('[AutoUpdater] Skipping update check in development mode');
      if (isManual) this.emitStatus({ status: 'idle', message: 'Updates disabled in development' });
      return;
    }
    if (this.isUpdating) {
      console.log('[AutoUpdater] Update already in progress, skipping check');
      return;
    }
    if (isManual && this.retryTimeout) {
      clearTimeout(this.retryTimeout);
      this.retryTimeout = null;
      this.failureCount = 0;
    }

    this.isUpdating = true;
    this.updateStatus = 'checking';
    this.emitStatus({ status: 'checking' });

    // The check's answer is raced against this: a feed that never answers must
    // not leave the request (and a page waiting on it) hanging.
    this.giveUpCheck?.();
    const gaveUp = new Promise<typeof GAVE_UP>((resolve) => {
      this.giveUpCheck = () => resolve(GAVE_UP);
    });
    const giveUp = this.giveUpCheck;
    this.clearCheckTimeout();
    this.checkTimeout = setTimeout(() => {
      this.checkTimeout = null;
      giveUp?.();
      if (!this.isUpdating) return;
      console.log('[AutoUpdater] Update check timed out, resetting flag');
      this.isUpdating = false;
      this.updateStatus = 'idle';
      this.emitStatus({ status: 'idle', error: 'Update check timed out' });
    }, CHECK_TIMEOUT_MS);

    this.updater.requestHeaders = { ...NO_CACHE_HEADERS };

    try {
      const check = this.updater.checkForUpdates().then((result) => {
        // The updater reports a failed download as an error event; its promise
        // rejects as well, and nothing else awaits it.
        downloadPromiseOf(result)?.then(undefined, (error: unknown) => {
          console.error('[AutoUpdater] Download failed:', errorMessage(error));
        });
        return result;
      });
      const result = await Promise.race([check, gaveUp]);
      // A late answer moves the state only through the updater's reports.
      if (result === GAVE_UP) return;
      if (!hasUpdateInfo(result)) this.isUpdating = false;
    } catch (error) {
      console.error('[AutoUpdater] Failed to check for updates:', errorMessage(error));
      this.isUpdating = false;
      this.updateStatus = 'error';
    } finally {
      if (this.giveUpCheck === giveUp) this.giveUpCheck = null;
    }
  }

  private runAutomaticCheck(): void {
    this.checkForUpdates(false).catch((error: unknown) => {
      console.error('[AutoUpdater] Failed to check for updates:', errorMessage(error));
    });
  }

  startAutoUpdateCheck(): void {
    this.takePendingUpdateFromLastSession();
    this.clearScheduledChecks();
    this.firstCheckTimeout = setTimeout(() => {
      this.firstCheckTimeout = null;
      this.runAutomaticCheck();
    }, FIRST_CHECK_DELAY_MS);
    this.updateCheckInterval = setInterval(() => this.runAutomaticCheck(), CHECK_INTERVAL_MS);
  }

  /** A leftover file is only reported: the updater installs on quit by itself. */
  private takePendingUpdateFromLastSession(): void {
    if (!existsSync(this.pendingUpdatePath)) return;
    try {
      const pending = JSON.parse(
        readFileSync(this.pendingUpdatePath, 'utf8'),
      ) as Partial<PendingUpdateInfo> | null;
      console.log('[AutoUpdater] Found pending update from previous session:', pending?.version);
      rmSync(this.pendingUpdatePath);
    } catch (error) {
      console.error('[AutoUpdater] Failed to check pending update:', error);
    }
  }

  private clearScheduledChecks(): void {
    if (this.firstCheckTimeout) clearTimeout(this.firstCheckTimeout);
    if (this.updateCheckInterval) clearInterval(this.updateCheckInterval);
    this.firstCheckTimeout = null;
    this.updateCheckInterval = null;
  }

  private clearCheckTimeout(): void {
    if (this.checkTimeout) clearTimeout(this.checkTimeout);
    this.checkTimeout = null;
  }

  stopAutoUpdateCheck(): void {
    this.clearScheduledChecks();
    if (this.retryTimeout) clearTimeout(this.retryTimeout);
    this.retryTimeout = null;
    this.clearCheckTimeout();
    this.giveUpCheck?.();
    this.cancelInstallWait?.();
    this.isUpdating = false;
  }

  getUpdateStatus(): UpdateStatus {
    return {
      status: this.updateStatus,
      ...(this.pendingUpdate ? { version: this.pendingUpdate.version } : {}),
      progress: this.downloadProgress,
      currentVersion: this.platform.host.getVersion(),
      failureCount: this.failureCount,
    };
  }

  checkNow(): Promise<void> {
    return this.checkForUpdates(true);
  }

  private emitStatus(event: UpdateStatusEvent): void {
    this.emit('status-changed', event);
  }
}
