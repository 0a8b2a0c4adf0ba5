// The state of an app window that no simulated desktop can show (levels,
// click-through, workspaces), kept for tests to read; shared by the stand-in
// desktop's windows and the unit tests' doubles.
import { EventEmitter } from 'node:events';
import type { Rectangle, WindowLevel, WindowOptions } from '../windows.js';

export abstract class WindowStateBase {
  visible: boolean;
  focused = false;
  destroyed = false;
  bounds: Rectangle;
  alwaysOnTop: { flag: boolean; level?: WindowLevel } = { flag: false };
  ignoreMouse: { ignore: boolean; forward?: boolean } = { ignore: false };
  visibleOnAllWorkspaces: boolean | undefined;
  fullScreenable: boolean | undefined;
  readonly #events = new EventEmitter();

  constructor(readonly options: WindowOptions) {
    // The creation options hold until a setter changes them, as on a real window.
    this.visible = options.show !== false;
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.fullScreenable = options.fullscreenable;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
  }

  /** Runs after `setBounds` or `setPosition` changed `bounds` (from `before`). */
  protected abstract boundsChanged(before: Rectangle, via: 'setBounds' | 'setPosition'): void;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    this.boundsChanged(before, 'setBounds');
  }
  setPosition(x: number, y: number): void {
    const before = this.bounds;
    this.bounds = { ...this.bounds, x, y };
    this.boundsChanged(before, 'setPosition');
  }
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void {
    this.alwaysOnTop = { flag, ...(level ? { level } : {}) };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = {
      ignore,
      ...(options?.forward !== undefined ? { forward: options.forward } : {}),
    };
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.visibleOnAllWorkspaces = visible;
  }
  setFullScreenable(fullscreenable: boolean): void {
    this.fullScreenable = fullscreenable;
  }
  on(event: string, listener: () => void): this {
    this.#events.on(event, listener);
    return this;
  }
  once(event: string, listener: () => void): this {
    this.#events.once(event, listener);
    return this;
  }
  /** Raises a window notification as the window system would. */
  emit(event: 'closed' | 'ready-to-show' | 'blur' | 'move'): void {
    this.#events.emit(event);
  }
}

/**
 * The page side's notifications and new-window handler, kept as state; each
 * subclass says how `send`, `reload` and loading work on its desktop.
 */
export abstract class PageEventsBase {
  openHandler: ((details: { url: string }) => { action: 'deny' }) | null = null;
  readonly #events = new EventEmitter();

  once(event: string, listener: (...args: never[]) => void): this {
    this.#events.once(event, listener as () => void);
    return this;
  }
  on(event: string, listener: (...args: never[]) => void): this {
    this.#events.on(event, listener as () => void);
    return this;
  }
  removeListener(event: string, listener: () => void): this {
    this.#events.removeListener(event, listener);
    return this;
  }
  listenerCount(event: string): number {
    return this.#events.listenerCount(event);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  /** Raises a page notification as the window system would; answers whether anyone heard it. */
  emit(event: string, ...args: unknown[]): boolean {
    return this.#events.emit(event, ...args);
  }
}
