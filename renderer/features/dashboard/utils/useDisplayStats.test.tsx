/*
 * Drives the home figures hook with fake timers through its loading, fading and unmounting.
 * Rerendering with new props plays the part of a fresh summary, and advancing the clock inside act
 * lets the state updates from the timers settle before the result is read. A change takes 350 ms
 * in all: 300 until the numbers are replaced and 50 more until they fade back in.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsageStats } from '../../../../shared/types.js';
import { useDisplayStats } from './useDisplayStats';

type Props = { stats: Partial<UsageStats> | undefined; isLoading: boolean };

const hook = (initial: Props) =>
  renderHook((props: Props) => useDisplayStats(props.stats, props.isLoading), {
    initialProps: initial,
  });

const LOADED = { totalWordsAllTime: 1200, minutesSaved: 30, wpm: 140 };

describe('the home figures', () => {
  // The fake clock must be in place before a case mounts the hook, or its timeouts would run in
  // real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the fallbacks until figures arrive, and the first figures without a fade', () => {
    const { result, rerender } = hook({ stats: undefined, isLoading: true });
    expect(result.current).toEqual({
      displayStats: { words: 0, minutes: 0, wpm: 150 },
      isFading: false,
    });
    // The layout effect takes these figures over and also records them as the target, so the fade
    // effect that follows finds no difference and starts nothing.
    rerender({ stats: LOADED, isLoading: false });
    expect(result.current).toEqual({
      displayStats: { words: 1200, minutes: 30, wpm: 140 },
      isFading: false,
    });
  });

  it('fades out for 300 ms, replaces the figures, and fades back in 50 ms later', () => {
    const { result, rerender } = hook({ stats: LOADED, isLoading: false });
    rerender({ stats: { ...LOADED, totalWordsAllTime: 1300 }, isLoading: false });
    expect(result.current.isFading).toBe(true);
    act(() => {
      // One millisecond short of the replacement, so the old word count must still show.
      vi.advanceTimersByTime(299);
    });
    expect(result.current.displayStats.words).toBe(1200);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // At exactly 300 ms the new figures are in place but still faded; the second timer starts only
    // now.
    expect(result.current).toEqual({
      displayStats: { words: 1300, minutes: 30, wpm: 140 },
      isFading: true,
    });
    act(() => {
      vi.advanceTimersByTime(49);
    });
    expect(result.current.isFading).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.isFading).toBe(false);
  });

  it.each<[string, Partial<UsageStats> | undefined]>([
    ['the same three figures', { ...LOADED }],
    ['a summary without stats', undefined],
  ])('does not fade for %s', (_case, stats) => {
    const { result, rerender } = hook({ stats: LOADED, isLoading: false });
    // Missing stats leave the last figures standing instead of falling back to 0, 0 and 150.
    rerender({ stats, isLoading: false });
    expect(result.current.isFading).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current.displayStats).toEqual({ words: 1200, minutes: 30, wpm: 140 });
  });

  it('a speed of 0 shows 150', () => {
    const { result, rerender } = hook({ stats: LOADED, isLoading: false });
    rerender({ stats: { ...LOADED, wpm: 0 }, isLoading: false });
    // Covers the whole fade, 300 plus 50 ms, from a speed of 140 to the fallback.
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(result.current.displayStats.wpm).toBe(150);
  });

  it('ends on the latest figures when they change back during a fade', () => {
    const { result, rerender } = hook({ stats: LOADED, isLoading: false });
    rerender({ stats: { ...LOADED, minutesSaved: 31 }, isLoading: false });
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Two fades now overlap. The first shows 31 minutes at 300 ms and the second puts 30 back at
    // 400 ms. The fade count drops from 2 to 1 at 350 ms and to 0 at 450 ms, and only then do the
    // numbers come back.
    rerender({ stats: LOADED, isLoading: false });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current).toEqual({
      displayStats: { words: 1200, minutes: 30, wpm: 140 },
      isFading: false,
    });
  });

  it('clears its timers on unmount', () => {
    const { rerender, unmount } = hook({ stats: LOADED, isLoading: false });
    rerender({ stats: { ...LOADED, wpm: 160 }, isLoading: false });
    // Only the replacement timer exists at this point, as the fade-in timer is created when that
    // one fires.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
