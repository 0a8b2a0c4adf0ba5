/*
 * Checks the rewrite style and translation language tables against expected values kept here, then
 * the searches over both. Flags are compared as code points, because emoji that look alike can
 * differ in their encoding. The style search is expected to keep table order, while the language
 * search ranks its answers.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_REWRITE_STYLES, searchRewriteStyles } from './rewriteStyles.js';
import {
  TRANSLATION_LANGUAGES,
  getTranslationLanguageByCode,
  searchTranslationLanguages,
} from './translationLanguages.js';

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts once,
 * not as two halves.
 */
const codePoints = (text: string): number[] => [...text].map((c) => c.codePointAt(0)!);

/** Decodes a pair of regional-indicator symbols back into its two-letter country code. */
function countryOf(flag: string): string | null {
  const points = codePoints(flag);
  // The 26 regional indicators run from 0x1f1e6 for A to 0x1f1ff for Z.
  const indicator = (p: number): boolean => p >= 0x1f1e6 && p <= 0x1f1ff;
  // Any other emoji gives null, so a row that should carry a country's flag fails the comparison
  // instead of yielding stray letters.
  if (points.length !== 2 || !points.every(indicator)) return null;
  // For the British flag, 0x1f1ec and 0x1f1e7 lie 6 and 1 above the base; adding 65 gives 71 and
  // 66, the letters "GB".
  return String.fromCharCode(...points.map((p) => p - 0x1f1e6 + 65));
}

// Every row as "code country", with "*" for the rows whose flag is no country's.
const LANGUAGE_FLAGS =
  `en GB, es ES, fr FR, de DE, it IT, pt PT, pt-BR BR, ru RU, zh CN, zh-TW TW, ja JP,
  ko KR, ar SA, hi IN, nl NL, pl PL, uk UA, cs CZ, sk SK, bg BG, hr HR, sr RS, sl SI, hu HU,
  ro RO, el GR, tr TR, sq AL, mk MK, bs BA, sv SE, no NO, da DK, fi FI, is IS, et EE, lv LV,
  lt LT, ga IE, cy *, gd *, ca ES, gl ES, eu ES, co FR, mt MT, lb LU, he IL, fa IR, ur PK,
  ps AF, ku *, az AZ, ka GE, hy AM, kk KZ, ky KG, tg TJ, tk TM, uz UZ, ug CN, mn MN, bn BD,
  pa IN, gu IN, mr IN, ta IN, te IN, kn IN, ml IN, or IN, si LK, ne NP, th TH, vi VN, id ID,
  ms MY, tl PH, ceb PH, jv ID, su ID, my MM, km KH, lo LA, sw TZ, am ET, ha NG, yo NG, ig NG,
  zu ZA, xh ZA, af ZA, st LS, rw RW, sn ZW, so SO, ti ER, om ET, lg UG, ak GH, mg MG, haw US,
  mi NZ, sm WS, to TO, fj FJ, eo *, ia *, la *, yi *, sa *, be BY, fy NL, ba RU, tt RU, cv RU,
  kv RU, udm RU, mhr RU, sah RU, tyv RU`
    .split(',')
    .map((pair) => pair.trim().split(' ') as [string, string]);

/**
 * Expected code points for the rows marked "*" above; each such code needs an entry here. A
 * trailing 0xfe0f is the variation selector that asks for the emoji form of the symbol before it.
 */
const OTHER_FLAGS: Record<string, number[]> = {
  cy: [0x1f3f4],
  gd: [0x1f3f4],
  ku: [0x1f3f3, 0xfe0f],
  eo: [0x1f30d],
  ia: [0x1f30d],
  la: [0x1f3db, 0xfe0f],
  yi: [0x1f54d],
  sa: [0x1f549, 0xfe0f],
};

describe('rewrite styles table', () => {
  it('has 27 styles with unique hyphenated ids, categories in their first-row order', () => {
    expect(BUILTIN_REWRITE_STYLES).toHaveLength(27);
    const ids = BUILTIN_REWRITE_STYLES.map((s) => s.id);
    // A set drops duplicates, so a repeated id would make its size fall below 27.
    expect(new Set(ids).size).toBe(27);
    for (const id of ids) expect(id).toMatch(/^[a-z]+(-[a-z]+)*$/);
    const counts = new Map<string, number>();
    for (const style of BUILTIN_REWRITE_STYLES) {
      counts.set(style.category, (counts.get(style.category) ?? 0) + 1);
    }
    // A map iterates in insertion order, so this checks the order in which categories first appear
    // as well as their sizes, which add up to 27.
    expect([...counts]).toEqual([
      ['General', 6],
      ['Content Creation', 8],
      ['Professional', 7],
      ['Writing Styles', 5],
      ['Journaling', 1],
    ]);
    // Each category's rows are contiguous, so grouping by first occurrence keeps table order.
    const runs = BUILTIN_REWRITE_STYLES.map((s) => s.category).filter(
      (c, i, all) => i === 0 || all[i - 1] !== c,
    );
    // With five categories, a sixth run would mean that one of them comes back after another has
    // started.
    expect(runs).toHaveLength(5);
  });

  it('has one code point per emoji, except the two of "restructure"', () => {
    for (const style of BUILTIN_REWRITE_STYLES) {
      // For the other styles the expected list is the emoji's own first code point, so the
      // comparison fails as soon as a second one follows.
      const expected =
        style.id === 'restructure' ? [0x1f3d7, 0xfe0f] : [style.emoji.codePointAt(0)];
      // The second argument names the row in the failure message, which a loop would otherwise
      // hide.
      expect(codePoints(style.emoji), style.id).toEqual(expected);
      expect(style.title && style.description, style.id).toBeTruthy();
    }
  });
});

