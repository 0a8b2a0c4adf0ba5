/*
 * Checks how saved rewrite modes become picker entries, how the panel's lists are put together,
 * and how the rows are fetched. Rows made by `row` go through `customModeEntry`, and the resulting
 * entries feed `choiceOf` and `pickerLists` beside the real built-in table. Because that table is
 * not faked, the expected ids, categories and totals change with it. Loading runs against a
 * hand-made client that records its calls, so no database is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILTIN_REWRITE_STYLES } from '../../shared/constants/rewriteStyles.js';
import {
  choiceOf,
  customModeEntry,
  loadCustomRewriteModes,
  pickerLists,
  type CustomRewriteMode,
  type PickerEntry,
} from './rewriteEntries.js';

/**
 * Only the id and the prompt matter to most cases; title and emoji have defaults so that a search
 * test can set its own.
 */
const row = (
  id: string,
  prompt: string,
  title = `Mode ${id}`,
  emoji = '🏴‍☠️',
): CustomRewriteMode => ({
  id,
  user_id: 'user-1',
  title,
  emoji,
  prompt,
  created_at: '2026-12-26T10:00:00Z',
});

/**
 * The `!` hides a miss: an id that is not in the table gives undefined, and the test fails later,
 * where the entry is first read.
 */
const builtin = (id: string): PickerEntry => BUILTIN_REWRITE_STYLES.find((s) => s.id === id)!;

describe('saved modes as entries', () => {
  // The two sides of the limit: 50 units are shown as they are, while 51 are cut to 50 plus three
  // dots. The prompt itself stays whole in both cases.
  it.each([
    [50, 'x'.repeat(50)],
    [51, `${'x'.repeat(50)}...`],
  ])('a prompt of %i code units shows as %s', (length, description) => {
    expect(customModeEntry(row('m', 'x'.repeat(length)))).toMatchObject({
      description,
      prompt: 'x'.repeat(length),
      isCustom: true,
    });
  });

  // An empty prompt would pass, since the check is on the type being string; the cast puts in
  // undefined, which the row type forbids.
  it('throws on a row without a prompt', () => {
    expect(() => customModeEntry({ ...row('m', ''), prompt: undefined as never })).toThrow();
  });

  it('chooses a built-in style by id and a saved mode by "custom:" and its whole prompt', () => {
    // At 66 code units this is longer than the 50 a description shows, so a choice built from the
    // shortened text would fail here.
    const long = 'Rewrite as a pirate would, with plenty of nautical words and flair';
    expect(choiceOf(builtin('email'))).toBe('email');
    expect(choiceOf(customModeEntry(row('m1', long)))).toBe(`custom:${long}`);
  });
});

