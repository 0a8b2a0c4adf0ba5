// The note's Markdown: written so that it reads back as the same document.
//
// Each top-level block is written as Markdown, read back with the editor's own
// parser and compared with the block; when Markdown cannot say it (an alignment,
// a column width, a list item Markdown would merge), the block is written as the
// HTML of the editor's schema, which the parser accepts as it stands. Results
// are kept per block node, so a keystroke rewrites only the block it changed.
import { createDocument, getHTMLFromFragment, type Editor } from '@tiptap/core';
import CodeBlock from '@tiptap/extension-code-block';
import { Fragment, type Mark, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Markdown } from 'tiptap-markdown';
import type MarkdownIt from 'markdown-it';

/** Emphasis written with Markdown delimiters, or as HTML tags where delimiters misread. */
type EmphasisForm = 'delimiters' | 'tags';

interface InlineContext {
  emphasis: EmphasisForm;
  inTable: boolean;
  /** Inside an HTML block: every mark a tag, text escaped for HTML. */
  html?: boolean;
}

const HTML_INLINE: InlineContext = { emphasis: 'tags', inTable: false, html: true };

const EMPHASIS: Record<string, string> = { bold: '**', italic: '*', strike: '~~' };
const LINK_TARGET = '_blank';
const LINK_REL = 'noopener noreferrer';

const ALNUM = /[\p{L}\p{N}]/u;
const isAlnum = (char: string | undefined) => char !== undefined && ALNUM.test(char);

/** Marks Markdown escapes in any text, the rest only where they would start something. */
function escapeText(text: string, atLineStart: boolean, inLink: boolean): string {
  let out = text.replace(/[\\`*~[\]|]|_/g, (char, i: number) =>
    char === '_' && isAlnum(text[i - 1]) && isAlnum(text[i + 1]) ? char : `\\${char}`,
  );
  // An HTML tag, comment or autolink; an entity such as &copy;
  out = out.replace(/<(?=[A-Za-z/!?])/g, '\\<').replace(/&(?=#?[0-9A-Za-z]+;)/g, '\\&');
  // A bare web address would come back as a link.
  if (!inLink) out = out.replace(/(https?):\/\//g, '$1\\://');
  if (atLineStart) {
    out = out
      .replace(/^[ \t]+/, '')
      .replace(/^[#>+=-]/, '\\$&')
      .replace(/^(\d+)([.)])(?=[ \t]|$)/, '$1\\$2');
  }
  return out;
}

function codeSpan(text: string, inTable: boolean): string {
  const content = inTable ? text.replace(/\|/g, '\\|') : text;
  const longest = Math.max(0, ...(content.match(/`+/g) ?? []).map((run) => run.length));
  const ticks = '`'.repeat(longest + 1);
  // Markdown drops one space from each side, and a backtick there would join the fence.
  const pad =
    /^`|`$/.test(content) || (/^ /.test(content) && / $/.test(content) && /[^ ]/.test(content))
      ? ' '
      : '';
  return `${ticks}${pad}${content}${pad}${ticks}`;
}

