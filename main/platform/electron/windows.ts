// Windows over Electron's BrowserWindow. The app's pages are the built files of
// the renderer folder, served on the app's own scheme with the run's policy as
// a header, each behind the sandboxed bridge preload.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { app, BrowserWindow, protocol, session, type WebContents } from 'electron';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { AppWindow, PageContents, WindowOptions, WindowSystem } from '../windows.js';
import {
  APP_SCHEME,
  APP_SCHEME_PRIVILEGES,
  appFileHeaders,
  electronWindowOptions,
  guardWebContents,
  pageOfUrl,
  pageUrl,
  permissionHandlers,
  resolveAppFile,
} from './pageSecurity.js';

export { electronWindowOptions } from './pageSecurity.js';

const notFound = (): Response =>
  new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });

export class ElectronWindowSystem implements WindowSystem {
  readonly #rendererDir: string;
  /** The page each window was created for; its contents may show no other. */
  readonly #pages = new WeakMap<WebContents, WindowPage>();
  readonly #ready: Promise<void>;

  /**
   * Must be built before the app is ready: the scheme's privileges can only be
   * registered then, and the guard must see every web contents created.
   */
  constructor(
    rendererDir: string,
    private readonly preloadPath: string,
    private readonly policy: string,
  ) {
    this.#rendererDir = resolve(rendererDir);
    protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES]);
    const pageOf = (contents: WebContents): WindowPage | null => this.#pages.get(contents) ?? null;
    app.on('web-contents-created', (_event, contents) => guardWebContents(contents, pageOf));
    this.#ready = app.whenReady().then(() => {
      protocol.handle(APP_SCHEME, (request) => this.serve(request));
      const handlers = permissionHandlers(pageOf);
      session.defaultSession.setPermissionRequestHandler(handlers.request);
      session.defaultSession.setPermissionCheckHandler(handlers.check);
    });
  }

  private async serve(request: Request): Promise<Response> {
    const file = request.method === 'GET' ? resolveAppFile(this.#rendererDir, request.url) : null;
    if (!file) return notFound();
    try {
      return new Response(await readFile(file), { headers: appFileHeaders(file, this.policy) });
    } catch {
      return notFound();
    }
  }

  create(options: WindowOptions): BrowserWindow {
    return new BrowserWindow(electronWindowOptions(options, this.preloadPath));
  }

  async loadPage(window: AppWindow, page: WindowPage): Promise<void> {
    if (!(window instanceof BrowserWindow)) throw new Error('Not a window of this app');
    const contents = window.webContents;
    const locked = this.#pages.get(contents);
    if (locked !== undefined && locked !== page) {
      throw new Error(`A window made for ${locked} cannot show ${page}`);
    }
    this.#pages.set(contents, page);
    await this.#ready;
    await window.loadURL(pageUrl(page));
  }

  isAppPage(url: string): boolean {
    return pageOfUrl(url) !== null;
  }

  fromContents(contents: PageContents): BrowserWindow | null {
    return BrowserWindow.fromWebContents(contents as WebContents);
  }

  getAllWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows();
  }
}
