// Documents of the note editor's schema, for the Markdown round trip: every node
// and mark the editor offers, with text that Markdown, HTML and the link reader
// would each like to read as something else.
import fc from 'fast-check';
import type { JSONContent } from '@tiptap/core';

/**
 * Builds random note documents as fast-check arbitraries, from the inside out. Awkward strings are
 * joined into text, given marks, and passed through `inline`, which settles the spaces; the result
 * fills paragraphs and headings. `block` mixes these with code blocks, rules and containers, and
 * the containers call `block` again with a smaller depth until only leaves are left. The
 * arbitraries are built while the module loads, so the constants they use must stand above
 * `noteDocument`.
 */
const HOSTILE = [
  'word',
  'two words',
  'call __init__ first',
  'snake_case',
  '_',
  '__',
  '*',
  '**',
  '2*3',
  '\\',
  '\\*',
  '|',
  '`',
  '```',
  '~',
  '~~',
  '#',
  ' #',
  '1.',
  '1) ',
  '- ',
  '+ ',
  '> ',
  '=',
  '---',
  '<u>',
  '<div>',
  '</p>',
  '<!--',
  '&copy;',
  '&#169;',
  '&amp;',
  '&',
  '[',
  ']',
  '(',
  ')',
  '![',
  '!',
  '[a](b)',
  '[x]: y',
  'http://a.example',
  'https://b.example/p',
  'www.c.example',
  ':',
  '$',
  'é',
  '😀',
  '\u00a0',
  '"',
  "'",
  ' ',
];

/**
 * Pieces can join into longer fences: '```' followed by '`' gives four backticks, so a writer
 * can't rely on a fence of fixed length.
 */
const CODE_TEXT = [
  'x',
  'code',
  '```',
  '````',
  '~~~',
  '\n',
  '\n\n',
  '  indent',
  '\t',
  '<b>',
  '&copy;',
  '\\',
  '`',
  '# h',
  '- l',
  '    four',
];

/**
 * Pieces are joined with nothing between them, so they can form syntax that no single piece has:
 * '**', 'word', '**' reads as bold, and '!' before '[a](b)' reads as an image.
 */
const text = fc
  .array(fc.constantFrom(...HOSTILE), { minLength: 1, maxLength: 4 })
  .map((parts) => parts.join(''));

const HREFS = [
  'https://example.com',
  'https://example.com/a b',
  'https://example.com/(p)',
  'https://example.com/a_b*c?q=1&copy;',
  'http://x.example/<y>',
  'https://example.com/\\back',
  'https://example.com/"q"',
  'https://example.com/é',
  'mailto:a@b.example',
];

type MarkJSON = { type: string; attrs?: Record<string, unknown> };

/**
 * The code mark comes alone, never combined with another mark. The other branch draws each mark
 * independently, and may end up with none.
 */
const markArb: fc.Arbitrary<MarkJSON[]> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<MarkJSON[]>([{ type: 'code' }]) },
  {
    weight: 5,
    arbitrary: fc
      .record({
        bold: fc.boolean(),
        italic: fc.boolean(),
        strike: fc.boolean(),
        underline: fc.boolean(),
        highlight: fc.constantFrom(null, 'yellow', '#bbf7d0'),
        color: fc.constantFrom(null, 'rgb(220, 38, 38)', '#dc2626'),
        link: fc.option(
          fc.record({ href: fc.constantFrom(...HREFS), title: fc.constantFrom(null, 'A "title"') }),
          { freq: 4 },
        ),
      })
      .map((m) => {
        const marks: MarkJSON[] = [];
        if (m.bold) marks.push({ type: 'bold' });
        if (m.italic) marks.push({ type: 'italic' });
        if (m.strike) marks.push({ type: 'strike' });
        if (m.underline) marks.push({ type: 'underline' });
        // Yellow becomes a bare highlight without attributes, while the other colour is written
        // out, so both forms of the mark occur.
        if (m.highlight === 'yellow') marks.push({ type: 'highlight' });
        else if (m.highlight) marks.push({ type: 'highlight', attrs: { color: m.highlight } });
        if (m.color) marks.push({ type: 'textStyle', attrs: { color: m.color } });
        if (m.link) {
          marks.push({
            type: 'link',
            attrs: {
              href: m.link.href,
              title: m.link.title,
              target: '_blank',
              rel: 'noopener noreferrer',
              class: null,
            },
          });
        }
        return marks;
      }),
  },
);

type Segment =
  { kind: 'text'; text: string; marks: MarkJSON[] } | { kind: 'break'; marks: MarkJSON[] };

const segment: fc.Arbitrary<Segment> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('text' as const), text, marks: markArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('break' as const),
      marks: fc.constantFrom<MarkJSON[]>([], [{ type: 'bold' }], [{ type: 'underline' }]),
    }),
  },
);

