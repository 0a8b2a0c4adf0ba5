import type { PageContents } from './windows.js';

export interface RequestEvent {
  readonly sender: PageContents;
}

export interface NoticeEvent {
  readonly sender: PageContents;
  /** Set by the handler of the synchronous read; the page receives it as the answer. */
  returnValue?: unknown;
}

/** The core's side of the message channel; Electron's `ipcMain` fits it as it is. */
export interface MessageChannel {
  handle(channel: string, handler: (event: RequestEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: NoticeEvent, ...args: unknown[]) => void): unknown;
  removeAllListeners(channel?: string): unknown;
}
