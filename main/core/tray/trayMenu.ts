// The menu-bar menu and tooltip as pure functions of the update state and the
// microphones, so that every combination can be checked without an icon.
import type { MicrophoneDevice, UpdateState } from '../../../shared/types.js';
import type { MenuItemTemplate } from '../../platform/index.js';

export interface TrayMenuState {
  updateStatus: UpdateState;
  /** The info of the last update event that carried one. */
  updateInfo: { version?: string } | null;
  /** Percent, with decimals. */
  downloadProgress: number;
  devices: readonly MicrophoneDevice[];
  selectedDeviceId: string | null;
  autoDetect: boolean;
}

export interface TrayMenuActions {
  openDashboard(): void;
  /** Open the dashboard on the settings' updates view. */
  openUpdates(): void;
  /** null: automatic choice. */
  selectMicrophone(deviceId: string | null): void;
  quit(): void;
}

/** U+2B07 with the emoji variation selector, so it renders as the emoji arrow. */
const DOWN_ARROW = '\u2B07\uFE0F';

export function trayToolTip(status: UpdateState, downloadProgress: number): string {
  switch (status) {
    case 'checking':
      return 'Orvella - Checking for updates...';
    case 'downloading':
      return `Orvella - Downloading update (${Math.round(downloadProgress)}%)`;
    case 'ready':
      return 'Orvella - Update ready to install';
    default:
      return 'Orvella - Voice Dictation';
  }
}

function updateItems(state: TrayMenuState, actions: TrayMenuActions): MenuItemTemplate[] {
  switch (state.updateStatus) {
    case 'ready':
      return [
        { type: 'separator' },
        {
          label: `✨ Update Ready (v${state.updateInfo?.version || 'new'})`,
          click: () => actions.openUpdates(),
        },
      ];
    case 'downloading':
      return [
        { type: 'separator' },
        {
          label: `${DOWN_ARROW} Downloading Update (${Math.round(state.downloadProgress)}%)`,
          enabled: false,
        },
      ];
    case 'available':
      return [
        { type: 'separator' },
        { label: '🔄 Update Available', click: () => actions.openUpdates() },
      ];
    default:
      return [];
  }
}

function microphoneSubmenu(state: TrayMenuState, actions: TrayMenuActions): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [
    {
      label: 'Auto-detect',
      type: 'radio',
      checked: state.autoDetect,
      click: () => actions.selectMicrophone(null),
    },
  ];
  if (state.devices.length === 0) return items;
  items.push({ type: 'separator' });
  for (const device of state.devices) {
    items.push({
      label: device.label || `Microphone ${device.deviceId}`,
      type: 'radio',
      checked: !state.autoDetect && state.selectedDeviceId === device.deviceId,
      click: () => actions.selectMicrophone(device.deviceId),
    });
  }
  return items;
}

export function buildTrayMenuTemplate(
  state: TrayMenuState,
  actions: TrayMenuActions,
): MenuItemTemplate[] {
  return [
    { label: 'Open Orvella', click: () => actions.openDashboard() },
    ...updateItems(state, actions),
    { type: 'separator' },
    { label: 'Microphone', submenu: microphoneSubmenu(state, actions) },
    { type: 'separator' },
    { label: 'Quit', click: () => actions.quit() },
  ];
}
