/*
 * Drives PickerShape through its public methods under fake timers, without a DOM. Most tests build
 * a shape with makeShape, call pointer, drag or usage methods in order, advance the clock and then
 * read the state, the stored counts or the spies. The dismissal tables go through goesAwayAt,
 * which replays timed steps on a fresh shape and reports when it turned invisible. Clamping and
 * the ranking of favourites are also checked directly as pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clampToWindow, type PickerShape, type PickerTimings } from './pickerShape.js';
import { LANGUAGE_PILL_TIMINGS, REWRITE_PICKER_TIMINGS, TRANSLATE_PILL_TIMINGS } from './shapes.js';
import { lastClickThrough, makeShape, type Entry } from './pickerDoubles.testing.js';
import { favoritesFrom, readUsage } from './usage.js';

// Fake timers also replace Date.now, which goesAwayAt relies on to measure elapsed time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Times are milliseconds since the start and must ascend, because the clock is advanced by the
 * difference between steps.
 */
type Step = [at: number, action: (shape: PickerShape<Entry>) => void];

const enter: Step[1] = (s) => s.pointerEnter();
const leave: Step[1] = (s) => s.pointerLeave();
const expand: Step[1] = (s) => s.handleExpand();
const collapse: Step[1] = (s) => s.handleCollapse();
const dragStart: Step[1] = (s) => s.handleDragStart({ x: 10, y: 10 });
const dragEnd: Step[1] = (s) => s.dragEnd();

/** Runs the steps at their times from coming up; answers when the picker began to go away. */
function goesAwayAt(timings: PickerTimings, steps: Step[], draggable = true): number | null {
  const { shape, onDismiss } = makeShape({ timings, draggable });
  let goneAt: number | null = null;
  // Records only the first moment of invisibility, which comes before the fade-out and onDismiss.
  shape.subscribe(() => {
    if (!shape.getState().isVisible && goneAt === null) goneAt = Date.now() - start;
  });
  // The listener above reads this constant only when the shape updates, and the first update comes
  // from start() below.
  const start = Date.now();
  shape.start();
  for (const [at, action] of steps) {
    // Advances by what is left: steps at 300 and 500 move the clock by 300 and then by 200.
    vi.advanceTimersByTime(at - (Date.now() - start));
    action(shape);
  }
  // Runs far beyond the delays in these tables, so null means that no dismissal was pending.
  vi.advanceTimersByTime(30_000);
  // Ties the visible state to the callback: a picker that went away reports it exactly once, and
  // one that stayed never does.
  if (goneAt !== null) expect(onDismiss).toHaveBeenCalledTimes(1);
  else expect(onDismiss).not.toHaveBeenCalled();
  return goneAt;
}

