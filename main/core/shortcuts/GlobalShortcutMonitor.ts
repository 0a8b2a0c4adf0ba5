/*
 * Turns the single presses that a `GlobalShortcutPort` reports into start, progress, complete and
 * stop events. `registerShortcut` converts the keys to an accelerator string, which names the
 * record in `shortcutState` and is what the port's callback hands to `handleShortcutPress`. That
 * method flips the record between idle and held, so the first press starts the timers and the next
 * one ends them. The timers live in the record, so they must be stopped before a record is
 * replaced or deleted.
 */
import type { GlobalShortcutPort } from '../../platform/index.js';
import { NamedEvents } from '../../utils/NamedEvents.js';

/**
 * Lookup is case-sensitive, and a key without an entry passes through unchanged: `Meta`, `Alt`,
 * `k` become `Command+Option+k`.
 */
const MONITOR_KEY_NAMES: Readonly<Record<string, string>> = {
  Meta: 'Command',
  Alt: 'Option',
  Control: 'Control',
  Shift: 'Shift',
};

const PROGRESS_INTERVAL_MS = 50;

interface ShortcutState {
  isPressed: boolean;
  pressTime: number | null;
  holdTimer: ReturnType<typeof setTimeout> | null;
  progressInterval: ReturnType<typeof setInterval> | null;
}

export type GlobalShortcutMonitorEvents = {
  'shortcut-hold-start': [accelerator: string];
  'shortcut-hold-progress': [accelerator: string, progress: number];
  'shortcut-hold-complete': [accelerator: string];
  'shortcut-stop': [accelerator: string];
};

/**
 * A registry of global shortcuts with press-to-press hold timing. The facility
 * reports presses only, so a "hold" lasts from one press to the next.
 */
export class GlobalShortcutMonitor extends NamedEvents<GlobalShortcutMonitorEvents> {
  readonly holdDuration: number;
  readonly shortcutState = new Map<string, ShortcutState>();
  readonly #shortcuts: GlobalShortcutPort;

  constructor(shortcuts: GlobalShortcutPort, holdDuration = 500) {
    super();
    this.#shortcuts = shortcuts;
    this.holdDuration = holdDuration;
  }

  registerShortcut(keys: readonly string[]): boolean {
    const accelerator = this.keysToAccelerator(keys);
    const previous = this.shortcutState.get(accelerator);
    if (previous) this.stopTimers(previous);
    // The fresh record goes in before the port is asked, and it stays when the port refuses or
    // throws. Registering again in the middle of a hold drops that hold without a `shortcut-stop`.
    this.shortcutState.set(accelerator, {
      isPressed: false,
      pressTime: null,
      holdTimer: null,
      progressInterval: null,
    });
    try {
      const accepted = this.#shortcuts.register(accelerator, () =>
        this.handleShortcutPress(accelerator),
      );
      if (accepted) console.log(`Registered shortcut: ${accelerator}`);
      return accepted;
    } catch (error) {
      console.error('Failed to register shortcut:', error);
      return false;
    }
  }

  unregisterShortcut(keys: readonly string[]): void {
    const accelerator = this.keysToAccelerator(keys);
    const state = this.shortcutState.get(accelerator);
    if (state) {
      this.stopTimers(state);
      this.shortcutState.delete(accelerator);
    }
    this.#shortcuts.unregister(accelerator);
  }

  /** Clears every record and unregisters every global shortcut of the app, not only the monitor's. */
  unregisterAll(): void {
    for (const state of this.shortcutState.values()) this.stopTimers(state);
    this.shortcutState.clear();
    this.#shortcuts.unregisterAll();
  }

  handleShortcutPress(accelerator: string): void {
    const state = this.shortcutState.get(accelerator);
    // A press whose accelerator has no record, for example after `unregisterShortcut`, is ignored.
    if (!state) return;

    // A second press ends the hold whether or not it had completed, because completion leaves
    // `isPressed` true.
    if (state.isPressed) {
      this.emit('shortcut-stop', accelerator);
      this.stopTimers(state);
      state.isPressed = false;
      state.pressTime = null;
      return;
    }

    state.isPressed = true;
    state.pressTime = Date.now();
    this.emit('shortcut-hold-start', accelerator);
    state.progressInterval = setInterval(() => {
      if (state.pressTime === null) return;
      // With a hold of 500 ms, the tick at 200 ms gives 0.4; the cap keeps a late tick from going
      // above 1.
      const progress = Math.min((Date.now() - state.pressTime) / this.holdDuration, 1);
      this.emit('shortcut-hold-progress', accelerator, progress);
    }, PROGRESS_INTERVAL_MS);
    // Completion ends the progress ticks itself, so none follows `shortcut-hold-complete`.
    // `pressTime` and `isPressed` stay set until the next press.
    state.holdTimer = setTimeout(() => {
      state.holdTimer = null;
      if (state.progressInterval) clearInterval(state.progressInterval);
      state.progressInterval = null;
      this.emit('shortcut-hold-complete', accelerator);
    }, this.holdDuration);
  }

  keysToAccelerator(keys: readonly string[]): string {
    return keys.map((key) => MONITOR_KEY_NAMES[key] ?? key).join('+');
  }

  /**
   * Touches the timers only; a caller that keeps the record must reset `isPressed` and `pressTime`
   * itself.
   */
  private stopTimers(state: ShortcutState): void {
    if (state.holdTimer) clearTimeout(state.holdTimer);
    if (state.progressInterval) clearInterval(state.progressInterval);
    state.holdTimer = null;
    state.progressInterval = null;
  }
}
