/*
 * Keeps lasting totals of dictated words in a JSON file and announces changes through
 * `stats-updated`. Final text passes through `countWords` into a session counter, which
 * `endSession` folds into the totals and saves. While a dictation is active, a live cache holds
 * the final words plus the latest interim text. The cache is added only to copies handed out, so
 * interim guesses never reach the file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProductivityStats } from '../../../shared/bridge.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { writeJsonFileAtomic } from '../../utils/jsonFile.js';

export const PRODUCTIVITY_STATS_FILE = 'productivity-stats.json';

/** Typing speed that dictation is measured against, in words per minute. */
const TYPING_WORDS_PER_MINUTE = 35;
/** Dictating takes a quarter of the time of typing. */
const DICTATION_SPEEDUP = 4;

export type { ProductivityStats };

export interface RealtimeCache {
  currentSessionWords: number;
  isActiveDictation: boolean;
  /** Milliseconds since 1970. */
  lastUpdate: number;
}

export type ProductivityEvents = {
  'stats-updated': [stats: ProductivityStats];
};

const defaultStats = (): ProductivityStats => ({
  wordsDictated: 0,
  timeSavedMinutes: 0,
  timesUsed: 0,
  averageWordsPerSession: 0,
  lastUsed: null,
});

/**
 * The spread alone would share the mutable `Date`, so the copy gets its own and a caller cannot
 * alter the tracker's totals through it.
 */
const copyStats = (stats: ProductivityStats): ProductivityStats => ({
  ...stats,
  lastUsed: stats.lastUsed ? new Date(stats.lastUsed.getTime()) : null,
});

/** Words separated by any run of Unicode white space, the no-break space included. */
export function countWords(text: unknown): number {
  // A blank string gives 0 as well: after trimming, the split yields one empty piece, which the
  // filter drops.
  if (typeof text !== 'string') return 0;
  return text
    .trim()
    .split(/\s+/u)
    .filter((piece) => piece.length > 0).length;
}

/** Minutes saved by one dictation against typing it, rounded per dictation. */
export function minutesSaved(words: number): number {
  // For 350 words: 10 minutes typed, 2.5 dictated, 7.5 saved, rounded to 8. A dictation of 23
  // words saves 0.49 minutes and so counts as 0.
  const typingMinutes = words / TYPING_WORDS_PER_MINUTE;
  const dictationMinutes = typingMinutes / DICTATION_SPEEDUP;
  return Math.max(0, Math.round(typingMinutes - dictationMinutes));
}

/** Counts the words that dictation inserted and folds each dictation into lasting totals. */
export class ProductivityTracker extends NamedEvents<ProductivityEvents> {
  readonly statsPath: string;
  readonly storageKey = 'brisko-stats';
  stats: ProductivityStats = defaultStats();
  sessionWords = 0;
  realtimeCache: RealtimeCache = {
    currentSessionWords: 0,
    isActiveDictation: false,
    lastUpdate: Date.now(),
  };

  constructor(userDataPath: string) {
    super();
    this.statsPath = join(userDataPath, PRODUCTIVITY_STATS_FILE);
    // Runs last because it needs `statsPath`; with no file yet, the zeroed defaults from the field
    // initialiser stay.
    this.loadStats();
  }

  loadStats(): void {
    if (!existsSync(this.statsPath)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.statsPath, 'utf8'));
      // Null and arrays also have the type `object`, so they are excluded by name. The throw lands
      // in the catch below, which starts from zero.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('Productivity stats are not an object');
      }
      const stored = parsed as Partial<Record<keyof ProductivityStats, unknown>>;
      // A missing or broken figure counts from zero instead of poisoning every later sum.
      const figure = (value: unknown) =>
        typeof value === 'number' && Number.isFinite(value) ? value : 0;
      const lastUsed =
        typeof stored.lastUsed === 'string' && stored.lastUsed !== ''
          ? new Date(stored.lastUsed)
          : null;
      this.stats = {
        wordsDictated: figure(stored.wordsDictated),
        timeSavedMinutes: figure(stored.timeSavedMinutes),
        timesUsed: figure(stored.timesUsed),
        averageWordsPerSession: figure(stored.averageWordsPerSession),
        lastUsed: lastUsed && !Number.isNaN(lastUsed.getTime()) ? lastUsed : null,
      };
    } catch (error) {
      console.error('Failed to load productivity stats:', error);
      this.stats = defaultStats();
    }
  }

  saveStats(): void {
    try {
      writeJsonFileAtomic(this.statsPath, this.stats);
    } catch (error) {
      console.error('Failed to save productivity stats:', error);
      // A failed write skips the event but keeps the new totals in memory, so the next successful
      // save includes them.
      return;
    }
    this.emit('stats-updated', this.getStats());
  }

  startSession(): void {
    this.sessionWords = 0;
    this.realtimeCache = {
      currentSessionWords: 0,
      isActiveDictation: true,
      lastUpdate: Date.now(),
    };
    this.emit('stats-updated', this.getRealtimeStats());
  }

  addWords(text: string): void {
    this.sessionWords += countWords(text);
    if (this.realtimeCache.isActiveDictation) {
      // Assigned, not added: the final words replace the interim estimate instead of being counted
      // on top of it.
      this.realtimeCache.currentSessionWords = this.sessionWords;
      this.realtimeCache.lastUpdate = Date.now();
    }
  }

  updateRealtimeWords(interimText: string): void {
    if (!this.realtimeCache.isActiveDictation || !interimText) return;
    // With 10 final words, interim texts of 4 and then 6 words show 14 and then 16, not 20.
    this.realtimeCache.currentSessionWords = this.sessionWords + countWords(interimText);
    this.realtimeCache.lastUpdate = Date.now();
    this.emit('stats-updated', this.getRealtimeStats());
  }

  endSession(): void {
    if (this.sessionWords === 0) {
      // Nothing to fold, but the dictation is over: live figures must not keep counting it.
      this.realtimeCache.isActiveDictation = false;
      this.realtimeCache.currentSessionWords = 0;
      return;
    }
    const words = this.sessionWords;
    this.stats.wordsDictated += words;
    this.stats.timesUsed += 1;
    this.stats.lastUsed = new Date();
    this.stats.timeSavedMinutes += minutesSaved(words);
    // Needs both sums above updated first: 100 words in 3 uses plus a dictation of 20 gives 120 /
    // 4 = 30.
    this.stats.averageWordsPerSession = Math.round(this.stats.wordsDictated / this.stats.timesUsed);
    this.saveStats();

    // Cleared after the save, whose event carries the totals without the live cache, so the
    // dictation is not counted twice. The event below goes out even if saving failed.
    this.sessionWords = 0;
    this.realtimeCache.isActiveDictation = false;
    this.realtimeCache.currentSessionWords = 0;
    this.emit('stats-updated', this.getRealtimeStats());
  }

  getStats(): ProductivityStats {
    return copyStats(this.stats);
  }

  getRealtimeStats(): ProductivityStats {
    const stats = copyStats(this.stats);
    if (this.realtimeCache.isActiveDictation) {
      stats.wordsDictated += this.realtimeCache.currentSessionWords;
    }
    return stats;
  }

  resetStats(): void {
    // The session counter is left alone, so a dictation in progress is still folded in when it
    // ends.
    this.stats = defaultStats();
    this.saveStats();
  }
}
