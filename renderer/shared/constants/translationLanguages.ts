/*
 * Keeps a fixed table of languages in memory and answers two lookups on it: a ranked text search
 * and a fetch by code. Both read the table directly and hold no other state, so rows may be added
 * or reordered here without touching the functions. Row order matters, because it is the order of
 * an unfiltered list and the tie-break within each search rank. Flags repeat (Spanish, Catalan,
 * Galician and Basque share one), so a row is identified by its code, which no two rows share.
 * `Required` makes a row that omits a field fail type checking.
 */
import type { LanguageOption } from '../../../shared/types.js';
import { containsEveryWord, queryWords } from './search.js';

/** A row of the translation languages; `native` is searched but never shown. */
export type TranslationLanguage = Required<LanguageOption>;

/** The languages offered for dictation and as translation targets, in display order. */
export const TRANSLATION_LANGUAGES: readonly TranslationLanguage[] = [
  { code: 'en', name: 'English', flag: '🇬🇧', native: 'English' },
  { code: 'es', name: 'Spanish', flag: '🇪🇸', native: 'Español' },
  { code: 'fr', name: 'French', flag: '🇫🇷', native: 'Français' },
  { code: 'de', name: 'German', flag: '🇩🇪', native: 'Deutsch' },
  { code: 'it', name: 'Italian', flag: '🇮🇹', native: 'Italiano' },
  { code: 'pt', name: 'Portuguese', flag: '🇵🇹', native: 'Português' },
  { code: 'pt-BR', name: 'Portuguese (Brazil)', flag: '🇧🇷', native: 'Português (Brasil)' },
  { code: 'ru', name: 'Russian', flag: '🇷🇺', native: 'Русский' },
  { code: 'zh', name: 'Chinese (Simplified)', flag: '🇨🇳', native: '简体中文' },
  { code: 'zh-TW', name: 'Chinese (Traditional)', flag: '🇹🇼', native: '繁體中文' },
  { code: 'ja', name: 'Japanese', flag: '🇯🇵', native: '日本語' },
  { code: 'ko', name: 'Korean', flag: '🇰🇷', native: '한국어' },
  { code: 'ar', name: 'Arabic', flag: '🇸🇦', native: 'العربية' },
  { code: 'hi', name: 'Hindi', flag: '🇮🇳', native: 'हिन्दी' },
  { code: 'nl', name: 'Dutch', flag: '🇳🇱', native: 'Nederlands' },
  { code: 'pl', name: 'Polish', flag: '🇵🇱', native: 'Polski' },
  { code: 'uk', name: 'Ukrainian', flag: '🇺🇦', native: 'Українська' },
  { code: 'cs', name: 'Czech', flag: '🇨🇿', native: 'Čeština' },
  { code: 'sk', name: 'Slovak', flag: '🇸🇰', native: 'Slovenčina' },
  { code: 'bg', name: 'Bulgarian', flag: '🇧🇬', native: 'Български' },
  { code: 'hr', name: 'Croatian', flag: '🇭🇷', native: 'Hrvatski' },
  { code: 'sr', name: 'Serbian', flag: '🇷🇸', native: 'Српски' },
  { code: 'sl', name: 'Slovenian', flag: '🇸🇮', native: 'Slovenščina' },
  { code: 'hu', name: 'Hungarian', flag: '🇭🇺', native: 'Magyar' },
  { code: 'ro', name: 'Romanian', flag: '🇷🇴', native: 'Română' },
  { code: 'el', name: 'Greek', flag: '🇬🇷', native: 'Ελληνικά' },
  { code: 'tr', name: 'Turkish', flag: '🇹🇷', native: 'Türkçe' },
  { code: 'sq', name: 'Albanian', flag: '🇦🇱', native: 'Shqip' },
  { code: 'mk', name: 'Macedonian', flag: '🇲🇰', native: 'Македонски' },
  { code: 'bs', name: 'Bosnian', flag: '🇧🇦', native: 'Bosanski' },
  { code: 'sv', name: 'Swedish', flag: '🇸🇪', native: 'Svenska' },
  { code: 'no', name: 'Norwegian', flag: '🇳🇴', native: 'Norsk' },
  { code: 'da', name: 'Danish', flag: '🇩🇰', native: 'Dansk' },
  { code: 'fi', name: 'Finnish', flag: '🇫🇮', native: 'Suomi' },
  { code: 'is', name: 'Icelandic', flag: '🇮🇸', native: 'Íslenska' },
  { code: 'et', name: 'Estonian', flag: '🇪🇪', native: 'Eesti' },
  { code: 'lv', name: 'Latvian', flag: '🇱🇻', native: 'Latviešu' },
  { code: 'lt', name: 'Lithuanian', flag: '🇱🇹', native: 'Lietuvių' },
  { code: 'ga', name: 'Irish', flag: '🇮🇪', native: 'Gaeilge' },
  { code: 'cy', name: 'Welsh', flag: '🏴', native: 'Cymraeg' },
  { code: 'gd', name: 'Scottish Gaelic', flag: '🏴', native: 'Gàidhlig' },
  { code: 'ca', name: 'Catalan', flag: '🇪🇸', native: 'Català' },
  { code: 'gl', name: 'Galician', flag: '🇪🇸', native: 'Galego' },
  { code: 'eu', name: 'Basque', flag: '🇪🇸', native: 'Euskara' },
  { code: 'co', name: 'Corsican', flag: '🇫🇷', native: 'Corsu' },
  { code: 'mt', name: 'Maltese', flag: '🇲🇹', native: 'Malti' },
  { code: 'lb', name: 'Luxembourgish', flag: '🇱🇺', native: 'Lëtzebuergesch' },
  { code: 'he', name: 'Hebrew', flag: '🇮🇱', native: 'עברית' },
  { code: 'fa', name: 'Persian/Farsi', flag: '🇮🇷', native: 'فارسی' },
  { code: 'ur', name: 'Urdu', flag: '🇵🇰', native: 'اردو' },
  { code: 'ps', name: 'Pashto', flag: '🇦🇫', native: 'پښتو' },
  { code: 'ku', name: 'Kurdish', flag: '🏳️', native: 'کوردی' },
  { code: 'az', name: 'Azerbaijani', flag: '🇦🇿', native: 'Azərbaycanca' },
  { code: 'ka', name: 'Georgian', flag: '🇬🇪', native: 'ქართული' },
  { code: 'hy', name: 'Armenian', flag: '🇦🇲', native: 'Հայերեն' },
  { code: 'kk', name: 'Kazakh', flag: '🇰🇿', native: 'Қазақ тілі' },
  { code: 'ky', name: 'Kyrgyz', flag: '🇰🇬', native: 'Кыргызча' },
  { code: 'tg', name: 'Tajik', flag: '🇹🇯', native: 'Тоҷикӣ' },
  { code: 'tk', name: 'Turkmen', flag: '🇹🇲', native: 'Türkmençe' },
  { code: 'uz', name: 'Uzbek', flag: '🇺🇿', native: 'Oʻzbekcha' },
  { code: 'ug', name: 'Uyghur', flag: '🇨🇳', native: 'ئۇيغۇرچە' },
  { code: 'mn', name: 'Mongolian', flag: '🇲🇳', native: 'Монгол' },
  { code: 'bn', name: 'Bengali', flag: '🇧🇩', native: 'বাংলা' },
  { code: 'pa', name: 'Punjabi', flag: '🇮🇳', native: 'ਪੰਜਾਬੀ' },
  { code: 'gu', name: 'Gujarati', flag: '🇮🇳', native: 'ગુજરાતી' },
  { code: 'mr', name: 'Marathi', flag: '🇮🇳', native: 'मराठी' },
  { code: 'ta', name: 'Tamil', flag: '🇮🇳', native: 'தமிழ்' },
  { code: 'te', name: 'Telugu', flag: '🇮🇳', native: 'తెలుగు' },
  { code: 'kn', name: 'Kannada', flag: '🇮🇳', native: 'ಕನ್ನಡ' },
  { code: 'ml', name: 'Malayalam', flag: '🇮🇳', native: 'മലയാളം' },
  { code: 'or', name: 'Odia', flag: '🇮🇳', native: 'ଓଡ଼ିଆ' },
  { code: 'si', name: 'Sinhala', flag: '🇱🇰', native: 'සිංහල' },
  { code: 'ne', name: 'Nepali', flag: '🇳🇵', native: 'नेपाली' },
  { code: 'th', name: 'Thai', flag: '🇹🇭', native: 'ไทย' },
  { code: 'vi', name: 'Vietnamese', flag: '🇻🇳', native: 'Tiếng Việt' },
  { code: 'id', name: 'Indonesian', flag: '🇮🇩', native: 'Bahasa Indonesia' },
  { code: 'ms', name: 'Malay', flag: '🇲🇾', native: 'Bahasa Melayu' },
  { code: 'tl', name: 'Tagalog/Filipino', flag: '🇵🇭', native: 'Tagalog' },
  { code: 'ceb', name: 'Cebuano', flag: '🇵🇭', native: 'Cebuano' },
  { code: 'jv', name: 'Javanese', flag: '🇮🇩', native: 'Basa Jawa' },
  { code: 'su', name: 'Sundanese', flag: '🇮🇩', native: 'Basa Sunda' },
  { code: 'my', name: 'Burmese', flag: '🇲🇲', native: 'မြန်မာဘာသာ' },
  { code: 'km', name: 'Khmer', flag: '🇰🇭', native: 'ភាសាខ្មែរ' },
  { code: 'lo', name: 'Lao', flag: '🇱🇦', native: 'ພາສາລາວ' },
  { code: 'sw', name: 'Swahili', flag: '🇹🇿', native: 'Kiswahili' },
  { code: 'am', name: 'Amharic', flag: '🇪🇹', native: 'አማርኛ' },
  { code: 'ha', name: 'Hausa', flag: '🇳🇬', native: 'Hausa' },
  { code: 'yo', name: 'Yoruba', flag: '🇳🇬', native: 'Yorùbá' },
  { code: 'ig', name: 'Igbo', flag: '🇳🇬', native: 'Asụsụ Igbo' },
  { code: 'zu', name: 'Zulu', flag: '🇿🇦', native: 'isiZulu' },
  { code: 'xh', name: 'Xhosa', flag: '🇿🇦', native: 'isiXhosa' },
  { code: 'af', name: 'Afrikaans', flag: '🇿🇦', native: 'Afrikaans' },
  { code: 'st', name: 'Sesotho', flag: '🇱🇸', native: 'Sesotho' },
  { code: 'rw', name: 'Kinyarwanda', flag: '🇷🇼', native: 'Ikinyarwanda' },
  { code: 'sn', name: 'Shona', flag: '🇿🇼', native: 'chiShona' },
  { code: 'so', name: 'Somali', flag: '🇸🇴', native: 'Soomaali' },
  { code: 'ti', name: 'Tigrinya', flag: '🇪🇷', native: 'ትግርኛ' },
  { code: 'om', name: 'Oromo', flag: '🇪🇹', native: 'Afaan Oromoo' },
  { code: 'lg', name: 'Luganda', flag: '🇺🇬', native: 'Luganda' },
  { code: 'ak', name: 'Akan/Twi', flag: '🇬🇭', native: 'Twi' },
  { code: 'mg', name: 'Malagasy', flag: '🇲🇬', native: 'Malagasy' },
  { code: 'haw', name: 'Hawaiian', flag: '🇺🇸', native: 'ʻŌlelo Hawaiʻi' },
  { code: 'mi', name: 'Māori', flag: '🇳🇿', native: 'Te Reo Māori' },
  { code: 'sm', name: 'Samoan', flag: '🇼🇸', native: 'Gagana Sāmoa' },
  { code: 'to', name: 'Tongan', flag: '🇹🇴', native: 'Lea faka-Tonga' },
  { code: 'fj', name: 'Fijian', flag: '🇫🇯', native: 'Vosa Vakaviti' },
  { code: 'eo', name: 'Esperanto', flag: '🌍', native: 'Esperanto' },
  { code: 'ia', name: 'Interlingua', flag: '🌍', native: 'Interlingua' },
  { code: 'la', name: 'Latin', flag: '🏛️', native: 'Latina' },
  { code: 'yi', name: 'Yiddish', flag: '🕍', native: 'ייִדיש' },
  { code: 'sa', name: 'Sanskrit', flag: '🕉️', native: 'संस्कृतम्' },
  { code: 'be', name: 'Belarusian', flag: '🇧🇾', native: 'Беларуская' },
  { code: 'fy', name: 'Frisian', flag: '🇳🇱', native: 'Frysk' },
  { code: 'ba', name: 'Bashkir', flag: '🇷🇺', native: 'Башҡортса' },
  { code: 'tt', name: 'Tatar', flag: '🇷🇺', native: 'Татарча' },
  { code: 'cv', name: 'Chuvash', flag: '🇷🇺', native: 'Чӑвашла' },
  { code: 'kv', name: 'Komi', flag: '🇷🇺', native: 'Коми' },
  { code: 'udm', name: 'Udmurt', flag: '🇷🇺', native: 'Удмурт' },
  { code: 'mhr', name: 'Mari', flag: '🇷🇺', native: 'Марий' },
  { code: 'sah', name: 'Sakha/Yakut', flag: '🇷🇺', native: 'Саха' },
  { code: 'tyv', name: 'Tuvan', flag: '🇷🇺', native: 'Тыва' },
];

