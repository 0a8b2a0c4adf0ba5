/*
 * Checks the notes search from typed text to grouped cards, and the small helpers for column count
 * and wording. Most search cases run against one shared list of five cards, where words sit in the
 * title, in the preview or in both, so that rank and row order can be told apart.
 */
import { describe, expect, it } from 'vitest';
import type { Document } from '../../../../../shared/types.js';
import { toRecording, type Recording } from './recording';
import {
  bulkDeleteQuestion,
  columnsForWidth,
  filterRecordings,
  groupRecordings,
  resultLine,
} from './search';

/**
 * Title, preview and day are what filtering and grouping read; the other fields just complete the
 * type.
 */
const card = (id: string, title: string, preview: string, date = 'Today'): Recording => ({
  id,
  title,
  preview,
  date,
  time: '9:00 AM',
  editedText: preview,
  originalText: null,
  transcript: null,
  contentVersionIdx: null,
});

// Newest first, as the rows come.
const cards = [
  card('a', 'Budget review', 'numbers for the quarter', 'Today'),
  card('b', 'Team lunch', 'budget for the review lunch', 'Today'),
  card('c', 'Review budget draft', 'send to finance', 'Yesterday'),
  card('d', 'Untitled', 'plain budget words', 'Yesterday'),
  card('e', 'Trip', 'pack the bags', 'Mar 5, 2025'),
];
/**
 * Joins the one-letter ids into a string, so a single comparison checks both which cards pass and
 * their order.
 */
const ids = (list: Recording[]) => list.map((r) => r.id).join('');

describe('search, rank and group', () => {
  it.each([
    ['', 'abcde'],
    ['   ', 'abcde'],
    ['BUDGET', 'acbd'], // title hits a and c first, then b and d in row order
    ['review budget', 'acb'], // both words in the title first; b has them in the preview only
    ['lunch budget', 'b'],
    ['untitled', 'd'],
    ['budget budget', 'acbd'],
    [' bags', 'e'], // the leading empty word is in every card
    ['nothing here', ''],
  ])('"%s" lets through %s', (search, expected) => {
    expect(ids(filterRecordings(cards, search))).toBe(expected);
  });

  it('finds a card whose title holds the second word and whose preview the first', () => {
    // For "beta alpha", y holds both words in its title and scores 2, while x holds only "alpha"
    // there and scores 1. So y comes first although x is earlier in the list.
    const list = [card('x', 'notes on alpha', 'beta here'), card('y', 'alpha beta', 'z')];
    expect(ids(filterRecordings(list, 'beta alpha'))).toBe('yx');
  });

  it('counts a word the search holds twice twice', () => {
    // y is newer and holds one title word; x holds the repeated one, which counts twice.
    const list = [card('y', 'beta', 'alpha'), card('x', 'alpha', 'beta')];
    expect(ids(filterRecordings(list, 'alpha alpha beta'))).toBe('xy');
    // With each word typed once, both titles score 1, and the tie falls back to list order.
    expect(ids(filterRecordings(list, 'alpha beta'))).toBe('yx');
  });

  it('does not search text beyond the preview', () => {
    // 39 times "word " makes 195 characters, so "early" fills positions 196 to 200 and is the last
    // word inside the preview limit. "hidden" starts after 222 characters and is cut off.
    const row: Document = {
      id: 'l',
      user_id: 'u',
      title: 'Long',
      original_text: null,
      edited_text: `${'word '.repeat(39)}early ${'x'.repeat(20)} hidden`,
      transcript: null,
      content_version_idx: null,
      created_at: '2026-01-01T10:00:00Z',
      updated_at: '2026-01-01T10:00:00Z',
    };
    const long = toRecording(row);
    expect(long.preview).not.toContain('hidden');
    expect(ids(filterRecordings([long], 'early'))).toBe('l');
    expect(filterRecordings([long], 'hidden')).toEqual([]);
  });

  it('gathers each day after the day of the best card, even across ranks', () => {
    // The filter returns a, c, b: "review" is in the titles of a and c but only in the preview of
    // b. Grouping then moves b up beside a, because Today was opened first by a.
    const groups = groupRecordings(filterRecordings(cards, 'review'));
    expect(groups.map((g) => [g.date, ids(g.recordings)])).toEqual([
      ['Today', 'ab'],
      ['Yesterday', 'c'],
    ]);
    // Here the ranked order is a, c, b, d, so the two days alternate; each group still keeps the
    // ranked order of its own cards.
    const mixed = groupRecordings(filterRecordings(cards, 'budget'));
    expect(mixed.map((g) => [g.date, ids(g.recordings)])).toEqual([
      ['Today', 'ab'],
      ['Yesterday', 'cd'],
    ]);
  });
});

describe('columns and texts', () => {
  // The pairs 591/592 and 887/888 sit on either side of each threshold, and 1400 shows that the
  // count stops at 3. A width of 0 still gives one column.
  it.each([
    [0, 1],
    [591, 1],
    [592, 2],
    [887, 2],
    [888, 3],
    [1400, 3],
  ])('a list %i px wide has %i columns', (width, columns) => {
    expect(columnsForWidth(width)).toBe(columns);
  });

  // One is the only count with the singular, and zero gets a sentence of its own instead of "0
  // results".
  it.each([
    [0, 'No results found'],
    [1, '1 result'],
    [2, '2 results'],
  ])('%i passing cards read "%s"', (count, line) => {
    expect(resultLine(count)).toBe(line);
  });

  it.each([
    [1, 'Are you sure you want to delete 1 document? This action cannot be undone.'],
    [3, 'Are you sure you want to delete 3 documents? This action cannot be undone.'],
  ])('the bulk delete question for %i', (count, text) => {
    expect(bulkDeleteQuestion(count)).toBe(text);
  });
});
