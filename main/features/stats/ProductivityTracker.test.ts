/*
 * Pins down how dictated words become lasting statistics, using a real file in a temporary folder
 * for each test. Words are gathered while a session is open and folded into the totals when it
 * ends; the realtime figures also count the open session. Many cases read the result back from the
 * file or through a second tracker on the same folder, so memory and disk are compared. The clock
 * stands still at a fixed time, which makes the last use predictable.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PRODUCTIVITY_STATS_FILE,
  ProductivityTracker,
  countWords,
  type ProductivityStats,
} from './ProductivityTracker.js';

let folder: string;
/**
 * A function rather than a constant, because the folder changes before each test.
 */
const file = () => join(folder, PRODUCTIVITY_STATS_FILE);
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
/**
 * Builds exactly n distinct words: words(3) is "w0 w1 w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

const NOW = new Date('2025-01-31T09:15:00.000Z');

beforeEach(() => {
  // A new folder for each test means no tracker loads figures left by another one.
  folder = mkdtempSync(join(tmpdir(), 'orvella-stats-'));
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Ends the previous session before opening its own and leaves the new one open. A test that wants
 * its last dictation counted must therefore call endSession itself.
 */
function dictate(tracker: ProductivityTracker, ...texts: string[]): void {
  tracker.endSession();
  tracker.startSession();
  for (const text of texts) tracker.addWords(text);
}

describe('word count', () => {
  // Words are whatever stands between white space, including the no-break and ideographic spaces.
  // A lone list dash therefore counts as a word, while asterisks attached to a word add nothing.
  it.each([
    ['  two\twords  ', 2],
    ['- two words', 3],
    ['one\u00a0two\u3000three\nfour', 4],
    ['', 0],
    ['   ', 0],
    ['**bold** text', 2],
  ])('%j counts %i', (text, count) => {
    expect(countWords(text)).toBe(count);
  });
});

describe('minutes saved, rounded per dictation', () => {
  // 23 and 24 lie on either side of the first step, where the saving goes from nothing to a whole
  // minute.
  it.each([
    [23, 0],
    [24, 1],
    [70, 2],
    [100, 2],
    [140, 3],
  ])('a dictation of %i words saves %i', (count, minutes) => {
    const tracker = new ProductivityTracker(folder);
    dictate(tracker, words(count));
    tracker.endSession();
    expect(tracker.getStats().timeSavedMinutes).toBe(minutes);
    expect(onDisk().timeSavedMinutes).toBe(minutes);
  });

  it('many short dictations save nothing', () => {
    const tracker = new ProductivityTracker(folder);
    // Five dictations of 23 words make 115 in total. Rounding the total would save at least the 2
    // minutes that 100 words give; rounding each one first gives 0 five times.
    for (let i = 0; i < 5; i++) dictate(tracker, words(23));
    tracker.endSession();
    expect(tracker.getStats()).toMatchObject({
      wordsDictated: 115,
      timeSavedMinutes: 0,
      timesUsed: 5,
    });
  });
});

describe('folding dictations', () => {
  it('sums words across pastes and averages per dictation', () => {
    const tracker = new ProductivityTracker(folder);
    dictate(tracker, words(4), words(6));
    dictate(tracker, words(20));
    dictate(tracker, words(31));
    tracker.endSession();

    // The dictations hold 4 + 6 = 10, 20 and 31 words, 61 in total, and 61 / 3 is rounded to 20.
    // Only the one with 31 words is long enough to save a minute. The order of the keys matters,
    // as the file is also compared as text.
    const expected: Record<string, unknown> = {
      wordsDictated: 61,
      timeSavedMinutes: 0 + 0 + 1,
      timesUsed: 3,
      averageWordsPerSession: 20,
      lastUsed: '2025-01-31T09:15:00.000Z',
    };
    expect(onDisk()).toEqual(expected);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // The file holds the last use as an ISO string, and a newly built tracker turns it back into a
    // Date.
    expect(new ProductivityTracker(folder).getStats()).toEqual({ ...expected, lastUsed: NOW });
  });

  it('a dictation that pasted nothing changes and writes nothing', () => {
    const tracker = new ProductivityTracker(folder);
    const updates = vi.fn();
    tracker.on('stats-updated', updates);
    tracker.startSession();
    tracker.addWords('   ');
    // Forgets updates sent by the calls above, so that the check below is about ending the session
    // alone.
    updates.mockClear();
    tracker.endSession();
    expect(updates).not.toHaveBeenCalled();
    expect(existsSync(file())).toBe(false);
    expect(tracker.getStats().timesUsed).toBe(0);
  });

  it('words pasted before the next clean-up are not folded yet', () => {
    const tracker = new ProductivityTracker(folder);
    // The helper leaves this session open, so its 12 words are in neither the file nor a second
    // tracker's totals.
    dictate(tracker, words(12));
    expect(existsSync(file())).toBe(false);
    expect(new ProductivityTracker(folder).getStats().wordsDictated).toBe(0);
  });
});

