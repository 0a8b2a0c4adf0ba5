/** Removes exactly one pair of surrounding double quotes, when the text has both. */
export function stripSurroundingQuotes(text: string): string {
  // A lone quote both begins and ends the text, so it leaves nothing.
  return text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}