function linkDestination(href: string): string {
  const escaped = href.replace(/[\\<>]/g, '\\$&').replace(/&(?=#?[0-9A-Za-z]+;)/g, '\\&');
  return href === '' || /[\s()<>]/.test(href) ? `<${escaped}>` : escaped;
}

const isMarkdownLink = (mark: Mark) =>
  mark.type.name === 'link' &&
  typeof mark.attrs.href === 'string' &&
  !/\p{Cc}/u.test(mark.attrs.href) &&
  mark.attrs.target === LINK_TARGET &&
  mark.attrs.rel === LINK_REL &&
  !mark.attrs.class;

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const HOLE = '\u0000';

/** The opening and closing tag the schema writes for a mark. */
function markTags(mark: Mark): [string, string] {
  let html: string;
  try {
    html = specHtml(mark.type.spec.toDOM?.(mark, true), () => HOLE);
  } catch {
    html = getHTMLFromFragment(
      Fragment.from(mark.type.schema.text(HOLE, [mark])),
      mark.type.schema,
    );
  }
  const [open = '', close = ''] = html.split(HOLE);
  return [open, close];
}

function openMark(mark: Mark, context: InlineContext): string {
  if (context.html) return markTags(mark)[0];
  const delimiter = EMPHASIS[mark.type.name];
  if (delimiter && context.emphasis === 'delimiters') return delimiter;
  if (isMarkdownLink(mark)) return '[';
  return markTags(mark)[0];
}

function closeMark(mark: Mark, context: InlineContext): string {
  if (context.html) return markTags(mark)[1];
  const delimiter = EMPHASIS[mark.type.name];
  if (delimiter && context.emphasis === 'delimiters') return delimiter;
  if (isMarkdownLink(mark)) {
    const title = mark.attrs.title as string | null;
    const titled = title
      ? ` "${title.replace(/["\\]/g, '\\$&').replace(/&(?=#?[0-9A-Za-z]+;)/g, '\\&')}"`
      : '';
    return `](${linkDestination(mark.attrs.href as string)}${titled})`;
  }
  return markTags(mark)[1];
}

/** A block's inline content; hard breaks become new lines (`<br>` in a table cell). */
function renderInline(block: ProseMirrorNode, context: InlineContext): string {
  const children: ProseMirrorNode[] = [];
  block.forEach((child) => children.push(child));
  let lastContent = children.length - 1;
  while (lastContent >= 0 && children[lastContent]!.type.name === 'hardBreak') lastContent -= 1;

  let out = '';
  let atLineStart = !context.inTable && !context.html;
  const active: Mark[] = [];
  const close = (keep: number) => {
    while (active.length > keep) out += closeMark(active.pop()!, context);
  };

  children.forEach((node, index) => {
    const marks = context.html
      ? node.marks
      : node.marks.filter((mark) => mark.type.name !== 'code');
    let keep = 0;
    while (keep < active.length && active[keep]!.isInSet(marks)) keep += 1;
    close(keep);
    for (const mark of marks) {
      if (active.some((open) => open.eq(mark))) continue;
      // "!" before a link's "[" would make an image.
      if (!context.html && isMarkdownLink(mark) && out.endsWith('!')) {
        out = `${out.slice(0, -1)}\\!`;
      }
      out += openMark(mark, context);
      active.push(mark);
    }

    if (node.isText) {
      const text = node.text ?? '';
      if (context.html) {
        out += escapeHtml(text);
      } else if (node.marks.some((mark) => mark.type.name === 'code')) {
        out += codeSpan(text, context.inTable);
      } else {
        const inLink = active.some((mark) => mark.type.name === 'link');
        out += escapeText(text, atLineStart, inLink);
      }
      if (text.trim()) atLineStart = false;
    } else if (node.type.name === 'hardBreak') {
      // A break that ends the block has no Markdown form.
      if (context.inTable || context.html || index > lastContent) {
        out += '<br>';
      } else {
        out += '\\\n';
        atLineStart = true;
      }
    } else {
      out += htmlOf(node);
      atLineStart = false;
    }
  });
  close(0);
  return out;
}

const isList = (node: ProseMirrorNode) =>
  node.type.name === 'bulletList' || node.type.name === 'orderedList';

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '&#10;');

const VOID_TAGS = new Set(['br', 'hr', 'img', 'col', 'input', 'wbr']);

/** A schema output spec as HTML text; `hole` fills its content hole. */
function specHtml(spec: unknown, hole: () => string): string {
  if (typeof spec === 'string') return escapeHtml(spec);
  if (spec === 0) return hole();
  if (!Array.isArray(spec) || typeof spec[0] !== 'string' || !/^[a-z][a-z0-9]*$/.test(spec[0])) {
    throw new Error('An output spec without a plain form');
  }
  const [tag, ...rest] = spec as [string, ...unknown[]];
  let children = rest;
  let attributes = '';
  const first = rest[0];
  if (first && typeof first === 'object' && !Array.isArray(first) && !('nodeType' in first)) {
    children = rest.slice(1);
    attributes = Object.entries(first as Record<string, unknown>)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([name, value]) => {
        if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error('An attribute without a plain name');
        return ` ${name}="${escapeAttribute(String(value))}"`;
      })
      .join('');
  }
  if (VOID_TAGS.has(tag)) return `<${tag}${attributes}>`;
  return `<${tag}${attributes}>${children.map((child) => specHtml(child, hole)).join('')}</${tag}>`;
}

