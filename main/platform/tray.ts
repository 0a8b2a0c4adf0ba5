export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'radio' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

/** A built menu; opaque to the core. */
export interface AppMenu {
  readonly items: readonly unknown[];
}

export interface TrayIcon {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: AppMenu | null): void;
  popUpContextMenu(menu?: AppMenu): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'click', listener: () => void): unknown;
}

export interface TraySystem {
  /** `size` scales the image (e.g. 16 × 16 for the macOS menu bar); without it the image is used as it is. */
  createTray(iconPath: string, size?: { width: number; height: number }): TrayIcon;
  buildMenu(template: MenuItemTemplate[]): AppMenu;
}
