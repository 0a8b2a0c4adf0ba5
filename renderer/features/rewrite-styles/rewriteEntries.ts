import type { SupabaseClient } from '@supabase/supabase-js';
import type { CustomRewriteMode } from '../../../shared/types.js';
import { searchRewriteStyles, type RewriteStyle } from '../../shared/constants/rewriteStyles.js';

/** A choice of the picker: a built-in style, or one of the user's saved rewrite modes. */
export interface PickerEntry {
  id: string;
  title: string;
  emoji: string;
  description: string;
  category?: string;
  prompt?: string;
  isCustom?: boolean;
}

export type { CustomRewriteMode };

export const CUSTOM_CHOICE_PREFIX = 'custom:';
const DESCRIPTION_LIMIT = 50;

export function customModeEntry(row: CustomRewriteMode): PickerEntry {
  if (typeof row.prompt !== 'string') throw new TypeError(`Rewrite mode ${row.id} has no prompt`);
  const description =
    row.prompt.length <= DESCRIPTION_LIMIT
      ? row.prompt
      : `${row.prompt.slice(0, DESCRIPTION_LIMIT)}...`;
  return {
    id: row.id,
    title: row.title,
    emoji: row.emoji,
    description,
    prompt: row.prompt,
    isCustom: true,
  };
}

/** What the host sends as the style: the id, or "custom:" and the saved instruction. */
export function choiceOf(entry: PickerEntry): string {
  return entry.isCustom ? `${CUSTOM_CHOICE_PREFIX}${entry.prompt ?? ''}` : entry.id;
}

type Client = Pick<SupabaseClient, 'auth' | 'from'>;

/**
 * The signed-in user's saved rewrite modes as rows, newest first; null without a user or
 * when the answer carries an error.
 */
export async function selectCustomRewriteModes(
  client: Client,
): Promise<CustomRewriteMode[] | null> {
  const {
    data: { user },
  } = await client.auth.getUser();
  if (!user) return null;
  const { data, error } = await client
    .from('CustomRewriteMode')
    .select('*')
    .eq('user_id', user.id)
    .order('created_at', { ascending: false });
  if (error || !data) return null;
  return data as CustomRewriteMode[];
}

/**
 * The signed-in user's saved rewrite modes, newest first. No user, or an answer with an
 * error, gives none; a row that cannot become an entry throws.
 */
export async function loadCustomRewriteModes(client: Client): Promise<PickerEntry[]> {
  const rows = await selectCustomRewriteModes(client);
  if (!rows || rows.length === 0) return [];
  const entries = rows.map(customModeEntry);
  console.log(`Loaded ${entries.length} custom rewrite modes`);
  return entries;
}

export interface StyleGroup {
  category: string;
  styles: PickerEntry[];
}

export interface PickerLists {
  /** The "Frequent" rows; empty when the section is not shown. */
  frequent: readonly PickerEntry[];
  custom: PickerEntry[];
  groups: StyleGroup[];
  /** What Enter chooses. */
  first: PickerEntry | undefined;
}

/** The panel's sections for a search text, favourites and the two entry lists. */
export function pickerLists(
  searchQuery: string,
  favorites: readonly PickerEntry[],
  saved: readonly PickerEntry[],
  builtins: readonly RewriteStyle[],
): PickerLists {
  const searching = searchQuery !== '';
  const favoriteIds = new Set(favorites.map((f) => f.id));
  const shown = (entries: PickerEntry[]): PickerEntry[] =>
    searching ? entries : entries.filter((e) => !favoriteIds.has(e.id));
  const savedResults = searching ? searchRewriteStyles(searchQuery, saved) : [...saved];
  const builtinResults: PickerEntry[] = searching
    ? searchRewriteStyles(searchQuery, builtins)
    : [...builtins];

  const groups: StyleGroup[] = [];
  for (const style of shown(builtinResults)) {
    const category = style.category ?? '';
    const group = groups.find((g) => g.category === category);
    if (group) group.styles.push(style);
    else groups.push({ category, styles: [style] });
  }
  return {
    frequent: searching ? [] : favorites,
    custom: shown(savedResults),
    groups,
    first: savedResults[0] ?? builtinResults[0],
  };
}
