/*
 * Checks `ShortcutManager` and `GlobalShortcutMonitor` against an in-memory shortcut facility
 * whose `press` stands for the system reporting a key press. The outer `beforeEach` gives each
 * test a new facility and a manager built on it, and the monitor tests build their own monitor on
 * that same facility. Those tests also run on fake timers, so hold times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryShortcuts } from '../../platform/memory/facilities.js';
import { GlobalShortcutMonitor } from './GlobalShortcutMonitor.js';
import { ShortcutManager } from './ShortcutManager.js';

/**
 * Returns the same array on each call, so a test can change the stored keys in place.
 */
const settingsWith = (keys: string[]) => ({ getShortcut: () => keys });

let shortcuts: MemoryShortcuts;
let manager: ShortcutManager;
let errors: MockInstance<typeof console.log>;

beforeEach(() => {
  shortcuts = new MemoryShortcuts();
  manager = new ShortcutManager(shortcuts);
  // Both console methods are silenced; only the error spy is kept, because a test reads the
  // message from it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ShortcutManager.convertKeysToAccelerator', () => {
  // The rows fix that key order is kept, that unlisted keys pass through, and that lookup is
  // case-sensitive: `meta` stays `meta` while `Meta` becomes `Cmd`.
  it.each([
    [['Meta', 'd'], 'Cmd+d'],
    [['Meta', 'Alt', 'Control', 'Shift', 'k'], 'Cmd+Alt+Ctrl+Shift+k'],
    [['Shift', 'Control', 'Alt', 'Meta', 'K'], 'Shift+Ctrl+Alt+Cmd+K'],
    [['Meta', 'Space'], 'Cmd+Space'],
    [['Control', 'F12'], 'Ctrl+F12'],
    [['Alt', '/'], 'Alt+/'],
    [['Enter'], 'Enter'],
    [['meta', 'd'], 'meta+d'],
  ])('%j gives %s', (keys, accelerator) => {
    expect(manager.convertKeysToAccelerator(keys)).toBe(accelerator);
  });
});

