import DOMPurify from 'dompurify';
import type { ChangelogEntry } from '../../../../../shared/types.js';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * 2026-01-30 reads January 30, 2026, in every time zone: the written day is
 * shown, never a point in time. A text that names no real day is shown as is.
 */
export function formatDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return date;
  if (check.getUTCDate() !== day) return date;
  return `${MONTHS[month - 1]} ${day}, ${match[1]}`;
}

const TITLE_EMOJI = /🎉|🚀|✨|💫/gu;

/** The first "# " line without the celebration emoji, else the file name. */
export function changelogTitle(entry: Pick<ChangelogEntry, 'filename' | 'content'>): string {
  const heading = entry.content.split('\n').find((line) => line.startsWith('# '));
  const text = heading?.slice(2) ?? '';
  if (text === '') return entry.filename;
  return text.replace(TITLE_EMOJI, '').trim();
}

export type MarkdownBlock =
  | { kind: 'h1' | 'h2' | 'h3' | 'note'; text: string }
  | { kind: 'item' | 'paragraph'; html: string }
  | { kind: 'spacer' };

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const PURIFY_OPTIONS = {
  ALLOWED_TAGS: ['strong', 'code', 'a'],
  ALLOWED_ATTR: ['href', 'target', 'rel'],
};

/**
 * Bold, then inline code, then links, over the escaped line: a document's own
 * HTML shows as text, and only the three elements made here survive.
 */
export function inlineMarkup(line: string): string {
  const html = escapeHtml(line)
    .replace(/\*\*(.*?)\*\*/g, '<strong>$1</strong>')
    .replace(/`(.*?)`/g, '<code>$1</code>')
    .replace(
      /\[([^\]]+)\]\(([^)]+)\)/g,
      '<a href="$2" target="_blank" rel="noopener noreferrer">$1</a>',
    );
  return DOMPurify.sanitize(html, PURIFY_OPTIONS);
}

/** One block per line of the text, by the first rule that matches. */
export function markdownBlocks(content: string): MarkdownBlock[] {
  return content.split('\n').map((line): MarkdownBlock => {
    if (line.startsWith('# ')) return { kind: 'h1', text: line.slice(2) };
    if (line.startsWith('## ')) return { kind: 'h2', text: line.slice(3) };
    if (line.startsWith('### ')) return { kind: 'h3', text: line.slice(4) };
    if (line.startsWith('- ')) return { kind: 'item', html: inlineMarkup(line.slice(2)) };
    if (line.startsWith('*') && line.endsWith('*') && !line.includes('**')) {
      return { kind: 'note', text: line.replace(/\*/g, '') };
    }
    if (line.trim() === '') return { kind: 'spacer' };
    return { kind: 'paragraph', html: inlineMarkup(line) };
  });
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses leave the app. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
