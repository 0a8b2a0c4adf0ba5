/*
 * Builds the app's five kinds of window through the platform layer and keeps one reference for
 * each, so that a request for a window either reuses a live one or makes a new one. Creation goes
 * through createWindow, which adds the navigation rules, and load, which starts the page without
 * waiting for it. A reference can outlive its window until the closed notice arrives, so callers
 * inside the class test with isLive, and closed handlers clear a field only if it still holds
 * their own window. The overlay and onboarding windows are also handed to a transcription client,
 * which has to be set beforehand to receive them at creation.
 */
import type { CursorPoint } from '../../../shared/types.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import { WindowManager } from '../../features/capture/WindowManager.js';
import type { AppWindow, Platform, WindowOptions } from '../../platform/index.js';

export const PILL_WIDTH = 500;
export const PILL_HEIGHT = 400;
/** The translate pill closes this long after it loses the focus. */
export const PILL_BLUR_CLOSE_MS = 150;

/**
 * The five create methods pass this same object, so a flag changed here changes for the overlay,
 * dashboard, onboarding, router and pill together.
 */
const SECURE_PAGE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
} as const;

/** What the factory hands each new overlay and onboarding window to. */
export interface WindowFactoryTranscriptionClient {
  setMainWindow(window: AppWindow | null): void;
  /**
   * Receives null once the current onboarding window has closed, so the client must accept being
   * left without one.
   */
  setOnboardingWindow(window: AppWindow | null): void;
}

/**
 * Narrowed to the four parts used here: host tells the system, windows creates windows, loads
 * pages and recognises app addresses, displays gives geometry and the pointer, and dock may be
 * absent.
 */
export type WindowFactoryPlatform = Pick<Platform, 'host' | 'windows' | 'displays' | 'dock'>;

/**
 * A non-null reference is not enough, since a destroyed window stays in its field until its closed
 * notice arrives. As a type guard it also lets callers use the window without a further null
 * check.
 */
const isLive = (window: AppWindow | null): window is AppWindow =>
  window !== null && !window.isDestroyed();

/** Creates, reuses, hides and looks up the app's windows: at most one of each kind. */
export class WindowFactory {
  /**
   * Set together with mainWindow to the same overlay. The closed handler empties only this field,
   * so mainWindow may go on holding a dead window; getMainWindow filters that case out.
   */
  zurWindow: AppWindow | null = null;
  mainWindow: AppWindow | null = null;
  dashboardWindow: AppWindow | null = null;
  onboardingWindow: AppWindow | null = null;
  routerWindow: AppWindow | null = null;
  languageSwitcherWindow: AppWindow | null = null;
  /**
   * While this is null, handovers are skipped silently. An overlay created in that time can be
   * handed over later with setMainWindowForWebSocket.
   */
  transcriptionWebSocketClient: WindowFactoryTranscriptionClient | null = null;
  /**
   * Made once per factory and initialised again with each new overlay, so it outlives the single
   * windows.
   */
  readonly windowManager: WindowManager;

  constructor(private readonly platform: WindowFactoryPlatform) {
    this.windowManager = new WindowManager(platform.displays);
  }

  /**
   * Read from the injected host and not from the running process, which lets the tests take the
   * Linux branches on a Mac and the other way round.
   */
  private get isMac(): boolean {
    return this.platform.host.platform === 'darwin';
  }

  setTranscriptionWebSocketClient(client: WindowFactoryTranscriptionClient): void {
    this.transcriptionWebSocketClient = client;
  }

