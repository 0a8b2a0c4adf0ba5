// Windows of the stand-in desktop: each app window is a browser window of its
// own showing one page of the page server's origin. Shown, the display's window
// manager hides, stacks and raises them as the core asks. What neither can do
// (always-on-top levels, click-through, workspaces, transparency, a shown/hidden
// state in headless mode) is kept as state that tests read.
import type { Page } from 'playwright-core';
import type { WindowPage } from '../../../shared/windowPages.js';
import { preventable } from '../memory/facilities.js';
import { PageEventsBase, WindowStateBase } from '../memory/windowState.js';
import type {
  AppWindow,
  PageContents,
  Rectangle,
  WindowLevel,
  WindowOptions,
  WindowSystem,
} from '../windows.js';
import { encodeClone } from '../../../shared/cloneCodec.js';
import { StandinBrowser, type BrowserWindowHandle } from './browser.js';
import type { InvokeOutcome, StandinMessages } from './messages.js';
import { readPageMessage } from './pageMessages.js';
import { randomBytes } from 'node:crypto';
import type { ClipboardPort } from '../system.js';
import { clipboardScript, readClipboardWrite } from './clipboardScript.js';

/** How the page side of the bridge is put into every app page. */
export interface PageBridge {
  /** The binding through which a page's requests and notices reach the core. */
  readonly binding: string;
  /** The page's function that receives the core's events and answers, a batch at a time. */
  readonly eventHook: string;
  /** The channels of the synchronous reads, answered from values embedded at page creation. */
  readonly syncChannels: readonly string[];
  /** The script that runs before every document of an app page. */
  initScript(syncValues: Record<string, string>): string;
}

/**
 * What goes to a page, in the order the core sent it: an event (its payload as a
 * structured-clone text), or the answer of a request.
 */
type Delivery =
  { event: string; payload: string } | { doc: string; seq: number; outcome: InvokeOutcome };

/** A page's script context, as the browser reports it. */
interface ScriptContext {
  frameId: string | undefined;
  main: boolean;
  origin: string;
}

let nextId = 1;

/** Runs in the page's main world; hands a batch to the bridge's event hook. */
const RECEIVE_EVENTS = `function (hook, events) {
  const receive = globalThis[hook];
  if (typeof receive === 'function') receive(events);
}`;

export class StandinContents extends PageEventsBase implements PageContents {
  readonly id = nextId++;

  constructor(private readonly owner: StandinWindow) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) throw new Error('Object has been destroyed');
    // Copied now, as Electron serialises at the call; what cannot be copied throws here.
    this.owner.deliver(channel, encodeClone(args));
  }
  reload(): void {
    this.owner.reload();
  }
  isLoading(): boolean {
    return this.owner.loading;
  }
  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }
}

export class StandinWindow extends WindowStateBase implements AppWindow {
  readonly id = nextId++;
  readonly webContents: StandinContents;
  /** Settles with the browser window once it is open. */
  readonly ready: Promise<BrowserWindowHandle>;
  loading = false;
  /** The script context of the app page in the top frame, while there is one. */
  pageContext: number | null = null;
  /** The app page last loaded into the window. */
  pageName: WindowPage | undefined;
  #handle: BrowserWindowHandle | null = null;
  #shownReady = false;
  #outbox: Delivery[] = [];
  /** Whether the window's first page has replaced the blank document it opened with. */
  #navigated = false;
  #flushing = false;
  #browserOps: Promise<void> = Promise.resolve();

  constructor(
    options: WindowOptions,
    private readonly system: StandinWindowSystem,
  ) {
    super(options);
    this.webContents = new StandinContents(this);
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    if (this.visible) system.focusWindow(this);
    this.ready = system.openPage(this);
    this.ready.then(
      (handle) => {
        this.#handle = handle;
        if (this.destroyed) void handle.page.close().catch(() => undefined);
      },
      () => this.markClosed(),
    );
  }

  /** The browser page, once the window is open. */
  get page(): Page | null {
    return this.#handle?.page ?? null;
  }

  /** Runs a browser-side change after the earlier ones; failures are ignored (state stays). */
  private inBrowser(change: (handle: BrowserWindowHandle) => Promise<unknown>): void {
    this.#browserOps = this.#browserOps
      .then(async () => {
        if (this.destroyed) return;
        await change(await this.ready);
      })
      .catch(() => undefined);
  }

