/** One row of the onboarding's language list: `name` is the language's own name. */
export interface LanguageOption {
  code: string;
  name: string;
  flag: string;
}

export const languages: readonly LanguageOption[] = [
  { code: 'en', name: 'English', flag: '🇺🇸' },
  { code: 'es', name: 'Español', flag: '🇪🇸' },
  { code: 'fr', name: 'Français', flag: '🇫🇷' },
  { code: 'de', name: 'Deutsch', flag: '🇩🇪' },
  { code: 'it', name: 'Italiano', flag: '🇮🇹' },
  { code: 'pt', name: 'Português', flag: '🇵🇹' },
  { code: 'ja', name: '日本語', flag: '🇯🇵' },
  { code: 'ko', name: '한국어', flag: '🇰🇷' },
  { code: 'zh', name: '中文', flag: '🇨🇳' },
  { code: 'ru', name: 'Русский', flag: '🇷🇺' },
];

/** The list's code for a system language tag (its part before the first hyphen), else "en". */
export function presetLanguage(tag: string | null | undefined): string {
  const base = (tag || 'en').split('-')[0];
  return languages.some((row) => row.code === base) ? base! : 'en';
}

/** The row shown for a selection: its own, or the first when the code is not in the list. */
export function languageRow(code: string): LanguageOption {
  return languages.find((row) => row.code === code) ?? languages[0]!;
}
