// Command+V and Backspace on the stand-in go where macOS sends them: to the
// focused text field of the app's focused window, else to the frontmost application.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowOptions } from '../windows.js';
import { createStandinPlatform, type StandinDesktop, type StandinWindow } from './index.js';

/**
 * The elements stand for different outcomes of the focus check: a textarea and an editable element
 * take typed text, a read-only input and a button do not.
 */
const PAGE = `<!doctype html><html><head><title>Fields</title></head><body>
  <textarea id="box"></textarea><div id="rich" contenteditable="true"></div>
  <input id="ro" readonly value="fixed"><button id="go">Go</button>
  <script>
    // What the page's own code sees, as a React page would.
    window.changes = [];
    document.getElementById('box').addEventListener('input', (e) => changes.push(e.target.value));
  </script>
</body></html>`;

const OPTIONS: WindowOptions = {
  width: 500,
  height: 600,
  show: true,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
};
const PASTE = ['-e', 'tell application "System Events" to keystroke "v" using command down'];
/**
 * Three presses, so the expected text below loses three characters: 'Hello there' becomes 'Hello
 * th'.
 */
const BACKSPACES = [
  '-e',
  'tell application "System Events" to repeat 3 times\nkey code 51\nend repeat',
];

interface Scope {
  document: {
    getElementById(id: string): { value?: string; textContent: string | null; focus(): void };
  };
  changes: string[];
}

let desktop: StandinDesktop;
let window: StandinWindow;

/**
 * The id travels as an argument because the callback runs in the page, where this file's variables
 * don't exist.
 */
const focusField = (id: string) =>
  window.page!.evaluate((field) => {
    (globalThis as unknown as Scope).document.getElementById(field).focus();
  }, id);
const field = (id: string) =>
  window.page!.evaluate((name) => {
    const element = (globalThis as unknown as Scope).document.getElementById(name);
    // A div has no `value`, so its text content is read instead; `??` keeps an empty textarea's ''
    // as the answer.
    return element.value ?? element.textContent;
  }, id);

beforeAll(async () => {
  desktop = await createStandinPlatform({
    pagesDir: mkdtempSync(join(tmpdir(), 'orvella-no-pages-')),
    pageOverrides: { onboarding: PAGE },
  });
  // A synchronous read answers with whatever a listener puts in `returnValue`, so the listener is
  // in place before the page loads.
  desktop.platform.messages.on('get-env-config-sync', (event) => (event.returnValue = {}));
  window = desktop.platform.windows.create(OPTIONS);
  await desktop.platform.windows.loadPage(window, 'onboarding');
}, 60_000);
// The `?.` covers a setup that failed before `desktop` was assigned, so that its own error isn't
// joined by one from the cleanup.
afterAll(() => desktop?.control.close());

// The tests share one desktop and one window. The reload empties the fields and `changes`, and
// focusing the window again undoes the case that brings the frontmost application forward.
beforeEach(async () => {
  await desktop.control.frontmost.setText('');
  await desktop.platform.clipboard.write({ text: 'Hello there', html: '<p>Hello there</p>' });
  await window.page!.reload();
  window.focus();
});

describe('keystrokes of the stand-in', () => {
  it.each([
    ['textarea', 'box'],
    ['editable text', 'rich'],
  ])('go into the focused %s of the focused app window', async (_, id) => {
    await focusField(id);
    await desktop.platform.scripting.run('osascript', PASTE);
    expect(await field(id)).toBe('Hello there');
    await desktop.platform.scripting.run('osascript', BACKSPACES);
    expect(await field(id)).toBe('Hello th');
    expect(await desktop.control.frontmost.text()).toBe('');
  });

  it("reach the page's input listeners as typing does", async () => {
    await focusField('box');
    await desktop.platform.scripting.run('osascript', PASTE);
    const changes = await window.page!.evaluate(() => (globalThis as unknown as Scope).changes);
    // The paste arrives as one insertion, so the listener runs once with the whole text and not
    // once per character.
    expect(changes).toEqual(['Hello there']);
  });

  it.each([
    ['a button has the focus in the app window', () => focusField('go')],
    ['a read-only field has the focus', () => focusField('ro')],
    [
      'the frontmost application has come forward',
      async () => {
        // The textarea takes the focus first, so the paste can miss it only because its window is
        // no longer the focused one.
        await focusField('box');
        await desktop.control.focusFrontmost();
      },
    ],
  ])('go to the frontmost application when %s', async (_, arrange) => {
    await arrange();
    await desktop.platform.scripting.run('osascript', PASTE);
    expect(await desktop.control.frontmost.text()).toBe('Hello there');
    expect(await field('box')).toBe('');
  });
});
