/** Global shortcuts; Electron's `globalShortcut` fits it as it is. */
export interface GlobalShortcutPort {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface ClipboardContent {
  text: string;
  /** Empty when the clipboard has no HTML flavour. */
  html: string;
}

/** The clipboard's plain-text and HTML flavours. Asynchronous, as Electron's own clipboard is. */
export interface ClipboardPort {
  read(): Promise<ClipboardContent>;
  /** Replaces the clipboard with these flavours, written together. */
  write(content: { text: string; html?: string }): Promise<void>;
}

export interface NotificationPort {
  isSupported(): boolean;
  show(options: { title: string; body: string; silent?: boolean }): void;
}

/** Power events; Electron's `powerMonitor` fits it. */
export interface PowerPort {
  on(event: 'resume', listener: () => void): unknown;
  on(event: 'unlock-screen', listener: () => void): unknown;
}

/** Opening an address in the system browser or mail program; Electron's `shell` fits it. */
export interface ShellPort {
  openExternal(url: string): Promise<void>;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/** Media access; Electron's `systemPreferences` fits it. */
export interface MediaAccessPort {
  getMediaAccessStatus(mediaType: 'microphone' | 'screen'): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone'): Promise<boolean>;
}

/** The functions of the macOS module `text_inserter`. */
export interface TextInserterNative {
  insertTextAtCursor(text: string): boolean;
  checkAccessibilityPermissions(): boolean;
  requestAccessibilityPermissions(): boolean;
}

export interface AccessibilityPort {
  /** Tries the module's locations in order; the first that loads, or null. */
  loadTextInserter(): { module: TextInserterNative; path: string } | null;
  /** Which list of locations was searched, for the log. */
  readonly searchedLocations: 'development locations' | 'production locations';
}

/** The only programs the core runs; each adapter maps them to an absolute path. */
export type ScriptProgram = 'osascript' | 'open';

export interface ScriptResult {
  stdout: string;
  stderr: string;
}

/** Runs a program without a shell; rejects on a non-zero exit or when the time-out passes. */
export interface ScriptingPort {
  run(
    program: ScriptProgram,
    args: readonly string[],
    options?: { timeoutMs?: number },
  ): Promise<ScriptResult>;
}
