/**
 * The Electron adapter: every port of `Platform` over Electron's main-process
 * APIs and electron-updater. The only code that loads `electron`.
 *
 *   const platform = createElectronPlatform();
 *   new DesktopApp(platform).init();
 *
 * Call it before the app is ready: the pages' scheme and the app-wide guards
 * are registered while it builds the window system.
 *
 * Options (all optional):
 * - `rendererDir`: the built pages (default `dist/renderer` in the app package).
 * - `preloadPath`: the bundled, sandboxed bridge preload (default
 *   `dist/preload/electronPreload.cjs` in the app package).
 * - `compiledRoot`: the root of the compiled core, the folder that holds the compiled
 *   `main` (default: three levels above this file), where a development run looks for
 *   the `text_inserter` module.
 */
import { join, resolve } from 'node:path';
import {
  app,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  powerMonitor,
  screen,
  shell,
  systemPreferences,
  Tray,
} from 'electron';
import electronUpdater from 'electron-updater';
import type { CursorPoint } from '../../../shared/types.js';
import type { Display, DisplayPort } from '../displays.js';
import type { HostInfo } from '../host.js';
import type { Platform } from '../index.js';
import type { PowerPort } from '../system.js';
import type { AppMenu, MenuItemTemplate, TrayIcon, TraySystem } from '../tray.js';
import type { Rectangle } from '../windows.js';
import { ElectronAccessibility } from './accessibility.js';
import { ElectronClipboard, ElectronNotifications, ElectronScripting } from './system.js';
import { runContentSecurityPolicy } from './pageSecurity.js';
import { ElectronWindowSystem } from './windows.js';

export { electronWindowOptions } from './pageSecurity.js';
export { textInserterLocations } from './accessibility.js';

export interface ElectronPlatformOptions {
  rendererDir?: string;
  preloadPath?: string;
  compiledRoot?: string;
}

type AnyListener = (...args: never[]) => void;

/**
 * `screen` may only be used once the app is ready, and the core subscribes to
 * display and power events while it is being built: both are reached lazily,
 * and their subscriptions wait for readiness.
 */
class LazyDisplays implements DisplayPort {
  getCursorScreenPoint(): CursorPoint {
    return screen.getCursorScreenPoint();
  }
  getDisplayNearestPoint(point: CursorPoint): Display {
    return screen.getDisplayNearestPoint(point);
  }
  getDisplayMatching(rect: Rectangle): Display {
    return screen.getDisplayMatching(rect);
  }
  getPrimaryDisplay(): Display {
    return screen.getPrimaryDisplay();
  }
  getAllDisplays(): Display[] {
    return screen.getAllDisplays();
  }
  on(event: string, listener: AnyListener): this {
    void app.whenReady().then(() => screen.on(event as 'display-added', listener as never));
    return this;
  }
}

class LazyPower implements PowerPort {
  on(event: string, listener: AnyListener): this {
    void app.whenReady().then(() => powerMonitor.on(event as 'resume', listener as never));
    return this;
  }
}

class ElectronTray implements TraySystem {
  createTray(iconPath: string, size?: { width: number; height: number }): TrayIcon {
    const image = nativeImage.createFromPath(iconPath);
    return new Tray(size ? image.resize(size) : image);
  }
  buildMenu(template: MenuItemTemplate[]): AppMenu {
    return Menu.buildFromTemplate(template);
  }
}

export function createElectronPlatform(options: ElectronPlatformOptions = {}): Platform {
  const appPath = app.getAppPath();
  const compiledRoot = options.compiledRoot ?? resolve(import.meta.dirname, '..', '..', '..');
  const host: HostInfo = {
    platform: process.platform,
    isPackaged: app.isPackaged,
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    // A development run keeps changelogs and assets in the source tree.
    resourcesPath: app.isPackaged ? process.resourcesPath : appPath,
    argv: process.argv,
    execPath: process.execPath,
    defaultApp: process.defaultApp === true,
    cwd: () => process.cwd(),
  };

  return {
    host,
    app,
    windows: new ElectronWindowSystem(
      options.rendererDir ?? join(appPath, 'dist', 'renderer'),
      options.preloadPath ?? join(appPath, 'dist', 'preload', 'electronPreload.cjs'),
      runContentSecurityPolicy(app.isPackaged),
    ),
    messages: ipcMain,
    displays: new LazyDisplays(),
    dock: app.dock ?? null,
    tray: new ElectronTray(),
    shortcuts: globalShortcut,
    clipboard: new ElectronClipboard(),
    notifications: new ElectronNotifications(),
    power: new LazyPower(),
    shell,
    loginItem: app,
    media: systemPreferences,
    accessibility: new ElectronAccessibility(() => ({
      isPackaged: app.isPackaged,
      resourcesPath: process.resourcesPath,
      appPath,
      cwd: process.cwd(),
      compiledRoot,
    })),
    scripting: new ElectronScripting(),
    updater: electronUpdater.autoUpdater,
    capture: desktopCapturer,
  };
}
