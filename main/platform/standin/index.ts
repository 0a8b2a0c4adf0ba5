/**
 * The stand-in desktop: the whole `Platform` on Linux, with Debian's Chromium
 * (driven by playwright-core) for the windows and simulated macOS facilities.
 *
 *   const { platform, control } = await createStandinPlatform({ visible: true });
 *   const app = new DesktopApp(platform);            // the core, unchanged
 *   control.pressShortcut();                          // Command+D
 *   await control.frontmost.text();                   // what was pasted
 *   await control.close();
 *
 * Options (all optional):
 * - `visible`: show the windows (for a person trying it; needs a display, e.g. under
 *   `xvfb-run`), each a Chromium app window without tab strip or address bar. A
 *   display without a window manager gets openbox for the run, so hidden windows
 *   leave the screen and the overlay stays on top. Headless by default.
 * - `chromiumPath`: the Chromium to drive; else `ORVELLA_CHROMIUM`, else `chromium`
 *   on PATH. A browser is never downloaded.
 * - `fakeAudioCapture`: a 16 kHz mono WAV file that the fake microphone plays.
 * - `pagesDir`: the built pages (default `<repo>/dist/renderer`, from `npm run build`).
 * - `pageOverrides`: HTML served in place of a page, by page name (a test page in
 *   the overlay's place, say); its scripts may be served from `pagesDir`.
 * - `userDataPath`, `resourcesPath` (default the repository), `version` (default
 *   package.json's), `isPackaged` (false), `platform` ('darwin': it presents itself
 *   as a Mac), `argv` (default `[node, main/index.js]`).
 * - `microphone` (the microphone's access status, default 'granted'),
 *   `accessibility` (default 'trusted'), `displays` (default one 1440 × 900 display),
 *   `pointer` (default 100, 100).
 * - `frontmostAppName`: the name of the stand-in frontmost application ("TextEdit").
 * - `onExit(code)`: runs once the browser has closed after `app.quit()` (code 0),
 *   `app.exit(code)`, or the browser closing by itself (0). Entry points end the
 *   process there.
 *
 * Every window is a page of one origin (`control.origin`, a loopback server of the
 * built pages) in one persistent browser context, so they share local storage. The
 * bridge is `renderer/bridge/standinTransport.ts` over the shared builder, bundled by
 * Vite in memory at launch and injected before every app page; it reaches the core
 * through a binding of the window's own, which it takes off the page before the page's
 * scripts run. The configuration read is answered from the value the core's handler
 * gives when the window is created. Windows that pages open are refused.
 *
 * The control API (`control`), for tests and for a person trying the app:
 * - `pressShortcut(accelerator?)`: presses a registered global shortcut (the first
 *   one by default); answers whether one was registered.
 * - `clickMenuItem(label)`, `clickTrayIcon()`: the menu-bar icon and its menu.
 * - `setMicrophoneAccess(status, promptAnswer?)`, `setAccessibilityTrusted(trusted,
 *   promptGrants?)`, `setAutomationAllowed(allowed)`: grant or deny the permissions.
 * - `movePointer(point)`: moves the mouse pointer (onto another display, say; add
 *   displays with `platform.displays.addDisplay`).
 * - `wakeFromSleep()`, `unlockScreen()`, `activateApp()`, `openUrl(url)`,
 *   `secondInstance(argv)`: system events.
 * - `clipboard()`, `notifications()`, `loginItem()`, `dockVisible()`, `openedUrls()`,
 *   `scriptRuns()`: what the core did to the system.
 * - `frontmost`: the frontmost application, a page with a focused text area:
 *   `text()`, `setText(text, cursor?)`, `name`, `page`. `focusFrontmost()` brings it
 *   forward (the focused app window loses the focus). Pastes and Backspaces go to
 *   it, unless the focused app window has a text field focused in its page.
 * - `onNotice(listener)`: hears what a Mac would show the user that the stand-in has
 *   no screen for: a permission prompt left unanswered, System Settings opened at a
 *   pane, the menu-bar menu popped up.
 * - `windowsOf(page)`: the live app windows showing a page (`StandinWindow`: `page` is
 *   the Playwright page; `visible`, `focused`, `bounds`, `ignoreMouse`, `alwaysOnTop`
 *   are the window's state).
 * - `close()`: closes the browser and the page server (safe to call twice).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { CursorPoint } from '../../../shared/types.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { Display } from '../displays.js';
import type { HostInfo } from '../host.js';
import {
  DEFAULT_DISPLAY,
  MemoryClipboard,
  MemoryDisplays,
  MemoryDock,
  MemoryLifecycle,
  MemoryLoginItem,
  MemoryNotifications,
  MemoryPower,
  MemoryShell,
  MemoryShortcuts,
  type AccessibilityState,
  type ScriptCall,
} from '../memory/facilities.js';
import type { MemoryPlatform } from '../memory/platform.js';
import type { ClipboardContent, MediaAccessStatus } from '../system.js';
import type { CaptureSource, ScreenCapturePort } from '../capture.js';
import { findChromium, StandinBrowser } from './browser.js';
import { FrontmostApp, StandinScripting } from './frontmost.js';
import { bundleTransport, pageBridge } from './initScript.js';
import { focusedAppField } from './keyTarget.js';
import { StandinMessages } from './messages.js';
import { startPageServer } from './pageServer.js';
import { StandinUpdater } from './updater.js';
import { StandinAccessibility, StandinMedia, StandinTray, type NoticeListener } from './notices.js';
import { DesktopWindowManager } from './windowManager.js';
import { StandinWindowSystem, type StandinWindow } from './windows.js';

export { StandinWindow, StandinWindowSystem } from './windows.js';
export { FrontmostApp } from './frontmost.js';
export type { DesktopNotice } from './notices.js';

export interface StandinOptions {
  visible?: boolean;
  chromiumPath?: string;
  fakeAudioCapture?: string;
  pagesDir?: string;
  pageOverrides?: Partial<Record<WindowPage, string>>;
  userDataPath?: string;
  /** A Chromium profile kept after the run (window storage, the pages' sign-in); a throwaway one when absent. */
  profilePath?: string;
  /** The pages' port: a fixed one keeps their origin, and so their storage, across runs. */
  pagePort?: number;
  resourcesPath?: string;
  version?: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  microphone?: MediaAccessStatus;
  accessibility?: AccessibilityState;
  displays?: Display[];
  pointer?: CursorPoint;
  frontmostAppName?: string;
  onExit?: (code: number) => void;
}

