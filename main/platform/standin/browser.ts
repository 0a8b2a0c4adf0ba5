// Debian's Chromium under playwright-core: one persistent context (one
// profile, so every window shares the origin's storage), and one browser
// window per app window.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core';
import type { Rectangle } from '../windows.js';
import type { DesktopWindowManager } from './windowManager.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: the given path, else `ORVELLA_CHROMIUM`, else the first on PATH. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const candidates = explicit
    ? [explicit]
    : env.ORVELLA_CHROMIUM
      ? [env.ORVELLA_CHROMIUM]
      : (env.PATH ?? '')
          .split(delimiter)
          .filter(Boolean)
          .flatMap((dir) => CHROMIUM_NAMES.map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error(
    explicit || env.ORVELLA_CHROMIUM
      ? `Chromium not found at ${explicit ?? env.ORVELLA_CHROMIUM}`
      : 'Chromium not found on PATH (install it with: apt-get install chromium, or set ORVELLA_CHROMIUM)',
  );
}

/**
 * The profile's settings that a Mac app's windows never show the browser's own
 * offers for: no "Save password?" after the sign-in form. Kept settings stay.
 */
export function settleProfile(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof kept === 'object' && kept !== null) prefs = kept as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? prefs.profile : {};
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** The flags of the stand-in desktop; Playwright adds its own (and --no-sandbox). */
export function chromiumFlags(fakeAudioCapture?: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(fakeAudioCapture ? [`--use-file-for-fake-audio-capture=${fakeAudioCapture}`] : []),
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
  ];
}

export interface BrowserWindowHandle {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** The browser's id of the page, which is also the id of its top frame. */
  targetId: string;
  /** The X window, when shown windows are under a window manager. */
  xid: string | null;
}

/**
 * What an app window shows before its page: nothing, without a request. The
 * hint makes the address, and so the X window's class, one of its own.
 */
const blankAppWindow = (hint: string): string =>
  `data:text/html;charset=utf-8,${encodeURIComponent(
    `<!doctype html><title>Orvella</title><!--${hint}-->`,
  )}`;

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How long the running browser may take to open an app window it was asked for. */
const APP_WINDOW_TIMEOUT_MS = 15_000;

/** The first navigation of a window that a page opened (its frame does not exist yet). */
function opensWindow(request: Request): boolean {
  if (!request.isNavigationRequest() || request.serviceWorker()) return false;
  try {
    request.frame();
    return false;
  } catch {
    return true;
  }
}

/** The page whose top frame `request` navigates, if it does. */
function topFrameNavigation(request: Request): Page | null {
  if (!request.isNavigationRequest()) return null;
  try {
    const frame = request.frame();
    return frame === frame.page().mainFrame() ? frame.page() : null;
  } catch {
    // a request without a frame (a service worker's, or a new window's)
    return null;
  }
}

function whole(bounds: Rectangle): { left: number; top: number; width: number; height: number } {
  return {
    left: Math.round(bounds.x),
    top: Math.round(bounds.y),
    width: Math.max(1, Math.round(bounds.width)),
    height: Math.max(1, Math.round(bounds.height)),
  };
}

