/*
 * Runs the limiter on a faked clock to show, at 0, 500, 1000 and 1500 ms, how three slots fill,
 * refuse and come free again in a window of 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from './limiter.js';

describe('sign-in attempts per address', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('allows the limit within the window, counts no refusal, and frees each slot a window later', () => {
    const limiter = new AttemptLimiter({ attempts: 3, windowMs: 1000 });
    const tries = (address: string, n: number) =>
      Array.from({ length: n }, () => limiter.attempt(address));
    expect(tries('a', 2)).toEqual([true, true]);
    vi.advanceTimersByTime(500);
    expect(tries('a', 3)).toEqual([true, false, false]);
    expect(tries('b', 1)).toEqual([true]);
    // The first two attempts leave the window; refusals never entered it.
    vi.advanceTimersByTime(500);
    expect(tries('a', 3)).toEqual([true, true, false]);
    // At 1500 ms the attempt from 500 ms is one full window old and drops out, while the two from
    // 1000 ms stay, leaving one slot.
    vi.advanceTimersByTime(500);
    expect(tries('a', 2)).toEqual([true, false]);
  });
});
