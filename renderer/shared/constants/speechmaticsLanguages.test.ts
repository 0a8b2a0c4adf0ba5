/*
 * Checks the speech language table, its exact lookup and its two kinds of search. Most rows borrow
 * flag and own name from the AI response languages, so the table is also compared with that one,
 * apart from a listed set of codes that bring their own values.
 */
import { describe, expect, it } from 'vitest';
import { languages } from './responseLanguages';
import {
  SPEECHMATICS_LANGUAGES,
  fuzzySearch,
  getLanguageByCode,
  searchLanguages,
} from './speechmaticsLanguages';

const codes = (rows: readonly { code: string }[]) => rows.map((row) => row.code);

describe('the speech languages', () => {
  it('holds 55 rows with unique codes, from English to Interlingua', () => {
    expect(SPEECHMATICS_LANGUAGES).toHaveLength(55);
    expect(new Set(codes(SPEECHMATICS_LANGUAGES)).size).toBe(55);
    expect(SPEECHMATICS_LANGUAGES[0]?.name).toBe('English');
    // Index 11 is the twelfth row, so this fixes a position in the middle of the table as well as
    // the row's content.
    expect(SPEECHMATICS_LANGUAGES[11]).toEqual({
      code: 'yue',
      name: 'Cantonese',
      flag: '🇭🇰',
      native: '廣東話',
    });
    expect(SPEECHMATICS_LANGUAGES[54]?.code).toBe('ia');
  });

  it.each([
    ['en', 'English', '🇬🇧', 'English'],
    ['zh', 'Mandarin', '🇨🇳', '中文(普通话)'],
    ['cy', 'Welsh', '\u{1F3F4}', 'Cymraeg'],
    ['ba', 'Bashkir', '\u{1F3F4}', 'Башҡортса'],
    ['ta', 'Tamil', '🇮🇳', 'தமிழ்'],
    ['sw', 'Swahili', '🇹🇿', 'Kiswahili'],
    ['eo', 'Esperanto', '\u{1F3F3}\u{FE0F}', 'Esperanto'],
    ['es', 'Spanish', '🇪🇸', 'Español'],
    ['sk', 'Slovakian', '🇸🇰', 'Slovenčina'],
    ['no', 'Norwegian', '🇳🇴', 'Norsk'],
  ])('%s is %s with %s and %s', (code, name, flag, native) => {
    expect(getLanguageByCode(code)).toEqual({ code, name, flag, native });
  });

  it('takes flag and own name from the AI response language of the same code elsewhere', () => {
    // These codes must match the rows that define their own flag and name. Five of them, `yue`,
    // `be`, `ug`, `ba` and `ia`, have no AI response row to borrow from; the others differ from
    // theirs.
    const own = new Set([
      'en',
      'zh',
      'yue',
      'be',
      'cy',
      'eu',
      'ca',
      'gl',
      'ug',
      'ba',
      'ta',
      'sw',
      'eo',
      'ia',
    ]);
    for (const row of SPEECHMATICS_LANGUAGES.filter((r) => !own.has(r.code))) {
      const response = languages.find((language) => language.code === row.code);
      // A code without a response row would give undefined on this side and fail, since a speech
      // row has both values.
      expect({ flag: row.flag, native: row.native }).toEqual({
        flag: response?.flag,
        native: response?.name,
      });
    }
  });

  it('looks codes up exactly', () => {
    expect(getLanguageByCode('EN')).toBeUndefined();
    expect(getLanguageByCode('de')?.name).toBe('German');
  });
});

describe('searchLanguages', () => {
  // Null stands for the whole table. "chinese" finds nothing because that row is named Mandarin,
  // and "man" also matches inside German and Romanian. With "slov SK" the code narrows two Slavic
  // rows to one, in either word order.
  it.each([
    ['chinese', []],
    ['man', ['de', 'zh', 'ro']],
    ['  ', null],
    ['slov SK', ['sk']],
    ['sk slov', ['sk']],
    ['slov', ['sk', 'sl']],
  ])('%j', (query, expected) => {
    const found = codes(searchLanguages(query));
    if (expected === null) expect(found).toHaveLength(55);
    else expect(found).toEqual(expected);
  });
});

describe('fuzzySearch', () => {
  // "ptg" matches because p, t and g occur in that order in "portuguese"; "gtp" fails because no t
  // follows the g. A space in the query has to be found like any other character, so "a b" fails
  // in "ab" but passes over the second space in "a  b".
  it.each([
    ['eng', 'English', true],
    ['ptg', 'Portuguese', true],
    ['ES', 'es', true],
    ['gtp', 'Portuguese', false],
    ['a b', 'ab', false],
    ['a b', 'a  b', true],
  ])('%j in %j: %s', (query, text, expected) => {
    expect(fuzzySearch(query, text)).toBe(expected);
  });
});