/**
 * A node as the schema's HTML, with attribute values as held (the DOM would write a
 * colour such as #dc2626 as rgb()), on one line so the Markdown reader keeps it whole.
 */
function htmlOf(node: ProseMirrorNode): string {
  try {
    const spec: unknown = node.type.spec.toDOM?.(node);
    return specHtml(spec, () => {
      if (node.isTextblock) return renderInline(node, HTML_INLINE);
      let inner = '';
      node.forEach((child) => (inner += htmlOf(child)));
      return inner;
    });
  } catch {
    return getHTMLFromFragment(Fragment.from(node), node.type.schema).replace(/\r?\n/g, '&#10;');
  }
}

const htmlLines = (node: ProseMirrorNode): string[] => [htmlOf(node)];

/** Blocks one after another; a list after one of its kind takes the other marker, or they would merge. */
function blocksLines(
  content: Fragment,
  context: InlineContext,
  separator: string[],
  afterParagraphLine = false,
): string[] {
  const out: string[] = [];
  let variant = 0;
  content.forEach((child, _offset, index) => {
    const previous = index > 0 ? content.child(index - 1) : null;
    variant = previous && isList(child) && previous.type === child.type ? variant ^ 1 : 0;
    if (index > 0) out.push(...separator);
    const directlyAfterText = afterParagraphLine && separator.length === 0;
    out.push(...blockLines(child, context, variant, directlyAfterText));
  });
  return out;
}

