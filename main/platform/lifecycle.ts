/** Application lifecycle; shaped so that Electron's `app` fits it as it is. */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface AppLifecycle {
  whenReady(): Promise<void>;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'before-quit', listener: () => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  on(event: 'open-url', listener: (event: PreventableEvent, url: string) => void): unknown;
  on(
    event: 'second-instance',
    listener: (event: PreventableEvent, argv: string[], workingDirectory: string) => void,
  ): unknown;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  quit(): void;
  relaunch(): void;
  /** Ends the process at once, without the quit events. */
  exit(exitCode?: number): void;
}

export interface LoginItemPort {
  getLoginItemSettings(): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }): void;
}

/** The app's Dock icon; absent off macOS. */
export interface DockPort {
  show(): Promise<void> | void;
  hide(): void;
  isVisible(): boolean;
}
