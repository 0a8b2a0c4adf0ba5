import {
  Extension,
  createDocument,
  type Attribute,
  type Editor,
  type Extensions,
} from '@tiptap/core';
import type { Fragment, Node as ProseMirrorNode } from '@tiptap/pm/model';
import StarterKit from '@tiptap/starter-kit';
import Typography from '@tiptap/extension-typography';
import { Focus, Placeholder } from '@tiptap/extensions';
import { TableKit } from '@tiptap/extension-table';
import Highlight from '@tiptap/extension-highlight';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import TextAlign from '@tiptap/extension-text-align';
import type MarkdownIt from 'markdown-it';
import type { NoteEditorAdapter } from './noteHistory';
import { NoteCodeBlock, NoteMarkdown } from './markdown';

export const EDITOR_PLACEHOLDER = 'Start writing your document...';

/** Only these open, autolink or count as web addresses: lower case, as typed. */
export const WEB_ADDRESS = /^https?:\/\//;

// A highlight read without a colour of its own is the plain one, as when it was made.
const NoteHighlight = Highlight.extend({
  addAttributes() {
    const attributes = (this.parent?.() ?? {}) as Record<string, Attribute>;
    const color = attributes.color;
    if (!color?.parseHTML) return attributes;
    const parse = color.parseHTML;
    return {
      ...attributes,
      color: { ...color, parseHTML: (element) => (parse(element) as unknown) || null },
    };
  },
});

const linkRuleInstalled = new WeakSet<MarkdownIt>();

/** Bare addresses in Markdown become links only as typed in lower-case http(s). */
function unlinkOtherAddresses(md: MarkdownIt): void {
  if (linkRuleInstalled.has(md)) return;
  linkRuleInstalled.add(md);
  md.linkify.set({ fuzzyLink: false, fuzzyEmail: false });
  md.core.ruler.after('linkify', 'orvella_web_links_only', (state) => {
    for (const block of state.tokens) {
      const tokens = block.children;
      if (block.type !== 'inline' || !tokens) continue;
      // A linkify link is always open, one text token, close.
      block.children = tokens.filter((token, i) => {
        if (token.markup !== 'linkify') return true;
        const text = token.type === 'link_open' ? tokens[i + 1] : tokens[i - 1];
        return WEB_ADDRESS.test(text?.content ?? '');
      });
    }
  });
}

const WebLinksOnly = Extension.create({
  name: 'orvellaWebLinksOnly',
  addStorage() {
    return { markdown: { parse: { setup: unlinkOtherAddresses } } };
  },
});

/** The note editor's schema and behaviour, all of it from the editor's own extensions. */
export function noteEditorExtensions(): Extensions {
  return [
    StarterKit.configure({
      codeBlock: false,
      bulletList: { keepMarks: true, keepAttributes: false },
      orderedList: { keepMarks: true, keepAttributes: false },
      link: {
        openOnClick: false,
        autolink: true,
        linkOnPaste: true,
        defaultProtocol: 'https',
        shouldAutoLink: (url) => WEB_ADDRESS.test(url),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer' },
      },
    }),
    NoteCodeBlock,
    Typography,
    Placeholder.configure({ placeholder: EDITOR_PLACEHOLDER }),
    Focus.configure({ className: 'has-focus', mode: 'all' }),
    TableKit.configure({ table: { resizable: true } }),
    NoteHighlight.configure({ multicolor: true }),
    TextStyle,
    Color,
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    WebLinksOnly,
    NoteMarkdown.configure({
      html: true,
      breaks: true,
      linkify: true,
      tightLists: true,
      transformPastedText: true,
      transformCopiedText: true,
    }),
  ];
}

interface MarkdownStorageShape {
  getMarkdown(): string;
  parser: { parse(markdown: string): string };
  serializer: { serialize(content: ProseMirrorNode | Fragment): string };
}

function markdownOf(editor: Editor): MarkdownStorageShape {
  return (editor.storage as unknown as { markdown: MarkdownStorageShape }).markdown;
}

export const getMarkdown = (editor: Editor): string => markdownOf(editor).getMarkdown();

/** The note's text, one blank line between blocks however deeply they nest. */
export const getPlainText = (editor: Editor): string =>
  editor
    .getText()
    .replace(/\n{3,}/g, '\n\n')
    .trim();

/** Replaces the whole note with a Markdown text; reported as an update. */
export function setMarkdown(editor: Editor, markdown: string): void {
  editor.commands.setContent(markdown, { emitUpdate: true });
}

export function editorAdapter(editor: Editor): NoteEditorAdapter {
  return {
    getMarkdown: () => getMarkdown(editor),
    getPlainText: () => getPlainText(editor),
    setMarkdown: (markdown) => setMarkdown(editor, markdown),
    normalize: (markdown) => {
      const storage = markdownOf(editor);
      const html = storage.parser.parse(markdown);
      return storage.serializer.serialize(createDocument(html, editor.schema));
    },
  };
}
