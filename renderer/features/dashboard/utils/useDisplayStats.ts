import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UsageStats } from '../../../../shared/types.js';
import { figuresOf, sameFigures, type DisplayStats } from './figures';

/** The numbers fade out for this long before they are replaced. */
export const FIGURE_FADE_OUT_MS = 300;
/** Pause between the replacement and the fade back in. */
export const FIGURE_FADE_GAP_MS = 50;

/**
 * The home view's figures: replaced with a fade whenever the summary's figures
 * change; the first figures after the first load are shown as they are.
 */
export function useDisplayStats(
  stats: Partial<UsageStats> | undefined,
  isLoading: boolean,
): { displayStats: DisplayStats; isFading: boolean } {
  const [displayStats, setDisplayStats] = useState(() => figuresOf(stats));
  const [isFading, setIsFading] = useState(false);
  // What the figures are headed for: the displayed ones, or those of a fade under way.
  const targetRef = useRef(displayStats);
  const revealedRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Fades under way; the numbers come back only once the last has replaced them.
  const fadesRef = useRef(0);

  useEffect(() => {
    const timers = timersRef.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const words = stats?.totalWordsAllTime;
  const minutes = stats?.minutesSaved;
  const wpm = stats?.wpm;
  const hasStats = stats !== undefined && stats !== null;

  // Before the first paint of the loaded frame, so the first figures never flash.
  useLayoutEffect(() => {
    if (isLoading || revealedRef.current) return;
    revealedRef.current = true;
    if (!hasStats) return;
    const first = figuresOf({ totalWordsAllTime: words, minutesSaved: minutes, wpm });
    targetRef.current = first;
    setDisplayStats(first);
  }, [isLoading, hasStats, words, minutes, wpm]);

  useEffect(() => {
    if (isLoading || !hasStats) return;
    const next = figuresOf({ totalWordsAllTime: words, minutesSaved: minutes, wpm });
    if (sameFigures(next, targetRef.current)) return;
    targetRef.current = next;
    const timers = timersRef.current;
    fadesRef.current += 1;
    setIsFading(true);
    const replace = setTimeout(() => {
      timers.delete(replace);
      setDisplayStats(next);
      const fadeIn = setTimeout(() => {
        timers.delete(fadeIn);
        fadesRef.current -= 1;
        if (fadesRef.current === 0) setIsFading(false);
      }, FIGURE_FADE_GAP_MS);
      timers.add(fadeIn);
    }, FIGURE_FADE_OUT_MS);
    timers.add(replace);
  }, [isLoading, hasStats, words, minutes, wpm]);

  return { displayStats, isFading };
}