  /**
   * Returns the overlay without showing it: a new one starts hidden, and a reused one keeps the
   * visibility it had. Showing it is left to the caller.
   */
  createZurWindow(): AppWindow {
    // Covers an overlay that was destroyed but whose closed notice has not come yet; calling
    // setBounds on it in the reuse branch below would reach a dead window.
    if (this.zurWindow && this.zurWindow.isDestroyed()) {
      console.log('Zur window was destroyed but reference exists - cleaning up');
      this.zurWindow = null;
      this.mainWindow = null;
    }
    if (this.zurWindow) {
      console.log('Reusing existing zur window (already reloaded when hidden)');
      // The pointer may have moved to another display since the last use, so the live overlay
      // follows it. With the pointer on a display at x 1440 sized 1920 x 1080, it takes exactly
      // those bounds. The spread passes a fresh object, not the display's own.
      const { bounds } = this.pointerDisplay();
      this.zurWindow.setBounds({ ...bounds });
      this.applyOverlayBehaviour(this.zurWindow);
      return this.zurWindow;
    }

    console.log('Creating new zur window');
    const { bounds } = this.pointerDisplay();
    const window = this.createWindow({
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: true,
      hasShadow: false,
      show: false,
      fullscreen: false,
      simpleFullscreen: false,
      acceptFirstMouse: true,
      ...(this.isMac ? { type: 'panel', fullscreenable: false } : {}),
      webPreferences: SECURE_PAGE,
    });
    this.applyOverlayBehaviour(window);
    this.load(window, 'voice-dictation');
    this.windowManager.initialize(window);
    this.transcriptionWebSocketClient?.setMainWindow(window);
    // The comparison matters when the notice arrives late: by then the field may hold a
    // replacement, which must stay.
    window.on('closed', () => {
      if (this.zurWindow === window) this.zurWindow = null;
    });
    // Stored only after the handover, so code that runs inside setMainWindow and asks this factory
    // for the overlay does not find the new one yet.
    this.zurWindow = window;
    this.mainWindow = window;
    return window;
  }

  /**
   * Makes the first real use quicker by having the page load early. A live overlay is left as it
   * is: not moved, hidden or reloaded.
   */
  preloadZurWindow(): void {
    if (isLive(this.zurWindow)) return;
    console.log('Preloading zur window in background');
    this.createZurWindow().hide();
  }

  hideZurWindow(): void {
    const window = this.zurWindow;
    if (!isLive(window)) return;
    console.log('Hiding zur window for reuse');
    // Hidden before the reload, so the user does not see the page restart. createZurWindow relies
    // on this reload and does not do one itself when it reuses the window.
    window.hide();
    console.log('Reloading zur window to ensure fresh state for next use');
    window.webContents.reload();
  }

  destroyZurWindow(): void {
    if (!isLive(this.zurWindow)) return;
    const window = this.zurWindow;
    // Both fields are emptied before the destroy, so code reacting to the closed notice already
    // finds no overlay, and the closed handler has nothing left to clear.
    this.zurWindow = null;
    this.mainWindow = null;
    window.destroy();
  }

  createMainWindow(): AppWindow {
    return this.createZurWindow();
  }

  createDashboardWindow(): AppWindow {
    // A second request brings the open window forward and returns it, which keeps its page and
    // size.
    if (isLive(this.dashboardWindow)) {
      this.dashboardWindow.show();
      this.dashboardWindow.focus();
      return this.dashboardWindow;
    }
    const primary = this.platform.displays.getPrimaryDisplay().bounds;
    const window = this.createWindow({
      width: 940,
      height: 700,
      x: Math.round(primary.width / 2 - 450),
      y: Math.round(primary.height / 2 - 300),
      frame: false,
      titleBarStyle: 'hiddenInset',
      trafficLightPosition: { x: 20, y: 20 },
      transparent: false,
      backgroundColor: '#ffffff',
      alwaysOnTop: false,
      skipTaskbar: false,
      resizable: true,
      movable: true,
      minimizable: true,
      maximizable: true,
      closable: true,
      hasShadow: true,
      show: true,
      webPreferences: SECURE_PAGE,
    });
    if (this.isMac) window.setVisibleOnAllWorkspaces(false);
    window.on('closed', () => {
      // Guards more than the field: a late notice of a replaced dashboard would otherwise hide the
      // Dock icon while the new one is open.
      if (this.dashboardWindow !== window) return;
      this.dashboardWindow = null;
      if (this.isMac) this.platform.dock?.hide();
    });
    window.once('ready-to-show', () => this.showWithDockIcon(window));
    this.dashboardWindow = window;
    this.load(window, 'dashboard');
    return window;
  }

