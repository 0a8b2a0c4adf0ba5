// Each rule runs over the whole text and sees what the rules before it left.
// `\s` takes in line breaks on purpose: a list marker swallows the blank lines above it.
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/```\w*\n?([\s\S]*?)```/g, '$1'], // code fences keep their code
  [/^#{1,6}\s+/gm, ''], // headings
  [/^(?:-{3,}|\*{3,}|_{3,})$/gm, ''], // horizontal rules, their line break stays
  [/(\*\*|__)(.*?)\1/g, '$2'], // bold
  [/([*_])(.*?)\1/g, '$2'], // italic
  [/(?<!!)\[([^\]]+)\]\([^)]+\)/g, '$1'], // links keep their text
  [/!\[[^\]]*\]\([^)]+\)/g, ''], // images go whole
  [/`([^`]+)`/g, '$1'], // inline code
  [/^\s*>\s+/gm, ''], // block quotes
  [/^\s*[-*+]\s+/gm, ''], // bullets
  [/^\s*[0-9]+\.\s+/gm, ''], // numbered items
  [/(?<!\\)<\/?[a-zA-Z][^<>]*>/g, ''], // tags of blocks the editor writes as HTML; an escaped `\<` is text
  [/\\/g, ''],
  [/\n{3,}/g, '\n\n'],
];

/** The plain text of a note's Markdown, for previews and search. */
export function stripMarkdown(markdown: string): string {
  let text = markdown;
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text.trim();
}
