// What the simulated Mac shows a person that the stand-in has no screen for: a
// permission prompt left unanswered, System Settings opened at a pane, the
// menu-bar menu popped up. Each is told to whoever drives the desktop (the
// terminal of `npm start` says what to type).
import {
  MemoryAccessibility,
  MemoryMedia,
  MemoryTray,
  MemoryTrayIcon,
} from '../memory/facilities.js';

export type DesktopNotice =
  | { kind: 'permission-asked'; permission: 'microphone' | 'accessibility' }
  | { kind: 'system-settings'; pane: string }
  | { kind: 'menu-popped-up' };

export type NoticeListener = (notice: DesktopNotice) => void;

/** A microphone prompt that did not grant access is told. */
export class StandinMedia extends MemoryMedia {
  constructor(private readonly tell: NoticeListener) {
    super();
  }
  override async askForMediaAccess(mediaType: 'microphone'): Promise<boolean> {
    const granted = await super.askForMediaAccess(mediaType);
    if (!granted) this.tell({ kind: 'permission-asked', permission: 'microphone' });
    return granted;
  }
}

/** An accessibility prompt that left the app untrusted is told. */
export class StandinAccessibility extends MemoryAccessibility {
  constructor(private readonly tell: NoticeListener) {
    super();
  }
  override loadTextInserter(): ReturnType<MemoryAccessibility['loadTextInserter']> {
    const loaded = super.loadTextInserter();
    if (!loaded) return null;
    const request = loaded.module.requestAccessibilityPermissions.bind(loaded.module);
    loaded.module.requestAccessibilityPermissions = () => {
      const answer = request();
      if (this.state !== 'trusted') {
        this.tell({ kind: 'permission-asked', permission: 'accessibility' });
      }
      return answer;
    };
    return loaded;
  }
}

class StandinTrayIcon extends MemoryTrayIcon {
  constructor(
    private readonly tell: NoticeListener,
    iconPath: string,
    size?: { width: number; height: number },
  ) {
    super(iconPath, size);
  }
  override popUpContextMenu(): void {
    super.popUpContextMenu();
    this.tell({ kind: 'menu-popped-up' });
  }
}

/** The menu-bar icons, whose menu popping up is told. */
export class StandinTray extends MemoryTray {
  constructor(private readonly tell: NoticeListener) {
    super();
  }
  override createTray(iconPath: string, size?: { width: number; height: number }): MemoryTrayIcon {
    const icon = new StandinTrayIcon(this.tell, iconPath, size);
    this.icons.push(icon);
    return icon;
  }
}
