/*
 * Checks the load guard in the two situations it exists for: loads that overlap, and deletes that
 * happen while a load is running.
 */
import { describe, expect, it } from 'vitest';
import { createLoadGuard } from './loads';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('overlapping loads', () => {
  it('lets only the latest load answer', () => {
    const guard = createLoadGuard();
    const first = guard.begin();
    const second = guard.begin();
    expect(guard.settle(second, rows('a'))).toEqual(rows('a'));
    // The first ticket went stale when the second load began, not when it settled, so the order in
    // which answers arrive does not matter.
    expect(guard.settle(first, rows('a', 'b'))).toBeNull();
    expect(guard.isLatest(first)).toBe(false);
  });

  it('drops notes deleted while a load ran, and notes whose delete is under way', () => {
    const guard = createLoadGuard();
    const load = guard.begin();
    guard.confirmDeleted(['b']);
    guard.hide(['c']);
    expect(guard.settle(load, rows('a', 'b', 'c'))).toEqual(rows('a'));
    // The bulk delete failed: the notes it hid come back with the next load.
    guard.unhide(['c']);
    // A fresh ticket is used, yet 'b' stays out because a confirmed delete is permanent, while
    // `unhide` has released 'c'.
    expect(guard.settle(guard.begin(), rows('a', 'b', 'c'))).toEqual(rows('a', 'c'));
  });
});