/**
 * Inline content as the schema holds it after any load: runs of spaces collapsed and
 * no spaces at the edges of a line (the editor's HTML reader does the same).
 */
function inline(segments: Segment[]): JSONContent[] {
  const out: JSONContent[] = [];
  // Starts true because the start of a line counts as following a space. It carries over from one
  // segment to the next: '- ' followed by ' #' becomes '- ' and '#', leaving one space across the
  // two nodes.
  let afterSpace = true;
  for (const part of segments) {
    if (part.kind === 'break') {
      trimEnd(out);
      out.push({ type: 'hardBreak', ...(part.marks.length ? { marks: part.marks } : {}) });
      afterSpace = true;
      continue;
    }
    // Only ordinary spaces are collapsed; the no-break space among the pieces is kept as it is.
    let value = part.text.replace(/[ ]+/g, ' ');
    if (afterSpace) value = value.replace(/^ /, '');
    // A part that was only a space after another space is now empty. ProseMirror allows no empty
    // text nodes, so it is skipped and `afterSpace` stays true.
    if (!value) continue;
    afterSpace = value.endsWith(' ');
    out.push({ type: 'text', text: value, ...(part.marks.length ? { marks: part.marks } : {}) });
  }
  trimEnd(out);
  return out;
}

/**
 * Removes the space that ends a line, changing the list in place. One space is enough, as runs are
 * already collapsed. A node that held nothing else is popped and the node before it is looked at:
 * 'word', ' ' ends as 'word'. A line break or an empty list stops it.
 */
function trimEnd(out: JSONContent[]): void {
  const last = out[out.length - 1];
  if (last?.type !== 'text') return;
  last.text = last.text!.replace(/ $/, '');
  if (!last.text) {
    out.pop();
    trimEnd(out);
  }
}

const inlineContent = fc.array(segment, { maxLength: 6 }).map(inline);
/**
 * Repeated values act as weights: three of the seven entries are null, so about 43% of the blocks
 * have no alignment.
 */
const align = fc.constantFrom(null, null, null, 'left', 'center', 'right', 'justify');

/**
 * An empty paragraph leaves `content` out instead of holding an empty array, as ProseMirror's own
 * JSON does.
 */
const paragraph = fc
  .record({ content: inlineContent, align })
  .map(({ content, align }): JSONContent => ({
    type: 'paragraph',
    attrs: { textAlign: align },
    ...(content.length ? { content } : {}),
  }));

const heading = fc
  .record({ content: inlineContent, align, level: fc.integer({ min: 1, max: 6 }) })
  .map(({ content, align, level }): JSONContent => ({
    type: 'heading',
    attrs: { level, textAlign: align },
    ...(content.length ? { content } : {}),
  }));

/**
 * In the filter, \s matches line ends and tabs too, so a text of three line ends is rejected while
 * one of two is kept.
 */
const codeBlock = fc
  .record({
    language: fc.constantFrom(null, 'js', 'c++'),
    // The editor's HTML reader drops a text of one line end, or a line end and two
    // blanks, wherever it stands: a code block of just that reads back empty.
    text: fc
      .array(fc.constantFrom(...CODE_TEXT), { maxLength: 6 })
      .map((parts) => parts.join(''))
      .filter((text) => !/^(\n\s\s|\n)$/.test(text)),
  })
  .map(({ language, text }): JSONContent => ({
    type: 'codeBlock',
    attrs: { language },
    ...(text ? { content: [{ type: 'text', text }] } : {}),
  }));

const rule = fc.constant<JSONContent>({ type: 'horizontalRule' });

