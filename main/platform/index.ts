import type { ScreenCapturePort } from './capture.js';
import type { DisplayPort } from './displays.js';
import type { HostInfo } from './host.js';
import type { AppLifecycle, DockPort, LoginItemPort } from './lifecycle.js';
import type { MessageChannel } from './messages.js';
import type {
  AccessibilityPort,
  ClipboardPort,
  GlobalShortcutPort,
  MediaAccessPort,
  NotificationPort,
  PowerPort,
  ScriptingPort,
  ShellPort,
} from './system.js';
import type { TraySystem } from './tray.js';
import type { UpdaterPort } from './updater.js';
import type { WindowSystem } from './windows.js';

export type * from './capture.js';
export type * from './displays.js';
export type * from './host.js';
export type * from './lifecycle.js';
export type * from './messages.js';
export type * from './system.js';
export type * from './tray.js';
export type * from './updater.js';
export type * from './windows.js';

/** Every OS facility the core reaches, in one record. */
export interface Platform {
  host: HostInfo;
  app: AppLifecycle;
  windows: WindowSystem;
  messages: MessageChannel;
  displays: DisplayPort;
  /** Absent off macOS. */
  dock: DockPort | null;
  tray: TraySystem;
  shortcuts: GlobalShortcutPort;
  clipboard: ClipboardPort;
  notifications: NotificationPort;
  power: PowerPort;
  shell: ShellPort;
  loginItem: LoginItemPort;
  media: MediaAccessPort;
  accessibility: AccessibilityPort;
  scripting: ScriptingPort;
  updater: UpdaterPort;
  capture: ScreenCapturePort;
}
