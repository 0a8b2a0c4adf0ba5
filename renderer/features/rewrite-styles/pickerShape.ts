import {
  countChoice,
  favoritesFrom,
  forgetChoice,
  readUsage,
  writeUsage,
  type StorageSource,
  type UsageCount,
  type UsageList,
} from './usage.js';

export interface Point {
  x: number;
  y: number;
}

/**
 * What a picker shows beside its pill and panel: nothing (`idle`), its progress (`working`),
 * or the outcome (`done`, `failed`).
 */
export type PickerStatus = 'idle' | 'working' | 'done' | 'failed';

export interface PickerState<E> {
  isVisible: boolean;
  isExpanded: boolean;
  searchQuery: string;
  favorites: readonly E[];
  position: Point;
  isDragging: boolean;
  status: PickerStatus;
}

/** The part of the bridge a picker needs: switching the window's click-through. */
export interface ClickThrough {
  setIgnoreMouseEvents: (ignore: boolean, options?: { forward?: boolean }) => Promise<void>;
}

export interface PickerTimings {
  /** Dismiss delay armed on coming up, on collapsing and at the end of a drag; none arms nothing. */
  idle?: number;
  /** Dismiss delay armed when the pointer leaves; none arms nothing. */
  leave?: number;
  /** Delay from expanding to focusing the search field. */
  focus: number;
}

export interface PickerShapeOptions<E> {
  usage: UsageList;
  keyOf: (entry: E) => string;
  timings: PickerTimings;
  entries?: readonly E[];
  initialPosition?: Point;
  /** False: the picker stays invisible until `show`. */
  visible?: boolean;
  draggable?: boolean;
  /** The window takes clicks while expanded and lets them through again on collapsing. */
  clickThroughOnExpand?: boolean;
  bridge: () => ClickThrough | null | undefined;
  storage: StorageSource;
  onDismiss: () => void;
  focusSearch: () => void;
}

/** The dismissal's fade-out: `onDismiss` follows it. */
export const DISMISSAL_MS = 200;
/** Inner-size margins of the drag clamp; fixed, whatever the picker's real size. */
export const DRAG_MARGIN = { x: 300, y: 100 } as const;

/** Keeps a dragged position inside a window of `width` × `height`. */
export function clampToWindow(point: Point, width: number, height: number): Point {
  const clamp = (value: number, max: number): number =>
    Math.min(Math.max(value, 0), Math.max(max, 0));
  return { x: clamp(point.x, width - DRAG_MARGIN.x), y: clamp(point.y, height - DRAG_MARGIN.y) };
}

/**
 * The shape the rewrite-style picker, the language pill and the translate pill share:
 * expanding and collapsing, the search text, the single dismiss timer, dismissal, dragging,
 * usage counts and the window's click-through. Plain state and timers, no DOM.
 */
export class PickerShape<E> {
  private state: PickerState<E>;
  private readonly listeners = new Set<() => void>();
  private entries: readonly E[];
  private dismissTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private drag: { from: Point; pointer: Point } | null = null;
  /** Whether this picker last told the window to take clicks. */
  private capturing = false;
  private active = true;
  /** The first position, which `fitInside` keeps the box near until the user drags it. */
  private readonly anchor: Point;
  private dragged = false;

  constructor(private readonly options: PickerShapeOptions<E>) {
    this.entries = options.entries ?? [];
    this.anchor = options.initialPosition ?? { x: 20, y: 20 };
    this.state = {
      isVisible: options.visible ?? true,
      isExpanded: false,
      searchQuery: '',
      favorites: [],
      position: this.anchor,
      isDragging: false,
      status: 'idle',
    };
  }

  getState = (): PickerState<E> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PickerState<E>>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Coming up: favourites from the stored counts and the idle dismiss timer. */
  start(): void {
    this.active = true;
    this.refreshFavorites();
    this.startDismissTimer();
  }

  /** Comes up afresh (a picker that started invisible, or a new round in the same page). */
  show(): void {
    this.clearTimer('dismissal');
    this.update({ isVisible: true, isExpanded: false, searchQuery: '', status: 'idle' });
    this.start();
  }

  /** The host removed the picker: nothing pending may fire, and clicks pass through again. */
  destroy(): void {
    this.active = false;
    this.cancelDismissTimer();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.drag = null;
    this.releaseClicks();
  }

  setEntries(entries: readonly E[]): void {
    this.entries = entries;
    this.refreshFavorites();
  }

  setSearchQuery(searchQuery: string): void {
    this.update({ searchQuery });
  }

  setStatus(status: PickerStatus): void {
    this.update({ status });
  }

