/*
 * Builds a real PickerShape around test doubles: a storage kept in a Map, a recording
 * click-through switch and spies for the callbacks. makeShape wires them together and returns them
 * with the shape, so a test can drive the shape and then inspect what it stored or called. The
 * shape reaches storage and bridge through functions, so turning on `state.broken` midway affects
 * its next read or write.
 */
import { vi } from 'vitest';
import { PickerShape, type PickerShapeOptions } from './pickerShape.js';

/** A Storage over a Map; `broken` makes every access throw. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { broken: false };
  const guard = (): void => {
    if (state.broken) throw new Error('storage unavailable');
  };
  const storage = {
    getItem: (key: string) => (guard(), values.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void values.set(key, String(value))),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: (index: number) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  } as Storage;
  return { storage, values, state };
}

/** A click-through switch that remembers every call. */
export function clickThroughSpy() {
  return { setIgnoreMouseEvents: vi.fn((..._args: unknown[]) => Promise.resolve()) };
}

/** The last click-through call: "pass" (clicks go through, moves forwarded) or "take". */
export function lastClickThrough(
  spy: ReturnType<typeof clickThroughSpy>,
): 'pass' | 'pass-without-moves' | 'take' | 'none' {
  const call = spy.setIgnoreMouseEvents.mock.calls.at(-1);
  if (!call) return 'none';
  // The first argument means "ignore the mouse": false gives 'take', while true with `forward`
  // gives 'pass'.
  const [ignore, options] = call as [boolean, { forward?: boolean } | undefined];
  if (!ignore) return 'take';
  return options?.forward ? 'pass' : 'pass-without-moves';
}

export interface Entry {
  id: string;
}

/**
 * Overrides are spread last and replace the defaults, so an overridden bridge or callback leaves
 * the returned double unused. The seven entries exceed the limit of five favourites.
 */
export function makeShape(
  overrides: Partial<PickerShapeOptions<Entry>> = {},
  initialStorage: Record<string, string> = {},
) {
  const store = memoryStorage(initialStorage);
  const bridge = clickThroughSpy();
  const onDismiss = vi.fn();
  const focusSearch = vi.fn();
  const shape = new PickerShape<Entry>({
    usage: { storageKey: 'usage', field: 'id' },
    keyOf: (entry) => entry.id,
    timings: { idle: 2000, leave: 1500, focus: 150 },
    entries: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id })),
    draggable: true,
    bridge: () => bridge,
    storage: () => store.storage,
    onDismiss,
    focusSearch,
    ...overrides,
  });
  return { shape, store, bridge, onDismiss, focusSearch };
}