/** Quitting on the stand-in closes the browser, then tells the entry point. */
class StandinLifecycle extends MemoryLifecycle {
  constructor(private readonly end: (code: number) => void) {
    super();
  }
  override quit(): void {
    super.quit();
    this.end(0);
  }
  override exit(exitCode?: number): void {
    super.exit(exitCode);
    this.end(exitCode ?? 0);
  }
}

class StandinCapture implements ScreenCapturePort {
  getSources(): Promise<CaptureSource[]> {
    return Promise.resolve([]);
  }
}

export interface StandinPlatform extends MemoryPlatform {
  windows: StandinWindowSystem;
  messages: StandinMessages;
  scripting: StandinScripting;
  updater: StandinUpdater;
}

export interface StandinControl {
  /** The origin of every app page. */
  readonly origin: string;
  /** The one browser context of every window. */
  readonly context: BrowserContext;
  readonly frontmost: FrontmostApp;
  pressShortcut(accelerator?: string): boolean;
  clickMenuItem(label: string): boolean;
  clickTrayIcon(): boolean;
  setMicrophoneAccess(status: MediaAccessStatus, promptAnswer?: boolean): void;
  setAccessibilityTrusted(trusted: boolean, promptGrants?: boolean): void;
  setAutomationAllowed(allowed: boolean): void;
  movePointer(point: CursorPoint): void;
  wakeFromSleep(): void;
  unlockScreen(): void;
  activateApp(): void;
  openUrl(url: string): void;
  secondInstance(argv: string[]): void;
  clipboard(): ClipboardContent;
  notifications(): ReadonlyArray<{ title: string; body: string; silent?: boolean }>;
  loginItem(): { openAtLogin: boolean; openAsHidden: boolean };
  dockVisible(): boolean;
  openedUrls(): readonly string[];
  scriptRuns(): readonly ScriptCall[];
  focusFrontmost(): Promise<void>;
  windowsOf(page: WindowPage): StandinWindow[];
  /** Hears what the simulated Mac would show a person (a prompt, System Settings, the menu). */
  onNotice(listener: NoticeListener): () => void;
  close(): Promise<void>;
}

