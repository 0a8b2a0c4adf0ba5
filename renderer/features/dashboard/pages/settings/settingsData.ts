// What the Settings page reads when it is shown. Local storage first, then each
// of the core's answers on its own, so one failed request leaves the others'
// values (and the stored switches) as they are.
import type { MicrophoneDevice } from '../../../../../shared/types.js';

export const SHOW_LANGUAGE_SWITCHER_KEY = 'showLanguageSwitcher';
export const SHOW_REWRITE_OPTIONS_KEY = 'showRewriteOptions';

/** A switch is on unless its key holds something other than "true". */
export function readSwitch(key: string, storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    const value = storage.getItem(key);
    return value === null || value === 'true';
  } catch {
    return true;
  }
}

export function writeSwitch(
  key: string,
  on: boolean,
  storage: Pick<Storage, 'setItem'> = localStorage,
): void {
  try {
    storage.setItem(key, on ? 'true' : 'false');
  } catch (error) {
    console.error('Failed to store setting:', error);
  }
}

export interface LoadedSettings {
  selectedDevice?: string | null;
  autoDetect?: boolean;
  devices?: MicrophoneDevice[];
  shortcut?: string[];
  language?: string;
  startOnLogin?: boolean;
}

async function guarded<T>(what: string, read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    console.error(`Failed to load ${what}:`, error);
    return undefined;
  }
}

/** The core's settings, one request after the other; a failed one is skipped. */
export async function loadSettings(apply: (values: LoadedSettings) => void): Promise<void> {
  const bridge = window.appBridge;
  const selection = await guarded('microphone selection', () => bridge.getSelectedMicrophone());
  if (selection)
    apply({ selectedDevice: selection.deviceId ?? null, autoDetect: selection.autoDetect });
  const devices = await guarded('microphones', () => bridge.getMicrophones());
  if (Array.isArray(devices)) apply({ devices });
  const settings = await guarded('app settings', () => bridge.getAppSettings());
  if (settings) {
    const { shortcut, language } = settings;
    const shown = shortcut?.displayKeys?.length ? shortcut.displayKeys : shortcut?.keys;
    apply({
      ...(Array.isArray(shown) && shown.length > 0 ? { shortcut: [...shown] } : {}),
      ...(typeof language === 'string' ? { language } : {}),
    });
  }
  const startup = await guarded('startup setting', () => bridge.getStartupEnabled());
  if (typeof startup === 'boolean') apply({ startOnLogin: startup });
  // Without the login item's answer, the stored choice is the best guess.
  else if (typeof settings?.startOnStartup === 'boolean')
    apply({ startOnLogin: settings.startOnStartup });
}
