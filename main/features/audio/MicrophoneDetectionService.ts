import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MicrophoneDevice } from '../../../shared/types.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { writeJsonFileAtomic } from '../../utils/jsonFile.js';

export const MICROPHONE_SETTINGS_FILE = 'microphone-settings.json';

export interface MicrophoneSettings {
  /** null: automatic choice of the input. */
  selectedDeviceId: string | null;
  autoDetect: boolean;
}

export type MicrophoneDetectionEvents = {
  /** The new choice: a device id, or null for automatic. */
  'device-changed': [deviceId: string | null];
};

const defaultSettings = (): MicrophoneSettings => ({ selectedDeviceId: null, autoDetect: true });

const DEFAULT_DEVICE: MicrophoneDevice = {
  deviceId: 'default',
  label: 'Default Microphone',
  groupId: 'default',
};

/**
 * Keeps the audio inputs that the pages report and the user's choice among
 * them; a chosen input that is no longer reported falls back to automatic.
 */
export class MicrophoneDetectionService extends NamedEvents<MicrophoneDetectionEvents> {
  availableDevices: MicrophoneDevice[] = [];
  readonly settingsPath: string;
  settings: MicrophoneSettings;

  constructor(userDataPath: string) {
    super();
    this.settingsPath = join(userDataPath, MICROPHONE_SETTINGS_FILE);
    this.settings = this.loadSettings();
  }

  loadSettings(): MicrophoneSettings {
    if (!existsSync(this.settingsPath)) return defaultSettings();
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.settingsPath, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('Microphone settings are not an object');
      }
      // Fields of the wrong type fall back to automatic rather than reach the overlay.
      const { selectedDeviceId, autoDetect } = parsed as Partial<Record<string, unknown>>;
      const deviceId = typeof selectedDeviceId === 'string' ? selectedDeviceId : null;
      return {
        selectedDeviceId: deviceId,
        autoDetect: typeof autoDetect === 'boolean' ? autoDetect : deviceId === null,
      };
    } catch (error) {
      console.error('Failed to load microphone settings:', error);
      return defaultSettings();
    }
  }

  saveSettings(): void {
    try {
      writeJsonFileAtomic(this.settingsPath, this.settings);
    } catch (error) {
      console.error('Failed to save microphone settings:', error);
    }
  }

  /** Nothing calls it: the pages list the inputs. */
  detectMicrophones(): Promise<MicrophoneDevice[]> {
    try {
      this.availableDevices = [{ ...DEFAULT_DEVICE }];
      return Promise.resolve(this.availableDevices);
    } catch (error) {
      console.error('Failed to detect microphones:', error);
      return Promise.resolve([]);
    }
  }

  /** `deviceId` null (or absent) selects automatically. */
  setSelectedDevice(deviceId: string | null | undefined): void {
    const chosen = deviceId ?? null;
    if (chosen !== null && typeof chosen !== 'string') {
      throw new TypeError('Microphone device id must be text or null');
    }
    this.settings.selectedDeviceId = chosen;
    this.settings.autoDetect = chosen === null;
    this.saveSettings();
    this.emit('device-changed', chosen);
  }

  getSelectedDevice(): string | null {
    return this.settings.selectedDeviceId;
  }

  isAutoDetect(): boolean {
    return this.settings.autoDetect;
  }

  /** The list itself, not a copy. */
  getAvailableDevices(): MicrophoneDevice[] {
    return this.availableDevices;
  }

  updateAvailableDevices(devices: MicrophoneDevice[]): void {
    if (!Array.isArray(devices)) throw new TypeError('A list of microphones expected');
    this.availableDevices = devices;

    const { selectedDeviceId, autoDetect } = this.settings;
    if (typeof selectedDeviceId !== 'string' || selectedDeviceId === '' || autoDetect) return;
    if (devices.some((device) => device?.deviceId === selectedDeviceId)) return;
    console.warn('Selected microphone no longer available, switching to auto-detect');
    this.setSelectedDevice(null);
  }
}
