/*
 * Runs SettingsService against a real temporary folder and compares two views after each step:
 * what the service answers from memory and what the JSON file holds. The loading tests write a
 * file first, construct the service and check both the settings and whether the file was left
 * alone or rewritten. The saving tests go the other way, calling setters and then reading the file
 * or building a second service on the same folder, which stands for a restart. A new folder before
 * each test keeps one test's file out of the next.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_FILE, SettingsService } from './SettingsService.js';

let folder: string;
/**
 * A function, not a constant, because `folder` gets a new value before each test.
 */
const file = () => join(folder, SETTINGS_FILE);
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvella-settings-'));
  // Silences the service's log lines. The `console.error` spy is also what later tests inspect to
  // see that a failed load or save was reported.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The defaults carry no `displayKeys`; only a repaired shortcut has them. That difference lets the
 * cases below tell a fallback to defaults from a repair.
 */
const defaults = {
  shortcut: { keys: ['Meta', 'd'], enabled: true },
  language: 'en',
  startOnStartup: true,
};
/**
 * The shortcut after a repair: both key lists become Meta+d, while `enabled` is passed in because
 * a repair keeps the stored flag.
 */
const repaired = (enabled: boolean) => ({
  keys: ['Meta', 'd'],
  displayKeys: ['Meta', 'd'],
  enabled,
});

describe('SettingsService loading', () => {
  // Each case gives the raw file text, the settings expected in memory and the state expected on
  // disk. Leaving out `stored` means no file is written before the service starts.
  const cases: Array<{
    name: string;
    stored?: string;
    memory: unknown;
    disk: unknown; // 'absent', 'unchanged' or the expected record
  }> = [
    { name: 'no file', memory: defaults, disk: 'absent' },
    {
      name: 'a shortcut of modifiers only',
      stored: JSON.stringify({
        shortcut: { keys: ['Alt'], enabled: false },
        language: 'de',
        startOnStartup: false,
      }),
      memory: { shortcut: repaired(false), language: 'de', startOnStartup: false },
      disk: { shortcut: repaired(false), language: 'de', startOnStartup: false },
    },
    {
      name: 'an empty key name',
      stored: JSON.stringify({
        shortcut: { keys: ['Meta', ''], enabled: true },
        language: 'fr',
        startOnStartup: true,
      }),
      memory: { shortcut: repaired(true), language: 'fr', startOnStartup: true },
      disk: { shortcut: repaired(true), language: 'fr', startOnStartup: true },
    },
    {
      name: 'no shortcut at all',
      stored: JSON.stringify({ language: 'it', startOnStartup: true }),
      memory: { shortcut: repaired(true), language: 'it', startOnStartup: true },
      disk: { shortcut: repaired(true), language: 'it', startOnStartup: true },
    },
    {
      name: 'valid modifiers and a key',
      stored: JSON.stringify({
        shortcut: { keys: ['Meta', 'Shift', 'k'], enabled: true },
        language: 'en',
        startOnStartup: true,
      }),
      memory: {
        shortcut: { keys: ['Meta', 'Shift', 'k'], enabled: true },
        language: 'en',
        startOnStartup: true,
      },
      disk: 'unchanged',
    },
    {
      name: 'a lone function key',
      stored: JSON.stringify({
        shortcut: { keys: ['F5'], enabled: true },
        language: 'en',
        startOnStartup: false,
      }),
      memory: { shortcut: { keys: ['F5'], enabled: true }, language: 'en', startOnStartup: false },
      disk: 'unchanged',
    },
    { name: 'a file that is not JSON', stored: '{ not json', memory: defaults, disk: 'unchanged' },
    ...['[]', '[{"language":"fr"}]', 'null', '42', '"en"'].map((stored) => ({
      name: `a file holding ${stored}`,
      stored,
      memory: defaults,
      disk: 'unchanged' as const,
    })),
    {
      name: 'a shortcut that is not an object',
      stored: JSON.stringify({ shortcut: 'Meta+d', language: 'en', startOnStartup: true }),
      memory: { shortcut: repaired(true), language: 'en', startOnStartup: true },
      disk: { shortcut: repaired(true), language: 'en', startOnStartup: true },
    },
    {
      name: 'a file without language',
      stored: JSON.stringify({
        shortcut: { keys: ['Meta', 'd'], enabled: true },
        startOnStartup: true,
      }),
      memory: { shortcut: { keys: ['Meta', 'd'], enabled: true }, startOnStartup: true },
      disk: 'unchanged',
    },
  ];

  // Two outcomes are kept apart here. A broken shortcut inside a readable object is repaired on
  // disk with the other fields kept, while a file that holds no object yields defaults in memory
  // and stays as it was.
  it.each(cases)('$name', ({ stored, memory, disk }) => {
    if (stored !== undefined) writeFileSync(file(), stored);
    const service = new SettingsService(folder);
    expect(service.getSettings()).toEqual(memory);
    // Loading must not create a file: the defaults reach the disk only with the first save. The
    // 'unchanged' branch compares raw text rather than parsed values, so even a rewrite with the
    // same content but other spacing would fail.
    if (disk === 'absent') expect(existsSync(file())).toBe(false);
    else if (disk === 'unchanged') expect(readFileSync(file(), 'utf8')).toBe(stored);
    else expect(onDisk()).toEqual(disk);
  });

  it('answers the defaults through its getters on a first start', () => {
    const service = new SettingsService(folder);
    expect(service.getShortcut()).toEqual(['Meta', 'd']);
    // The defaults hold no display keys, so this answer comes from the fallback to `keys`.
    expect(service.getDisplayShortcut()).toEqual(['Meta', 'd']);
    expect(service.getLanguage()).toBe('en');
    expect(service.getStartOnStartup()).toBe(true);
    expect(service.getLanguage()).toBe('en');
  });

  it('answers no language when the file lacks it', () => {
    writeFileSync(file(), JSON.stringify({ shortcut: { keys: ['Meta', 'd'], enabled: true } }));
    // A missing language stays missing instead of turning into 'en', since stored fields are not
    // merged with the defaults.
    expect(new SettingsService(folder).getLanguage()).toBeUndefined();
  });
});

