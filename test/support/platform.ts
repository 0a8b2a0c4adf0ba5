// In-memory platform for unit tests: every port as plain state that a test
// can drive (emit window notices, send messages from a page) and inspect.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WindowPage } from '../../shared/windowPages.js';
import type {
  AppWindow,
  CaptureSource,
  HostInfo,
  MessageChannel,
  NoticeEvent,
  PageContents,
  ProgressInfo,
  Rectangle,
  RequestEvent,
  ScreenCapturePort,
  UpdateInfo,
  UpdaterLogger,
  UpdaterPort,
  WindowOptions,
  WindowSystem,
} from '../../main/platform/index.js';
import {
  MemoryAccessibility,
  MemoryClipboard,
  MemoryDisplays,
  MemoryDock,
  MemoryLifecycle,
  MemoryLoginItem,
  MemoryMedia,
  MemoryNotifications,
  MemoryPower,
  MemoryScripting,
  MemoryShell,
  MemoryShortcuts,
  MemoryTray,
  preventable,
} from '../../main/platform/memory/facilities.js';
import type { MemoryPlatform } from '../../main/platform/memory/platform.js';
import { PageEventsBase, WindowStateBase } from '../../main/platform/memory/windowState.js';

/**
 * One counter serves both windows and contents, so an id never names two objects. A window takes
 * its own id first and its contents the next: the first window gets 1 and its contents 2, the
 * second 3 and 4. The counter belongs to the module and is not reset for a new platform, so a test
 * should read ids from the objects instead of expecting fixed numbers.
 */
let nextId = 1;

/**
 * Messages to the page are kept in `sent` and go no further. `loading` is driven by the window
 * system's `loadPage` and `finishLoad`, and `destroyed` by the owning window when it closes.
 */
export class FakeContents extends PageEventsBase implements PageContents {
  readonly id = nextId++;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  reloads = 0;
  loading = false;
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    // Throws as Electron does, so code that sends to a closed window without asking `isDestroyed`
    // fails in the test too.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  reload(): void {
    // Only counts: no load event follows and `loading` keeps its value.
    this.reloads += 1;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The payloads sent on one channel, oldest first. */
  payloads(channel: string): unknown[] {
    // Only the first argument of each message is given, and a message sent without one yields
    // undefined. Further arguments have to be read from `sent`.
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args[0]);
  }
  /** Simulates a navigation attempt; answers whether it was blocked. */
  navigate(url: string): boolean {
    // The answer is read as soon as `emit` returns, so a listener that prevents the event later,
    // after an await, counts as not having blocked it.
    const event = preventable();
    this.emit('will-navigate', event, url);
    return event.defaultPrevented;
  }
}

export class FakeWindow extends WindowStateBase implements AppWindow {
  readonly id = nextId++;
  readonly webContents = new FakeContents();
  page: WindowPage | undefined;
  /** Every operation the core performed, in order (show, hide, reload, ...). */
  readonly log: string[] = [];

  show(): void {
    this.log.push('show');
    this.visible = true;
    // Taking focus is what sets this apart from `showInactive`, which leaves `focused` as it was.
    this.focused = true;
  }
  showInactive(): void {
    this.log.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.log.push('hide');
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.log.push('focus');
    this.focused = true;
  }
  blur(): void {
    this.log.push('blur');
    this.focused = false;
  }
  close(): void {
    this.log.push('close');
    // Leads to the same end as `destroy`; only the log entry tells the two apart.
    this.markClosed();
  }
  destroy(): void {
    this.log.push('destroy');
    this.markClosed();
  }
  /** Only `setPosition` tells of a move, even to the same place. */
  protected override boundsChanged(_before: Rectangle, via: 'setBounds' | 'setPosition'): void {
    if (via === 'setPosition') this.emit('move');
  }
  private markClosed(): void {
    // Closing twice is harmless: `close()` then `destroy()` logs both operations but emits
    // `closed` once.
    if (this.destroyed) return;
    // The state changes before the events go out, so a `closed` listener that asks `getAllWindows`
    // no longer finds this window, and one that sends to its contents gets the error. The contents
    // report their end before the window does.
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.webContents.emit('destroyed');
    this.emit('closed');
  }
}