  createOnboardingWindow(): AppWindow {
    if (isLive(this.onboardingWindow)) {
      this.onboardingWindow.show();
      this.onboardingWindow.focus();
      return this.onboardingWindow;
    }
    // Half the primary size less half the window size centres it: on 1440 x 900 that is 720 - 250
    // = 470 and 450 - 300 = 150.
    const primary = this.platform.displays.getPrimaryDisplay().bounds;
    const window = this.createWindow({
      width: 500,
      height: 600,
      x: Math.round(primary.width / 2 - 250),
      y: Math.round(primary.height / 2 - 300),
      frame: false,
      titleBarStyle: 'hiddenInset',
      trafficLightPosition: { x: 20, y: 20 },
      transparent: false,
      backgroundColor: '#f9fafb',
      alwaysOnTop: false,
      skipTaskbar: false,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      closable: true,
      hasShadow: true,
      show: true,
      webPreferences: SECURE_PAGE,
    });
    if (this.isMac) window.setVisibleOnAllWorkspaces(false);
    window.on('closed', () => {
      if (this.onboardingWindow !== window) return;
      this.onboardingWindow = null;
      // Sent only when the current window closes. After a replacement the client already has the
      // new window, and a late null would take it away.
      this.transcriptionWebSocketClient?.setOnboardingWindow(null);
    });
    this.onboardingWindow = window;
    // Comes before the load, so the client knows the window by the time its page starts.
    this.transcriptionWebSocketClient?.setOnboardingWindow(window);
    this.load(window, 'onboarding');
    window.once('ready-to-show', () => this.showWithDockIcon(window));
    return window;
  }

  createRouterWindow(): AppWindow {
    // Returned as it is, without show or focus. The window is 1 x 1 at (-1000, -1000), and no
    // ready-to-show handler is attached that could reveal it.
    if (isLive(this.routerWindow)) return this.routerWindow;
    const window = this.createWindow({
      width: 1,
      height: 1,
      x: -1000,
      y: -1000,
      frame: false,
      titleBarStyle: 'hiddenInset',
      transparent: true,
      backgroundColor: 'transparent',
      alwaysOnTop: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: true,
      hasShadow: false,
      show: false,
      webPreferences: SECURE_PAGE,
    });
    window.on('closed', () => {
      if (this.routerWindow === window) this.routerWindow = null;
    });
    this.routerWindow = window;
    this.load(window, 'router');
    return window;
  }

  closeRouterWindow(): void {
    // Uses close and not destroy, and leaves the field alone; the closed handler empties it when
    // the notice arrives.
    if (isLive(this.routerWindow)) this.routerWindow.close();
  }

  updateWindowBounds(): void {
    // Nothing to do: the overlay takes its display's bounds each time it is asked for.
  }

  /** The overlay, only while it is alive: a closed one must be created again. */
  getMainWindow(): AppWindow | null {
    if (isLive(this.zurWindow)) return this.zurWindow;
    // After a close, zurWindow is null and mainWindow is a destroyed window, so both checks fail
    // and the answer is null.
    return isLive(this.mainWindow) ? this.mainWindow : null;
  }

  /**
   * Gives the raw field, as the getters for the other kinds do, so the window may already be
   * destroyed. Use getMainWindow for the overlay when a live one is needed.
   */
  getZurWindow(): AppWindow | null {
    return this.zurWindow;
  }

  getDashboardWindow(): AppWindow | null {
    return this.dashboardWindow;
  }

  getOnboardingWindow(): AppWindow | null {
    return this.onboardingWindow;
  }

  getRouterWindow(): AppWindow | null {
    return this.routerWindow;
  }

  setMainWindowForWebSocket(client: WindowFactoryTranscriptionClient | null): void {
    if (this.mainWindow && client) client.setMainWindow(this.mainWindow);
  }

  hideMainWindow(): void {
    this.hideZurWindow();
  }

  showProductivityDashboard(): void {
    console.log('Showing productivity dashboard...');
    this.createDashboardWindow();
  }

