// Simulated OS facilities kept as plain state. The stand-in desktop runs on
// them and the unit-test platform is built from them, so a test can drive and
// read what the core did (pressed shortcuts, clipboard, notifications, ...).
import { EventEmitter } from 'node:events';
import type { CursorPoint } from '../../../shared/types.js';
import type { Display, DisplayPort } from '../displays.js';
import type { AppLifecycle, DockPort, LoginItemPort, PreventableEvent } from '../lifecycle.js';
import type {
  AccessibilityPort,
  ClipboardContent,
  ClipboardPort,
  GlobalShortcutPort,
  MediaAccessPort,
  MediaAccessStatus,
  NotificationPort,
  PowerPort,
  ScriptingPort,
  ScriptProgram,
  ScriptResult,
  ShellPort,
  TextInserterNative,
} from '../system.js';
import type { AppMenu, MenuItemTemplate, TrayIcon, TraySystem } from '../tray.js';
import type { Rectangle } from '../windows.js';

/**
 * Fake ports that hold their state in public fields, so a test can arrange an outcome before a
 * call and inspect the effect after it. Calls from the core change those fields or append to
 * lists. The extra methods outside the port interfaces, such as `press`, `openUrl` or
 * `removeDisplay`, play the system's part and run the core's listeners synchronously. Lifecycle,
 * power and displays share one emitter base, while the tray icon keeps its own click list.
 * Clipboard writes and script calls go through a bounded record.
 */
type Listener = (...args: never[]) => void;

/** An `on`/`emit` pair for ports whose `on` is overloaded by event name. */
class Events {
  protected readonly events = new EventEmitter();
  on(event: string, listener: Listener): this {
    // `Listener` takes `never[]` so that a function with any parameter list fits it. The emitter
    // expects `unknown[]`, hence the cast; nothing checks the arguments at run time.
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }
  /**
   * Listeners run in registration order before this returns, and an exception from one of them
   * reaches the caller.
   */
  emitEvent(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  listenerCount(event: string): number {
    return this.events.listenerCount(event);
  }
}

export function preventable(): PreventableEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    // Writes through `event` rather than `this`, so the flag is set even when the method is passed
    // around detached from its object.
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export class MemoryLifecycle extends Events implements AppLifecycle {
  hasLock = true;
  quitCount = 0;
  relaunchCount = 0;
  exitCodes: Array<number | undefined> = [];
  protocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  /**
   * Must stay declared above the promise: the executor runs during construction and assigns this
   * private field, which throws if the field does not exist yet.
   */
  #ready!: () => void;
  readonly #readyPromise = new Promise<void>((resolve) => (this.#ready = resolve));

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }
  /**
   * Until this is called, everything awaiting `whenReady` stays pending. Further calls change
   * nothing, as a promise settles once.
   */
  markReady(): void {
    this.#ready();
  }
  requestSingleInstanceLock(): boolean {
    return this.hasLock;
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    // Tests truthiness, so an empty `path` is left out of the record while an empty `args` array
    // is kept.
    this.protocolClients.push({ protocol, ...(path ? { path } : {}), ...(args ? { args } : {}) });
    return true;
  }
  /**
   * The process keeps running: a quit is only counted and announced. Each call emits again, so a
   * `before-quit` listener that always calls `quit` would recurse without end.
   */
  quit(): void {
    this.quitCount += 1;
    this.emitEvent('before-quit');
  }
  relaunch(): void {
    this.relaunchCount += 1;
  }
  exit(exitCode?: number): void {
    this.exitCodes.push(exitCode);
  }
  openUrl(url: string): PreventableEvent & { defaultPrevented: boolean } {
    const event = preventable();
    this.emitEvent('open-url', event, url);
    // The listeners have already run, so `defaultPrevented` tells the caller whether one of them
    // claimed the link synchronously.
    return event;
  }
  secondInstance(argv: string[], workingDirectory = '/'): void {
    this.emitEvent('second-instance', preventable(), argv, workingDirectory);
  }
}

