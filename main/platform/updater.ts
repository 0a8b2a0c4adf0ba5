/*
 * Types for driving an auto-updater: settings are assigned as plain properties, the feed is set
 * before a check, and outcomes are read from events, since the promises carry only `unknown`. A
 * run goes from check to download to install, and `error` can end it on the way.
 */
import type { OutgoingHttpHeaders } from 'node:http';

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
}

export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

/** The auto-updater; electron-updater's `autoUpdater` fits it. */
export interface UpdaterPort {
  /**
   * While this is true, electron-updater starts the download itself once a check finds an update;
   * when false, `downloadUpdate` has to be called.
   */
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  /** Sent with every request to the feed. */
  requestHeaders: OutgoingHttpHeaders | null;
  logger: UpdaterLogger | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'update-not-available', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'download-progress', listener: (progress: ProgressInfo) => void): unknown;
  on(event: 'update-downloaded', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
}
