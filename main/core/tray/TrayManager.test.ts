/*
 * Tests the tray in two layers. The first group calls `trayToolTip` and `buildTrayMenuTemplate`
 * directly with hand-made states and compares the resulting text and check marks. The second
 * drives `TrayManager` on a test platform, with fakes for the microphone service and the window
 * factory, and clicks menu items by label to follow an action through to the windows, the saved
 * selection or the app. The fakes hold plain mutable fields, so a test sets the scene by assigning
 * to them before or after `createTray`.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { MicrophoneDevice, UpdateState } from '../../../shared/types.js';
import type { MenuItemTemplate } from '../../platform/index.js';
import { createTestPlatform, FakeWindow } from '../../../test/support/platform.js';
import { TrayManager } from './TrayManager.js';
import { buildTrayMenuTemplate, trayToolTip, type TrayMenuState } from './trayMenu.js';

const MIC_A: MicrophoneDevice = {
  deviceId: 'mic-a',
  label: 'MacBook Pro Microphone',
  groupId: 'g1',
};
/**
 * The menu lists this device by its id, as `Microphone usb-4f2a9c`.
 */
const MIC_B: MicrophoneDevice = { deviceId: 'usb-4f2a9c', label: '', groupId: 'g2' };

/**
 * For tests that inspect only the template and click nothing.
 */
const noActions = {
  openDashboard: () => undefined,
  openUpdates: () => undefined,
  selectMicrophone: () => undefined,
  quit: () => undefined,
};

/**
 * The overrides are spread last, so each test names only the fields it cares about; without any,
 * the state is an idle updater, no devices and automatic selection.
 */
function state(overrides: Partial<TrayMenuState> = {}): TrayMenuState {
  return {
    updateStatus: 'idle',
    updateInfo: null,
    downloadProgress: 0,
    devices: [],
    selectedDeviceId: null,
    autoDetect: true,
    ...overrides,
  };
}

/** The menu as "label" / "---" lines; a disabled item ends in " (disabled)". */
function outline(items: readonly MenuItemTemplate[]): string[] {
  return items.map((item) =>
    item.type === 'separator'
      ? '---'
      : `${item.label}${item.enabled === false ? ' (disabled)' : ''}`,
  );
}

/**
 * A missing submenu gives an empty list, so a wrong menu shows up as a failed comparison instead
 * of a type error.
 */
function submenuOf(items: readonly MenuItemTemplate[]): MenuItemTemplate[] {
  return items.find((item) => item.label === 'Microphone')?.submenu ?? [];
}

