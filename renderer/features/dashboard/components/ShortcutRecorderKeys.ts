// How a key event becomes part of a dictation shortcut. The stored form names
// the key by its place on a US keyboard, so the core registers the global
// shortcut on the key the user pressed whatever the layout; the display form
// carries the user's own layout's label and is only ever shown.

/** Modifier names, in the order a combination always lists them. */
export const MODIFIER_KEYS = ['Meta', 'Alt', 'Control', 'Shift'] as const;
export type ModifierKey = (typeof MODIFIER_KEYS)[number];

export const DEFAULT_SHORTCUT: readonly string[] = ['Meta', 'd'];

/** Punctuation keys by physical code. With Option held, the key value is a dead key; the code is not. */
export const punctuationCodeMap: Readonly<Record<string, string>> = {
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
};

/** The user's layout: the label printed on a physical key, where the platform knows it. */
export interface KeyboardLayoutLookup {
  get(code: string): string | undefined;
}

export interface ClassifiedKey {
  stored: string;
  display: string;
}

const NAMED_KEYS = new Set(['Space', 'Enter', 'Tab', 'Escape']);

export function isModifierName(name: string): boolean {
  return (MODIFIER_KEYS as readonly string[]).includes(name);
}

/** The held modifiers in their fixed order, whatever the order of pressing. */
export function modifiersOf(
  event: Pick<KeyboardEvent, 'metaKey' | 'altKey' | 'ctrlKey' | 'shiftKey'>,
): ModifierKey[] {
  const held: Record<ModifierKey, boolean> = {
    Meta: event.metaKey,
    Alt: event.altKey,
    Control: event.ctrlKey,
    Shift: event.shiftKey,
  };
  return MODIFIER_KEYS.filter((name) => held[name]);
}

/** The key of a key event by its physical code, or null for keys a shortcut cannot use. */
export function classifyKey(
  code: string,
  key: string,
  layout: KeyboardLayoutLookup | null,
): ClassifiedKey | null {
  const label = layout?.get(code) || undefined;
  if (code.startsWith('Key') && code.length > 3) {
    const stored = code.slice(3).toLowerCase();
    return { stored, display: (label ?? stored).toLowerCase() };
  }
  if (code.startsWith('Digit') && code.length > 5) {
    const stored = code.slice(5);
    return { stored, display: label ?? stored };
  }
  if (NAMED_KEYS.has(code)) return { stored: code, display: code };
  if (code.startsWith('F') && code.length <= 3) return { stored: code, display: code };
  const punctuation = punctuationCodeMap[code];
  if (punctuation !== undefined) return { stored: punctuation, display: label ?? punctuation };
  if ([...key].length === 1) {
    const typed = key.toLowerCase();
    return { stored: typed, display: typed };
  }
  return null;
}

const SYMBOLS: Record<string, string> = { Meta: '⌘', Alt: '⌥', Control: '⌃', Shift: '⇧' };

/** "Meta", "d" reads ⌘ + D; named keys such as Space or F5 stay as they are. */
export function formatShortcut(keys: readonly string[]): string {
  return keys
    .map((name) => SYMBOLS[name] ?? ([...name].length === 1 ? name.toUpperCase() : name))
    .join(' + ');
}