export interface StandinDesktop {
  platform: StandinPlatform;
  control: StandinControl;
}

/** The repository: the nearest folder above this file with the app's package.json. */
export function findRepoRoot(start = import.meta.dirname): string {
  for (let dir = start; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
      if (name === 'orvella') return dir;
    }
    if (dirname(dir) === dir) throw new Error('The Orvella repository was not found');
  }
}

function createHost(options: StandinOptions, repoRoot: string, root: string): HostInfo {
  const userData = options.userDataPath ?? join(root, 'userData');
  const temp = join(root, 'tmp');
  mkdirSync(userData, { recursive: true });
  mkdirSync(temp, { recursive: true });
  const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return {
    platform: options.platform ?? 'darwin',
    isPackaged: options.isPackaged ?? false,
    getVersion: () => options.version ?? version,
    getPath(name) {
      switch (name) {
        case 'userData':
          return userData;
        case 'temp':
          return temp;
        case 'home':
          return root;
        case 'exe':
          return process.execPath;
      }
    },
    resourcesPath: options.resourcesPath ?? repoRoot,
    argv: options.argv ?? [process.execPath, join(repoRoot, 'main/index.js')],
    execPath: process.execPath,
    defaultApp: false,
    cwd: () => repoRoot,
  };
}

export async function createStandinPlatform(options: StandinOptions = {}): Promise<StandinDesktop> {
  const repoRoot = findRepoRoot();
  const executablePath = findChromium(options.chromiumPath);
  const root = mkdtempSync(join(tmpdir(), 'orvella-standin-'));
  const host = createHost(options, repoRoot, root);
  const overrides = new Map(
    Object.entries(options.pageOverrides ?? {}).map(([page, html]) => [`/${page}.html`, html]),
  );

  const visible = options.visible ?? false;
  // Before the browser, which asks the window manager how to frame its windows.
  const windowManager = visible ? await DesktopWindowManager.attach() : null;
  const [bundled, served, launched] = await Promise.allSettled([
    bundleTransport(repoRoot),
    startPageServer(
      options.pagesDir ?? join(repoRoot, 'dist/renderer'),
      overrides,
      options.pagePort ?? 0,
    ),
    StandinBrowser.launch({
      executablePath,
      userDataDir: options.profilePath ?? join(root, 'chromium'),
      visible,
      windowManager,
      ...(options.fakeAudioCapture ? { fakeAudioCapture: options.fakeAudioCapture } : {}),
    }),
  ]);
  if (
    bundled.status === 'rejected' ||
    served.status === 'rejected' ||
    launched.status === 'rejected'
  ) {
    if (served.status === 'fulfilled') await served.value.close();
    if (launched.status === 'fulfilled') await launched.value.close();
    await windowManager?.close();
    rmSync(root, { recursive: true, force: true });
    const failed = [bundled, served, launched].find((result) => result.status === 'rejected');
    throw failed?.reason;
  }
  const [bundle, server, browser] = [bundled.value, served.value, launched.value];
  try {
    await browser.guardRequests(server.origin);
  } catch (error) {
    await Promise.all([browser.close(), server.close()]);
    await windowManager?.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }

  let closing: Promise<void> | null = null;
  let shuttingDown = false;
  const close = (): Promise<void> => {
    shuttingDown = true;
    closing ??= (async () => {
      for (const window of windows.getAllWindows()) window.markClosed();
      await browser.close();
      await server.close();
      await windowManager?.close();
      rmSync(root, { recursive: true, force: true });
    })();
    return closing;
  };
  const end = (code: number): void => {
    void close().then(() => options.onExit?.(code));
  };

  const app = new StandinLifecycle(end);
  const messages = new StandinMessages();
  const platformName = host.platform;
  const clipboard = new MemoryClipboard();
  const windows = new StandinWindowSystem({
    browser,
    origin: server.origin,
    messages,
    clipboard,
    bridge: pageBridge(bundle, server.origin, platformName),
    onAllClosed: () => {
      if (!shuttingDown) app.emitEvent('window-all-closed');
    },
  });
  browser.context.on('close', () => {
    if (!shuttingDown) end(0);
  });

  const frontmostPage = await browser.firstPage();
  const frontmost = await FrontmostApp.open(frontmostPage, options.frontmostAppName ?? 'TextEdit');
  // Shown, the frontmost application fills the work area of the first display, behind the app.
  const frontmostWindow = await browser.firstWindowId();
  if (visible) {
    const { workArea } = options.displays?.[0] ?? DEFAULT_DISPLAY;
    await frontmost.place(workArea).catch(() => undefined);
  }
  const listeners = new Set<NoticeListener>();
  const tell: NoticeListener = (notice) => {
    for (const listener of listeners) listener(notice);
  };
  const scripting = new StandinScripting(
    () => Promise.resolve(frontmost),
    clipboard,
    () => focusedAppField(windows),
    (pane) => tell({ kind: 'system-settings', pane }),
  );

  const displays = new MemoryDisplays();
  if (options.displays?.length) displays.displays = structuredClone(options.displays);
  if (options.pointer) displays.movePointer(options.pointer);
  const media = new StandinMedia(tell);
  media.status.microphone = options.microphone ?? 'granted';
  const accessibility = new StandinAccessibility(tell);
  accessibility.state = options.accessibility ?? 'trusted';

  const platform: StandinPlatform = {
    host,
    app,
    windows,
    messages,
    displays,
    dock: new MemoryDock(),
    tray: new StandinTray(tell),
    shortcuts: new MemoryShortcuts(),
    clipboard,
    notifications: new MemoryNotifications(),
    power: new MemoryPower(),
    shell: new MemoryShell(),
    loginItem: new MemoryLoginItem(),
    media,
    accessibility,
    scripting,
    updater: new StandinUpdater(host.getVersion()),
    capture: new StandinCapture(),
  };

  const control: StandinControl = {
    origin: server.origin,
    context: browser.context,
    frontmost,
    pressShortcut: (accelerator) => platform.shortcuts.press(accelerator),
    clickMenuItem: (label) => platform.tray.current?.click(label) ?? false,
    clickTrayIcon() {
      const icon = platform.tray.current;
      icon?.clickIcon();
      return icon !== undefined;
    },
    setMicrophoneAccess(status, promptAnswer) {
      media.status.microphone = status;
      if (promptAnswer !== undefined) media.promptAnswer = promptAnswer;
    },
    setAccessibilityTrusted(trusted, promptGrants) {
      accessibility.state = trusted ? 'trusted' : 'not-trusted';
      if (promptGrants !== undefined) accessibility.promptGrants = promptGrants;
    },
    setAutomationAllowed(allowed) {
      scripting.automationAllowed = allowed;
    },
    movePointer: (point) => displays.movePointer(point),
    wakeFromSleep: () => platform.power.resume(),
    unlockScreen: () => platform.power.unlockScreen(),
    activateApp: () => app.emitEvent('activate'),
    openUrl(url) {
      app.openUrl(url);
    },
    secondInstance: (argv) => app.secondInstance(argv),
    clipboard: () => ({ ...clipboard.content }),
    notifications: () => [...platform.notifications.shown],
    loginItem: () => ({
      openAtLogin: platform.loginItem.openAtLogin,
      openAsHidden: platform.loginItem.openAsHidden,
    }),
    dockVisible: () => platform.dock.visible,
    openedUrls: () => [...platform.shell.opened],
    scriptRuns: () => [...scripting.calls],
    async focusFrontmost() {
      windows.blurAll();
      await frontmost.page.bringToFront();
      if (frontmostWindow) await windowManager?.activate(frontmostWindow);
      await frontmost.page.focus('#text');
    },
    windowsOf: (page) => windows.byPage(page),
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close,
  };

  app.markReady();
  return { platform, control };
}
