import type { GlobalShortcutPort } from '../../platform/index.js';
import { GlobalShortcutMonitor } from './GlobalShortcutMonitor.js';

const ACCELERATOR_KEY_NAMES: Readonly<Record<string, string>> = {
  Meta: 'Cmd',
  Control: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
};

/** The part of the settings store that the manager reads. */
export interface ShortcutSource {
  getShortcut(): string[];
}

/** Registers the dictation shortcut; the app holds at most one global shortcut at a time. */
export class ShortcutManager {
  currentAccelerator: string | null = null;
  readonly globalShortcutMonitor: GlobalShortcutMonitor;
  readonly #shortcuts: GlobalShortcutPort;

  constructor(shortcuts: GlobalShortcutPort) {
    this.#shortcuts = shortcuts;
    this.globalShortcutMonitor = new GlobalShortcutMonitor(shortcuts, 0);
  }

  /** Answers whether the system accepted the shortcut; every earlier one is released first. */
  setupShortcuts(settingsService: ShortcutSource, toggleCallback: () => void): boolean {
    this.releaseCurrent();
    this.globalShortcutMonitor.unregisterAll();

    // Only the keys count: the shortcut is registered even when it is marked disabled.
    const accelerator = this.convertKeysToAccelerator(settingsService.getShortcut());
    let accepted = false;
    let failure: unknown;
    try {
      accepted = this.#shortcuts.register(accelerator, () => toggleCallback());
    } catch (error) {
      // A facility that throws on an accelerator it cannot parse counts as a refusal.
      failure = error;
    }

    if (accepted) {
      this.currentAccelerator = accelerator;
      console.log(`Shortcut ${accelerator} registered successfully`);
      return true;
    }
    const line = `Failed to register shortcut ${accelerator} - it may be in use by another application`;
    if (failure === undefined) console.error(line);
    else console.error(line, failure);
    return false;
  }

  convertKeysToAccelerator(keys: readonly string[]): string {
    return keys.map((key) => ACCELERATOR_KEY_NAMES[key] ?? key).join('+');
  }

  /** Releases the manager's registration and every other global shortcut of the app. */
  cleanup(): void {
    this.releaseCurrent();
    this.globalShortcutMonitor.unregisterAll();
  }

  private releaseCurrent(): void {
    if (this.currentAccelerator === null) return;
    this.#shortcuts.unregister(this.currentAccelerator);
    this.currentAccelerator = null;
  }
}
