/** What sending an event needs of a window; the app's windows fit it. */
export interface EventWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    send(channel: string, ...args: unknown[]): void;
    isDestroyed?(): boolean;
  };
}

/**
 * Sends an event to a window that exists and has not been destroyed; otherwise
 * drops it. A page that goes away mid-delivery is logged, never thrown, so the
 * sender's own handling (often a failure path) goes on.
 */
export function sendToWindow(
  window: EventWindow | null | undefined,
  channel: string,
  ...args: unknown[]
): void {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed?.()) return;
  try {
    window.webContents.send(channel, ...args);
  } catch (error) {
    console.warn(`Failed to deliver ${channel}:`, error);
  }
}
