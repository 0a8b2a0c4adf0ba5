import { languages, type ResponseLanguage } from '../../../shared/constants/responseLanguages.js';

/** The row with exactly this code, or English when none has it. */
export function responseLanguageFor(code: string | null | undefined): ResponseLanguage {
  return languages.find((language) => language.code === code) ?? languages[0]!;
}

/** The rows whose name or code holds the text, ignoring letter case, in table order. */
export function filterResponseLanguages(search: string): readonly ResponseLanguage[] {
  if (search === '') return languages;
  const needle = search.toLowerCase();
  return languages.filter(
    (language) =>
      language.name.toLowerCase().includes(needle) || language.code.toLowerCase().includes(needle),
  );
}
