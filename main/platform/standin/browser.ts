// Debian's Chromium under playwright-core: one persistent context (one
// profile, so every window shares the origin's storage), and one browser
// window per app window.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Rectangle } from '../windows.js';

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
  #root: CDPSession | null = null;
  #closed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly visible: boolean,
  ) {
    context.on('page', (page) => void this.#adopt(page));
    context.on('close', () => (this.#closed = true));
  }

  static async launch(options: {
    executablePath: string;
    userDataDir: string;
    visible: boolean;
    fakeAudioCapture?: string;
  }): Promise<StandinBrowser> {
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: !options.visible,
      viewport: null,
      // ORVELLA_FAKE_MICROPHONE: a WAV of one's own for the fake microphone.
      args: chromiumFlags(process.env.ORVELLA_FAKE_MICROPHONE || options.fakeAudioCapture),
    });
    return new StandinBrowser(context, options.visible);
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

  /** Opens a new browser window showing about:blank. */
  async openWindow(bounds: Rectangle, background: boolean): Promise<BrowserWindowHandle> {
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
    const cdp = await this.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return { page, cdp, windowId };
  }

  /** The first page of the profile (it opens with the browser). */
  firstPage(): Promise<Page> {
    const page = this.context.pages()[0];
    return page ? Promise.resolve(page) : this.context.newPage();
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
