// Windows over Electron's BrowserWindow: the app's pages are the built files
// of the renderer folder, each behind the sandboxed bridge preload.
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebContents } from 'electron';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { AppWindow, PageContents, WindowOptions, WindowSystem } from '../windows.js';

/**
 * Electron's options for a window that the core describes: the core's
 * settings as they are, and every page isolated and sandboxed, without Node,
 * with web security, behind the bridge preload.
 */
export function electronWindowOptions(
  options: WindowOptions,
  preloadPath: string,
): BrowserWindowConstructorOptions {
  return {
    ...options,
    webPreferences: {
      ...options.webPreferences,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      preload: preloadPath,
    },
  };
}

export class ElectronWindowSystem implements WindowSystem {
  readonly #rendererDir: string;

  constructor(
    rendererDir: string,
    private readonly preloadPath: string,
  ) {
    this.#rendererDir = resolve(rendererDir);
  }

  create(options: WindowOptions): BrowserWindow {
    return new BrowserWindow(electronWindowOptions(options, this.preloadPath));
  }

  loadPage(window: AppWindow, page: WindowPage): Promise<void> {
    if (!(window instanceof BrowserWindow)) throw new Error('Not a window of this app');
    return window.loadFile(resolve(this.#rendererDir, `${page}.html`));
  }

  isAppPage(url: string): boolean {
    try {
      if (new URL(url).protocol !== 'file:') return false;
      const path = resolve(fileURLToPath(url));
      return path.startsWith(this.#rendererDir + sep);
    } catch {
      return false;
    }
  }

  fromContents(contents: PageContents): BrowserWindow | null {
    return BrowserWindow.fromWebContents(contents as WebContents);
  }

  getAllWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows();
  }
}