export class MemoryLoginItem implements LoginItemPort {
  openAtLogin = false;
  openAsHidden = false;
  writes: Array<{ openAtLogin: boolean; openAsHidden?: boolean }> = [];
  getLoginItemSettings() {
    return { openAtLogin: this.openAtLogin };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }): void {
    this.writes.push(settings);
    this.openAtLogin = settings.openAtLogin;
    // Leaving `openAsHidden` out resets it instead of keeping the earlier value: writing true and
    // then omitting it ends with false.
    this.openAsHidden = settings.openAsHidden ?? false;
  }
}

export class MemoryDock implements DockPort {
  visible = true;
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
}

/**
 * How many of the latest writes and runs the records keep: enough for any test,
 * and bounded, so a long stand-in run (hundreds of dictations) does not grow.
 */
export const RECORD_LIMIT = 100;

function record<T>(list: T[], entry: T): void {
  list.push(entry);
  // Trims in place because the lists are readonly fields. With 100 entries kept, the 101st push
  // makes `splice(0, 1)` drop the oldest, so from then on the length no longer counts the calls
  // and indexes shift.
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

export class MemoryClipboard implements ClipboardPort {
  content: ClipboardContent = { text: '', html: '' };
  /** The latest writes (up to `RECORD_LIMIT`), oldest first. */
  readonly writes: ClipboardContent[] = [];
  read(): Promise<ClipboardContent> {
    // Hands out a copy, so a caller that edits the result does not change the clipboard.
    return Promise.resolve({ ...this.content });
  }
  write(content: { text: string; html?: string }): Promise<void> {
    // A text-only write clears earlier HTML, since both flavours are replaced together.
    this.content = { text: content.text, html: content.html ?? '' };
    record(this.writes, { ...this.content });
    return Promise.resolve();
  }
}

export class MemoryShortcuts implements GlobalShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators the system refuses (register answers false). */
  readonly refused = new Set<string>();
  /** Accelerators on which register throws. */
  readonly throwing = new Set<string>();
  registerCalls: string[] = [];

  register(accelerator: string, callback: () => void): boolean {
    // Recorded before the checks, so refused and throwing attempts are listed too.
    this.registerCalls.push(accelerator);
    if (this.throwing.has(accelerator)) throw new Error(`Invalid accelerator: ${accelerator}`);
    // A second registration of the same accelerator answers false and leaves the first callback in
    // place.
    if (this.refused.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  /** Presses a registered shortcut; answers whether anything was listening. */
  press(accelerator?: string): boolean {
    // Without an argument, the accelerator registered earliest among those still present is
    // pressed, as a Map keeps insertion order.
    const key = accelerator ?? [...this.registered.keys()][0];
    const callback = key === undefined ? undefined : this.registered.get(key);
    callback?.();
    // Judged by the callback found before it ran, so a shortcut that unregisters itself still
    // counts as pressed.
    return callback !== undefined;
  }
}

export class MemoryNotifications implements NotificationPort {
  supported = true;
  failing = false;
  readonly shown: Array<{ title: string; body: string; silent?: boolean }> = [];
  isSupported(): boolean {
    return this.supported;
  }
  show(options: { title: string; body: string; silent?: boolean }): void {
    // Throws before recording, so a failed notification never appears in `shown`. `supported` is
    // not consulted here.
    if (this.failing) throw new Error('Notifications unavailable');
    this.shown.push(options);
  }
}

export class MemoryPower extends Events implements PowerPort {
  resume(): void {
    this.emitEvent('resume');
  }
  unlockScreen(): void {
    this.emitEvent('unlock-screen');
  }
}

export class MemoryShell implements ShellPort {
  readonly opened: string[] = [];
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class MemoryMedia implements MediaAccessPort {
  status: Record<'microphone' | 'screen', MediaAccessStatus> = {
    microphone: 'granted',
    screen: 'granted',
  };
  /** What the system prompt answers; granting also updates the status. */
  promptAnswer = true;
  prompts = 0;
  getMediaAccessStatus(mediaType: 'microphone' | 'screen'): MediaAccessStatus {
    return this.status[mediaType];
  }
  askForMediaAccess(_mediaType: 'microphone'): Promise<boolean> {
    this.prompts += 1;
    // A refusal leaves the status as it was; a test that needs another status must set it itself.
    if (this.promptAnswer) this.status.microphone = 'granted';
    return Promise.resolve(this.promptAnswer);
  }
}

export type AccessibilityState = 'trusted' | 'not-trusted' | 'throws' | 'absent';

export class MemoryAccessibility implements AccessibilityPort {
  state: AccessibilityState = 'trusted';
  /** Whether the system prompt grants trust. */
  promptGrants = false;
  prompts = 0;
  readonly searchedLocations = 'development locations' as const;
  readonly inserted: string[] = [];

  loadTextInserter(): { module: TextInserterNative; path: string } | null {
    if (this.state === 'absent') return null;
    // Reads `state` at each call, so changing it after loading also affects modules already handed
    // out.
    const check = (): boolean => {
      if (this.state === 'throws') throw new Error('AX check failed');
      return this.state === 'trusted';
    };
    const module: TextInserterNative = {
      insertTextAtCursor: (text) => {
        this.inserted.push(text);
        return true;
      },
      checkAccessibilityPermissions: check,
      requestAccessibilityPermissions: () => {
        this.prompts += 1;
        // The answer is taken before the prompt's grant: with `not-trusted` and `promptGrants`
        // set, this request returns false and the next check returns true. In the `throws` state
        // the prompt is counted, then the error leaves `state` unchanged.
        const answer = check();
        if (!answer && this.promptGrants) this.state = 'trusted';
        return answer;
      },
    };
    return { module, path: '(simulated) text_inserter' };
  }
}

export interface ScriptCall {
  program: ScriptProgram;
  args: string[];
  timeoutMs?: number;
}

/** Records the latest program runs; `answer` decides the result (default: empty output). */
export class MemoryScripting implements ScriptingPort {
  readonly calls: ScriptCall[] = [];
  answer: (call: ScriptCall) => ScriptResult | Promise<ScriptResult> = () => ({
    stdout: '',
    stderr: '',
  });

  async run(
    program: ScriptProgram,
    args: readonly string[],
    options?: { timeoutMs?: number },
  ): Promise<ScriptResult> {
    // Copies the arguments so later edits by the caller do not alter the record. The timeout is
    // only noted, never enforced.
    const call: ScriptCall = {
      program,
      args: [...args],
      ...(options?.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    };
    // Recorded before `answer` runs, so a failing run is listed as well. As the method is async, a
    // throw from `answer` becomes a rejection.
    record(this.calls, call);
    return this.answer(call);
  }
}

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};

/**
 * Left and top edges count as inside, right and bottom do not, so a point on the border of two
 * adjacent displays belongs to one. On a 1440-wide display at 0, x = 1439 is inside and 1440 is
 * not.
 */
function contains(rect: Rectangle, point: CursorPoint): boolean {
  return (
    point.x >= rect.x &&
    point.y >= rect.y &&
    point.x < rect.x + rect.width &&
    point.y < rect.y + rect.height
  );
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: for rectangles apart on both axes, -10 times -20 would otherwise
  // pass as an area of 200.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Each axis contributes zero while the point lies between the edges. For the default display and
 * the point (1500, 950), dx is 60 and dy is 50, giving about 78.1.
 */
function distance(rect: Rectangle, point: CursorPoint): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export class MemoryDisplays extends Events implements DisplayPort {
  /**
   * Cloned because `changeDisplay` edits displays in place, which would otherwise alter the shared
   * default for other instances.
   */
  displays: Display[] = [structuredClone(DEFAULT_DISPLAY)];
  cursor: CursorPoint = { x: 100, y: 100 };

  getCursorScreenPoint(): CursorPoint {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(point: CursorPoint): Display {
    const inside = this.displays.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    // Sorts a copy, since the order of `displays` decides which one is primary. The sort is
    // stable, so the earlier display wins a tie. At least one display must exist.
    return [...this.displays].sort(
      (a, b) => distance(a.bounds, point) - distance(b.bounds, point),
    )[0]!;
  }
  /**
   * Picks the largest shared area, then falls back to the rectangle's centre when nothing
   * overlaps. With displays at 0 and 1440, each 1440 wide, a window at x = 1400 and 200 wide
   * shares 40 columns with the first and 160 with the second, so the second wins.
   */
  getDisplayMatching(rect: Rectangle): Display {
    const best = [...this.displays].sort(
      (a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect),
    )[0]!;
    if (overlap(best.bounds, rect) > 0) return best;
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getPrimaryDisplay(): Display {
    return this.displays[0]!;
  }
  getAllDisplays(): Display[] {
    // The array is a copy but the displays in it are not, so later changes through `changeDisplay`
    // show in lists already handed out.
    return [...this.displays];
  }
  addDisplay(display: Display): void {
    this.displays.push(display);
    this.emitEvent('display-added', {}, display);
  }
  removeDisplay(id: number): void {
    const display = this.displays.find((d) => d.id === id);
    if (!display) return;
    // The list is updated before the event, so listeners that query the displays see the new
    // layout. Removing the first entry makes the next one primary.
    this.displays = this.displays.filter((d) => d.id !== id);
    this.emitEvent('display-removed', {}, display);
  }
  changeDisplay(id: number, change: Partial<Display>, changedMetrics: string[]): void {
    const display = this.displays.find((d) => d.id === id);
    if (!display) return;
    // A shallow merge: a new `bounds` replaces the old one whole, and `workArea` stays as it was
    // unless passed too.
    Object.assign(display, change);
    this.emitEvent('display-metrics-changed', {}, display, changedMetrics);
  }
  /** Moves the pointer, e.g. onto another display. */
  movePointer(point: CursorPoint): void {
    this.cursor = { ...point };
  }
}

export class MemoryMenu implements AppMenu {
  constructor(readonly template: MenuItemTemplate[]) {}
  get items(): readonly MenuItemTemplate[] {
    return this.template;
  }
}

/** Finds a menu item by its label, descending into submenus. */
export function findMenuItem(
  template: readonly MenuItemTemplate[],
  label: string,
): MenuItemTemplate | undefined {
  // Searches depth first in menu order, so a parent matches before its children and the first of
  // several equal labels wins.
  for (const item of template) {
    if (item.label === label) return item;
    const inner = item.submenu ? findMenuItem(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export class MemoryTrayIcon implements TrayIcon {
  toolTip = '';
  menu: MemoryMenu | null = null;
  popUps = 0;
  destroyed = false;
  readonly #clicks: Array<() => void> = [];
  constructor(
    readonly iconPath: string,
    readonly size?: { width: number; height: number },
  ) {}
  on(_event: 'click', listener: () => void): this {
    this.#clicks.push(listener);
    return this;
  }
  /** A click on the icon itself, as the menu bar reports it. */
  clickIcon(): void {
    for (const listener of this.#clicks) listener();
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: AppMenu | null): void {
    // The cast relies on the menu coming from `buildMenu`, because `click` reads its `template`.
    this.menu = menu as MemoryMenu | null;
  }
  popUpContextMenu(): void {
    this.popUps += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Clicks a menu item by its label; answers whether it was there and enabled. */
  click(label: string): boolean {
    const item = this.menu ? findMenuItem(this.menu.template, label) : undefined;
    // Only an explicit `enabled: false` blocks the click; an item that leaves it out counts as
    // enabled. An item without a handler still answers true.
    if (!item || item.enabled === false) return false;
    item.click?.();
    return true;
  }
}

export class MemoryTray implements TraySystem {
  readonly icons: MemoryTrayIcon[] = [];
  createTray(iconPath: string, size?: { width: number; height: number }): MemoryTrayIcon {
    const icon = new MemoryTrayIcon(iconPath, size);
    this.icons.push(icon);
    return icon;
  }
  buildMenu(template: MenuItemTemplate[]): MemoryMenu {
    return new MemoryMenu(template);
  }
  /** The live icon, if any. */
  get current(): MemoryTrayIcon | undefined {
    // Destroyed icons stay in `icons` for inspection, so they are filtered out here and the newest
    // remaining one is returned.
    return this.icons.filter((icon) => !icon.destroyed).at(-1);
  }
}
