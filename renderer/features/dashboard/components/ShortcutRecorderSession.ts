import {
  classifyKey,
  isModifierName,
  modifiersOf,
  type KeyboardLayoutLookup,
} from './ShortcutRecorderKeys.js';

export const RECORDING_TIMEOUT_MS = 5000;
/** The click that started the recording must not end it. */
export const CLICK_WATCH_DELAY_MS = 100;

export interface RecordingCallbacks {
  /** The keys held so far, in display form. */
  onPreview(displayKeys: string[]): void;
  /** A complete combination was released; the recording has already ended. */
  onComplete(keys: string[], displayKeys: string[]): void;
  /** Ended without a combination: a click elsewhere or the time-out. */
  onCancel(): void;
}

export interface RecordingOptions extends RecordingCallbacks {
  target: Window;
  layout: KeyboardLayoutLookup | null;
  /** A click on this element (the shortcut button) leaves the recording running. */
  button: Element | null;
}

/**
 * One recording of a shortcut: listens ahead of the page's own handlers, ends at
 * the first of a released combination, a click elsewhere and the time-out, and
 * removes all its listeners and timers the moment it ends.
 */
export class ShortcutRecording {
  private keys: string[] = [];
  private displayKeys: string[] = [];
  private clickTimer: ReturnType<typeof setTimeout> | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private active = false;

  constructor(private readonly options: RecordingOptions) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    const { target } = this.options;
    target.addEventListener('keydown', this.handleKeyDown, true);
    target.addEventListener('keyup', this.handleKeyUp, true);
    this.clickTimer = setTimeout(() => {
      target.addEventListener('click', this.handleClick, true);
    }, CLICK_WATCH_DELAY_MS);
    this.timeout = setTimeout(() => {
      this.stop();
      this.options.onCancel();
    }, RECORDING_TIMEOUT_MS);
  }

  /** Removes the listeners and timers; nothing is reported. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    const { target } = this.options;
    target.removeEventListener('keydown', this.handleKeyDown, true);
    target.removeEventListener('keyup', this.handleKeyUp, true);
    target.removeEventListener('click', this.handleClick, true);
    clearTimeout(this.clickTimer);
    clearTimeout(this.timeout);
  }

  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const modifiers = modifiersOf(event);
    const key = classifyKey(event.code, event.key, this.options.layout);
    if (key) {
      this.keys = [...modifiers, key.stored];
      this.displayKeys = [...modifiers, key.display];
      this.options.onPreview([...this.displayKeys]);
    } else if (modifiers.length > 0) {
      // Modifiers alone can never be a global shortcut.
      this.keys = [];
      this.displayKeys = [];
      this.options.onPreview([...modifiers]);
    }
  };

  private readonly handleKeyUp = (): void => {
    if (!this.keys.some((name) => !isModifierName(name))) return;
    const keys = this.keys;
    const displayKeys = this.displayKeys;
    // Ended before reporting, so releasing the combination's other keys saves nothing more.
    this.stop();
    this.options.onComplete(keys, displayKeys);
  };

  private readonly handleClick = (event: MouseEvent): void => {
    const { button } = this.options;
    if (button && event.target instanceof Node && button.contains(event.target)) return;
    this.stop();
    this.options.onCancel();
  };
}