function newWindow(): FakeWindow {
  return new FakeWindow({
    width: 800,
    height: 600,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
}

describe('tray tooltip and menu', () => {
  // The percentage is rounded to the nearest whole number, 42.6 to 43 and 42.4 to 42. Statuses
  // that need no attention in the tooltip share the plain text, `available` and `error` among
  // them.
  it.each<[UpdateState, number, string]>([
    ['idle', 0, 'Orvella - Voice Dictation'],
    ['checking', 0, 'Orvella - Checking for updates...'],
    ['available', 0, 'Orvella - Voice Dictation'],
    ['downloading', 42.6, 'Orvella - Downloading update (43%)'],
    ['downloading', 42.4, 'Orvella - Downloading update (42%)'],
    ['ready', 100, 'Orvella - Update ready to install'],
    ['error', 0, 'Orvella - Voice Dictation'],
  ])('tooltip for %s at %s%%: %j', (status, progress, expected) => {
    expect(trayToolTip(status, progress)).toBe(expected);
  });

  // Each row gets a progress of 42.6, yet only `downloading` may show it. The update lines come
  // with their own leading separator, so a status without lines leaves no double separator, and
  // `ready` without info falls back to `vnew`.
  it.each<[UpdateState, TrayMenuState['updateInfo'], string[]]>([
    ['idle', null, []],
    ['checking', null, []],
    ['error', null, []],
    ['available', { version: '2.0.0' }, ['---', '🔄 Update Available']],
    ['downloading', null, ['---', '\u2B07\uFE0F Downloading Update (43%) (disabled)']],
    ['ready', { version: '2.0.0' }, ['---', '✨ Update Ready (v2.0.0)']],
    ['ready', null, ['---', '✨ Update Ready (vnew)']],
  ])('menu for %s (info %j)', (updateStatus, updateInfo, updateLines) => {
    const menu = buildTrayMenuTemplate(
      state({ updateStatus, updateInfo, downloadProgress: 42.6 }),
      noActions,
    );
    expect(outline(menu)).toEqual([
      'Open Orvella',
      ...updateLines,
      '---',
      'Microphone',
      '---',
      'Quit',
    ]);
  });

  // With automatic selection on, a remembered id must not check its device, or two radio items
  // would be checked. With no devices, the separator is left out too, and a stored device that is
  // absent leaves nothing checked.
  it.each<[string, Partial<TrayMenuState>, Array<[string, boolean]>]>([
    ['no devices, automatic', { autoDetect: true }, [['Auto-detect', true]]],
    [
      'no devices, a stored device',
      { autoDetect: false, selectedDeviceId: 'mic-a' },
      [['Auto-detect', false]],
    ],
    [
      'devices, automatic (even with a remembered id)',
      { devices: [MIC_A, MIC_B], autoDetect: true, selectedDeviceId: 'mic-a' },
      [
        ['Auto-detect', true],
        ['---', false],
        ['MacBook Pro Microphone', false],
        ['Microphone usb-4f2a9c', false],
      ],
    ],
    [
      'devices, the unlabelled one chosen',
      { devices: [MIC_A, MIC_B], autoDetect: false, selectedDeviceId: 'usb-4f2a9c' },
      [
        ['Auto-detect', false],
        ['---', false],
        ['MacBook Pro Microphone', false],
        ['Microphone usb-4f2a9c', true],
      ],
    ],
  ])('microphone submenu: %s', (_case, overrides, expected) => {
    const submenu = submenuOf(buildTrayMenuTemplate(state(overrides), noActions));
    // A separator has neither label nor check mark, so it is compared as `---` and false.
    expect(submenu.map((item) => [item.label ?? '---', item.checked ?? false])).toEqual(expected);
    for (const item of submenu) {
      if (item.type !== 'separator') expect(item.type).toBe('radio');
    }
  });
});

describe('TrayManager', () => {
  // Typed with its plain fields as well as the service's methods, so that tests can set the fields
  // and replace a method.
  let microphones: {
    devices: MicrophoneDevice[];
    selected: string | null;
    auto: boolean;
    getAvailableDevices(): MicrophoneDevice[];
    getSelectedDevice(): string | null;
    isAutoDetect(): boolean;
    setSelectedDevice(deviceId: string | null): void;
  };
  let windows: {
    dashboard: FakeWindow | null;
    onboarding: FakeWindow | null;
    /**
     * A mock, so tests can count its calls or make it fail.
     */
    showProductivityDashboard: Mock<() => unknown>;
    getDashboardWindow(): FakeWindow | null;
    getOnboardingWindow(): FakeWindow | null;
  };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    microphones = {
      devices: [],
      selected: null,
      auto: true,
      // The getters read the outer variable at call time, so a field assigned later in a test is
      // seen by the next menu rebuild.
      getAvailableDevices: () => microphones.devices,
      getSelectedDevice: () => microphones.selected,
      isAutoDetect: () => microphones.auto,
      setSelectedDevice(deviceId) {
        microphones.selected = deviceId;
        // A null id means automatic selection; any device id turns it off.
        microphones.auto = deviceId === null;
      },
    };
    windows = {
      dashboard: null,
      onboarding: null,
      showProductivityDashboard: vi.fn((): unknown => {
        // Acts like a factory that creates the dashboard when it is absent or destroyed and
        // otherwise shows the existing one, which leaves `show` in that window's log.
        if (!windows.dashboard || windows.dashboard.isDestroyed()) windows.dashboard = newWindow();
        else windows.dashboard.show();
        return undefined;
      }),
      getDashboardWindow: () => windows.dashboard,
      getOnboardingWindow: () => windows.onboarding,
    };
  });

  afterEach(() => vi.restoreAllMocks());

  function setup(platformName: NodeJS.Platform = 'darwin') {
    const platform = createTestPlatform({ platform: platformName });
    const tray = new TrayManager(microphones, windows, platform);
    // `icon` is a function because no icon exists until the test calls `createTray`; calling it
    // before then gives no icon.
    return { platform, tray, icon: () => platform.tray.current! };
  }

  it('creates the icon with its tooltip and menu; on macOS scaled, and a click pops the menu up', () => {
    const { platform, tray, icon } = setup('darwin');
    tray.createTray();
    // This platform is not packaged, so the image is looked up under the working directory.
    expect(icon().iconPath).toBe(join(platform.host.cwd(), 'assets', 'logo.png'));
    expect(icon().size).toEqual({ width: 16, height: 16 });
    expect(icon().toolTip).toBe('Orvella - Voice Dictation');
    expect(outline(icon().menu!.template)).toEqual([
      'Open Orvella',
      '---',
      'Microphone',
      '---',
      'Quit',
    ]);
    icon().clickIcon();
    // One click gives one pop-up, which comes from the listener that `createTray` adds on macOS
    // only.
    expect(icon().popUps).toBe(1);
  });

  it('uses the image unscaled and leaves clicks alone elsewhere; an installed build loads it from its resources', () => {
    const platform = createTestPlatform({ platform: 'linux', isPackaged: true });
    new TrayManager(microphones, windows, platform).createTray();
    const icon = platform.tray.current!;
    expect(icon.iconPath).toBe(join(platform.host.resourcesPath, 'assets', 'logo.png'));
    // No size is passed outside macOS, so the image keeps its own dimensions.
    expect(icon.size).toBeUndefined();
    icon.clickIcon();
    expect(icon.popUps).toBe(0);
  });

  it('follows the update status and keeps the last info and progress', () => {
    const { tray, icon } = setup();
    tray.createTray();
    // This event carries the version, the next only the progress, and the last neither. The
    // `ready` item must therefore take `v2.1.0` from here.
    tray.setUpdateStatus('available', { status: 'available', info: { version: '2.1.0' } });
    expect(icon().click('🔄 Update Available')).toBe(true);
    tray.setUpdateStatus('downloading', { status: 'downloading', progress: { percent: 42.6 } });
    expect(icon().toolTip).toBe('Orvella - Downloading update (43%)');
    // The downloading item is disabled, so the click reports false and runs no action.
    expect(icon().click('\u2B07\uFE0F Downloading Update (43%)')).toBe(false);
    tray.setUpdateStatus('ready', { status: 'ready' });
    expect(icon().toolTip).toBe('Orvella - Update ready to install');
    expect(outline(icon().menu!.template)).toContain('✨ Update Ready (v2.1.0)');
    tray.setUpdateStatus('idle');
    expect(icon().toolTip).toBe('Orvella - Voice Dictation');
    expect(outline(icon().menu!.template)).toEqual([
      'Open Orvella',
      '---',
      'Microphone',
      '---',
      'Quit',
    ]);
  });

  it('"Open Orvella" does nothing but log while onboarding is open', () => {
    const { tray, icon } = setup();
    tray.createTray();
    // Onboarding opens after the menu was built: the check has to happen at click time, since no
    // rebuild comes between.
    windows.onboarding = newWindow();
    expect(tray.isOnboardingActive()).toBe(true);
    icon().click('Open Orvella');
    expect(windows.showProductivityDashboard).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('Onboarding in progress, ignoring menu click');

    // The factory still returns this window, but a destroyed one no longer counts as onboarding in
    // progress.
    windows.onboarding.destroy();
    expect(tray.isOnboardingActive()).toBe(false);
    icon().click('Open Orvella');
    expect(windows.showProductivityDashboard).toHaveBeenCalledTimes(1);
  });

  it('the update item opens the dashboard and then asks it for the updates view', () => {
    const { tray, icon } = setup();
    tray.createTray();
    // The dashboard is already open, so the factory shows it and the message can go to the same
    // window right after.
    windows.dashboard = newWindow();
    tray.setUpdateStatus('ready', { status: 'ready', info: { version: '2.0.0' } });
    icon().click('✨ Update Ready (v2.0.0)');
    expect(windows.showProductivityDashboard).toHaveBeenCalledTimes(1);
    expect(windows.dashboard.webContents.payloads('navigate-to-settings')).toEqual(['updates']);
    // A single `show` means the action raised the existing window once and did not replace it.
    expect(windows.dashboard.log).toEqual(['show']);
  });

  it.each<[string, string, { deviceId: string | null; autoDetect: boolean }]>([
    ['a device', 'MacBook Pro Microphone', { deviceId: 'mic-a', autoDetect: false }],
    [
      'an unlabelled device',
      'Microphone usb-4f2a9c',
      { deviceId: 'usb-4f2a9c', autoDetect: false },
    ],
    ['Auto-detect', 'Auto-detect', { deviceId: null, autoDetect: true }],
  ])(
    'choosing %s saves it, rebuilds the menu and tells the dashboard',
    (_case, label, selection) => {
      const { tray, icon } = setup();
      microphones.devices = [MIC_A, MIC_B];
      // Each case starts from the opposite selection, so the result cannot be right merely because
      // nothing changed.
      microphones.selected = label === 'Auto-detect' ? 'mic-a' : null;
      microphones.auto = label !== 'Auto-detect';
      windows.dashboard = newWindow();
      tray.createTray();
      icon().click(label);
      expect(microphones.getSelectedDevice()).toBe(selection.deviceId);
      // Read from the menu now on the icon, which proves that the choice rebuilt it; exactly one
      // radio item may be checked.
      const checked = submenuOf(icon().menu!.template).filter((item) => item.checked);
      expect(checked.map((item) => item.label)).toEqual([label]);
      expect(windows.dashboard.webContents.payloads('microphone-selection-changed')).toEqual([
        selection,
      ]);
    },
  );

  it('without a live dashboard a choice is only saved', () => {
    const { tray, icon } = setup();
    microphones.devices = [MIC_A];
    windows.dashboard = newWindow();
    // The factory keeps returning the destroyed window, so the manager has to check it before
    // sending.
    windows.dashboard.destroy();
    tray.createTray();
    expect(icon().click('MacBook Pro Microphone')).toBe(true);
    expect(microphones.selected).toBe('mic-a');
  });

  it('rebuilds on request with the devices just reported', () => {
    const { tray, icon } = setup();
    tray.createTray();
    // The device list changes without any signal to the tray; the new entry appears only because
    // `updateTrayMenu` is called.
    microphones.devices = [MIC_A];
    tray.updateTrayMenu();
    expect(submenuOf(icon().menu!.template).map((item) => item.label ?? '---')).toEqual([
      'Auto-detect',
      '---',
      'MacBook Pro Microphone',
    ]);
  });

  it('"Quit" quits the app', () => {
    const { platform, tray, icon } = setup();
    tray.createTray();
    icon().click('Quit');
    expect(platform.app.quitCount).toBe(1);
  });

  it('logs a failed menu action instead of throwing into the menu', async () => {
    const { tray, icon } = setup();
    // The first of two kinds of failure: the window promise rejects after the click has already
    // returned.
    windows.showProductivityDashboard.mockImplementation(() =>
      Promise.reject(new Error('no window')),
    );
    tray.createTray();
    expect(() => icon().click('Open Orvella')).not.toThrow();
    // The rejection is logged from a promise callback, so the test has to wait for it; the
    // synchronous failure below can be checked at once.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Tray menu action failed:',
        new Error('no window'),
      ),
    );
    // Replaces the method on the object that the manager already holds, so the next choice throws
    // inside the action.
    microphones.setSelectedDevice = () => {
      throw new Error('disk full');
    };
    microphones.devices = [MIC_A];
    // The device was added after the menu was built, so without this rebuild there would be no
    // item to click.
    tray.updateTrayMenu();
    expect(() => icon().click('MacBook Pro Microphone')).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Tray menu action failed:', new Error('disk full'));
  });

  it('without an icon every rebuild, pop-up and tooltip change does nothing', () => {
    const { platform, tray } = setup();
    // Makes the creation itself fail, which `createTray` must log and survive.
    platform.tray.createTray = () => {
      throw new Error('no menu bar');
    };
    tray.createTray();
    expect(console.error).toHaveBeenCalledWith('Failed to create tray:', new Error('no menu bar'));
    // Covers the public calls that touch the icon, each of which must accept that there is none.
    expect(() => {
      tray.updateTrayMenu();
      tray.openTrayMenu();
      tray.setUpdateStatus('ready', { status: 'ready' });
      tray.cleanup();
    }).not.toThrow();
    expect(platform.tray.icons).toEqual([]);
  });

  it('cleanup removes the icon, after which nothing reaches it', () => {
    const { platform, tray } = setup();
    tray.createTray();
    const icon = platform.tray.current!;
    tray.cleanup();
    expect(icon.destroyed).toBe(true);
    tray.openTrayMenu();
    tray.setUpdateStatus('checking');
    // The icon object is kept from before the cleanup; unchanged values show that the later calls
    // were not passed on to it.
    expect(icon.popUps).toBe(0);
    expect(icon.toolTip).toBe('Orvella - Voice Dictation');
  });
});