describe('ShortcutManager.setupShortcuts', () => {
  it('registers the stored keys and calls the toggle with no argument on every press', () => {
    const toggle = vi.fn();
    expect(manager.setupShortcuts(settingsWith(['Meta', 'd']), toggle)).toBe(true);
    expect(manager.currentAccelerator).toBe('Cmd+d');

    shortcuts.press('Cmd+d');
    shortcuts.press('Cmd+d');
    expect(toggle).toHaveBeenCalledTimes(2);
    // Two empty argument lists: the toggle is wrapped in a function that passes nothing on.
    expect(toggle.mock.calls).toEqual([[], []]);
  });

  it('holds exactly one registration after setting up twice, and releases every other shortcut', () => {
    // Registered straight on the facility, so the manager has no record of it; only its call to
    // `unregisterAll` can remove it.
    shortcuts.register('Cmd+Shift+x', () => undefined);
    const toggle = vi.fn();
    const settings = settingsWith(['Meta', 'd']);

    expect(manager.setupShortcuts(settings, toggle)).toBe(true);
    expect(manager.setupShortcuts(settings, toggle)).toBe(true);

    expect([...shortcuts.registered.keys()]).toEqual(['Cmd+d']);
    shortcuts.press('Cmd+d');
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('moves the registration to new keys', () => {
    const keys = ['Meta', 'd'];
    manager.setupShortcuts(settingsWith(keys), () => undefined);
    // Changes the array that the first setup read. The manager must therefore release `Cmd+d` from
    // the accelerator it remembered, not by reading the keys again.
    keys.splice(0, 2, 'Control', 'F12');
    manager.setupShortcuts(settingsWith(keys), () => undefined);
    expect([...shortcuts.registered.keys()]).toEqual(['Ctrl+F12']);
  });

  // The facility can fail by answering false or by throwing, and both must end in the same state
  // and the same first line of the error.
  it.each([
    ['refuses', (s: MemoryShortcuts) => s.refused.add('Cmd+d')],
    ['throws', (s: MemoryShortcuts) => s.throwing.add('Cmd+d')],
  ])('answers false when the facility %s, with the earlier shortcut gone', (_how, fail) => {
    const toggle = vi.fn();
    manager.setupShortcuts(settingsWith(['Meta', 'e']), toggle);
    fail(shortcuts);

    expect(manager.setupShortcuts(settingsWith(['Meta', 'd']), toggle)).toBe(false);

    expect(manager.currentAccelerator).toBeNull();
    expect(shortcuts.registered.size).toBe(0);
    // `Cmd+e` was released before the failed attempt and is not restored, so pressing it reaches
    // nothing.
    expect(shortcuts.press('Cmd+e')).toBe(false);
    // Only the first argument is compared, because in the throwing case the error itself follows
    // as a second one.
    expect(errors.mock.calls[0]?.[0]).toBe(
      'Failed to register shortcut Cmd+d - it may be in use by another application',
    );
  });

  it('registers even when the shortcut is marked disabled', () => {
    const settings = { getShortcut: () => ['Meta', 'd'], isShortcutEnabled: () => false };
    expect(manager.setupShortcuts(settings, () => undefined)).toBe(true);
    expect(shortcuts.isRegistered('Cmd+d')).toBe(true);
  });
});

describe('ShortcutManager.cleanup', () => {
  it('releases every global shortcut of the app, also before any setup', () => {
    shortcuts.register('Cmd+Shift+x', () => undefined);
    // No accelerator is held yet, so the manager's own release returns early and `unregisterAll`
    // does the work.
    manager.cleanup();
    expect(shortcuts.registered.size).toBe(0);

    manager.setupShortcuts(settingsWith(['Meta', 'd']), () => undefined);
    manager.cleanup();
    expect(shortcuts.registered.size).toBe(0);
    expect(manager.currentAccelerator).toBeNull();
  });
});

describe('GlobalShortcutMonitor', () => {
  // The fake clock also drives `Date.now`, from which the monitor computes progress.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times a hold from press to press', () => {
    const monitor = new GlobalShortcutMonitor(shortcuts, 500);
    const events: Array<[string, ...unknown[]]> = [];
    for (const name of [
      'shortcut-hold-start',
      'shortcut-hold-progress',
      'shortcut-hold-complete',
      'shortcut-stop',
    ] as const) {
      monitor.on(name, (...args: unknown[]) => events.push([name, ...args]));
    }

    expect(monitor.registerShortcut(['Meta', 'Alt', 'k'])).toBe(true);
    expect(shortcuts.isRegistered('Command+Option+k')).toBe(true);

    shortcuts.press('Command+Option+k');
    vi.advanceTimersByTime(600);
    const progress = events.filter(([name]) => name === 'shortcut-hold-progress');
    expect(events[0]).toEqual(['shortcut-hold-start', 'Command+Option+k']);
    // Ticks come at 50, 100 and so on up to 500 ms, which makes ten. The interval is created
    // before the hold timer, so at 500 ms the last tick fires first, with progress 1, and
    // completion then clears the interval.
    expect(progress).toHaveLength(10);
    expect(progress.at(-1)?.[2]).toBe(1);
    expect(events.at(-1)).toEqual(['shortcut-hold-complete', 'Command+Option+k']);

    events.length = 0;
    shortcuts.press('Command+Option+k');
    vi.advanceTimersByTime(600);
    // The press after a completed hold only stops it; a further 600 ms bring no event because no
    // timer was started.
    expect(events).toEqual([['shortcut-stop', 'Command+Option+k']]);

    // This accelerator was never registered, so the direct call adds no event.
    monitor.handleShortcutPress('Control+x');
    expect(events).toHaveLength(1);
  });

  it('a second press before the hold completes stops the timers', () => {
    const monitor = new GlobalShortcutMonitor(shortcuts, 500);
    const complete = vi.fn();
    monitor.on('shortcut-hold-complete', complete);
    monitor.registerShortcut(['Shift', 'F1']);

    shortcuts.press('Shift+F1');
    vi.advanceTimersByTime(200);
    shortcuts.press('Shift+F1');
    vi.advanceTimersByTime(1000);
    expect(complete).not.toHaveBeenCalled();
    // Zero pending timers shows that both the hold timer and the interval were cleared, not merely
    // that no event came.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers false when the facility throws, and keeps the record', () => {
    const monitor = new GlobalShortcutMonitor(shortcuts);
    shortcuts.throwing.add('Command+x');
    expect(monitor.registerShortcut(['Meta', 'x'])).toBe(false);
    // The record is stored before the facility is asked and is not rolled back when it throws.
    expect(monitor.shortcutState.has('Command+x')).toBe(true);
  });
});
