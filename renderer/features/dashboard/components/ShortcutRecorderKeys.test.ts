/*
 * Checks the three pure functions that turn key events into shortcut names: classifyKey for the
 * key itself, modifiersOf for the held modifiers and formatShortcut for the text shown. They need
 * no DOM, so plain objects and Maps serve as events and layouts.
 */
import { describe, expect, it } from 'vitest';
import { classifyKey, formatShortcut, modifiersOf } from './ShortcutRecorderKeys';

/**
 * A Map fits KeyboardLayoutLookup, which needs only get(code). Codes left out give undefined, and
 * the display then falls back to the stored name.
 */
const german = new Map([
  ['KeyY', 'z'],
  ['KeyZ', 'y'],
  ['Minus', 'ß'],
  ['Digit1', '1'],
]);
const french = new Map([['Digit1', '&']]);
const spanish = new Map([['Semicolon', 'ñ']]);

describe('classifyKey', () => {
  // Columns are code, key value, layout and result. The code decides wherever it is known:
  // Option+Minus types "–" but is stored as "-". IntlBackslash matches no known code, so its
  // single typed character is used. The null rows have key values longer than one character and so
  // reach the final return.
  it.each([
    ['a German KeyY', 'KeyY', 'z', german, { stored: 'y', display: 'z' }],
    ['a letter without a layout map', 'KeyD', 'd', null, { stored: 'd', display: 'd' }],
    [
      'a capital layout label',
      'KeyQ',
      'Q',
      new Map([['KeyQ', 'A']]),
      { stored: 'q', display: 'a' },
    ],
    ['a French Digit1', 'Digit1', '&', french, { stored: '1', display: '&' }],
    ['a Spanish Semicolon', 'Semicolon', 'ñ', spanish, { stored: ';', display: 'ñ' }],
    ['Option+Minus (a dead key)', 'Minus', '–', null, { stored: '-', display: '-' }],
    ['Option+Minus on a German map', 'Minus', '–', german, { stored: '-', display: 'ß' }],
    ['Numpad1', 'Numpad1', '1', null, { stored: '1', display: '1' }],
    ['Space', 'Space', ' ', null, { stored: 'Space', display: 'Space' }],
    ['Escape', 'Escape', 'Escape', null, { stored: 'Escape', display: 'Escape' }],
    ['F5', 'F5', 'F5', null, { stored: 'F5', display: 'F5' }],
    ['F13', 'F13', 'F13', null, { stored: 'F13', display: 'F13' }],
    ['IntlBackslash typing <', 'IntlBackslash', '<', null, { stored: '<', display: '<' }],
    ['ArrowUp', 'ArrowUp', 'ArrowUp', null, null],
    ['Backspace', 'Backspace', 'Backspace', null, null],
    ['Delete', 'Delete', 'Delete', null, null],
    ['CapsLock', 'CapsLock', 'CapsLock', null, null],
    ['MetaLeft', 'MetaLeft', 'Meta', null, null],
    ['ShiftRight', 'ShiftRight', 'Shift', null, null],
  ])('%s', (_case, code, key, layout, expected) => {
    expect(classifyKey(code, key, layout)).toEqual(expected);
  });
});

describe('modifiersOf', () => {
  it('lists held modifiers in the fixed order', () => {
    expect(modifiersOf({ metaKey: true, altKey: false, ctrlKey: true, shiftKey: true })).toEqual([
      'Meta',
      'Control',
      'Shift',
    ]);
    expect(modifiersOf({ metaKey: false, altKey: false, ctrlKey: false, shiftKey: false })).toEqual(
      [],
    );
  });
});

describe('formatShortcut', () => {
  // One-character names are uppercased, and JavaScript turns "ß" into the two letters "SS". An
  // empty list joins to an empty string.
  it.each([
    [['Meta', 'd'], '⌘ + D'],
    [['Control', 'Shift', 'Space'], '⌃ + ⇧ + Space'],
    [['Alt', 'F5'], '⌥ + F5'],
    [['Meta', 'Alt', 'Control', 'Shift', 'ß'], '⌘ + ⌥ + ⌃ + ⇧ + SS'],
    [['Escape'], 'Escape'],
    [[], ''],
  ])('%j reads %j', (keys, text) => {
    expect(formatShortcut(keys)).toBe(text);
  });
});
