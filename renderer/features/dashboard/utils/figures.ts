import type { UsageStats } from '../../../../shared/types.js';

/** The three figures of the home view. */
export interface DisplayStats {
  words: number;
  minutes: number;
  wpm: number;
}

/** Speed shown when the backend has none (or zero). */
export const DEFAULT_WPM = 150;

const present = (value: unknown): value is number => typeof value === 'number' && value !== 0;

/** The figures of a statistics block; a missing or zero value gives the fallback. */
export function figuresOf(stats: Partial<UsageStats> | null | undefined): DisplayStats {
  return {
    words: present(stats?.totalWordsAllTime) ? stats.totalWordsAllTime : 0,
    minutes: present(stats?.minutesSaved) ? stats.minutesSaved : 0,
    wpm: present(stats?.wpm) ? stats.wpm : DEFAULT_WPM,
  };
}

export function sameFigures(a: DisplayStats, b: DisplayStats): boolean {
  return a.words === b.words && a.minutes === b.minutes && a.wpm === b.wpm;
}