describe('SettingsService saving', () => {
  it('writes two-space JSON without a final newline and leaves no temporary file', () => {
    const service = new SettingsService(folder);
    service.setLanguage('de');
    // Compares the exact text, which pins the indentation, the field order and the missing final
    // newline together. The order follows the object built by `defaultSettings`.
    expect(readFileSync(file(), 'utf8')).toBe(
      '{\n  "shortcut": {\n    "keys": [\n      "Meta",\n      "d"\n    ],\n    "enabled": true\n  },\n  "language": "de",\n  "startOnStartup": true\n}',
    );
    // The full folder listing must be the settings file alone, so any leftover from the atomic
    // write would show up here.
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE]);
  });

  it('creates the data folder when it is missing', () => {
    const nested = join(folder, 'not', 'yet');
    // Construction finds no file and takes the defaults, so the folder first has to exist when the
    // setter saves.
    new SettingsService(nested).setStartOnStartup(false);
    expect(JSON.parse(readFileSync(join(nested, SETTINGS_FILE), 'utf8'))).toMatchObject({
      startOnStartup: false,
    });
  });

  it('keeps the display keys when setShortcut gets none, and emits the change', () => {
    // Shift alone is not a valid shortcut, so loading repairs it and thereby sets `displayKeys` to
    // Meta+d. Those are the display keys that the later call has to leave in place.
    writeFileSync(
      file(),
      JSON.stringify({
        shortcut: { keys: ['Shift'], enabled: true },
        language: 'en',
        startOnStartup: true,
      }),
    );
    const service = new SettingsService(folder);
    const changed = vi.fn();
    service.on('shortcut-changed', changed);
    // Without a second argument only `keys` changes, so the two lists differ from here on:
    // Control+j is stored while Meta+d is still displayed.
    service.setShortcut(['Control', 'j']);
    expect(service.getSettings().shortcut).toEqual({
      keys: ['Control', 'j'],
      displayKeys: ['Meta', 'd'],
      enabled: true,
    });
    expect(onDisk()).toMatchObject({
      shortcut: { keys: ['Control', 'j'], displayKeys: ['Meta', 'd'] },
    });
    expect(changed).toHaveBeenCalledWith(['Control', 'j']);
  });

  it('stores a modifiers-only shortcut unchanged; the next start repairs it', () => {
    // The setter does not validate; the check for a non-modifier key runs only while loading. The
    // second service on the same folder therefore answers Meta+d.
    new SettingsService(folder).setShortcut(['Meta'], ['⌘']);
    expect(onDisk()).toMatchObject({ shortcut: { keys: ['Meta'], displayKeys: ['⌘'] } });
    expect(new SettingsService(folder).getShortcut()).toEqual(['Meta', 'd']);
  });

  it('replaces a file holding a list with the defaults and keeps every later change', () => {
    writeFileSync(file(), '[]');
    const service = new SettingsService(folder);
    // The TypeError comes from the explicit object check, since '[]' is valid JSON and parses
    // without an error.
    expect(console.error).toHaveBeenCalledWith('Failed to load settings:', expect.any(TypeError));
    // A `language` property set on an array would vanish in JSON.stringify, which writes only the
    // elements. The change survives the restart because the service works on a defaults object
    // instead.
    service.setLanguage('fr');
    expect(new SettingsService(folder).getLanguage()).toBe('fr');
  });

  it('keeps the change in memory when the save fails', () => {
    const blocked = join(folder, 'blocked');
    // Reading a folder as a file fails, so the service starts from the defaults, and the later
    // save fails as well.
    mkdirSync(join(blocked, SETTINGS_FILE), { recursive: true }); // a folder where the file should be
    const service = new SettingsService(blocked);
    service.setLanguage('pt');
    // The setter changes memory before it saves, and the save error is logged rather than thrown,
    // so the new value remains usable for this run.
    expect(service.getLanguage()).toBe('pt');
    expect(console.error).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
  });
});
