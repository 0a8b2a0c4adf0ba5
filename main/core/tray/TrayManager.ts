/*
 * Keeps one tray icon in step with the updater and the microphone selection. The update status,
 * version and progress are stored here, while devices and selection are read from the microphone
 * service at each rebuild, and `updateTrayMenu` makes a whole new menu from both. Clicks come back
 * through `actions`, each wrapped by `runAction`, and lead to the window factory, the microphone
 * service or the app. Whoever changes the devices must call `updateTrayMenu`, since nothing here
 * listens for it.
 */
import { join } from 'node:path';
import { CORE_EVENTS } from '../../../shared/bridge.js';
import type { MicrophoneSelection, UpdateState, UpdateStatusEvent } from '../../../shared/types.js';
import type { MicrophoneDetectionService } from '../../features/audio/MicrophoneDetectionService.js';
import type { AppWindow, Platform, TrayIcon } from '../../platform/index.js';
import { buildTrayMenuTemplate, trayToolTip, type TrayMenuActions } from './trayMenu.js';

/** What the menu uses of the microphone selection service. */
export type MicrophoneSelectionLike = Pick<
  MicrophoneDetectionService,
  'getAvailableDevices' | 'getSelectedDevice' | 'isAutoDetect' | 'setSelectedDevice'
>;

/** What the menu uses of the window factory. */
export interface WindowFactoryLike {
  /** Creates the dashboard, or shows and focuses it. */
  showProductivityDashboard(): unknown;
  getDashboardWindow(): AppWindow | null | undefined;
  getOnboardingWindow(): AppWindow | null | undefined;
}

const MENU_BAR_ICON_SIZE = { width: 16, height: 16 };

/**
 * Null, undefined and a destroyed window all become null, so callers need a single check before
 * sending.
 */
function liveWindow(window: AppWindow | null | undefined): AppWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** The menu-bar icon: its tooltip follows the updater, its menu the updater and the microphones. */
export class TrayManager {
  private tray: TrayIcon | null = null;
  private updateStatus: UpdateState = 'idle';
  private updateInfo: { version: string } | null = null;
  private downloadProgress = 0;

  /**
   * One set of callbacks serves every rebuilt menu; they look up their targets when clicked, not
   * when the menu is built.
   */
  private readonly actions: TrayMenuActions = {
    openDashboard: () => this.runAction(() => this.openDashboard()),
    openUpdates: () => this.runAction(() => this.openUpdates()),
    selectMicrophone: (deviceId) => this.runAction(() => this.selectMicrophone(deviceId)),
    quit: () => this.runAction(() => this.platform.app.quit()),
  };

  constructor(
    private readonly microphoneDetectionService: MicrophoneSelectionLike,
    private readonly windowFactory: WindowFactoryLike,
    private readonly platform: Pick<Platform, 'tray' | 'host' | 'app'>,
  ) {}

  /** `logo.png` of the app's assets: in the resources of an installed build, else in the source tree. */
  private iconPath(): string {
    const host = this.platform.host;
    return join(host.isPackaged ? host.resourcesPath : host.cwd(), 'assets', 'logo.png');
  }

  setUpdateStatus(status: UpdateState, info?: UpdateStatusEvent): void {
    this.updateStatus = status;
    // An event without info or progress leaves the earlier value in place, so `ready` can still
    // show the version that came with `available`.
    if (info?.info) this.updateInfo = info.info;
    if (info?.progress) this.downloadProgress = info.progress.percent;
    // Without an icon neither call has an effect, but the stored status goes into the menu of an
    // icon created later.
    this.updateTrayMenu();
    this.tray?.setToolTip(trayToolTip(this.updateStatus, this.downloadProgress));
  }

  createTray(): void {
    try {
      console.log('Creating tray icon...');
      const iconPath = this.iconPath();
      console.log('Loading icon from:', iconPath);
      const isMac = this.platform.host.platform === 'darwin';
      // Removes an icon from an earlier call first, so calling this twice does not leave two in
      // the menu bar.
      this.cleanup();
      this.tray = this.platform.tray.createTray(iconPath, isMac ? MENU_BAR_ICON_SIZE : undefined);
      console.log('Tray created successfully');
      this.tray.setToolTip('Orvella - Voice Dictation');
      this.updateTrayMenu();
      if (isMac) this.tray.on('click', () => this.openTrayMenu());
      console.log('Tray setup complete');
    } catch (error) {
      console.error('Failed to create tray:', error);
      // Without a complete icon the app goes on with none.
      this.cleanup();
    }
  }

  updateTrayMenu(): void {
    if (!this.tray) return;
    const service = this.microphoneDetectionService;
    const template = buildTrayMenuTemplate(
      {
        updateStatus: this.updateStatus,
        updateInfo: this.updateInfo,
        downloadProgress: this.downloadProgress,
        devices: service.getAvailableDevices(),
        selectedDeviceId: service.getSelectedDevice(),
        autoDetect: service.isAutoDetect(),
      },
      this.actions,
    );
    this.tray.setContextMenu(this.platform.tray.buildMenu(template));
  }

  isOnboardingActive(): boolean {
    // Asked afresh on each call, so a menu built before onboarding opened still respects it.
    return liveWindow(this.windowFactory.getOnboardingWindow()) !== null;
  }

  openTrayMenu(): void {
    this.tray?.popUpContextMenu();
  }

  cleanup(): void {
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    // Dropping the reference turns later menu, tooltip and pop-up calls into no-ops and makes a
    // second cleanup harmless.
    this.tray = null;
  }

  private openDashboard(): unknown {
    if (this.isOnboardingActive()) {
      console.log('Onboarding in progress, ignoring menu click');
      return undefined;
    }
    return this.windowFactory.showProductivityDashboard();
  }

  private openUpdates(): unknown {
    // Not awaited: a dashboard that is already open switches at once.
    const opened = this.windowFactory.showProductivityDashboard();
    // Reads the window after the call above, so one that the factory creates synchronously is
    // found too; if there is none yet, no message is sent.
    liveWindow(this.windowFactory.getDashboardWindow())?.webContents.send(
      CORE_EVENTS.navigateToSettings,
      'updates',
    );
    // Handed back so that `runAction` can log a later rejection.
    return opened;
  }

  private selectMicrophone(deviceId: string | null): void {
    // Saved first, because the rebuild reads the selection back from the service. If saving
    // throws, the menu stays as it was and the dashboard is not told.
    this.microphoneDetectionService.setSelectedDevice(deviceId);
    this.updateTrayMenu();
    // Choosing `mic-a` sends `{ deviceId: 'mic-a', autoDetect: false }`; the automatic item passes
    // null and sends true.
    const selection: MicrophoneSelection = { deviceId, autoDetect: deviceId === null };
    liveWindow(this.windowFactory.getDashboardWindow())?.webContents.send(
      CORE_EVENTS.microphoneSelectionChanged,
      selection,
    );
  }

  /** A menu action's failure, also a later one of the window it opens, is logged, never thrown into the menu. */
  private runAction(action: () => unknown): void {
    try {
      const result = action();
      // The `catch` below sees only synchronous errors, so a promise needs its own handler or its
      // rejection would go unhandled.
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error('Tray menu action failed:', error));
      }
    } catch (error) {
      console.error('Tray menu action failed:', error);
    }
  }
}