describe('translation languages table', () => {
  it('has 121 rows with unique codes and names, in the listed order', () => {
    expect(TRANSLATION_LANGUAGES).toHaveLength(121);
    // Compared position by position, so a moved row fails just like a missing one. A new language
    // has to be added to the list above at the same place.
    expect(TRANSLATION_LANGUAGES.map((l) => l.code)).toEqual(LANGUAGE_FLAGS.map(([c]) => c));
    expect(new Set(TRANSLATION_LANGUAGES.map((l) => l.name)).size).toBe(121);
    for (const language of TRANSLATION_LANGUAGES) {
      expect(language.native, language.code).not.toBe('');
    }
  });

  it('draws each flag from its country code, or the listed emoji', () => {
    // Keyed by code, so the flag check does not depend on row order.
    const flags = new Map(LANGUAGE_FLAGS);
    for (const { code, flag } of TRANSLATION_LANGUAGES) {
      const country = flags.get(code);
      if (country === '*') expect(codePoints(flag), code).toEqual(OTHER_FLAGS[code]);
      else expect(countryOf(flag), code).toBe(country);
    }
  });

  it.each([
    ['pt-BR', 'Portuguese (Brazil)', 'Português (Brasil)'],
    ['zh-TW', 'Chinese (Traditional)', '繁體中文'],
    ['haw', 'Hawaiian', 'ʻŌlelo Hawaiʻi'],
    ['sa', 'Sanskrit', 'संस्कृतम्'],
    ['tyv', 'Tuvan', 'Тыва'],
  ])('row %s is %s, natively %s', (code, name, native) => {
    expect(getTranslationLanguageByCode(code)).toMatchObject({ name, native });
  });
});

describe('searchRewriteStyles', () => {
  // Reduces the found styles to their ids, which keeps the order the search gave them.
  const ids = (query: string): string[] =>
    searchRewriteStyles(query, BUILTIN_REWRITE_STYLES).map((s) => s.id);

  // "creation" finds nothing because categories are not searched, and "PROFESSIONAL" finds two
  // rows through their descriptions. The words of "list actionable" come from the title and the
  // description of one row. The trailing space in "thread " must not cost the match.
  it.each([
    ['email', ['newsletter', 'email']],
    ['creation', []],
    ['PROFESSIONAL', ['linkedin', 'email']],
    ['list actionable', ['create-list']],
    ['🐦', ['tweet']],
    ['tweet', ['tweet']],
    ['thread ', ['twitter-thread']],
  ])('%j answers %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it.each(['', '   ', '\t\n'])('a blank query %j answers the list unchanged', (query) => {
    expect(ids(query)).toEqual(BUILTIN_REWRITE_STYLES.map((s) => s.id));
  });

  it('searches any list of entries', () => {
    // This entry has no category, which the search does not require.
    const custom = [{ id: 'x', title: 'Pirate', emoji: '🏴', description: 'Arr matey' }];
    expect(searchRewriteStyles('matey', custom)).toEqual(custom);
  });
});

describe('searchTranslationLanguages', () => {
  const codes = (query: string): string[] => searchTranslationLanguages(query).map((l) => l.code);

  // The "ma" case shows the ranking: `de` is the fourth row of the table, yet it stands behind
  // `mhr` from near the end.
  it.each([
    ['sw', ['sv', 'sw']],
    ['ma', ['mk', 'mt', 'mr', 'ml', 'ms', 'mg', 'mhr', 'de', 'hu', 'ro', 'so']],
    ['pt', ['pt', 'pt-BR']],
    ['French ', ['fr']],
    ['deutsch', ['de']],
    ['日本', ['ja']],
    ['portuguese', ['pt', 'pt-BR']],
    ['chinese trad', ['zh-TW']],
  ])('%j answers %j', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  it('puts an exact name first even when another row comes earlier in the table', () => {
    // "Malay" is an exact match, "Malayalam" only begins with it.
    expect(codes('Malay')).toEqual(['ms', 'ml']);
  });

  it.each(['', '  ', '\t'])('a blank query %j answers the whole table', (query) => {
    expect(searchTranslationLanguages(query)).toEqual(TRANSLATION_LANGUAGES);
  });

  it('looks codes up exactly, case included', () => {
    expect(getTranslationLanguageByCode('pt-BR')?.name).toBe('Portuguese (Brazil)');
    // A lookup that ignored case would answer the Brazilian row here.
    expect(getTranslationLanguageByCode('PT-BR')).toBeUndefined();
  });
});
