import { stripSurroundingQuotes } from '../../../../../shared/text.js';

export const PLACEHOLDER_TEXT = 'Click on me!';

/** Text in the box has arrived: not empty, not the placeholder, and not what it held at focus. */
export function countsAsReceived(content: string, textAtFocus: string): boolean {
  return content !== '' && content !== PLACEHOLDER_TEXT && content !== textAtFocus;
}

/** What the fallback puts in the box: what the core's paste would have put there. */
export function fallbackText(enhanced: string): string {
  return stripSurroundingQuotes(enhanced);
}