/**
 * The languages matching every word of `query` in their name, native name or code: exact
 * name matches first, then names beginning with the query, then the rest, each in table
 * order. A blank query answers the whole table.
 */
export function searchTranslationLanguages(query: string): TranslationLanguage[] {
  // A query of spaces alone counts as blank too. The spread hands out a new array, so a caller may
  // sort or splice the result without disturbing the shared table; the row objects inside it are
  // still the table's own and should not be changed.
  if (query.trim() === '') return [...TRANSLATION_LANGUAGES];
  // The ranking compares the query as one string, not word by word, so that a name of several
  // words can still rank as exact: "Scottish Gaelic" lowers to "scottish gaelic" and equals the
  // lowered name of that row.
  const lowered = query.toLowerCase();
  // The words decide only whether a row is in the result at all; `lowered` then decides how high
  // it stands. They are split once here rather than for each row.
  const words = queryWords(query);
  // One pass over the table fills three lists, and each push keeps table order, so no sort is
  // needed afterwards. For "malay", Malayalam comes earlier in the table and lands in `prefix`,
  // while Malay lands in `exact` and is therefore returned ahead of it.
  const exact: TranslationLanguage[] = [];
  const prefix: TranslationLanguage[] = [];
  const rest: TranslationLanguage[] = [];
  for (const language of TRANSLATION_LANGUAGES) {
    // Joining the fields into one text lets the words of a query match in different fields, as
    // "german deutsch" does with one word from the name and one from the native name. The spaces
    // between them keep the end of one field from running into the start of the next. Text and
    // words are passed on without being lowercased here, so how case is treated at this step is up
    // to the search helpers.
    if (!containsEveryWord(`${language.name} ${language.native} ${language.code}`, words)) {
      continue;
    }
    // Only the English name is ranked. A row found through its native name or code, such as German
    // for "deutsch", therefore goes to `rest`. Lowercasing leaves accents in place, so "maori"
    // neither equals nor begins "māori".
    const name = language.name.toLowerCase();
    // The equality test has to come first, since a name equal to the query also starts with it and
    // would otherwise end up in `prefix`. The chain puts a row in exactly one list, so the result
    // holds no duplicates.
    if (name === lowered) exact.push(language);
    else if (name.startsWith(lowered)) prefix.push(language);
    else rest.push(language);
  }
  // When no row matches, all three lists are empty and the caller gets an empty array, not
  // undefined.
  return [...exact, ...prefix, ...rest];
}

/** The row whose code is exactly `code` (case counts). */
export function getTranslationLanguageByCode(code: string): TranslationLanguage | undefined {
  // Regional codes are rows of their own and nothing falls back from one to the other: "pt" finds
  // Portuguese, "pt-BR" finds Portuguese (Brazil), and "pt-br" or "pt-PT" gives undefined, which
  // callers must handle. The scan is linear and returns the table's own row, not a copy.
  return TRANSLATION_LANGUAGES.find((language) => language.code === code);
}
