import {
  TRANSLATION_LANGUAGES,
  searchTranslationLanguages,
  type TranslationLanguage,
} from '../../shared/constants/translationLanguages.js';

import { LANGUAGE_USAGE_KEY } from '../rewrite-styles/shapes.js';

export type { TranslationLanguage };

/** The table's first row (English): the current language when the table lacks the setting's. */
export const FIRST_LANGUAGE = TRANSLATION_LANGUAGES[0] as TranslationLanguage;

export const languageCode = (language: TranslationLanguage): string => language.code;

/** What both language pills put into the picker shape: the table, counted by code. */
export const LANGUAGE_ENTRIES = {
  usage: { storageKey: LANGUAGE_USAGE_KEY, field: 'code' },
  keyOf: languageCode,
  entries: TRANSLATION_LANGUAGES,
} as const;

/** The row of `code`, or the table's first row (English) when the table lacks it. */
export function currentLanguageFor(code: string): TranslationLanguage {
  return TRANSLATION_LANGUAGES.find((l) => l.code === code) ?? FIRST_LANGUAGE;
}

export interface LanguageLists {
  /** Whether the "Frequent" and "All" headers show (even when no favourite is offered). */
  showFrequent: boolean;
  /** The favourites offered: as quick buttons and as "Frequent" rows. */
  frequent: TranslationLanguage[];
  list: TranslationLanguage[];
  /** What Enter chooses. */
  first: TranslationLanguage | undefined;
}

/** The pills' sections; the current language is offered nowhere. */
export function languageLists(
  searchQuery: string,
  favorites: readonly TranslationLanguage[],
  current: TranslationLanguage,
): LanguageLists {
  const searching = searchQuery !== '';
  const languages = searching ? searchTranslationLanguages(searchQuery) : TRANSLATION_LANGUAGES;
  const favoriteCodes = new Set(favorites.map(languageCode));
  const offered = languages.filter((l) => l.code !== current.code);
  return {
    showFrequent: !searching && favorites.length > 0,
    frequent: favorites.filter((l) => l.code !== current.code).slice(0, 5),
    list: searching ? offered : offered.filter((l) => !favoriteCodes.has(l.code)),
    first: offered[0],
  };
}