function table(depth: number): fc.Arbitrary<JSONContent> {
  // Most cells hold one paragraph with its own alignment cleared, leaving the column's alignment
  // alone to act. The rarer forms keep the paragraph's alignment or hold one or two blocks.
  const cellBody = fc.oneof(
    { weight: 6, arbitrary: paragraph.map((p) => [{ ...p, attrs: { textAlign: null } }]) },
    { weight: 1, arbitrary: paragraph.map((p) => [p]) },
    {
      weight: 1,
      arbitrary: fc.array(depth > 0 ? block(depth - 1) : paragraph, { minLength: 1, maxLength: 2 }),
    },
  );
  // Nine cells are drawn whatever the size, and the table takes its part from a grid three wide:
  // two rows of two columns use cells 0, 1, 3 and 4. Alignment and width are drawn per column, so
  // all cells of a column agree.
  return fc
    .record({
      rows: fc.integer({ min: 1, max: 3 }),
      columns: fc.integer({ min: 1, max: 3 }),
      header: fc.boolean(),
      headerColumn: fc.constantFrom(false, false, false, true),
      aligns: fc.array(fc.constantFrom(null, null, 'left', 'center', 'right'), {
        minLength: 3,
        maxLength: 3,
      }),
      widths: fc.array(fc.constantFrom(null, null, 120, 240), { minLength: 3, maxLength: 3 }),
      cells: fc.array(cellBody, { minLength: 9, maxLength: 9 }),
    })
    .map(({ rows, columns, header, headerColumn, aligns, widths, cells }): JSONContent => ({
      type: 'table',
      content: Array.from({ length: rows }, (_, r) => ({
        type: 'tableRow',
        content: Array.from({ length: columns }, (_, c) => ({
          type: (header && r === 0) || (headerColumn && c === 0) ? 'tableHeader' : 'tableCell',
          attrs: {
            colspan: 1,
            rowspan: 1,
            colwidth: widths[c] ? [widths[c]] : null,
            align: aligns[c],
          },
          content: cells[r * 3 + c]!,
        })),
      })),
    }));
}

/**
 * Keeps one arbitrary per depth, so the containers share it instead of rebuilding the whole tree
 * below them at each call.
 */
const blockMemo = new Map<number, fc.Arbitrary<JSONContent>>();

/** A block; containers hold blocks up to `depth` levels further down. */
export function block(depth: number): fc.Arbitrary<JSONContent> {
  const known = blockMemo.get(depth);
  if (known) return known;
  const leaves = [
    { weight: 6, arbitrary: paragraph },
    { weight: 2, arbitrary: heading },
    { weight: 2, arbitrary: codeBlock },
    { weight: 1, arbitrary: rule },
  ];
  // Lists and quotes lower the depth themselves, whereas a table gets it already lowered and
  // lowers it again for its cells. From `block(2)`, a table's cells can hold leaves only; from
  // `block(1)`, only paragraphs.
  const made =
    depth <= 0
      ? fc.oneof(...leaves)
      : fc.oneof(
          ...leaves,
          { weight: 2, arbitrary: list(depth) },
          { weight: 1, arbitrary: blockquote(depth) },
          { weight: 1, arbitrary: table(depth - 1) },
        );
  blockMemo.set(depth, made);
  return made;
}

function blockquote(depth: number): fc.Arbitrary<JSONContent> {
  return fc
    .array(block(depth - 1), { minLength: 1, maxLength: 3 })
    .map((content) => ({ type: 'blockquote', content }));
}

/**
 * Each item opens with a paragraph, which TipTap's list item requires, and up to two further
 * blocks follow.
 */
function list(depth: number): fc.Arbitrary<JSONContent> {
  const item = fc
    .record({
      first: paragraph,
      rest: fc.array(block(depth - 1), { maxLength: 2 }),
    })
    .map(({ first, rest }) => ({ type: 'listItem', content: [first, ...rest] }));
  // `start` is drawn for both kinds but used only by ordered lists. Starting at 99, three items
  // are numbered 99, 100 and 101, so the marker grows wider within one list.
  return fc
    .record({
      ordered: fc.boolean(),
      start: fc.constantFrom(1, 1, 0, 3, 10, 99),
      tight: fc.constantFrom(true, true, true, false),
      items: fc.array(item, { minLength: 1, maxLength: 3 }),
    })
    .map(({ ordered, start, tight, items }) =>
      ordered
        ? { type: 'orderedList', attrs: { start, type: null, tight }, content: items }
        : { type: 'bulletList', attrs: { tight }, content: items },
    );
}

/**
 * Depth 2 allows a list within a list, whose items then hold leaves.
 */
export const noteDocument: fc.Arbitrary<JSONContent> = fc
  .array(block(2), { minLength: 1, maxLength: 5 })
  .map((content) => ({ type: 'doc', content }));

// Markdown drops the blanks that open a line, so a paragraph that opens with a
// line break or a blank, and blanks right after a line break, have no Markdown form.
const hasMarkdownForm = (content: JSONContent[]): boolean =>
  content.length > 0 &&
  content[0]!.type !== 'hardBreak' &&
  !/^\s/.test(content[0]!.text ?? '') &&
  content.every(
    (node, index) => node.type !== 'hardBreak' || !/^\s/.test(content[index + 1]?.text ?? ''),
  );

/** Notes of unaligned paragraphs holding text: Markdown has a form for each of them. */
export const plainNote: fc.Arbitrary<JSONContent> = fc
  .array(inlineContent.filter(hasMarkdownForm), { minLength: 1, maxLength: 4 })
  .map((paragraphs) => ({
    type: 'doc',
    content: paragraphs.map((content) => ({ type: 'paragraph', content })),
  }));
