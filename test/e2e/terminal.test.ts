// The terminal of `npm start` over the core on the stand-in desktop: its help
// names menu items that exist, `items` shows the real menu as a tree, and what a
// Mac would show on its screen (a prompt, System Settings, the menu) gets a line
// saying what to type.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandinWindow } from '../../main/platform/standin/index.js';
import { devPageOverrides } from '../support/devPages.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { HELP, menuTree, noticeLine } from '../support/terminal.js';
import { quietConsole, startCore, until, windowOf, type CoreRun } from './harness.js';

/**
 * One core run and one backend serve every test here, so a test that changes permission state has
 * to put it back for the next one.
 */
let restoreConsole: () => void;
let backend: StandinBackend;
let run: CoreRun;
let onboarding: StandinWindow;
let lines: string[] = [];

beforeAll(async () => {
  restoreConsole = quietConsole();
  backend = await startStandinBackend({ port: 0 });
  run = await startCore(backend.httpUrl, { pageOverrides: devPageOverrides() });
  // The signed-out router asks for onboarding, whose page asks for the permissions.
  onboarding = await windowOf(run.control, 'onboarding');
  // The callback looks up `lines` each time a notice arrives, so it keeps working after
  // `beforeEach` puts a new array in the variable.
  run.control.onNotice((notice) => lines.push(noticeLine(notice)));
});

afterAll(async () => {
  // The optional calls let teardown run when `beforeAll` failed partway and left some of these
  // unset. The core closes before the backend it talks to.
  await run?.close();
  await backend?.close();
  restoreConsole?.();
});

beforeEach(() => {
  lines = [];
});

/**
 * Reads the tray afresh on each call and gives an empty list while there is no tray or menu, which
 * lets `until` poll it.
 */
const menu = () => run.platform.tray.current?.menu?.template ?? [];

describe('the terminal of a local run', () => {
  it('gives menu items in its help that the menu has, and shows the menu as a tree', async () => {
    await until(() => menu().length > 0, 'the menu-bar menu');
    // Takes the label out of the first quoted menu command in the help: `"menu Open Orvella"`
    // yields `Open Orvella`, which must then be clickable in the running app.
    const example = /"menu ([^"]+)"/.exec(HELP)?.[1];
    expect(example).toBe('Open Orvella');
    expect(run.control.clickMenuItem(example!)).toBe(true);

    // Submenu entries are indented by two spaces, and radio items take two more columns for the
    // check mark, so an unchecked one starts after four spaces. A disabled item is put in
    // parentheses.
    expect(menuTree(menu())).toEqual([
      'Open Orvella',
      '────────────',
      'Microphone ▸',
      '  ✓ Auto-detect',
      '────────────',
      'Quit',
    ]);
    // A chosen device is the one checked.
    expect(
      menuTree([
        {
          label: 'Microphone',
          submenu: [
            { label: 'Auto-detect', type: 'radio', checked: false },
            { type: 'separator' },
            { label: 'USB Mic', type: 'radio', checked: true },
          ],
        },
        { label: 'Downloading Update (5%)', enabled: false },
      ]),
    ).toEqual([
      'Microphone ▸',
      '    Auto-detect',
      '  ────────────',
      '  ✓ USB Mic',
      '(Downloading Update (5%))',
    ]);
  });

  it.each([
    {
      what: 'an accessibility prompt that leaves the app untrusted',
      set: () => run.control.setAccessibilityTrusted(false, false),
      channel: 'request-accessibility-permission',
      line: 'The app asks for accessibility access: type "ax grant" to grant it.',
    },
    {
      what: 'a microphone prompt that is refused',
      set: () => run.control.setMicrophoneAccess('not-determined', false),
      channel: 'request-microphone-permission',
      line: 'The app asks for microphone access: type "mic grant" to grant it.',
    },
    {
      what: 'System Settings opened for a denied microphone',
      set: () => run.control.setMicrophoneAccess('denied'),
      channel: 'request-microphone-permission',
      line: 'The app opened System Settings > Privacy & Security > Microphone: type "mic grant" to grant it.',
    },
  ])('says what to type after $what', async ({ set, channel, line }) => {
    // The permission state must be in place before the page's request, because the request is what
    // brings up the prompt or System Settings.
    set();
    const outcome = await run.platform.messages.invoke(onboarding.webContents, channel, []);
    // A refused permission is still an answered request, so the outcome is ok in all three cases.
    expect(outcome).toMatchObject({ ok: true });
    // Compares the whole list, so a second notice for the same request would fail too.
    expect(lines).toEqual([line]);
    // Grants both permissions again, since the next case starts from the same core.
    run.control.setAccessibilityTrusted(true);
    run.control.setMicrophoneAccess('granted', true);
  });

  it('says when the menu-bar menu pops up', () => {
    expect(run.control.clickTrayIcon()).toBe(true);
    expect(lines).toEqual([
      'The app popped up the menu-bar menu ("items" shows it, "menu <label>" clicks an item).',
    ]);
  });
});
