// The side panel's tables and pure rules: its rows come from the overlay's styles table,
// its languages from the translation table, so the two surfaces never drift apart.
import { BUILTIN_REWRITE_STYLES } from '../../../../shared/constants/rewriteStyles';
import { getTranslationLanguageByCode } from '../../../../shared/constants/translationLanguages';

export interface RewriteOption {
  category: string;
  /** The feature id handed over; "custom" opens the one-off instruction dialog instead. */
  id: string;
  title: string;
  description: string;
  icon: string;
}

export const CUSTOM_OPTION_ID = 'custom';
export const CUSTOM_FEATURE_PREFIX = 'custom:';
export const TRANSLATE_FEATURE_PREFIX = 'translate_';
export const CUSTOM_MODE_KEY_PREFIX = 'custom-mode-';
export const PROCESSING_MS = 2000;
export const DELETE_CONFIRM_MS = 4000;
export const NARROW_WINDOW_PX = 640;
export const MODE_TITLE_LIMIT = 40;

export const INSTRUCTION_STORAGE_KEY = 'customRewriteInstruction';
export const HIDE_DEFAULTS_STORAGE_KEY = 'hideDefaultRewriteModes';

export const rewriteOptions: readonly RewriteOption[] = [
  {
    category: 'Custom',
    id: CUSTOM_OPTION_ID,
    title: 'Custom Instructions',
    description: 'Tell AI exactly what you want',
    icon: '🎯',
  },
  ...BUILTIN_REWRITE_STYLES.map(({ category, id, title, description, emoji }) => ({
    category,
    id,
    title,
    description,
    icon: emoji,
  })),
];

export interface OptionGroup {
  category: string;
  options: RewriteOption[];
}

/** Groups in the order of their first row, rows in table order. */
export function groupByCategory(options: readonly RewriteOption[]): OptionGroup[] {
  const groups: OptionGroup[] = [];
  for (const option of options) {
    const group = groups.find((g) => g.category === option.category);
    if (group) group.options.push(option);
    else groups.push({ category: option.category, options: [option] });
  }
  return groups;
}

export const OPTION_GROUPS: readonly OptionGroup[] = groupByCategory(rewriteOptions);

/** What a built-in row or a language tile hands the editor. */
export function featureIdOf(id: string): string {
  return getTranslationLanguageByCode(id) ? `${TRANSLATE_FEATURE_PREFIX}${id}` : id;
}

/** A one-off instruction or a saved mode's prompt, exactly as given. */
export function customFeatureId(instruction: string): string {
  return `${CUSTOM_FEATURE_PREFIX}${instruction}`;
}

export const customModeKey = (modeId: string): string => `${CUSTOM_MODE_KEY_PREFIX}${modeId}`;

export interface LanguageLabel {
  first: string;
  second?: string;
}

/** "Portuguese (Brazil)" shows as "Portuguese" over "(Brazil)". */
export function languageLabel(name: string): LanguageLabel {
  const open = name.indexOf('(');
  if (open < 0) return { first: name };
  const inner = name
    .slice(open + 1)
    .replace(')', '')
    .trim();
  return { first: name.slice(0, open).trim(), second: `(${inner})` };
}

export function languageCountText(count: number): string {
  if (count === 0) return 'No languages found';
  return `${count} language${count === 1 ? '' : 's'}`;
}

export const hasText = (value: string): boolean => value.trim() !== '';

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage full or refused: the choice lasts for this panel only.
  }
}

/** Only exactly "true" hides the built-in rows. */
export const readHideDefaults = (): boolean => readStorage(HIDE_DEFAULTS_STORAGE_KEY) === 'true';

export const readStoredInstruction = (): string => readStorage(INSTRUCTION_STORAGE_KEY) ?? '';