  createLanguageSwitcherWindow(cursorPosition: CursorPoint): AppWindow {
    // Runs first so that two pills never stand side by side; the old one is destroyed at once,
    // without waiting for its blur delay.
    this.closeLanguageSwitcherWindow();
    const window = this.createWindow({
      width: PILL_WIDTH,
      height: PILL_HEIGHT,
      x: Math.round(cursorPosition.x + 8),
      y: Math.round(cursorPosition.y + 12),
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: true,
      hasShadow: false,
      show: false,
      focusable: true,
      ...(this.isMac ? { type: 'panel' } : {}),
      webPreferences: SECURE_PAGE,
    });
    // The pill shares the overlay's floating level but keeps its mouse events, because the user
    // has to be able to click it.
    if (this.isMac) {
      window.setVisibleOnAllWorkspaces(false);
      window.setAlwaysOnTop(true, 'screen-saver');
      window.setIgnoreMouseEvents(false);
    }
    this.load(window, 'language-switcher');
    window.on('closed', () => {
      if (this.languageSwitcherWindow === window) this.languageSwitcherWindow = null;
    });
    // The page may become ready after the pill was already closed. showInactive leaves the
    // keyboard focus where the user was typing.
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.showInactive();
    });
    window.on('blur', () => {
      setTimeout(() => this.closeLanguageSwitcherWindow(), PILL_BLUR_CLOSE_MS);
    });
    this.languageSwitcherWindow = window;
    return window;
  }

  getLanguageSwitcherWindow(): AppWindow | null {
    return this.languageSwitcherWindow;
  }

  closeLanguageSwitcherWindow(): void {
    // Takes the reference and empties the field before destroying, so calling this again, or with
    // no pill open, does nothing.
    const window = this.languageSwitcherWindow;
    this.languageSwitcherWindow = null;
    if (isLive(window)) window.destroy();
  }

  /** Every window: new windows refused, navigation away from the app's pages blocked. */
  private createWindow(options: WindowOptions): AppWindow {
    const window = this.platform.windows.create(options);
    const contents = window.webContents;
    // Both rules are attached here, before the callers start loading, so they hold from the
    // window's first page on.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event, url) => {
      if (this.platform.windows.isAppPage(url)) return;
      event.preventDefault();
      // The address is not logged: sign-in redirects carry tokens.
      console.warn("Blocked navigation away from the app's pages");
    });
    return window;
  }

  /**
   * Not awaited by design of its return type: callers get the window while its page is still
   * loading. A failed load is logged and the window stays; without the catch it would be an
   * unhandled rejection.
   */
  private load(window: AppWindow, page: WindowPage): void {
    this.platform.windows.loadPage(window, page).catch((error: unknown) => {
      console.error(`Failed to load the ${page} page:`, error);
    });
  }

  private pointerDisplay() {
    const point = this.platform.displays.getCursorScreenPoint();
    return this.platform.displays.getDisplayNearestPoint(point);
  }

  /** (macOS) the overlay floats over everything and lets clicks through while reporting moves. */
  private applyOverlayBehaviour(window: AppWindow): void {
    // Elsewhere the creation options alone apply, so the overlay is on top but has no level and
    // does not pass clicks through.
    if (!this.isMac) return;
    window.setVisibleOnAllWorkspaces(false);
    window.setFullScreenable(false);
    window.setIgnoreMouseEvents(true, { forward: true });
    window.setAlwaysOnTop(true, 'screen-saver');
  }

  private showWithDockIcon(window: AppWindow): void {
    // ready-to-show can arrive after the window is gone, and showing it then would fail.
    if (window.isDestroyed()) return;
    const dock = this.isMac ? this.platform.dock : null;
    if (dock) {
      // Promise.resolve accepts a plain value as well as a promise. The result is not awaited, so
      // a rejected Dock call is logged while the window is still shown.
      Promise.resolve(dock.show()).catch((error: unknown) => {
        console.error('Failed to show the Dock icon:', error);
      });
    }
    window.show();
  }
}