  show(): void {
    this.visible = true;
    this.system.focusWindow(this);
    if (this.system.visibleMode) {
      this.inBrowser(async (h) => {
        await StandinBrowser.setBounds(h, this.bounds);
        await this.system.browser.raise(h);
      });
    }
  }
  showInactive(): void {
    this.visible = true;
    if (this.system.visibleMode) this.inBrowser((h) => StandinBrowser.setBounds(h, this.bounds));
  }
  /** Shown, a hidden window is minimised: the window manager takes it off the screen. */
  hide(): void {
    this.visible = false;
    if (this.focused) this.system.blurWindow(this);
    if (this.system.visibleMode) this.inBrowser((h) => StandinBrowser.minimize(h));
  }
  focus(): void {
    this.system.focusWindow(this);
    if (this.system.visibleMode && this.visible)
      this.inBrowser((h) => this.system.browser.raise(h));
  }
  override setAlwaysOnTop(flag: boolean, level?: WindowLevel): void {
    super.setAlwaysOnTop(flag, level);
    if (this.system.visibleMode) this.inBrowser((h) => this.system.browser.keepAbove(h, flag));
  }
  blur(): void {
    if (this.focused) this.system.blurWindow(this);
  }
  close(): void {
    this.markClosed();
  }
  destroy(): void {
    this.markClosed();
  }
  /** The browser window follows (a hidden one only when headless); only a real move is told. */
  protected override boundsChanged(before: Rectangle): void {
    const bounds = this.bounds;
    if (this.visible || !this.system.visibleMode) {
      this.inBrowser((h) => StandinBrowser.setBounds(h, bounds));
    }
    if (before.x !== bounds.x || before.y !== bounds.y) this.emit('move');
  }

  /** Queues an event for the page; a batch goes out at a time, in the order sent. */
  deliver(channel: string, payload: string): void {
    this.#queue({ event: channel, payload });
  }

  /** Queues the answer of a request for the document that asked. */
  answer(doc: string, seq: number, outcome: InvokeOutcome): void {
    if (!this.destroyed) this.#queue({ doc, seq, outcome });
  }

  #queue(delivery: Delivery): void {
    this.#outbox.push(delivery);
    if (!this.#flushing) void this.flush();
  }

  private async flush(): Promise<void> {
    this.#flushing = true;
    try {
      while (this.#outbox.length > 0 && !this.destroyed) {
        const batch = this.#outbox;
        this.#outbox = [];
        const handle = await this.ready.catch(() => null);
        if (!handle) return;
        // A page that is between documents drops the events, as Electron's would.
        if (this.pageContext === null) continue;
        // Straight through the window's DevTools session: the automation library's
        // evaluate compiles a helper script into each new document first, and the
        // first event after a reload (often a press) waited for it.
        await handle.cdp
          .send('Runtime.callFunctionOn', {
            functionDeclaration: RECEIVE_EVENTS,
            executionContextId: this.pageContext,
            arguments: [{ value: this.system.bridge.eventHook }, { value: batch }],
            silent: true,
          })
          .catch(() => undefined);
      }
    } finally {
      this.#flushing = false;
    }
  }

  /** Navigates to an app page; settles once it has loaded. */
  async navigate(url: string): Promise<void> {
    this.loading = true;
    try {
      const { page } = await this.ready;
      const first = !this.#navigated;
      this.#navigated = true;
      const response = first
        ? await StandinWindow.replaceBlank(page, url)
        : await page.goto(url, { waitUntil: 'load' });
      if (!response?.ok()) throw new Error(`Failed to load ${url}: HTTP ${response?.status()}`);
    } catch (error) {
      this.loading = false;
      this.webContents.emit('did-fail-load');
      throw error;
    }
  }

  /**
   * The first page takes the place of the blank document the window opened with,
   * so the window's history holds its page alone and going back never leaves it.
   */
  private static async replaceBlank(page: Page, url: string) {
    const navigated = page.waitForNavigation({ url, waitUntil: 'load' });
    await page
      .evaluate((address) => {
        (globalThis as unknown as { location: { replace(url: string): void } }).location.replace(
          address,
        );
      }, url)
      // The blank document may already be gone once the navigation has begun.
      .catch(() => undefined);
    return navigated;
  }

