/*
 * Keeps the application's settings in one object in memory and mirrors it to a JSON file.
 * Construction loads the file, repairing an unusable shortcut or falling back to defaults when the
 * content cannot be read as an object. Each setter then follows the same order: change the object,
 * save it whole, emit an event with the new value. File errors are logged and not thrown, so
 * memory can be ahead of the disk and listeners are told of a change even when its save failed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../../../shared/types.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { writeJsonFileAtomic } from '../../utils/jsonFile.js';

export const SETTINGS_FILE = 'app-settings.json';

/**
 * Keys that cannot form a shortcut by themselves; at least one key outside this set is required.
 */
const MODIFIERS = new Set(['Meta', 'Alt', 'Control', 'Shift']);
const DEFAULT_KEYS = ['Meta', 'd'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Builds new objects and a new key array on each call, because setters change the settings in
 * place and would otherwise alter the shared defaults.
 */
export function defaultSettings(): AppSettings {
  return {
    shortcut: { keys: [...DEFAULT_KEYS], enabled: true },
    language: 'en',
    startOnStartup: true,
  };
}

type SettingsEvents = {
  'shortcut-changed': [string[]];
  'shortcut-enabled-changed': [boolean];
  'language-changed': [string];
  'startup-changed': [boolean];
};

/** The user's settings, read once at construction and saved whole after every change. */
export class SettingsService extends NamedEvents<SettingsEvents> {
  readonly settingsPath: string;
  settings: AppSettings;

  constructor(userDataPath: string) {
    super();
    this.settingsPath = join(userDataPath, SETTINGS_FILE);
    this.settings = this.loadSettings();
  }

  loadSettings(): AppSettings {
    if (!existsSync(this.settingsPath)) return defaultSettings();
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.settingsPath, 'utf8'));
      // A list or a bare value has no fields to keep: saving it would drop every change.
      if (!isObject(parsed)) throw new TypeError('The settings file does not hold an object');
      // Used as stored: missing fields are deliberately not filled from the defaults.
      const stored = parsed as unknown as AppSettings;
      // The optional chaining covers a missing or null `shortcut`, which then counts as invalid
      // and is repaired.
      if (!this.isValidShortcut(stored.shortcut?.keys)) {
        console.warn('Resetting invalid stored shortcut to default Cmd+D:', stored.shortcut?.keys);
        // Fields of a stored shortcut object survive, so `enabled: false` stays false. The spread
        // comes first so that the default keys override the stored ones.
        stored.shortcut = {
          ...(isObject(stored.shortcut) ? stored.shortcut : { enabled: true }),
          keys: [...DEFAULT_KEYS],
          displayKeys: [...DEFAULT_KEYS],
        };
        // Has its own catch so that a failed write does not reach the outer one, which would throw
        // away the loaded language and startup choice for the defaults.
        try {
          writeJsonFileAtomic(this.settingsPath, stored);
        } catch (error) {
          console.error('Failed to persist shortcut repair:', error);
        }
      }
      return stored;
    } catch (error) {
      console.error('Failed to load settings:', error);
      return defaultSettings();
    }
  }

  /**
   * One non-empty string outside the modifiers is enough: ['Meta', 'Shift', 'k'] passes through
   * 'k' and ['F5'] passes alone, but ['Alt'], ['Meta', ''] and [] fail.
   */
  isValidShortcut(keys: unknown): boolean {
    return (
      Array.isArray(keys) &&
      keys.some((key) => typeof key === 'string' && key.length > 0 && !MODIFIERS.has(key))
    );
  }

  saveSettings(): void {
    try {
      writeJsonFileAtomic(this.settingsPath, this.settings);
      console.log('Settings saved:', this.settings);
    } catch (error) {
      console.error('Failed to save settings:', error);
    }
  }

  /**
   * Hands out the live object, not a copy: a caller that changes it alters the service's state
   * without a save or an event.
   */
  getSettings(): AppSettings {
    return this.settings;
  }

  getShortcut(): string[] {
    return this.settings.shortcut.keys;
  }

  getDisplayShortcut(): string[] {
    return this.settings.shortcut.displayKeys ?? this.settings.shortcut.keys;
  }

  setShortcut(keys: string[], displayKeys?: string[]): void {
    // Keeps the caller's array itself, and the event below carries that same array.
    this.settings.shortcut.keys = keys;
    if (displayKeys) this.settings.shortcut.displayKeys = displayKeys;
    this.saveSettings();
    this.emit('shortcut-changed', keys);
  }

  isShortcutEnabled(): boolean {
    return this.settings.shortcut.enabled;
  }

  setShortcutEnabled(enabled: boolean): void {
    this.settings.shortcut.enabled = enabled;
    this.saveSettings();
    this.emit('shortcut-enabled-changed', enabled);
  }

  getLanguage(): string {
    return this.settings.language;
  }

  setLanguage(language: string): void {
    this.settings.language = language;
    this.saveSettings();
    this.emit('language-changed', language);
  }

  getStartOnStartup(): boolean {
    return this.settings.startOnStartup;
  }

  setStartOnStartup(enabled: boolean): void {
    this.settings.startOnStartup = enabled;
    this.saveSettings();
    this.emit('startup-changed', enabled);
  }
}
