/*
 * Remembers where the overlay stood on each display and puts it back in view when displays change.
 * Moves of the window are stored under the id of the display that best matches its bounds.
 * Cursor-based placement, explicit moves and display events all lead to `positionOnDisplay`, which
 * takes the stored spot if it still fits and a computed one otherwise. `initialize` has to run
 * first: until then there is no window and no display event is heard.
 */
import type { AppWindow, Display, DisplayPort, Rectangle } from '../../platform/index.js';

/**
 * Holds no size, so a later check uses the size the window has at that time.
 */
export interface SavedPosition {
  x: number;
  y: number;
  displayId: number;
}

/** A position to check, with a size when it has one (else the window's own size). */
export interface CandidatePosition {
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/**
 * Shared area of two rectangles, 0 when they are apart or only touch. Both sides are tested before
 * multiplying, since two negative lengths would give a positive product.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Keeps the overlay's position per display and moves it back into view when displays change. */
export class WindowManager {
  window: AppWindow | null = null;
  /**
   * Keyed by display id and held in memory only.
   */
  readonly savedPositions = new Map<number, SavedPosition>();
  #listening = false;

  constructor(private readonly displays: DisplayPort) {}

  /**
   * May be called again with another window, which replaces the former one. The flag keeps the
   * display listeners from being added twice, while the move listener is added on each call.
   */
  initialize(window: AppWindow): void {
    this.window = window;
    window.on('move', () => this.saveCurrentPosition());
    if (!this.#listening) {
      this.#listening = true;
      this.setupEventListeners();
    }
  }

  setupEventListeners(): void {
    this.displays.on('display-metrics-changed', (_event, display, changedMetrics) =>
      this.handleDisplayChange(display, changedMetrics),
    );
    this.displays.on('display-removed', (_event, display) => this.handleDisplayRemoval(display));
    this.displays.on('display-added', (_event, display) => this.handleDisplayAddition(display));
  }

  positionOnCurrentScreen(): void {
    const point = this.displays.getCursorScreenPoint();
    this.positionOnDisplay(this.displays.getDisplayNearestPoint(point));
  }

  positionOnDisplay(display: Display): void {
    const window = this.liveWindow();
    if (!window) return;
    const saved = this.savedPositions.get(display.id);
    if (saved && this.isValidPosition(saved, display)) {
      window.setPosition(saved.x, saved.y);
      return;
    }
    // Height plays no part in the fallback: x centres the width, y is a fifth down the work area.
    // A 400 wide window in an area 1440 wide gets x = 520.
    const { width } = window.getBounds();
    const area = display.workArea;
    window.setPosition(
      Math.round(area.x + (area.width - width) / 2),
      Math.round(area.y + area.height * 0.2),
    );
  }

  saveCurrentPosition(): void {
    const window = this.liveWindow();
    if (!window) return;
    const bounds = window.getBounds();
    const display = this.displays.getDisplayMatching(bounds);
    this.savedPositions.set(display.id, { x: bounds.x, y: bounds.y, displayId: display.id });
  }

  /**
   * True if the whole rectangle lies in the work area, edges included. Without a given size or a
   * live window the size counts as 0, so only the corner is checked.
   */
  isValidPosition(position: CandidatePosition, display: Display): boolean {
    const size = this.liveWindow()?.getBounds();
    const width = position.width ?? size?.width ?? 0;
    const height = position.height ?? size?.height ?? 0;
    const area = display.workArea;
    return (
      position.x >= area.x &&
      position.y >= area.y &&
      position.x + width <= area.x + area.width &&
      position.y + height <= area.y + area.height
    );
  }

  handleDisplayChange(display: Display, changedMetrics: readonly string[]): void {
    const current = this.getCurrentDisplay();
    // Other metrics, and changes on displays the overlay is not on, leave it in place.
    if (current?.id === display.id && changedMetrics.includes('workArea')) {
      this.ensureWindowInBounds(display);
    }
  }

  handleDisplayRemoval(removedDisplay: Display): void {
    // Comes before the window check, so the entry goes even when no window is alive.
    this.savedPositions.delete(removedDisplay.id);
    const window = this.liveWindow();
    if (!window) return;
    // The system has dropped the display already, so matching the window's bounds
    // never answers it: compare with the removed display's own bounds instead.
    const bounds = window.getBounds();
    const remaining = this.displays.getDisplayMatching(bounds);
    // On equal overlap the window stays; it moves only if the removed display held the larger
    // part.
    if (overlap(removedDisplay.bounds, bounds) > overlap(remaining.bounds, bounds)) {
      this.positionOnDisplay(this.displays.getPrimaryDisplay());
    }
  }

  handleDisplayAddition(_newDisplay: Display): void {
    // A new display changes nothing: the overlay stays where it is.
  }

  ensureWindowInBounds(display: Display): void {
    const window = this.liveWindow();
    // The bounds bring their own width and height, so the check covers the full window.
    if (window && !this.isValidPosition(window.getBounds(), display)) {
      this.positionOnDisplay(display);
    }
  }

  getAllDisplays(): Display[] {
    return this.displays.getAllDisplays();
  }

  getCurrentDisplay(): Display | null {
    const window = this.liveWindow();
    return window ? this.displays.getDisplayMatching(window.getBounds()) : null;
  }

  moveToDisplay(displayId: number): void {
    // An unknown id finds nothing and the call has no effect.
    const display = this.getAllDisplays().find((candidate) => candidate.id === displayId);
    if (display) this.positionOnDisplay(display);
  }

  /**
   * Methods get the window through here, so a destroyed one counts as none and is not called
   * further.
   */
  private liveWindow(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }
}