function blockLines(
  node: ProseMirrorNode,
  context: InlineContext,
  variant: number,
  directlyAfterText: boolean,
): string[] {
  switch (node.type.name) {
    case 'paragraph':
      if (node.attrs.textAlign || node.childCount === 0) return htmlLines(node);
      return renderInline(node, context).split('\n');
    case 'heading': {
      let hasBreak = false;
      node.forEach((child) => (hasBreak ||= child.type.name === 'hardBreak'));
      if (node.attrs.textAlign || hasBreak) return htmlLines(node);
      // A closing run of "#" would be read as the heading's own end.
      const text = renderInline(node, context).replace(/(^|[ \t])(#+)$/, '$1\\$2');
      const hashes = '#'.repeat(node.attrs.level as number);
      return [text ? `${hashes} ${text}` : hashes];
    }
    case 'codeBlock': {
      const language = (node.attrs.language as string | null) ?? '';
      if (/[`\s\\&]/.test(language)) return htmlLines(node);
      const text = node.textContent;
      const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
      const fence = '`'.repeat(Math.max(3, longest + 1));
      // The reader drops the one line end before the closing fence, and only that one.
      return [fence + language, ...text.split('\n'), fence];
    }
    case 'blockquote':
      return blocksLines(node.content, context, ['']).map((line) => (line ? `> ${line}` : '>'));
    case 'horizontalRule':
      // Under a line of text, "---" would make that line a heading.
      return [directlyAfterText ? '***' : '---'];
    case 'bulletList':
    case 'orderedList':
      return listLines(node, context, variant);
    case 'table':
      return tableLines(node, context) ?? htmlLines(node);
    default:
      return htmlLines(node);
  }
}

function listLines(list: ProseMirrorNode, context: InlineContext, variant: number): string[] {
  const ordered = list.type.name === 'orderedList';
  const start = (list.attrs.start as number | null) ?? 1;
  if (ordered && (list.attrs.type || !Number.isInteger(start) || start < 0 || start > 99_999_999)) {
    return htmlLines(list);
  }
  const tight = list.attrs.tight !== false;
  const out: string[] = [];
  list.forEach((item, _offset, index) => {
    const marker = ordered ? `${start + index}${variant ? ')' : '.'}` : variant ? '+' : '-';
    const indent = ' '.repeat(marker.length + 1);
    const first = item.firstChild;
    const rest = item.content.cut(first ? first.nodeSize : 0);
    const lines =
      first?.type.name === 'paragraph' && first.childCount === 0 && !first.attrs.textAlign
        ? ['']
        : first
          ? blockLines(first, context, 0, false)
          : [''];
    if (rest.childCount > 0) {
      if (!tight) lines.push('');
      lines.push(...blocksLines(rest, context, tight ? [] : [''], true));
    }
    if (index > 0 && !tight) out.push('');
    out.push(lines[0] ? `${marker} ${lines[0]}` : marker);
    for (const line of lines.slice(1)) out.push(line ? indent + line : '');
  });
  return out;
}

const DELIMITER: Record<string, string> = {
  left: ':---',
  center: ':---:',
  right: '---:',
};

/** A table as Markdown rows, or null when Markdown cannot hold it. */
function tableLines(table: ProseMirrorNode, context: InlineContext): string[] | null {
  const rows: ProseMirrorNode[][] = [];
  table.forEach((row) => {
    const cells: ProseMirrorNode[] = [];
    row.forEach((cell) => cells.push(cell));
    rows.push(cells);
  });
  const columns = rows[0]?.length ?? 0;
  const plainCell = (cell: ProseMirrorNode, header: boolean) =>
    (cell.type.name === 'tableHeader') === header &&
    cell.attrs.colspan === 1 &&
    cell.attrs.rowspan === 1 &&
    !cell.attrs.colwidth &&
    cell.childCount === 1 &&
    cell.firstChild!.type.name === 'paragraph' &&
    !cell.firstChild!.attrs.textAlign;
  const fits =
    columns > 0 &&
    rows.every(
      (cells, r) => cells.length === columns && cells.every((cell) => plainCell(cell, r === 0)),
    );
  if (!fits) return null;
  const aligns: (string | null)[] = [];
  for (let c = 0; c < columns; c += 1) {
    const align = (rows[0]![c]!.attrs.align as string | null) ?? null;
    if (rows.some((cells) => ((cells[c]!.attrs.align as string | null) ?? null) !== align)) {
      return null;
    }
    aligns.push(align);
  }
  const cellContext = { ...context, inTable: true };
  const line = (cells: ProseMirrorNode[]) =>
    `| ${cells.map((cell) => renderInline(cell.firstChild!, cellContext)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `| ${aligns.map((align) => (align && DELIMITER[align]) || '---').join(' | ')} |`,
    ...rows.slice(1).map(line),
  ];
}

interface MarkdownParserShape {
  parse(markdown: string): string;
}

export class NoteMarkdownSerializer {
  private readonly written = new WeakMap<ProseMirrorNode, Map<number, string>>();

  constructor(private readonly editor: Editor) {}

  serialize(content: ProseMirrorNode | Fragment): string {
    const blocks = content instanceof Fragment ? content : content.content;
    const out: string[] = [];
    let variant = 0;
    blocks.forEach((block, _offset, index) => {
      const previous = index > 0 ? blocks.child(index - 1) : null;
      // The editor keeps an empty line after a last block that is not a paragraph.
      const filler =
        index === blocks.childCount - 1 &&
        block.type.name === 'paragraph' &&
        block.childCount === 0 &&
        !block.attrs.textAlign &&
        (!previous || previous.type.name !== 'paragraph');
      if (filler) return;
      variant = previous && isList(block) && previous.type === block.type ? variant ^ 1 : 0;
      out.push(this.block(block, variant));
    });
    return out.join('\n\n');
  }

  private block(node: ProseMirrorNode, variant: number): string {
    let byVariant = this.written.get(node);
    const known = byVariant?.get(variant);
    if (known !== undefined) return known;
    const markdown = this.choose(node, variant);
    if (!byVariant) this.written.set(node, (byVariant = new Map<number, string>()));
    byVariant.set(variant, markdown);
    return markdown;
  }

  private choose(node: ProseMirrorNode, variant: number): string {
    if (!node.isBlock) {
      const paragraph = this.editor.schema.nodes.paragraph!.create(null, node);
      return renderInline(paragraph, { emphasis: 'tags', inTable: false });
    }
    const html = htmlLines(node).join('\n');
    let htmlReading: Fragment | null = null;
    for (const emphasis of ['delimiters', 'tags'] as const) {
      const markdown = blockLines(node, { emphasis, inTable: false }, variant, false).join('\n');
      if (markdown === html) return html;
      const reading = this.read(markdown);
      if (reading.childCount === 1 && reading.firstChild!.eq(node)) return markdown;
      // Text the schema itself cannot hold as typed (runs of spaces) reads back
      // the same as from HTML: then Markdown is as good.
      htmlReading ??= this.read(html);
      if (reading.eq(htmlReading)) return markdown;
    }
    return html;
  }

  private read(markdown: string): Fragment {
    const storage = (
      this.editor.storage as unknown as { markdown: { parser: MarkdownParserShape } }
    ).markdown;
    const html = storage.parser.parse(markdown);
    return createDocument(html, this.editor.schema, this.editor.options.parseOptions).content;
  }
}

/** The Markdown extension with the note's own serializer in place of the stock one. */
export const NoteMarkdown = Markdown.extend({
  onBeforeCreate(event) {
    this.parent?.(event);
    const storage = (this.editor.storage as unknown as { markdown: { serializer: unknown } })
      .markdown;
    storage.serializer = new NoteMarkdownSerializer(this.editor);
  },
});

const readerSetUp = new WeakSet<MarkdownIt>();

type RenderRule = NonNullable<MarkdownIt['renderer']['rules']['fence']>;

function setUpReader(md: MarkdownIt): void {
  if (readerSetUp.has(md)) return;
  readerSetUp.add(md);
  // Addresses stay as written: the editor keeps what the user typed or pasted.
  md.normalizeLink = (url: string) => url;
  // Unencoded, a scheme could hide behind blanks and controls ("java\tscript:").
  const validateLink = md.validateLink.bind(md);
  md.validateLink = (url: string) => validateLink(url.replace(/[\p{Cc} ]/gu, ''));
  // A code block's text ends where its closing fence begins, less one line end.
  for (const name of ['fence', 'code_block'] as const) {
    const rule = md.renderer.rules[name] as RenderRule;
    md.renderer.rules[name] = (tokens, index, options, env, self) => {
      const token = tokens[index]!;
      if (token.content.endsWith('\n')) token.content = token.content.slice(0, -1);
      return rule(tokens, index, options, env, self);
    };
  }
}

/** A list is tight when none of its own items opens with a paragraph of its own. */
function markTightLists(element: HTMLElement): void {
  element.querySelectorAll('ul, ol').forEach((list) => {
    if (list.hasAttribute('data-tight')) return;
    const loose = Array.from(list.children).some((item) => item.firstElementChild?.tagName === 'P');
    if (!loose) list.setAttribute('data-tight', 'true');
  });
}

/** Code blocks read by the rules above (the stock rule trims one more line end). */
export const NoteCodeBlock = CodeBlock.extend({
  addStorage() {
    return { markdown: { parse: { setup: setUpReader, updateDOM: markTightLists } } };
  },
});