describe('the panel lists', () => {
  const pirate = customModeEntry(row('p', 'Talk like a pirate', 'Pirate'));
  // The first part of the prompt is exactly 50 code units, so "syllables please" falls wholly
  // behind the cut and appears in `prompt` but not in `description`.
  const haiku = customModeEntry(
    row(
      'h',
      `${'Write the text as a short poem in five seven five '}syllables please`,
      'Haiku',
      '🌸',
    ),
  );

  // Favourites are removed by id from both lists: `p` leaves the saved modes and `daily-entry`
  // leaves its group. Groups stand in the order in which their first remaining style turns up.
  it('groups the built-in styles by category in table order, favourites taken out', () => {
    const lists = pickerLists(
      '',
      [builtin('daily-entry'), pirate],
      [pirate, haiku],
      BUILTIN_REWRITE_STYLES,
    );
    expect(lists.frequent.map((e) => e.id)).toEqual(['daily-entry', 'p']);
    expect(lists.custom.map((e) => e.id)).toEqual(['h']);
    expect(lists.groups.map((g) => g.category)).toEqual([
      'General',
      'Content Creation',
      'Professional',
      'Writing Styles',
    ]);
  });

  // Each row gives the case, the search text, the saved modes and the expected id. The first saved
  // result wins, and a built-in one counts only when no saved mode is left.
  it.each<[string, string, PickerEntry[], string | undefined]>([
    ['the newest saved mode', '', [haiku, pirate], 'h'],
    ['Auto-Enhance without saved modes', '', [], 'auto-enhance'],
    ['the first saved result of a search', 'pirate', [haiku, pirate], 'p'],
    ['the first built-in result otherwise', 'tweet', [haiku, pirate], 'tweet'],
    ['nothing when nothing matches', 'zzz', [haiku, pirate], undefined],
  ])('Enter chooses %s', (_case, query, saved, expected) => {
    // Whatever "Frequent" shows: the favourite here is never what Enter picks.
    expect(pickerLists(query, [builtin('formal')], saved, BUILTIN_REWRITE_STYLES).first?.id).toBe(
      expected,
    );
  });

  it('finds a saved mode by its shown prompt or emoji, never past the 50th code unit', () => {
    const ids = (query: string) => pickerLists(query, [], [haiku], []).custom.map((e) => e.id);
    expect(ids('poem')).toEqual(['h']);
    expect(ids('🌸')).toEqual(['h']);
    expect(ids('syllables')).toEqual([]);
  });

  // The query is compared with the empty string without trimming, so two spaces start a search.
  // Favourites are then no longer filtered out, and `email` is among the 27.
  it('counts spaces alone as searching: no "Frequent", favourites listed too', () => {
    const lists = pickerLists('  ', [builtin('email')], [pirate], BUILTIN_REWRITE_STYLES);
    expect(lists.frequent).toEqual([]);
    expect(lists.custom).toEqual([pirate]);
    expect(lists.groups.flatMap((g) => g.styles)).toHaveLength(27);
  });

  it('shows only the matching saved modes when the search finds no built-in style', () => {
    const lists = pickerLists('pirate', [], [pirate], BUILTIN_REWRITE_STYLES);
    expect(lists.custom).toEqual([pirate]);
    expect(lists.groups).toEqual([]);
  });
});

describe('loading saved modes', () => {
  // `select` and `eq` hand back the same object so that calls can be chained, and `order` ends the
  // chain with the promised answer. A query whose last call is not `order` would not get `answer`.
  // `from` is returned separately because `client` is cast to never.
  function fakeClient(user: { id: string } | null, answer: { data: unknown; error: unknown }) {
    const query = {
      select: vi.fn(() => query),
      eq: vi.fn(() => query),
      order: vi.fn(() => Promise.resolve(answer)),
    };
    const client = {
      auth: { getUser: vi.fn(() => Promise.resolve({ data: { user }, error: null })) },
      from: vi.fn(() => query),
    };
    return { client: client as never, query, from: client.from };
  }

  it("selects the user's rows, newest first", async () => {
    const { client, query, from } = fakeClient(
      { id: 'user-1' },
      { data: [row('a', 'A')], error: null },
    );
    await expect(loadCustomRewriteModes(client)).resolves.toMatchObject([
      { id: 'a', isCustom: true },
    ]);
    expect(from).toHaveBeenCalledWith('CustomRewriteMode');
    expect(query.select).toHaveBeenCalledWith('*');
    expect(query.eq).toHaveBeenCalledWith('user_id', 'user-1');
    expect(query.order).toHaveBeenCalledWith('created_at', { ascending: false });
  });

  // The first case offers a row on purpose: the empty result must come from the missing user, not
  // from an empty answer.
  it.each([
    ['no signed-in user', null, { data: [row('a', 'A')], error: null }],
    ['an answer with an error', { id: 'u' }, { data: null, error: { message: 'denied' } }],
  ])('gives none for %s', async (_case, user, answer) => {
    const { client, from } = fakeClient(user, answer);
    await expect(loadCustomRewriteModes(client)).resolves.toEqual([]);
    // Without a user the table must not even be asked; in the error case the query does run.
    if (!user) expect(from).not.toHaveBeenCalled();
  });
});
