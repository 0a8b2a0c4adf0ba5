import type { Platform } from '../index.js';
import type {
  MemoryAccessibility,
  MemoryClipboard,
  MemoryDisplays,
  MemoryDock,
  MemoryLifecycle,
  MemoryLoginItem,
  MemoryMedia,
  MemoryNotifications,
  MemoryPower,
  MemoryShell,
  MemoryShortcuts,
  MemoryTray,
} from './facilities.js';

/** A `Platform` whose system facilities are the simulated ones, for their controls to reach. */
export interface MemoryPlatform extends Platform {
  app: MemoryLifecycle;
  displays: MemoryDisplays;
  dock: MemoryDock;
  tray: MemoryTray;
  shortcuts: MemoryShortcuts;
  clipboard: MemoryClipboard;
  notifications: MemoryNotifications;
  power: MemoryPower;
  shell: MemoryShell;
  loginItem: MemoryLoginItem;
  media: MemoryMedia;
  accessibility: MemoryAccessibility;
}
