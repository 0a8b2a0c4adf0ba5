import { describe, expect, it } from 'vitest';
import { paneLink, settingsScript } from '../../features/system/PermissionManager.js';
import {
  addressesSystemEvents,
  readSystemEventsScript,
  scriptOf,
  settingsPaneOf,
} from './appleScript.js';

const PASTE = 'tell application "System Events" to keystroke "v" using command down';
/**
 * The repeat opens on the tell line, so one "end repeat" closes both and no "end tell" follows.
 */
const deletion = (n: number) =>
  ['tell application "System Events" to repeat ' + n + ' times', 'key code 51', 'end repeat'].join(
    '\n',
  );
const NAME =
  'tell application "System Events" to get name of first application process whose frontmost is true';

describe('readSystemEventsScript', () => {
  // Unknown input yields an empty list, not an error. Backspaces merge only while adjacent: two
  // passes of key code 51 give one action with count 2, and the paste after them starts a new one.
  it.each([
    ['the Command+V keystroke', PASTE, [{ type: 'paste' }]],
    [
      'one Backspace',
      'tell application "System Events" to key code 51',
      [{ type: 'backspace', count: 1 }],
    ],
    ['the deletion script', deletion(12), [{ type: 'backspace', count: 12 }]],
    ['a deletion of none', deletion(0), []],
    ['the frontmost name probe', NAME, [{ type: 'frontmost-name' }]],
    [
      'the automation prompt',
      'tell application "System Events" to return name of first process whose frontmost is true',
      [{ type: 'frontmost-name' }],
    ],
    [
      'a tell block with a nested repeat',
      'tell application "System Events"\n  repeat 2 times\n    key code 51\n  end repeat\n  keystroke "v" using {command down}\nend tell',
      [{ type: 'backspace', count: 2 }, { type: 'paste' }],
    ],
    ['the automation check', 'tell application "System Events" to list 1', []],
    ['another application', 'tell application "Safari" to keystroke "v" using command down', []],
    ['a keystroke outside any tell', 'keystroke "v" using command down', []],
    ['another key', 'tell application "System Events" to key code 36', []],
  ])('%s', (_name, script, actions) => {
    expect(readSystemEventsScript(script)).toEqual(actions);
  });

  it('ignores a repeat count that is not a sane whole number', () => {
    // Ten million exceeds the limit of 100,000, so the whole repeat is dropped, not cut down to
    // the limit.
    expect(readSystemEventsScript(deletion(10_000_000))).toEqual([]);
  });
});

describe('scriptOf', () => {
  // Arguments are read in pairs, so a lone "-e" or a script path gives null, as does an empty
  // list.
  it.each([
    [['-e', PASTE], PASTE],
    [['-e', 'line 1', '-e', 'line 2'], 'line 1\nline 2'],
    [['/tmp/script.scpt'], null],
    [['-e'], null],
    [[], null],
  ])('%j', (args, script) => {
    expect(scriptOf(args)).toBe(script);
  });
});

it('tells scripts for System Events from others', () => {
  expect(addressesSystemEvents(PASTE)).toBe(true);
  expect(addressesSystemEvents('tell application "System Preferences"\nactivate\nend tell')).toBe(
    false,
  );
});

describe('settingsPaneOf', () => {
  // The example.test link carries the same anchor after its question mark, which shows that the
  // scheme decides, too.
  it.each([
    ['the pane link', 'open', [paneLink('microphone')], 'Privacy_Microphone'],
    [
      'the settings script',
      'osascript',
      ['-e', settingsScript('accessibility')],
      'Privacy_Accessibility',
    ],
    ['another link', 'open', ['https://example.test/?Privacy_Microphone'], null],
    ['a System Events script', 'osascript', ['-e', PASTE], null],
    ['another program', 'say', [paneLink('microphone')], null],
  ])('%s', (_what, program, args, pane) => {
    expect(settingsPaneOf(program, args)).toBe(pane);
  });
});
