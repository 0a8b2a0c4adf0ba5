/*
 * Checks the language search and the lookup of a stored code against the real language table, so
 * editing that table can change the expected rows.
 */
import { describe, expect, it } from 'vitest';
import { languages } from '../../../shared/constants/responseLanguages';
import { filterResponseLanguages, responseLanguageFor } from './languages';

describe('the settings dropdown', () => {
  it('"DE" lists every row whose name or code holds de, in any case, in table order', () => {
    expect(filterResponseLanguages('DE').map((language) => language.code)).toEqual(
      languages
        .filter((l) => l.name.toLowerCase().includes('de') || l.code.includes('de'))
        .map((l) => l.code),
    );
    // The literal codes back up the computed list above, which would also agree if both sides were
    // empty.
    expect(filterResponseLanguages('DE').map((language) => language.code)).toEqual(['de', 'nl']);
    expect(filterResponseLanguages('CEB').map((language) => language.code)).toEqual(['ceb']);
  });

  it('a text that matches nothing lists nothing; an empty one lists all', () => {
    expect(filterResponseLanguages('zzz')).toEqual([]);
    // Compares identity: an empty search returns the table itself, not a copy.
    expect(filterResponseLanguages('')).toBe(languages);
  });

  it('an unknown stored code shows English', () => {
    expect(responseLanguageFor('xx').code).toBe('en');
    // Unlike the search, the lookup is case-sensitive, so "DE" falls back to English.
    expect(responseLanguageFor('DE').code).toBe('en');
    expect(responseLanguageFor('de').name).toBe('Deutsch');
  });
});
