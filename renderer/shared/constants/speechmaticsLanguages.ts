import type { LanguageOption } from '../../../shared/types.js';
import { languages } from './responseLanguages.js';

/** A speech language: `name` in English, `native` in the language itself. */
export type SpeechLanguage = Readonly<Required<LanguageOption>>;

const BLACK_FLAG = '\u{1F3F4}';
const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

/** Rows whose flag or own name differ from the AI response language of the same code. */
const OWN_ROWS: Record<string, Pick<SpeechLanguage, 'flag' | 'native'>> = {
  en: { flag: '🇬🇧', native: 'English' },
  zh: { flag: '🇨🇳', native: '中文(普通话)' },
  yue: { flag: '🇭🇰', native: '廣東話' },
  be: { flag: '🇧🇾', native: 'Беларуская' },
  cy: { flag: BLACK_FLAG, native: 'Cymraeg' },
  eu: { flag: BLACK_FLAG, native: 'Euskara' },
  ca: { flag: BLACK_FLAG, native: 'Català' },
  gl: { flag: BLACK_FLAG, native: 'Galego' },
  ug: { flag: BLACK_FLAG, native: 'ئۇيغۇرچە' },
  ba: { flag: BLACK_FLAG, native: 'Башҡортса' },
  ta: { flag: '🇮🇳', native: 'தமிழ்' },
  sw: { flag: '🇹🇿', native: 'Kiswahili' },
  eo: { flag: WHITE_FLAG, native: 'Esperanto' },
  ia: { flag: WHITE_FLAG, native: 'Interlingua' },
};

const NAMES: readonly (readonly [code: string, name: string])[] = [
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['nl', 'Dutch'],
  ['ru', 'Russian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['zh', 'Mandarin'],
  ['yue', 'Cantonese'],
  ['ar', 'Arabic'],
  ['hi', 'Hindi'],
  ['bn', 'Bengali'],
  ['pl', 'Polish'],
  ['cs', 'Czech'],
  ['sk', 'Slovakian'],
  ['sl', 'Slovenian'],
  ['hr', 'Croatian'],
  ['bg', 'Bulgarian'],
  ['ro', 'Romanian'],
  ['hu', 'Hungarian'],
  ['el', 'Greek'],
  ['tr', 'Turkish'],
  ['uk', 'Ukrainian'],
  ['be', 'Belarusian'],
  ['sv', 'Swedish'],
  ['no', 'Norwegian'],
  ['da', 'Danish'],
  ['fi', 'Finnish'],
  ['et', 'Estonian'],
  ['lv', 'Latvian'],
  ['lt', 'Lithuanian'],
  ['ga', 'Irish'],
  ['cy', 'Welsh'],
  ['eu', 'Basque'],
  ['ca', 'Catalan'],
  ['gl', 'Galician'],
  ['mt', 'Maltese'],
  ['he', 'Hebrew'],
  ['fa', 'Persian'],
  ['ur', 'Urdu'],
  ['ug', 'Uyghur'],
  ['ba', 'Bashkir'],
  ['mn', 'Mongolian'],
  ['mr', 'Marathi'],
  ['ta', 'Tamil'],
  ['th', 'Thai'],
  ['vi', 'Vietnamese'],
  ['id', 'Indonesian'],
  ['ms', 'Malay'],
  ['sw', 'Swahili'],
  ['eo', 'Esperanto'],
  ['ia', 'Interlingua'],
];

function speechRow(code: string, name: string): SpeechLanguage {
  const own = OWN_ROWS[code];
  if (own) return Object.freeze({ code, name, ...own });
  const response = languages.find((language) => language.code === code);
  if (!response) throw new Error(`No AI response language for the speech language ${code}`);
  return Object.freeze({ code, name, flag: response.flag, native: response.name });
}

/** The languages the speech service transcribes, in display order. */
export const SPEECHMATICS_LANGUAGES: readonly SpeechLanguage[] = Object.freeze(
  NAMES.map(([code, name]) => speechRow(code, name)),
);

/** The first row with exactly this code (letter case counts), or nothing. */
export function getLanguageByCode(code: string): SpeechLanguage | undefined {
  return SPEECHMATICS_LANGUAGES.find((language) => language.code === code);
}

/** Rows whose name, own name and code together hold every word of the query, in table order. */
export function searchLanguages(query: string): readonly SpeechLanguage[] {
  if (query.trim() === '') return SPEECHMATICS_LANGUAGES;
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  return SPEECHMATICS_LANGUAGES.filter((language) => {
    const text = `${language.name} ${language.native} ${language.code}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/** The query's characters occur in the text, adjacent or at least in order; case ignored. */
export function fuzzySearch(query: string, text: string): boolean {
  const needle = query.toLowerCase();
  const haystack = text.toLowerCase();
  if (haystack.includes(needle)) return true;
  let next = 0;
  for (let i = 0; i < haystack.length && next < needle.length; i += 1) {
    if (haystack[i] === needle[next]) next += 1;
  }
  return next >= needle.length;
}