  reload(): void {
    if (this.destroyed) return;
    this.loading = true;
    void this.ready
      .then(({ page }) => page.reload({ waitUntil: 'load' }))
      .catch(() => {
        if (this.destroyed) return;
        this.loading = false;
        this.webContents.emit('did-fail-load');
      });
  }

  /** The page of this window finished loading a document. */
  pageLoaded(url: string): void {
    if (!this.system.isAppPage(url) || this.destroyed) return;
    this.loading = false;
    if (!this.#shownReady) {
      this.#shownReady = true;
      this.emit('ready-to-show');
    }
    this.webContents.emit('did-finish-load');
  }

  markClosed(): void {
    if (this.destroyed) return;
    if (this.focused) this.system.blurWindow(this);
    this.destroyed = true;
    this.visible = false;
    this.#outbox = [];
    void this.#handle?.page.close().catch(() => undefined);
    this.webContents.emit('destroyed');
    this.emit('closed');
    this.system.windowClosed(this);
  }
}

export interface StandinWindowSystemOptions {
  browser: StandinBrowser;
  origin: string;
  messages: StandinMessages;
  bridge: PageBridge;
  /** The system clipboard, which the pages' clipboard writes go to. */
  clipboard: ClipboardPort;
  /** Runs when the last app window has closed. */
  onAllClosed: () => void;
}

export class StandinWindowSystem implements WindowSystem {
  readonly created: StandinWindow[] = [];
  readonly origin: string;
  readonly bridge: PageBridge;
  #focused: StandinWindow | null = null;
  readonly #browser: StandinBrowser;
  readonly #messages: StandinMessages;
  readonly #onAllClosed: () => void;
  readonly #clipboard: ClipboardPort;
  readonly #clipboardBinding = `__orvellaClipboard${randomBytes(12).toString('hex')}`;

  constructor(options: StandinWindowSystemOptions) {
    this.#browser = options.browser;
    this.#clipboard = options.clipboard;
    this.origin = options.origin;
    this.#messages = options.messages;
    this.bridge = options.bridge;
    this.#onAllClosed = options.onAllClosed;
    this.#browser.context.on('page', (page) => void this.#refusePopup(page));
    this.#browser.guardNavigations((page, url) => this.#mayNavigate(page, url));
  }

  get visibleMode(): boolean {
    return this.#browser.visible;
  }

  get browser(): StandinBrowser {
    return this.#browser;
  }

  create(options: WindowOptions): StandinWindow {
    const window = new StandinWindow(options, this);
    this.created.push(window);
    return window;
  }

  async loadPage(window: AppWindow, page: WindowPage): Promise<void> {
    const target = this.created.find((w) => w === window);
    if (!target) throw new Error('Not a window of the stand-in desktop');
    if (target.destroyed) throw new Error('Object has been destroyed');
    target.pageName = page;
    await target.navigate(`${this.origin}/${page}.html`);
  }

  isAppPage(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  fromContents(contents: PageContents): StandinWindow | null {
    return this.created.find((w) => w.webContents === contents && !w.destroyed) ?? null;
  }

  getAllWindows(): StandinWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }

  /** Live windows showing an app page. */
  byPage(page: WindowPage): StandinWindow[] {
    return this.getAllWindows().filter((w) => w.pageName === page);
  }

  /** The focused app window, if any. */
  get focusedWindow(): StandinWindow | null {
    return this.#focused;
  }

