// Compile-time proof that Electron's objects fit the ports. Nothing here runs.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  DesktopCapturer,
  Dock,
  GlobalShortcut,
  IpcMain,
  PowerMonitor,
  Screen,
  Shell,
  SystemPreferences,
  Tray,
  WebContents,
  Menu,
  MenuItemConstructorOptions,
} from 'electron';
import type { AppUpdater } from 'electron-updater';
import type {
  AppLifecycle,
  AppMenu,
  AppWindow,
  DisplayPort,
  DockPort,
  GlobalShortcutPort,
  LoginItemPort,
  MediaAccessPort,
  MenuItemTemplate,
  MessageChannel,
  PageContents,
  PowerPort,
  ScreenCapturePort,
  ShellPort,
  TrayIcon,
  UpdaterPort,
  WindowOptions,
} from '../index.js';

/**
 * The constraint does the checking: a type argument that is not assignable to `Port` is a compile
 * error at its own entry. The alias itself is `true` whatever it is given.
 */
type Fits<Port, _T extends Port> = true;

/**
 * `App` stands twice because `createElectronPlatform` passes the same object as `app` and as
 * `loginItem`. In the last two entries the order is turned round, since those values flow from the
 * core into Electron, so the core's type has to be assignable to Electron's.
 */
export type ElectronFitsThePorts = [
  Fits<AppLifecycle, App>,
  Fits<LoginItemPort, App>,
  Fits<DockPort, Dock>,
  Fits<AppWindow, BrowserWindow>,
  Fits<PageContents, WebContents>,
  Fits<MessageChannel, IpcMain>,
  Fits<DisplayPort, Screen>,
  Fits<TrayIcon, Tray>,
  Fits<AppMenu, Menu>,
  Fits<GlobalShortcutPort, GlobalShortcut>,
  Fits<PowerPort, PowerMonitor>,
  Fits<ShellPort, Shell>,
  Fits<MediaAccessPort, SystemPreferences>,
  Fits<ScreenCapturePort, DesktopCapturer>,
  Fits<UpdaterPort, AppUpdater>,
  // And the other way: what the core describes, Electron accepts.
  Fits<BrowserWindowConstructorOptions, WindowOptions>,
  Fits<MenuItemConstructorOptions, MenuItemTemplate>,
];