export class FakeWindowSystem implements WindowSystem {
  /**
   * Closed windows stay in this list, so a test can still read their logs; the lookups below
   * filter them out.
   */
  readonly created: FakeWindow[] = [];
  /** When set, page loads fail with this error. */
  loadError: Error | null = null;
  /** When false, loads stay pending until `finishLoad` is called. */
  autoLoad = true;
  readonly #pending = new Map<FakeWindow, { resolve: () => void; reject: (e: Error) => void }>();

  create(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options);
    this.created.push(window);
    return window;
  }
  loadPage(window: AppWindow, page: WindowPage): Promise<void> {
    const fake = window as FakeWindow;
    fake.page = page;
    fake.log.push(`load:${page}`);
    // The page and the log entry are already set here, so a failed load still shows what was
    // attempted. The error stays in force for later loads until the test clears it.
    if (this.loadError) {
      fake.webContents.emit('did-fail-load');
      return Promise.reject(this.loadError);
    }
    if (this.autoLoad) {
      // Emitted before the promise is handed back, so only listeners added before `loadPage` hear
      // it.
      fake.webContents.emit('did-finish-load');
      return Promise.resolve();
    }
    fake.webContents.loading = true;
    // The map holds one pending load per window, keyed by the window itself; `finishLoad` settles
    // it.
    return new Promise((resolve, reject) => this.#pending.set(fake, { resolve, reject }));
  }
  finishLoad(window: FakeWindow): void {
    // Cleared before the event, so a listener that asks `isLoading` gets false. The event still
    // fires when no load was pending.
    window.webContents.loading = false;
    window.webContents.emit('did-finish-load');
    this.#pending.get(window)?.resolve();
    this.#pending.delete(window);
  }
  isAppPage(url: string): boolean {
    return url.startsWith('app://orvella/');
  }
  fromContents(contents: PageContents): FakeWindow | null {
    return this.created.find((w) => w.webContents === contents && !w.destroyed) ?? null;
  }
  getAllWindows(): FakeWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  /** Live windows showing a page. */
  byPage(page: WindowPage): FakeWindow[] {
    return this.getAllWindows().filter((w) => w.page === page);
  }
}

type RequestHandler = (event: RequestEvent, ...args: unknown[]) => unknown;
type NoticeListener = (event: NoticeEvent, ...args: unknown[]) => void;

export class FakeMessages implements MessageChannel {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, NoticeListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) {
      // A request has a single answerer, as with Electron's `ipcMain.handle`; `removeHandler` must
      // come before a replacement.
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: NoticeListener): this {
    // Builds a new array instead of pushing, so a listener added while a notice is being delivered
    // is first called for the next one.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }
  /** A page's request; rejects as the page would see it. */
  async invoke(sender: PageContents, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // Inside an async method this becomes a rejection, as does a throw from the handler.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler({ sender }, ...args);
  }
  /** A page's one-way notice. */
  send(sender: PageContents, channel: string, ...args: unknown[]): void {
    // Listeners run in the order they were added, each with its own event object. One that throws
    // stops the rest, and the error reaches the caller.
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender }, ...args);
  }
  /** A page's synchronous read. */
  sendSync(sender: PageContents, channel: string, ...args: unknown[]): unknown {
    // All listeners share this event, so the last to set `returnValue` decides the answer; if none
    // does, it is undefined.
    const event: NoticeEvent = { sender };
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
    return event.returnValue;
  }
}

/**
 * A scriptable updater that reports like electron-updater: a failed check or
 * download both emits `error` and rejects.
 */