export class StandinBrowser {
  /** Pages that arrived before the request that opened them had its answer. */
  readonly #arrived = new Map<string, Page>();
  readonly #waiting = new Map<string, (page: Page) => void>();
  /** Takes the next page that no other page opened (an app window being opened). */
  #nextAppWindow: ((page: Page) => void) | null = null;
  /** App windows open one at a time, so each new one is known by its order. */
  #appWindows: Promise<unknown> = Promise.resolve();
  #root: CDPSession | null = null;
  #closed = false;
  #windowsOpened = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly visible: boolean,
    private readonly launchedWith: { executablePath: string; userDataDir: string },
    /** The display's window manager, for shown windows. */
    readonly windowManager: DesktopWindowManager | null,
    /** Names this run's windows apart from any other's on the display. */
    private readonly hintPrefix: string,
  ) {
    context.on('page', (page) => void this.#adopt(page));
    context.on('close', () => (this.#closed = true));
  }

  static async launch(options: {
    executablePath: string;
    userDataDir: string;
    visible: boolean;
    fakeAudioCapture?: string;
    windowManager?: DesktopWindowManager | null;
  }): Promise<StandinBrowser> {
    const hintPrefix = `orvella-${randomBytes(4).toString('hex')}-window-`;
    settleProfile(options.userDataDir);
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: !options.visible,
      viewport: null,
      args: [
        // ORVELLA_FAKE_MICROPHONE: a WAV of one's own for the fake microphone.
        ...chromiumFlags(process.env.ORVELLA_FAKE_MICROPHONE || options.fakeAudioCapture),
        // Shown, the first window is an app window too (no tab strip, no address bar),
        // and no bar warns about the flags of an automated browser.
        ...(options.visible ? [`--app=${blankAppWindow(`${hintPrefix}0`)}`, '--test-type'] : []),
      ],
    });
    return new StandinBrowser(
      context,
      options.visible,
      options,
      options.windowManager ?? null,
      hintPrefix,
    );
  }

  /** Whether a page's top frame may leave the app's origin for `url`; see `guardRequests`. */
  #mayNavigate: (page: Page, url: string) => boolean = () => true;

  /** Puts each top-frame navigation of a page away from the app's origin to `decide` first. */
  guardNavigations(decide: (page: Page, url: string) => boolean): void {
    this.#mayNavigate = decide;
  }

  /**
   * Requests that leave `origin` are shown to the stand-in before they go out:
   * - a window that a page opens is refused before its first request leaves, as
   *   Electron's deny handler refuses it: it gets an empty, inert document here (so
   *   it still shows the address it was opened with) and is closed on arrival. (The
   *   bridge script refuses new windows in the page itself; this is for what gets
   *   past it.)
   * - a page's top frame navigating away is offered to `guardNavigations`' judge.
   * One route for both: each route the automation library holds costs every request
   * of every page a trip through this process, also the app's own. Those are left
   * out of the pattern, so the library does not keep each one it is shown.
   */
  async guardRequests(origin: string): Promise<void> {
    await this.context.route(new RegExp(`^(?!${escapeRegExp(origin)}/)`), (route, request) => {
      if (opensWindow(request)) {
        return route.fulfill({
          status: 200,
          contentType: 'text/plain',
          headers: { 'content-security-policy': "sandbox; default-src 'none'" },
          body: '',
        });
      }
      const page = topFrameNavigation(request);
      if (page && !this.#mayNavigate(page, request.url())) return route.abort('aborted');
      return route.fallback();
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  async #targetId(page: Page): Promise<string> {
    const session = await this.context.newCDPSession(page);
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async #adopt(page: Page): Promise<void> {
    const take = this.#nextAppWindow;
    if (take && !(await page.opener().catch(() => null))) {
      this.#nextAppWindow = null;
      take(page);
      return;
    }
    const id = await this.#targetId(page).catch(() => null);
    if (id === null) return;
    const waiter = this.#waiting.get(id);
    if (waiter) {
      this.#waiting.delete(id);
      waiter(page);
    } else {
      this.#arrived.set(id, page);
      page.once('close', () => this.#arrived.delete(id));
    }
  }

  async #rootSession(): Promise<CDPSession> {
    if (this.#root) return this.#root;
    const page = this.context.pages().find((p) => !p.isClosed()) ?? (await this.context.newPage());
    const session = await this.context.newCDPSession(page);
    page.once('close', () => {
      if (this.#root === session) this.#root = null;
    });
    this.#root = session;
    return session;
  }

  /** Opens a new browser window showing a blank document that made no request. */
  async openWindow(bounds: Rectangle, background: boolean): Promise<BrowserWindowHandle> {
    const hint = `${this.hintPrefix}${(this.#windowsOpened += 1)}`;
    const page = this.visible
      ? await this.#openAppWindow(hint)
      : await this.#openTab(bounds, background);
    const cdp = await this.context.newCDPSession(page);
    const [{ windowId }, { targetInfo }, xid] = await Promise.all([
      cdp.send('Browser.getWindowForTarget'),
      cdp.send('Target.getTargetInfo'),
      this.visible ? this.#windowOf(hint) : null,
    ]);
    const handle = { page, cdp, windowId, targetId: targetInfo.targetId, xid };
    if (this.visible) await StandinBrowser.setBounds(handle, bounds);
    return handle;
  }

  async #openTab(bounds: Rectangle, background: boolean): Promise<Page> {
    const root = await this.#rootSession();
    const { targetId } = await root.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background,
      ...whole(bounds),
    });
    const page =
      this.#arrived.get(targetId) ??
      (await new Promise<Page>((resolve) => this.#waiting.set(targetId, resolve)));
    this.#arrived.delete(targetId);
    return page;
  }

  /**
   * An app window, as `chromium --app` opens it: without tab strip or address bar.
   * The running browser opens it when a second start names the same profile.
   */
  #openAppWindow(hint: string): Promise<Page> {
    const opened = this.#appWindows.then(
      () =>
        new Promise<Page>((resolve, reject) => {
          const fail = (error: Error): void => {
            if (this.#nextAppWindow !== take) return;
            this.#nextAppWindow = null;
            clearTimeout(timer);
            reject(error);
          };
          const take = (page: Page): void => {
            clearTimeout(timer);
            resolve(page);
          };
          const timer = setTimeout(
            () => fail(new Error('Chromium did not open an app window')),
            APP_WINDOW_TIMEOUT_MS,
          );
          this.#nextAppWindow = take;
          const { executablePath, userDataDir } = this.launchedWith;
          const start = spawn(
            executablePath,
            [
              `--user-data-dir=${userDataDir}`,
              '--no-sandbox',
              '--test-type',
              `--app=${blankAppWindow(hint)}`,
            ],
            { stdio: 'ignore' },
          );
          start.once('error', fail);
          start.once('exit', (code) => {
            if (code !== 0) fail(new Error(`Chromium did not open an app window (exit ${code})`));
          });
        }),
    );
    this.#appWindows = opened.catch(() => undefined);
    return opened;
  }

  /** The first page of the profile (it opens with the browser). */
  firstPage(): Promise<Page> {
    const page = this.context.pages()[0];
    return page ? Promise.resolve(page) : this.context.newPage();
  }

  /** The X window of the first page, when shown windows are under a window manager. */
  firstWindowId(): Promise<string | null> {
    return this.visible ? this.#windowOf(`${this.hintPrefix}0`) : Promise.resolve(null);
  }

  async #windowOf(hint: string): Promise<string | null> {
    return (await this.windowManager?.find(hint)) ?? null;
  }

  /** Raises the window above the others (the window manager gives it the focus too). */
  async raise(handle: BrowserWindowHandle): Promise<void> {
    await handle.page.bringToFront();
    if (handle.xid) await this.windowManager?.activate(handle.xid);
  }

  /** Keeps a shown window above every other one, or stops keeping it there. */
  async keepAbove(handle: BrowserWindowHandle, above: boolean): Promise<void> {
    if (handle.xid) await this.windowManager?.keepAbove(handle.xid, above);
  }

  static async setBounds(handle: BrowserWindowHandle, bounds: Rectangle): Promise<void> {
    const { windowId, cdp } = handle;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: whole(bounds) });
  }

  static async minimize(handle: BrowserWindowHandle): Promise<void> {
    const { windowId, cdp } = handle;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.context.close().catch(() => undefined);
  }
}
