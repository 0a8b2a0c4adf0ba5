import type { WindowPage } from '../../shared/windowPages.js';
import type { PreventableEvent } from './lifecycle.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowLevel = 'normal' | 'floating' | 'screen-saver';

/** The page side of a window: what the core sends to and hears from a page. */
export interface PageContents {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  reload(): void;
  isLoading(): boolean;
  isDestroyed(): boolean;
  once(event: 'did-finish-load', listener: () => void): unknown;
  once(event: 'did-fail-load', listener: () => void): unknown;
  once(event: 'destroyed', listener: () => void): unknown;
  on(event: 'will-navigate', listener: (event: PreventableEvent, url: string) => void): unknown;
  removeListener(
    event: 'did-finish-load' | 'did-fail-load' | 'destroyed',
    listener: () => void,
  ): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
}

export interface AppWindow {
  readonly id: number;
  readonly webContents: PageContents;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  setFullScreenable(fullscreenable: boolean): void;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'blur', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  once(event: 'closed', listener: () => void): unknown;
  once(event: 'ready-to-show', listener: () => void): unknown;
}

/** How a window is created; a subset of Electron's window options with the same names. */
export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  title?: string;
  frame?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: { x: number; y: number };
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  hasShadow?: boolean;
  show?: boolean;
  type?: 'panel';
  focusable?: boolean;
  fullscreen?: boolean;
  simpleFullscreen?: boolean;
  fullscreenable?: boolean;
  acceptFirstMouse?: boolean;
  webPreferences: {
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    webSecurity: true;
  };
}

export interface WindowSystem {
  create(options: WindowOptions): AppWindow;
  /** Starts loading one of the app's own pages; settles when it has loaded. */
  loadPage(window: AppWindow, page: WindowPage): Promise<void>;
  /** Whether an address belongs to the app's own pages (navigation elsewhere is blocked). */
  isAppPage(url: string): boolean;
  /** The window whose page sent a message, if it still exists. */
  fromContents(contents: PageContents): AppWindow | null;
  getAllWindows(): AppWindow[];
}
