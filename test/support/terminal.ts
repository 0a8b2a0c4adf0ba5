// What the terminal of `npm start` says: its commands, the menu-bar menu as a
// tree, and a line for each thing the simulated Mac would show on its screen.
import type { MenuItemTemplate } from '../../main/platform/tray.js';
import type { DesktopNotice } from '../../main/platform/standin/index.js';

export const HELP = `Commands (type one and press Enter):
  (empty line) or d   press the dictation shortcut (Command+D)
  text                show what was pasted into the TextEdit window
  clipboard           show the clipboard
  menu <label>        click a menu-bar menu item, e.g. "menu Open Orvella"
  items               show the menu-bar menu
  mic grant|deny      grant or deny microphone access
  ax grant|deny       grant or deny accessibility trust
  wake                send wake-from-sleep
  pointer <x> <y>     move the mouse pointer (the overlay follows it at the next dictation)
  display             add a second display to the right of the first
  login               show the login item
  dock                show whether the Dock icon is visible
  notifications       list the notifications shown
  mail                open the last sign-in link mailed by the hosted database
  quit                quit the app`;

const SEPARATOR = '────────────';

/**
 * The menu as a tree: submenus indented under their item, separators as lines,
 * the checked item of a group marked ✓ and disabled items in parentheses.
 */
export function menuTree(items: readonly MenuItemTemplate[], depth = 0): string[] {
  const indent = '  '.repeat(depth);
  return items.flatMap((item) => {
    if (item.type === 'separator') return [`${indent}${SEPARATOR}`];
    const checkable = item.type === 'radio' || item.type === 'checkbox';
    const mark = checkable ? (item.checked ? '✓ ' : '  ') : '';
    const label = item.enabled === false ? `(${item.label ?? ''})` : (item.label ?? '');
    const line = `${indent}${mark}${label}${item.submenu ? ' ▸' : ''}`;
    return [line, ...(item.submenu ? menuTree(item.submenu, depth + 1) : [])];
  });
}

/** The System Settings panes the app opens, with the command that grants each here. */
const PANES: Record<string, { name: string; grant?: string }> = {
  Privacy_Microphone: { name: 'Microphone', grant: 'mic grant' },
  Privacy_Accessibility: { name: 'Accessibility', grant: 'ax grant' },
  Privacy_Automation: { name: 'Automation' },
};

const GRANTS = { microphone: 'mic grant', accessibility: 'ax grant' } as const;

/** The terminal's line for what the simulated Mac would show. */
export function noticeLine(notice: DesktopNotice): string {
  switch (notice.kind) {
    case 'permission-asked':
      return `The app asks for ${notice.permission} access: type "${GRANTS[notice.permission]}" to grant it.`;
    case 'system-settings': {
      const pane = PANES[notice.pane];
      const where = `System Settings > Privacy & Security > ${pane?.name ?? notice.pane}`;
      return pane?.grant
        ? `The app opened ${where}: type "${pane.grant}" to grant it.`
        : `The app opened ${where}.`;
    }
    case 'menu-popped-up':
      return 'The app popped up the menu-bar menu ("items" shows it, "menu <label>" clicks an item).';
  }
}
