/**
 * The words of a search query: lower-cased (locale-independent) and split at every run of
 * white space. White space at either end yields an empty word, which every text contains.
 */
export function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/);
}

/** Whether `text`, lower-cased, contains every one of `words`. */
export function containsEveryWord(text: string, words: readonly string[]): boolean {
  const haystack = text.toLowerCase();
  return words.every((word) => haystack.includes(word));
}