  focusWindow(window: StandinWindow): void {
    if (this.#focused === window) return;
    const previous = this.#focused;
    this.#focused = window;
    window.focused = true;
    if (previous) {
      previous.focused = false;
      previous.emit('blur');
    }
  }

  blurWindow(window: StandinWindow): void {
    if (this.#focused !== window) return;
    this.#focused = null;
    window.focused = false;
    window.emit('blur');
  }

  /** Another application came to the front: the focused app window loses the focus. */
  blurAll(): void {
    if (this.#focused) this.blurWindow(this.#focused);
  }

  windowClosed(window: StandinWindow): void {
    if (window.destroyed && this.getAllWindows().length === 0) this.#onAllClosed();
  }

  /** Opens the browser window of a new app window and prepares its page. */
  async openPage(window: StandinWindow): Promise<BrowserWindowHandle> {
    const minimized = this.visibleMode && !window.visible;
    const handle = await this.#browser.openWindow(window.bounds, !window.visible);
    if (minimized) await StandinBrowser.minimize(handle).catch(() => undefined);
    if (this.visibleMode && window.alwaysOnTop.flag) {
      await this.#browser.keepAbove(handle, true).catch(() => undefined);
    }
    const { page } = handle;
    const contents = window.webContents;

    await this.#listen(window, handle);
    // The synchronous reads are constant for the run: asked once, here, and
    // embedded as structured-clone texts (each read in the page gets a copy).
    const syncValues: Record<string, string> = {};
    for (const channel of this.bridge.syncChannels) {
      syncValues[channel] = encodeClone(this.#messages.readSync(contents, channel));
    }
    await page.addInitScript({ content: this.bridge.initScript(syncValues) });
    await page.addInitScript({ content: clipboardScript(this.#clipboardBinding) });

    page.on('load', () => window.pageLoaded(page.url()));
    page.on('close', () => window.markClosed());
    return handle;
  }

  /**
   * The window's own binding to the core, which the bridge script takes off the
   * page: it answers only the app's page in the window's top frame.
   */
  async #listen(window: StandinWindow, handle: BrowserWindowHandle): Promise<void> {
    const { cdp, targetId } = handle;
    const contexts = new Map<number, ScriptContext>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      const entry: ScriptContext = {
        frameId: aux?.frameId,
        main: aux?.isDefault === true,
        origin: context.origin,
      };
      contexts.set(context.id, entry);
      if (this.#isPageContext(entry, targetId)) window.pageContext = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      contexts.delete(executionContextId);
      if (executionContextId === window.pageContext) window.pageContext = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      contexts.clear();
      window.pageContext = null;
    });
    cdp.on('Runtime.bindingCalled', (call) => {
      const ours = [this.bridge.binding, this.#clipboardBinding].includes(call.name);
      if (!ours || window.destroyed) return;
      const context = contexts.get(call.executionContextId);
      if (!context || !this.#isPageContext(context, targetId)) return;
      if (call.name === this.#clipboardBinding) this.#copied(call.payload);
      else this.#received(window, call.payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: this.bridge.binding });
    await cdp.send('Runtime.addBinding', { name: this.#clipboardBinding });
  }

  /** The top frame's main world is the window's page; its origin must be the app's. */
  #isPageContext(context: ScriptContext, targetId: string): boolean {
    return context.main && context.frameId === targetId && context.origin === this.origin;
  }

  #received(window: StandinWindow, payload: string): void {
    const message = readPageMessage(payload);
    const contents = window.webContents;
    switch (message?.kind) {
      case 'invoke': {
        const { doc, seq, channel, args } = message;
        void this.#messages
          .invoke(contents, channel, args)
          .then((outcome) => window.answer(doc, seq, outcome));
        return;
      }
      case 'answer':
        window.answer(message.doc, message.seq, message.outcome);
        return;
      case 'send':
        this.#messages.send(contents, message.channel, message.args);
        return;
      case 'open':
        contents.openHandler?.({ url: message.url });
        return;
      case 'close':
        window.close();
        return;
    }
  }

  #copied(payload: string): void {
    const content = readClipboardWrite(payload);
    if (content) void this.#clipboard.write(content).catch(() => undefined);
  }

  /** Navigation of an app window's top frame away from the app is offered to the core first. */
  #mayNavigate(page: Page, url: string): boolean {
    const window = this.created.find((w) => w.page === page && !w.destroyed);
    if (!window) return true;
    const event = preventable();
    window.webContents.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  /** A page opened by another: closed at once (its loading was refused), and its opener told. */
  async #refusePopup(popup: Page): Promise<void> {
    const opener = await popup.opener().catch(() => null);
    if (!opener) return;
    const url = popup.url();
    await popup.close().catch(() => undefined);
    const window = this.created.find((w) => w.page === opener && !w.destroyed);
    window?.webContents.openHandler?.({ url });
  }
}
