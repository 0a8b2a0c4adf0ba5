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
}

export interface TraySystem {
  createTray(iconPath: string): TrayIcon;
  buildMenu(template: MenuItemTemplate[]): AppMenu;
}