  /** Runs `action` after `ms` unless the picker is removed first; one pending run per name. */
  schedule(name: string, ms: number, action: () => void): void {
    this.clearTimer(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (this.active) action();
      }, ms),
    );
  }

  clearTimer(name: string): void {
    const timer = this.timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(name);
  }

  startDismissTimer(ms = this.options.timings.idle): void {
    if (ms === undefined) return;
    this.cancelDismissTimer();
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = null;
      if (!this.active || this.state.isExpanded || this.state.status === 'working') return;
      this.dismiss();
    }, ms);
  }

  cancelDismissTimer(): void {
    if (this.dismissTimer !== null) clearTimeout(this.dismissTimer);
    this.dismissTimer = null;
  }

  handleExpand(): void {
    this.cancelDismissTimer();
    this.update({ isExpanded: true });
    if (this.options.clickThroughOnExpand) this.takeClicks();
    this.schedule('focus', this.options.timings.focus, () => this.options.focusSearch());
  }

  handleCollapse(): void {
    this.clearTimer('focus');
    this.update({ isExpanded: false, searchQuery: '' });
    if (this.options.clickThroughOnExpand) this.releaseClicks();
    this.startDismissTimer();
  }

  pointerEnter(): void {
    this.cancelDismissTimer();
    // A status chip has nothing to click.
    if (this.state.status === 'idle') this.takeClicks();
  }

  pointerLeave(): void {
    // While a choice is being carried out its status chip stays put and keeps the clicks.
    if (this.state.status !== 'idle' || this.state.isDragging) return;
    if (this.state.isExpanded) this.handleCollapse();
    if (this.options.timings.leave !== undefined)
      this.startDismissTimer(this.options.timings.leave);
    this.releaseClicks();
  }

  /** Goes away: the fade-out, then `onDismiss` once. */
  dismiss(): void {
    if (!this.state.isVisible && this.timers.has('dismissal')) return;
    this.cancelDismissTimer();
    this.update({ isVisible: false, isDragging: false });
    this.drag = null;
    this.releaseClicks();
    this.schedule('dismissal', DISMISSAL_MS, () => this.options.onDismiss());
  }

  /**
   * The common start of a choice: the panel folds, the dismiss timer stops and the choice
   * is counted; `working` shows the picker's progress in place of the pill.
   */
  beginChoice(entry: E, status: PickerStatus = this.state.status): void {
    this.cancelDismissTimer();
    this.clearTimer('focus');
    this.update({ isExpanded: false, status });
    this.trackUsage(entry);
  }

  /**
   * Until the user drags it, the picker sits at its first position moved in just enough
   * that its whole box (`width` × `height`) stays inside the window.
   */
  fitInside(width: number, height: number, windowWidth: number, windowHeight: number): void {
    if (this.dragged) return;
    const fit = (value: number, max: number): number =>
      Math.min(Math.max(value, 0), Math.max(max, 0));
    const position = {
      x: fit(this.anchor.x, windowWidth - width),
      y: fit(this.anchor.y, windowHeight - height),
    };
    const { x, y } = this.state.position;
    if (position.x !== x || position.y !== y) this.update({ position });
  }

  handleDragStart(pointer: Point): void {
    if (!this.options.draggable) return;
    this.dragged = true;
    this.drag = { from: this.state.position, pointer };
    this.cancelDismissTimer();
    this.update({ isDragging: true });
  }

  dragMove(pointer: Point, windowWidth: number, windowHeight: number): void {
    if (!this.drag) return;
    const { from, pointer: start } = this.drag;
    const position = clampToWindow(
      { x: from.x + pointer.x - start.x, y: from.y + pointer.y - start.y },
      windowWidth,
      windowHeight,
    );
    this.update({ position });
  }

  /**
   * The button is released. A leave during the drag was ignored: released outside the
   * picker, the window lets clicks through again, or it would take every click.
   */
  dragEnd(pointerInside = true): void {
    if (!this.drag) return;
    this.drag = null;
    this.update({ isDragging: false });
    this.startDismissTimer();
    if (!pointerInside) this.releaseClicks();
  }

  trackUsage(entry: E): void {
    this.changeUsage((counts) => countChoice(counts, this.options.keyOf(entry)));
  }

  removeFavorite(key: string): void {
    this.changeUsage((counts) => forgetChoice(counts, key));
  }

  /** Stores `counts` and makes the favourites follow them (used to seed an empty list). */
  replaceUsage(counts: readonly UsageCount[]): void {
    this.changeUsage(() => counts);
  }

  readUsage(): UsageCount[] | null {
    return readUsage(this.options.storage, this.options.usage);
  }

  private changeUsage(change: (counts: readonly UsageCount[]) => readonly UsageCount[]): void {
    // A stored value that cannot be read stays as it is; so do the favourites.
    const counts = this.readUsage();
    if (counts === null) return;
    const next = change(counts);
    if (!writeUsage(this.options.storage, this.options.usage, next)) return;
    this.setFavorites(next);
  }

  private refreshFavorites(): void {
    const counts = this.readUsage();
    if (counts !== null) this.setFavorites(counts);
  }

  private setFavorites(counts: readonly UsageCount[]): void {
    this.update({ favorites: favoritesFrom(counts, this.entries, this.options.keyOf) });
  }

  private takeClicks(): void {
    this.capturing = true;
    this.setIgnore(false);
  }

  /** Lets clicks through to the windows below again, mouse moves still forwarded. */
  releaseClicks(): void {
    if (!this.capturing) return;
    this.capturing = false;
    this.setIgnore(true);
  }

  private setIgnore(ignore: boolean): void {
    try {
      const bridge = this.options.bridge();
      const answer = ignore
        ? bridge?.setIgnoreMouseEvents(true, { forward: true })
        : bridge?.setIgnoreMouseEvents(false);
      void answer?.catch(() => undefined);
    } catch {
      // A missing bridge leaves the window as it is.
    }
  }
}
