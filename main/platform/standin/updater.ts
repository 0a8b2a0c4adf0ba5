// The updater of the stand-in desktop: a feed that never has a newer version.
import { EventEmitter } from 'node:events';
import type { OutgoingHttpHeaders } from 'node:http';
import type { UpdateInfo, UpdaterLogger, UpdaterPort } from '../updater.js';

/**
 * Answers each check with the version it was constructed with, reported both through events and in
 * the returned result. Settings and the feed are only stored, and no method here reads them back.
 * A download always rejects, and an install request is just recorded.
 */
export class StandinUpdater implements UpdaterPort {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  requestHeaders: OutgoingHttpHeaders | null = null;
  logger: UpdaterLogger | null = null;
  feed: { provider: 'generic'; url: string } | null = null;
  checks = 0;
  readonly installs: Array<[boolean | undefined, boolean | undefined]> = [];
  readonly #events = new EventEmitter();

  constructor(private readonly currentVersion: string) {}

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feed = options;
  }
  on(event: string, listener: (...args: never[]) => void): this {
    this.#events.on(event, listener as () => void);
    return this;
  }
  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    // Puts the events off to a microtask, so listeners added right after the call still hear both;
    // the count above has already risen by then.
    await Promise.resolve();
    this.#events.emit('checking-for-update');
    const updateInfo: UpdateInfo = { version: this.currentVersion };
    this.#events.emit('update-not-available', updateInfo);
    return { updateInfo };
  }
  async downloadUpdate(): Promise<unknown> {
    await Promise.resolve();
    const error = new Error('No update available');
    // Node's emitter throws on an 'error' event without listeners, hence the count; the caller
    // gets the rejection either way.
    if (this.#events.listenerCount('error') > 0) this.#events.emit('error', error, error.message);
    throw error;
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    // Omitted arguments stay undefined: quitAndInstall(true) adds [true, undefined].
    this.installs.push([isSilent, isForceRunAfter]);
  }
}