export class FakeUpdater implements UpdaterPort {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = true;
  allowDowngrade = true;
  requestHeaders: OutgoingHttpHeaders | null = null;
  /** The request headers in force at each check, oldest first. */
  readonly checkHeaders: Array<OutgoingHttpHeaders | null> = [];
  logger: UpdaterLogger | null = null;
  feed: { provider: 'generic'; url: string } | null = null;
  checks = 0;
  downloads = 0;
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  /** What the next check does; default: no update. */
  nextCheck: { update?: UpdateInfo; error?: Error; hang?: boolean } = {};
  nextDownload: { error?: Error; progress?: number[]; hang?: boolean } = {};
  readonly #events = new EventEmitter();

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feed = options;
  }
  on(event: string, listener: (...args: never[]) => void): this {
    this.#events.on(event, listener as () => void);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    this.#events.emit(event, ...args);
  }
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    // Copied, so headers changed in place later do not alter the record; null stays null.
    this.checkHeaders.push(this.requestHeaders && { ...this.requestHeaders });
    // The plan is not used up: it holds for later checks until replaced. When several fields are
    // set, `hang` wins over `error`, and `error` over `update`.
    const plan = this.nextCheck;
    this.emit('checking-for-update');
    if (plan.hang) return new Promise(() => undefined);
    if (plan.error) {
      // Node's EventEmitter throws when `error` has no listener, so one must be registered before
      // a failing check for the rejection below to be reached.
      this.emit('error', plan.error, plan.error.message);
      return Promise.reject(plan.error);
    }
    if (plan.update) {
      this.emit('update-available', plan.update);
      return Promise.resolve({ updateInfo: plan.update });
    }
    const current = { version: '0.0.0' };
    this.emit('update-not-available', current);
    return Promise.resolve({ updateInfo: current });
  }
  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    const plan = this.nextDownload;
    if (plan.hang) return new Promise(() => undefined);
    if (plan.error) {
      this.emit('error', plan.error, plan.error.message);
      return Promise.reject(plan.error);
    }
    // Without a plan, progress goes 50 then 100; an empty array gives no progress events at all.
    for (const percent of plan.progress ?? [50, 100]) {
      const progress: ProgressInfo = { percent };
      this.emit('download-progress', progress);
    }
    // Reports the update the check offered, so both events carry the same version; 9.9.9 appears
    // only when no update was planned.
    this.emit('update-downloaded', this.nextCheck.update ?? { version: '9.9.9' });
    return Promise.resolve([]);
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    // Only recorded, as the pair of arguments in call order; nothing quits.
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

export class FakeCapture implements ScreenCapturePort {
  sources: CaptureSource[] = [];
  getSources(): Promise<CaptureSource[]> {
    return Promise.resolve(this.sources);
  }
}

/**
 * These fields are writable, so a test can change a host already in use, for example set
 * `platform` to `win32`.
 */
export interface TestHost extends HostInfo {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  argv: string[];
  defaultApp: boolean;
  userData: string;
  temp: string;
}

export function createTestHost(overrides: Partial<TestHost> = {}): TestHost {
  // Only this root folder is created; the resources, user data and temp paths below it are names
  // until something makes them.
  const root = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  const host: TestHost = {
    platform: 'darwin',
    isPackaged: false,
    argv: ['/usr/bin/node', '/app/main.js'],
    execPath: '/usr/bin/node',
    defaultApp: false,
    resourcesPath: join(root, 'resources'),
    userData: join(root, 'userData'),
    temp: join(root, 'tmp'),
    getVersion: () => '1.0.0',
    getPath(name) {
      switch (name) {
        case 'userData':
          // Read from `host` at call time, so an override or a later change counts: with
          // `userData: '/x'`, `getPath('userData')` gives `/x`. `home` stays the root folder.
          return host.userData;
        case 'temp':
          return host.temp;
        case 'home':
          return root;
        case 'exe':
          return host.execPath;
      }
    },
    cwd: () => root,
    ...overrides,
  };
  return host;
}

/**
 * Narrows these ports to their test types, so tests reach extras such as `byPage`, `invoke` or
 * `nextCheck` without casts.
 */
export interface TestPlatform extends MemoryPlatform {
  host: TestHost;
  windows: FakeWindowSystem;
  messages: FakeMessages;
  scripting: MemoryScripting;
  updater: FakeUpdater;
  capture: FakeCapture;
}

/** A whole platform of doubles; the host's folders are fresh temporary ones. */
export function createTestPlatform(host: Partial<TestHost> = {}): TestPlatform {
  return {
    host: createTestHost(host),
    app: new MemoryLifecycle(),
    windows: new FakeWindowSystem(),
    messages: new FakeMessages(),
    displays: new MemoryDisplays(),
    dock: new MemoryDock(),
    tray: new MemoryTray(),
    shortcuts: new MemoryShortcuts(),
    clipboard: new MemoryClipboard(),
    notifications: new MemoryNotifications(),
    power: new MemoryPower(),
    shell: new MemoryShell(),
    loginItem: new MemoryLoginItem(),
    media: new MemoryMedia(),
    accessibility: new MemoryAccessibility(),
    scripting: new MemoryScripting(),
    updater: new FakeUpdater(),
    capture: new FakeCapture(),
  };
}
