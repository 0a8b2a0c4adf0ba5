/*
 * Holds the table of built-in rewrite styles and a word search that works on it or on another list
 * of entries with a title, description and emoji. A query is cut into lower-case words, and an
 * entry stays when its visible text contains all of them. The rows of a category stand together in
 * the table and the search keeps the order it is given, so a filtered list can still be grouped
 * without sorting.
 */
import type { RewriteStyle } from '../../../shared/types.js';
import { containsEveryWord, queryWords } from './search.js';

/**
 * Passed on so that users of the table can import the row type from the same place; it leaves
 * nothing behind at run time.
 */
export type { RewriteStyle };

/** The built-in rewrite styles; `id` is what travels to the backend as the edit's feature. */
// prettier-ignore
export const BUILTIN_REWRITE_STYLES: readonly RewriteStyle[] = [
  { id: 'auto-enhance', category: 'General', title: 'Auto-Enhance', emoji: '✨', description: 'AI picks the best improvements' },
  { id: 'quick-polish', category: 'General', title: 'Quick Polish', emoji: '💎', description: 'Minor fixes and cleanup' },
  { id: 'deep-rewrite', category: 'General', title: 'Deep Rewrite', emoji: '🔄', description: 'Complete revision for clarity' },
  { id: 'restructure', category: 'General', title: 'Restructure', emoji: '\u{1F3D7}\u{FE0F}', description: 'Organize with headings and bullets' },
  { id: 'make-concise', category: 'General', title: 'Make Concise', emoji: '🎯', description: 'Shorten while keeping meaning' },
  { id: 'create-list', category: 'General', title: 'Create List', emoji: '✅', description: 'Convert to actionable items' },
  { id: 'tweet', category: 'Content Creation', title: 'Tweet', emoji: '🐦', description: 'Single engaging post' },
  { id: 'twitter-thread', category: 'Content Creation', title: 'Twitter Thread', emoji: '🧵', description: 'Multi-part story' },
  { id: 'facebook', category: 'Content Creation', title: 'Facebook', emoji: '👥', description: 'Engaging social post' },
  { id: 'linkedin', category: 'Content Creation', title: 'LinkedIn', emoji: '💼', description: 'Professional update' },
  { id: 'instagram', category: 'Content Creation', title: 'Instagram', emoji: '📸', description: 'Caption with hashtags' },
  { id: 'youtube-script', category: 'Content Creation', title: 'YouTube Script', emoji: '🎬', description: 'Full video script' },
  { id: 'tiktok-script', category: 'Content Creation', title: 'TikTok Script', emoji: '🎵', description: 'Short-form video' },
  { id: 'newsletter', category: 'Content Creation', title: 'Newsletter', emoji: '📰', description: 'Email content' },
  { id: 'email', category: 'Professional', title: 'Email', emoji: '📧', description: 'Professional business email' },
  { id: 'meeting-notes', category: 'Professional', title: 'Meeting Notes', emoji: '📝', description: 'Organized with action items' },
  { id: 'create-outline', category: 'Professional', title: 'Create Outline', emoji: '📑', description: 'Document framework' },
  { id: 'prd', category: 'Professional', title: 'PRD', emoji: '📋', description: 'Product requirements document' },
  { id: 'proposal', category: 'Professional', title: 'Proposal', emoji: '💡', description: 'Business proposal format' },
  { id: 'pitch-deck', category: 'Professional', title: 'Pitch Deck', emoji: '🚀', description: 'Presentation outline' },
  { id: 'report', category: 'Professional', title: 'Report', emoji: '📊', description: 'Executive summary style' },
  { id: 'business-tone', category: 'Writing Styles', title: 'Business Tone', emoji: '🏢', description: 'Corporate voice' },
  { id: 'formal', category: 'Writing Styles', title: 'Formal', emoji: '🎩', description: 'Official documents' },
  { id: 'casual', category: 'Writing Styles', title: 'Casual', emoji: '☕', description: 'Relaxed and friendly' },
  { id: 'friendly', category: 'Writing Styles', title: 'Friendly', emoji: '🤝', description: 'Warm and personal' },
  { id: 'direct-clear', category: 'Writing Styles', title: 'Direct & Clear', emoji: '⚡', description: 'No unnecessary words' },
  { id: 'daily-entry', category: 'Journaling', title: 'Daily Entry', emoji: '📖', description: 'Organize your thoughts' },
];

/** The style searched: only what the user sees of it (never `id` or `category`). */
interface SearchableStyle {
  /**
   * Title and description count as one text: a query may take one word from each.
   */
  title: string;
  description: string;
  /**
   * An emoji typed as the query finds its row, as 🐦 finds Tweet.
   */
  emoji: string;
}

/**
 * The styles of `styles` whose title, description and emoji contain every word of `query`,
 * in the given order (unranked). A blank query answers the list unchanged.
 */
export function searchRewriteStyles<T extends SearchableStyle>(
  query: string,
  styles: readonly T[],
): T[] {
  // The copy lets the caller sort or change the array without touching the list passed in, though
  // the entries themselves are shared. The filter below would also keep everything, since a blank
  // query splits into empty words only; this skips the scan.
  if (query.trim() === '') return [...styles];
  // Split once here, not again for each style. "thread " becomes "thread" and an empty word, and
  // the empty one rules nothing out.
  const words = queryWords(query);
  // The spaces between the fields keep a word from matching across the end of one and the start of
  // the next. A word may match inside a longer one: "form" finds TikTok Script ("Short-form
  // video"), Proposal ("Business proposal format") and Formal, in table order.
  return styles.filter((style) =>
    containsEveryWord(`${style.title} ${style.description} ${style.emoji}`, words),
  );
}
