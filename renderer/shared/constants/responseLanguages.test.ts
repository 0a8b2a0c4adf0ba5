/*
 * Holds the response language table to a separate list of codes in the same order, then samples
 * names, flags and the freezing of the rows. Adding, removing or moving a language means changing
 * the code list here too, and possibly the flag counts or the first ten names.
 */
import { describe, expect, it } from 'vitest';
import { languages } from './responseLanguages';

const CODES =
  'en es fr de it pt ja ko zh ru ar hi nl pl tr vi id th sv no da fi cs el he hu ro uk bg sk hr lt lv et sl ms bn ta te mr gu kn ml pa ur fa sw am ha yo ig zu xh af ne si km lo my ka hy az kk uz tg ky tk mn mk sq mt ca eu gl cy ga gd is lb bs sr tl ceb jv su ht mg ny eo la'.split(
    ' ',
  );

/**
 * Gives undefined for an unknown code, so a missing row fails the expectation that uses it.
 */
const byCode = (code: string) => languages.find((language) => language.code === code);

describe('the AI response languages', () => {
  it('holds the 90 codes in display order, each once, all two letters but Cebuano', () => {
    // The comparison goes by position, so it fixes the display order along with the set of codes.
    expect(languages.map((language) => language.code)).toEqual(CODES);
    expect(new Set(CODES).size).toBe(90);
    expect(CODES.filter((code) => code.length !== 2)).toEqual(['ceb']);
    expect(byCode('ceb')?.name).toBe('Cebuano');
    expect(languages.every((language) => !('native' in language))).toBe(true);
  });

  it.each([
    ['en', 'English', '🇺🇸'],
    ['de', 'Deutsch', '🇩🇪'],
    ['ja', '日本語', '🇯🇵'],
    ['ru', 'Русский', '🇷🇺'],
    ['pt', 'Português', '🇵🇹'],
    ['ta', 'தமிழ்', '🇱🇰'],
    ['uz', 'O\u02BBzbek', '🇺🇿'],
    ['sr', 'Српски', '🇷🇸'],
    ['ceb', 'Cebuano', '🇵🇭'],
    ['cy', 'Cymraeg', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
    ['gd', 'Gàidhlig', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['eo', 'Esperanto', '\u{1F30D}'],
    ['la', 'Latina', '\u{1F3DB}\u{FE0F}'],
    ['fa', 'فارسی', '🇮🇷'],
    ['mg', 'Malagasy', '🇲🇬'],
  ])('%s is %s with %s', (code, name, flag) => {
    // The whole row is compared, flag included, down to the invisible tag characters of the Welsh
    // and Scottish flags.
    expect(byCode(code)).toEqual({ code, name, flag });
  });

  it('shares flags between rows as the regions do; the code tells them apart', () => {
    const count = (flag: string) => languages.filter((language) => language.flag === flag).length;
    // These are Hindi, Telugu, Marathi, Gujarati, Kannada, Malayalam and Punjabi. Tamil counts
    // under Sri Lanka instead, together with Sinhala.
    expect(count('🇮🇳')).toBe(7);
    expect(count('🇪🇸')).toBe(4);
    expect(count('🇳🇬')).toBe(3);
    expect(count('🇿🇦')).toBe(3);
    expect(count('🇱🇰')).toBe(2);
    expect(count('🇵🇭')).toBe(2);
    expect(count('🇮🇩')).toBe(3);
  });

  it('the first ten rows are the onboarding list', () => {
    expect(languages.slice(0, 10).map((language) => language.name)).toEqual([
      'English',
      'Español',
      'Français',
      'Deutsch',
      'Italiano',
      'Português',
      '日本語',
      '한국어',
      '中文',
      'Русский',
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(languages)).toBe(true);
    // Freezing an array does not freeze the objects in it, so a row is checked separately.
    expect(Object.isFrozen(languages[0])).toBe(true);
  });
});