describe('realtime figures', () => {
  // Traces one dictation over a stored total of 100: 12 pasted words make 112 in realtime, and 3
  // interim words make 115. The stored total stays at 100 until the end, when the pasted words are
  // folded in and the interim ones dropped, leaving 112 in both.
  it('count the running dictation only while it runs', () => {
    writeFileSync(
      file(),
      JSON.stringify({
        wordsDictated: 100,
        timeSavedMinutes: 2,
        timesUsed: 1,
        averageWordsPerSession: 100,
        lastUsed: null,
      }),
    );
    const tracker = new ProductivityTracker(folder);
    const updates: ProductivityStats[] = [];
    tracker.on('stats-updated', (stats) => updates.push(stats));

    tracker.startSession();
    tracker.addWords(words(12));
    expect(tracker.getRealtimeStats().wordsDictated).toBe(112);
    expect(tracker.getStats().wordsDictated).toBe(100);

    tracker.updateRealtimeWords('three more words');
    expect(tracker.getRealtimeStats().wordsDictated).toBe(115);
    // No update carries 112: the pasted words are first announced together with the interim ones.
    expect(updates.map((u) => u.wordsDictated)).toEqual([100, 115]);

    tracker.endSession();
    expect(tracker.getRealtimeStats().wordsDictated).toBe(112);
    expect(tracker.getStats().wordsDictated).toBe(112);
  });

  it('interim words without pasted ones end with the dictation', () => {
    const tracker = new ProductivityTracker(folder);
    tracker.startSession();
    tracker.updateRealtimeWords('hello there');
    tracker.endSession();
    expect(tracker.getRealtimeStats().wordsDictated).toBe(0);
  });

  it('answers copies', () => {
    const tracker = new ProductivityTracker(folder);
    dictate(tracker, 'a b');
    tracker.endSession();
    // Changes the returned Date in place, so a copy of the outer object alone would not be enough
    // to pass.
    tracker.getStats().lastUsed?.setFullYear(1999);
    tracker.getRealtimeStats().wordsDictated = 999;
    expect(tracker.getStats()).toMatchObject({ wordsDictated: 2, lastUsed: NOW });
  });
});

describe('reset and loading', () => {
  it('reset writes zeros and a null last use', () => {
    const tracker = new ProductivityTracker(folder);
    dictate(tracker, words(50));
    tracker.endSession();
    tracker.resetStats();
    expect(onDisk()).toEqual({
      wordsDictated: 0,
      timeSavedMinutes: 0,
      timesUsed: 0,
      averageWordsPerSession: 0,
      lastUsed: null,
    });
  });

  // The last column is the word total that survives loading: content that cannot be used counts as
  // 0, while a valid field is kept even if the others are absent.
  it.each([
    ['broken JSON', '{"wordsDictated": 3', 0],
    ['a list', '[1,2]', 0],
    ['missing fields', '{"wordsDictated": 7}', 7],
  ])('%s loads without breaking later sums', (_name, text, wordsDictated) => {
    writeFileSync(file(), text);
    const tracker = new ProductivityTracker(folder);
    dictate(tracker, words(10));
    tracker.endSession();
    // A missing counter taken as undefined would turn into NaN when added to. With the stored 7
    // words the sum has to be 17, and the uses have to start from zero and reach 1.
    expect(tracker.getStats()).toMatchObject({ wordsDictated: wordsDictated + 10, timesUsed: 1 });
  });
});