// The delays are repeated as plain numbers, so changing a timing constant fails here instead of
// silently moving the expectation.
describe.each([
  ['the rewrite-style picker', REWRITE_PICKER_TIMINGS, 2000, 1500, true],
  ['the translate pill', TRANSLATE_PILL_TIMINGS, 1500, 1000, false],
])('dismiss timer of %s', (_name, timings, idle, leaveDelay, draggable) => {
  // Each expectation is computed from the picker's own idle and leave delays. For the rewrite
  // picker, leaving the expanded panel at 700 gives 700 + 1500 = 2200: collapsing arms the idle
  // timer first, then the leave timer replaces it. Escape at 900 arms only the idle timer, giving
  // 900 + 2000 = 2900.
  it.each<[string, Step[], (i: number, l: number) => number | null]>([
    ['left alone', [], (i) => i],
    [
      'entered and left',
      [
        [300, enter],
        [500, leave],
      ],
      (_i, l) => 500 + l,
    ],
    [
      're-entered before the leave timer ran out',
      [
        [300, enter],
        [500, leave],
        [900, enter],
      ],
      () => null,
    ],
    [
      'left while expanded',
      [
        [100, enter],
        [200, expand],
        [700, leave],
      ],
      (_i, l) => 700 + l,
    ],
    [
      'collapsed by Escape',
      [
        [100, enter],
        [200, expand],
        [900, collapse],
      ],
      (i) => 900 + i,
    ],
    ['left expanded', [[100, expand]], () => null],
  ])('%s', (_case, steps, expected) => {
    expect(goesAwayAt(timings, steps, draggable)).toBe(expected(idle, leaveDelay));
  });

  it('never goes away by the timer while a choice is being carried out', () => {
    const { shape, onDismiss } = makeShape({ timings, draggable });
    shape.start();
    shape.setStatus('working');
    // The idle timer armed by start() does fire here, but its callback returns because the status
    // is 'working'.
    vi.advanceTimersByTime(idle + 1);
    expect(shape.getState().isVisible).toBe(true);
    // Entering cancels the dismiss timer, and leaving returns early while the status is not
    // 'idle', so no leave timer is armed.
    shape.pointerEnter();
    shape.pointerLeave();
    vi.advanceTimersByTime(leaveDelay + 1);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('dragging', () => {
  // Both cases end at 900 + 2000 = 2900, because the end of a drag arms the idle timer even with
  // the pointer still over the picker.
  it.each<[string, Step[], number | null]>([
    [
      'ends with the idle timer',
      [
        [100, enter],
        [200, dragStart],
        [900, dragEnd],
      ],
      2900,
    ],
    [
      'ignores a leave while dragging',
      [
        [100, enter],
        [200, dragStart],
        [300, leave],
        [900, dragEnd],
      ],
      2900,
    ],
  ])('%s', (_case, steps, expected) => {
    expect(goesAwayAt(REWRITE_PICKER_TIMINGS, steps)).toBe(expected);
  });

  it.each([
    [true, 'take'],
    [false, 'pass'],
  ])(
    'after a leave during a drag, a release inside %s leaves the window to %s clicks',
    (inside, expected) => {
      const { shape, bridge } = makeShape();
      shape.pointerEnter();
      shape.handleDragStart({ x: 0, y: 0 });
      shape.pointerLeave();
      // The leave was ignored during the drag, so the window still takes clicks until the release
      // decides.
      expect(lastClickThrough(bridge)).toBe('take');
      shape.dragEnd(inside);
      expect(lastClickThrough(bridge)).toBe(expected);
    },
  );

  // The largest position is the window less the box: 1920 - 400 = 1520 across and 1080 - 60 = 1020
  // down. Negative values rise to 0.
  it.each([
    ['stays where it fits', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['moves in from the bottom-right corner', { x: 1915, y: 1075 }, { x: 1520, y: 1020 }],
    ['keeps to the window from outside it', { x: -1340, y: 2000 }, { x: 0, y: 1020 }],
  ])('its first position %s: %j gives %j for a 400 × 60 box', (_, initialPosition, expected) => {
    const { shape } = makeShape({ initialPosition });
    shape.fitInside(400, 60, 1920, 1080);
    expect(shape.getState().position).toEqual(expected);
    // It follows the box's size from the same first position.
    shape.fitInside(0, 0, 1920, 1080);
    // The fit starts from the first position, not the current one. With an empty box the corner
    // case returns from 1520, 1020 to 1915, 1075.
    expect(shape.getState().position).toEqual({
      x: Math.min(Math.max(initialPosition.x, 0), 1920),
      y: Math.min(Math.max(initialPosition.y, 0), 1080),
    });
  });

  it('leaves a dragged picker where the user put it', () => {
    const { shape } = makeShape({ initialPosition: { x: 100, y: 100 } });
    shape.handleDragStart({ x: 100, y: 100 });
    shape.dragMove({ x: 150, y: 100 }, 1920, 1080);
    shape.dragEnd();
    // A started drag turns this fit off for good; otherwise the picker would jump back to 100,
    // 100.
    shape.fitInside(400, 60, 1920, 1080);
    expect(shape.getState().position).toEqual({ x: 150, y: 100 });
  });

  it('follows the pointer, clamped to the window less 300 × 100', () => {
    const { shape } = makeShape({ initialPosition: { x: 500, y: 400 } });
    // The pointer grabs the picker 10 right of and 10 below its position, and that offset holds
    // through the drag.
    shape.handleDragStart({ x: 510, y: 410 });
    // Unclamped this would be 1990, 1990; the limits are 900 - 300 = 600 and 700 - 100 = 600.
    shape.dragMove({ x: 2000, y: 2000 }, 900, 700);
    expect(shape.getState().position).toEqual({ x: 600, y: 600 });
    // Each move is measured from the start of the drag, not from the last clamped position, so 400
    // - 10 = 390 and 380 - 10 = 370.
    shape.dragMove({ x: 400, y: 380 }, 900, 700);
    expect(shape.getState().position).toEqual({ x: 390, y: 370 });
    shape.dragMove({ x: -500, y: -500 }, 900, 700);
    expect(shape.getState().position).toEqual({ x: 0, y: 0 });
    shape.dragEnd();
    // A move after the release has no drag to follow and is ignored.
    shape.dragMove({ x: 700, y: 700 }, 900, 700);
    expect(shape.getState().position).toEqual({ x: 0, y: 0 });
  });

  // In the first row the window is smaller than the margins, so the limits would be -100 and -20;
  // they are raised to 0, which pins the picker to the origin.
  it.each([
    [{ x: 50, y: 50 }, 200, 80, { x: 0, y: 0 }],
    [{ x: 650, y: 650 }, 900, 700, { x: 600, y: 600 }],
    [{ x: 10.5, y: 20 }, 900, 700, { x: 10.5, y: 20 }],
  ])('clamps %j in %i × %i to %j', (point, width, height, expected) => {
    expect(clampToWindow(point, width, height)).toEqual(expected);
  });

  it('does nothing where the shape is not draggable', () => {
    const { shape } = makeShape({ draggable: false, initialPosition: { x: 4, y: 4 } });
    // The start is refused, so the move that follows finds no drag.
    shape.handleDragStart({ x: 0, y: 0 });
    shape.dragMove({ x: 100, y: 100 }, 900, 700);
    expect(shape.getState()).toMatchObject({ isDragging: false, position: { x: 4, y: 4 } });
  });
});

describe('the language pill arms no dismiss timer', () => {
  it('stays through coming up, leaves, collapses and drags', () => {
    // The steps cover the moments at which the other pickers arm a timer: leaving, collapsing and
    // the end of a drag, after start() itself.
    const steps: Step[] = [
      [100, enter],
      [200, leave],
      [300, expand],
      [400, collapse],
      [500, dragStart],
      [600, dragEnd],
    ];
    expect(goesAwayAt(LANGUAGE_PILL_TIMINGS, steps)).toBeNull();
  });
});

describe('expanding, collapsing and dismissal', () => {
  it('focuses the search field after the focus delay, and collapsing empties the search', () => {
    const { shape, focusSearch } = makeShape();
    shape.handleExpand();
    vi.advanceTimersByTime(149);
    expect(focusSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focusSearch).toHaveBeenCalledTimes(1);
    shape.setSearchQuery('mail');
    // Leaving collapses the expanded panel, and it is the collapse that empties the search.
    shape.pointerLeave();
    expect(shape.getState()).toMatchObject({ isExpanded: false, searchQuery: '' });
  });

  it('calls onDismiss once, 200 ms after going away', () => {
    const { shape, onDismiss } = makeShape();
    shape.dismiss();
    // The second call returns while the fade-out is pending. Restarting the timer would delay the
    // callback, and a second one would repeat it.
    shape.dismiss();
    expect(shape.getState().isVisible).toBe(false);
    vi.advanceTimersByTime(199);
    expect(onDismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The calls leave a named timer, the focus delay and the fade-out pending together, and
  // destroy() has to clear them all.
  it('never calls back after removal, whatever was pending', () => {
    const { shape, onDismiss, focusSearch } = makeShape();
    shape.start();
    const scheduled = vi.fn();
    shape.schedule('status', 100, scheduled);
    shape.handleExpand();
    shape.dismiss();
    shape.destroy();
    vi.advanceTimersByTime(30_000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(focusSearch).not.toHaveBeenCalled();
    expect(scheduled).not.toHaveBeenCalled();
  });
});

describe('click-through', () => {
  it('takes clicks while the pointer is over the picker and passes them through after', () => {
    const { shape, bridge } = makeShape();
    shape.pointerEnter();
    expect(lastClickThrough(bridge)).toBe('take');
    shape.pointerLeave();
    expect(lastClickThrough(bridge)).toBe('pass');
  });

  // In each case no leave event arrives, so the shape itself must hand the clicks back or the
  // window would go on taking them.
  it.each<[string, (shape: PickerShape<Entry>) => void]>([
    ['the close button', (s) => s.dismiss()],
    ['removal by the host', (s) => s.destroy()],
    ['the end of a choice', (s) => (s.setStatus('done'), s.dismiss())],
  ])('is restored on %s while the pointer is over it', (_case, goAway) => {
    const { shape, bridge } = makeShape();
    shape.pointerEnter();
    goAway(shape);
    expect(lastClickThrough(bridge)).toBe('pass');
  });

  // A shape releases only clicks it took itself, so removing it does not disturb a window it never
  // switched.
  it('is left alone on removal when the picker never took clicks', () => {
    const { shape, bridge } = makeShape();
    shape.destroy();
    expect(bridge.setIgnoreMouseEvents).not.toHaveBeenCalled();
  });

  // No pointer event is involved here; the option alone ties click-through to the panel.
  it('follows expanding and collapsing where the shape asks for it', () => {
    const { shape, bridge } = makeShape({ clickThroughOnExpand: true });
    shape.handleExpand();
    expect(lastClickThrough(bridge)).toBe('take');
    shape.handleCollapse();
    expect(lastClickThrough(bridge)).toBe('pass');
  });

  it('survives a page without a bridge', () => {
    const { shape } = makeShape({ bridge: () => undefined });
    expect(() => (shape.pointerEnter(), shape.dismiss())).not.toThrow();
  });
});

describe('usage counts and favourites', () => {
  const stored = (values: Map<string, string>): unknown =>
    JSON.parse(values.get('usage') ?? 'null');

  // Storage keeps first-use order while favourites are sorted by count, so b comes first in both
  // here.
  it('appends a first choice with 1 and adds 1 to the next', () => {
    const { shape, store } = makeShape();
    shape.start();
    shape.trackUsage({ id: 'b' });
    shape.trackUsage({ id: 'a' });
    shape.trackUsage({ id: 'b' });
    expect(stored(store.values)).toEqual([
      { id: 'b', count: 2 },
      { id: 'a', count: 1 },
    ]);
    expect(shape.getState().favorites.map((f) => f.id)).toEqual(['b', 'a']);
  });

  // Removing drops the whole record, so the old count of 4 is gone. The new record is appended
  // after b, and the tie at 1 leaves b first.
  it('forgets a favourite, and counting it again starts at 1', () => {
    const { shape, store } = makeShape(
      {},
      { usage: '[{"id":"a","count":4},{"id":"b","count":1}]' },
    );
    shape.start();
    shape.removeFavorite('a');
    expect(shape.getState().favorites.map((f) => f.id)).toEqual(['b']);
    shape.trackUsage({ id: 'a' });
    expect(stored(store.values)).toEqual([
      { id: 'b', count: 1 },
      { id: 'a', count: 1 },
    ]);
  });

  // In the first case c and b both count 2, and c leads because it stands earlier in the stored
  // list. In the second, 'gone' has the highest count but matches no entry, so it is skipped.
  it.each([
    [
      'ties keep first-use order',
      [
        ['c', 2],
        ['a', 3],
        ['b', 2],
      ],
      ['a', 'c', 'b'],
    ],
    [
      'unknown ids take no place',
      [
        ['gone', 9],
        ['a', 1],
      ],
      ['a'],
    ],
    [
      'at most 5',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
        ['e', 5],
        ['f', 6],
        ['g', 7],
      ],
      ['g', 'f', 'e', 'd', 'c'],
    ],
  ])('%s', (_case, counts, expected) => {
    const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id }));
    const list = counts.map(([key, count]) => ({ key: key as string, count: count as number }));
    expect(favoritesFrom(list, entries, (e) => e.id).map((e) => e.id)).toEqual(expected);
  });

  // An id may be unknown only because its entry has not loaded yet, so counting another choice
  // must not discard its record.
  it('keeps records of unknown ids stored', () => {
    const { shape, store } = makeShape({}, { usage: '[{"id":"gone","count":9}]' });
    shape.start();
    shape.trackUsage({ id: 'a' });
    expect(stored(store.values)).toEqual([
      { id: 'gone', count: 9 },
      { id: 'a', count: 1 },
    ]);
  });

  // One bad record rejects the whole list: a missing, zero or fractional count, an id that is not
  // a string, a repeated id or a null. Reading then gives null, and a change stops before writing.
  it.each([
    'not json',
    '{"id":"a","count":1}',
    '[{"id":"a"}]',
    '[{"id":"a","count":0}]',
    '[{"id":"a","count":1.5}]',
    '[{"id":7,"count":1}]',
    '[{"id":"a","count":1},{"id":"a","count":2}]',
    '[null]',
  ])('ignores the invalid stored value %s and never writes it back', (value) => {
    const { shape, store } = makeShape({}, { usage: value });
    shape.start();
    shape.trackUsage({ id: 'a' });
    shape.removeFavorite('a');
    expect(store.values.get('usage')).toBe(value);
    expect(shape.getState().favorites).toEqual([]);
  });

  it('carries on without favourites when the storage throws', () => {
    const { shape, store } = makeShape();
    // Broken only after construction, which does not touch the storage; start() makes the first
    // read.
    store.state.broken = true;
    expect(() => (shape.start(), shape.trackUsage({ id: 'a' }))).not.toThrow();
    expect(shape.getState().favorites).toEqual([]);
    expect(readUsage(() => null, { storageKey: 'usage', field: 'id' })).toBeNull();
  });

  it('recomputes the favourites when the entries arrive', () => {
    // The stored count matches nothing while the entries are empty; setEntries reads the counts
    // again and finds x.
    const { shape } = makeShape({ entries: [] }, { usage: '[{"id":"x","count":1}]' });
    shape.start();
    expect(shape.getState().favorites).toEqual([]);
    shape.setEntries([{ id: 'x' }]);
    expect(shape.getState().favorites).toEqual([{ id: 'x' }]);
  });
});
