// The note editor's Markdown in Chromium: whatever the editor holds is saved as
// Markdown and loaded back as the same document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JSONContent } from '@tiptap/core';
import { startEditorRig, type EditorPage, type EditorRig } from './noteEditorRig.js';
import { noteDocument, plainNote } from './noteDocuments.js';

/**
 * Describes one document that came back different: what the editor held, the Markdown it wrote and
 * what that loaded as. The tests take an empty list of these to mean that the whole batch
 * survived.
 */
interface RoundTripFailure {
  index: number;
  markdown: string;
  saved: JSONContent;
  loaded: JSONContent;
}

/**
 * Both the number of documents and, further down, the seed can be set from the environment. By
 * default 600 documents go to the page in six calls of 100, which keeps each message to the
 * browser at a moderate size.
 */
const DOCUMENTS = Number(process.env.NOTE_MARKDOWN_DOCUMENTS ?? 600);
const BATCH = 100;

let rig: EditorRig;
let view: EditorPage;

beforeAll(async () => {
  rig = await startEditorRig({});
  view = await rig.open();
  // The tests on generated notes mount nothing themselves, so an editor has to be open before they
  // run.
  await view.mount({ noteId: 'n1', title: 'Round trip' });
}, 120_000);

afterAll(async () => {
  await view?.close();
  await rig?.close();
});

/**
 * The documents are passed as an argument because a function sent to the page can't see variables
 * of this file.
 */
const roundTrip = (docs: JSONContent[]) =>
  view.page.evaluate(
    (batch) =>
      (globalThis as unknown as { roundTrip(d: JSONContent[]): RoundTripFailure[] }).roundTrip(
        batch,
      ),
    docs,
  );

/** Saves a document from the open editor, then opens a fresh editor on what was saved. */
async function saveAndOpen(doc: JSONContent) {
  await view.mount({ noteId: 'n1', title: 'Case' });
  // Puts the document into the editor as JSON, without going through Markdown. The json handed
  // back is the document as the editor holds it, and it is this that the loaded note is compared
  // with, since the short forms built below leave out attributes.
  const saved = await view.page.evaluate(
    (d) =>
      (
        globalThis as unknown as {
          setDocument(d: JSONContent): { markdown: string; json: JSONContent };
        }
      ).setDocument(d),
    doc,
  );
  // The second editor gets the Markdown and nothing else, so whatever the text failed to express
  // is missing from the loaded document.
  await view.mount({ noteId: 'n1', title: 'Case', content: saved.markdown });
  const loaded = await view.page.evaluate(
    () => (globalThis as unknown as { noteOf(): { json: JSONContent } }).noteOf().json,
  );
  return { markdown: saved.markdown, saved: saved.json, loaded };
}

type Mark = string | { type: string; attrs: Record<string, unknown> };
/**
 * Builds a text node. A mark may be given as a bare name or with attributes, and without marks the
 * key is left out altogether instead of being an empty list.
 */
const t = (text: string, ...marks: Mark[]): JSONContent => ({
  type: 'text',
  text,
  ...(marks.length
    ? { marks: marks.map((mark) => (typeof mark === 'string' ? { type: mark } : mark)) }
    : {}),
});
const br: JSONContent = { type: 'hardBreak' };
const p = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', content });
const aligned = (textAlign: string, ...content: JSONContent[]): JSONContent => ({
  type: 'paragraph',
  attrs: { textAlign },
  content,
});
const li = (...content: JSONContent[]): JSONContent => ({ type: 'listItem', content });
const ul = (...items: JSONContent[]): JSONContent => ({ type: 'bulletList', content: items });
const ol = (start: number, ...items: JSONContent[]): JSONContent => ({
  type: 'orderedList',
  attrs: { start },
  content: items,
});
/**
 * An empty string gives a block with no children, because the editor's document model does not
 * allow an empty text node.
 */
const code = (text: string): JSONContent => ({
  type: 'codeBlock',
  content: text ? [t(text)] : [],
});
/**
 * The attributes carry alignment, column width or spans; a plain cell passes none and gets the
 * editor's defaults.
 */
const cell = (
  type: 'tableHeader' | 'tableCell',
  content: JSONContent[],
  attrs: Record<string, unknown> = {},
): JSONContent => ({ type, attrs, content });
const table = (...rows: JSONContent[][]): JSONContent => ({
  type: 'table',
  content: rows.map((content) => ({ type: 'tableRow', content })),
});
const doc = (...content: JSONContent[]): JSONContent => ({ type: 'doc', content });
const link = (href: string) => ({
  type: 'link',
  attrs: { href, target: '_blank', rel: 'noopener noreferrer', class: null, title: null },
});

// Some forms below exist to stop Markdown from reading the text differently. Code holding a fence
// of three backticks gets one of four. A rule right under a list item's text is written ***, since
// --- there would turn the text into a heading. Two neighbouring bullet lists use - and then +, as
// the same sign would join them into one. The underscore in snake_case needs no escape, because
// inside a word it can't start emphasis.
describe('the note editor’s Markdown', () => {
  // Each document, and what its Markdown says where Markdown has a form for it.
  const cases: [string, JSONContent, string[]][] = [
    [
      'a pipe in a table cell',
      doc(
        table(
          [cell('tableHeader', [p(t('a | b'))]), cell('tableHeader', [p(t('c'))])],
          [cell('tableCell', [p(t('x|y', 'code'))]), cell('tableCell', [p(t('z'))])],
        ),
      ),
      ['| a \\| b | c |', '| `x\\|y` | z |'],
    ],
    [
      'a code block holding a fence',
      doc(code('before\n```\nafter'), p(t('outside'))),
      ['````\nbefore\n```\nafter\n````'],
    ],
    [
      'literal underscores, stars and backslashes',
      doc(p(t('call __init__ first, 2*3, snake_case, C:\\path\\'))),
      ['call \\_\\_init\\_\\_ first, 2\\*3, snake_case, C:\\\\path\\\\'],
    ],
    [
      'a heading ending in " #"',
      doc({ type: 'heading', attrs: { level: 2 }, content: [t('Title #')] }),
      ['## Title \\#'],
    ],
    [
      'list items reading like list markers',
      doc(ul(li(p(t('1.'))), li(p(t('- dash'))), li(p(t('+ plus'))), li(p(t('> quote'))))),
      ['- 1\\.\n- \\- dash\n- \\+ plus\n- \\> quote'],
    ],
    [
      'an ordered list starting at 3 inside a tight list',
      doc(ul(li(p(t('steps')), ol(3, li(p(t('third'))), li(p(t('fourth'))))))),
      [],
    ],
    [
      'a nested list under an aligned list item',
      doc(ul(li(aligned('center', t('centred')), ul(li(p(t('inner'))))), li(p(t('next'))))),
      [],
    ],
    [
      'a link address with a space and parentheses',
      doc(p(t('see '), t('the page', link('https://example.com/a b (c)')))),
      ['[the page](<https://example.com/a b (c)>)'],
    ],
    [
      'column alignment, column widths and an aligned paragraph in a cell',
      doc(
        table(
          [
            cell('tableHeader', [p(t('left'))], { align: 'left' }),
            cell('tableHeader', [p(t('mid'))], { align: 'center' }),
            cell('tableHeader', [p(t('right'))], { align: 'right' }),
          ],
          [
            cell('tableCell', [p(t('1'))], { align: 'left' }),
            cell('tableCell', [p(t('2'))], { align: 'center' }),
            cell('tableCell', [p(t('3'))], { align: 'right' }),
          ],
        ),
        table(
          [
            cell('tableHeader', [p(t('wide'))], { colwidth: [240] }),
            cell('tableHeader', [p(t('b'))]),
          ],
          [
            cell('tableCell', [aligned('right', t('r'))], { colwidth: [240] }),
            cell('tableCell', [p(t('c'))]),
          ],
        ),
      ),
      ['| :--- | :---: | ---: |'],
    ],
    [
      'empty paragraphs, a trailing hard break and trailing blank lines of code',
      doc(p(t('one')), p(), p(), p(t('two'), br), code('x\n\n'), p(t('end'), br, br)),
      ['one\n\n<p></p>\n\n<p></p>\n\ntwo<br>', '```\nx\n\n\n```'],
    ],
    [
      'text that looks like HTML or a web address',
      doc(p(t('a <u>tag</u>, <!-- no --> and http://a.example here'))),
      ['a \\<u>tag\\</u>, \\<!-- no --> and http\\://a.example here'],
    ],
    [
      'a rule right under the text of a list item',
      doc(ul(li(p(t('above')), { type: 'horizontalRule' })), p(t('after'))),
      ['- above\n  ***'],
    ],
    [
      'text that looks like an entity',
      doc(p(t('&copy; &#169; &amp;'))),
      ['\\&copy; \\&#169; \\&amp;'],
    ],
    [
      'a loose list inside a tight one',
      doc(
        ul(
          li(p(t('a')), {
            type: 'bulletList',
            attrs: { tight: false },
            content: [li(p(t('b'))), li(p(t('c')))],
          }),
          li(p(t('d'))),
        ),
      ),
      ['- a\n  - b\n\n  - c\n- d'],
    ],
    [
      'a code block ending in a line end inside a table written as HTML',
      doc(table([cell('tableHeader', [code('x\n'), p(t('after'))])])),
      ['<pre><code>x&#10;</code></pre>'],
    ],
    [
      'a highlight without a colour and a colour as written',
      doc(
        p(
          t('plain', 'highlight'),
          t(' and '),
          t('red', { type: 'textStyle', attrs: { color: '#dc2626' } }),
        ),
      ),
      ['<mark>plain</mark> and <span style="color: #dc2626">red</span>'],
    ],
    [
      'merged cells and a header column',
      doc(
        table(
          [cell('tableHeader', [p(t('wide'))], { colspan: 2, rowspan: 1 })],
          [cell('tableHeader', [p(t('side'))]), cell('tableCell', [p(t('value'))])],
        ),
      ),
      ['<th colspan="2"'],
    ],
    [
      'two lists of the same kind one after the other',
      doc(ul(li(p(t('a')))), ul(li(p(t('b')))), ol(1, li(p(t('c')))), ol(1, li(p(t('d'))))),
      ['- a\n\n+ b\n\n1. c\n\n1) d'],
    ],
  ];

  // A case with an empty list of forms checks the round trip alone.
  it.each(cases)('reads back %s', async (_name, document, forms) => {
    const { markdown, saved, loaded } = await saveAndOpen(document);
    // The Markdown is passed as the message, so a failure shows the text that loaded wrongly next
    // to the difference.
    expect(loaded, markdown).toEqual(saved);
    // Equal documents alone would not show that plain Markdown was used where it can be, as HTML
    // could also load back the same. These fragments pin the form itself. For code that ends in
    // two line ends, for example, three are expected before the closing fence: two from the code
    // and one that ends its last line.
    for (const form of forms) expect(markdown).toContain(form);
  });

  it('keeps "&copy;" as six characters', async () => {
    const { loaded } = await saveAndOpen(doc(p(t('&copy;'))));
    expect(loaded.content?.[0]?.content?.[0]?.text).toBe('&copy;');
  });

  // Notes written before this serializer, as the editor showed them then.
  const stored: [string, string][] = [
    [
      '```js\nconst a = 1;\n\n\n```\n\n    indented\n    code',
      '<pre><code class="language-js">const a = 1;\n\n</code></pre><pre><code>indented\ncode</code></pre><p></p>',
    ],
    ['- a\n\n- b', '<ul><li><p>a</p></li><li><p>b</p></li></ul><p></p>'],
    [
      '3. three\n   - inner\n4. four',
      '<ol class="tight" data-tight="true" start="3"><li><p>three</p><ul class="tight" data-tight="true"><li><p>inner</p></li></ul></li><li><p>four</p></li></ol><p></p>',
    ],
    [
      '| L | R |\n| :-- | --: |\n| 1 | 2 |',
      '<table style="min-width: 50px;"><colgroup><col style="min-width: 25px;"><col style="min-width: 25px;"></colgroup><tbody><tr><th style="text-align: left;"><p>L</p></th><th style="text-align: right;"><p>R</p></th></tr><tr><td style="text-align: left;"><p>1</p></td><td style="text-align: right;"><p>2</p></td></tr></tbody></table><p></p>',
    ],
    ['&copy; &amp; a  \nb\n\n# Title ##', '<p>© &amp; a<br>b</p><h1>Title</h1><p></p>'],
    [
      '<div>raw <b>html</b></div>\n\n<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>',
      '<p>raw <strong>html</strong></p>',
    ],
  ];

  it.each(stored)('opens a stored note as before: %j', async (content, html) => {
    await view.mount({ noteId: 'n1', content });
    const shown = await view.page.evaluate(
      () => (globalThis as unknown as { noteOf(): { html: string } }).noteOf().html,
    );
    // Compares the full HTML, so even a new attribute fails. The samples that end in a list,
    // table, heading or code block show an empty paragraph after it, while the one that ends in a
    // paragraph has none. That last sample also shows the script and the image dropped and the raw
    // bold text kept as strong.
    expect(shown).toBe(html);
  });

  it('writes paragraphs of any text as Markdown, not as HTML', async () => {
    // A random seed tries new notes on each run, and the failure message prints it. Setting
    // NOTE_MARKDOWN_SEED to that number produces the same notes again.
    const seed = Number(process.env.NOTE_MARKDOWN_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const notes = fc.sample(plainNote, { seed, numRuns: 300 });
    const written = await view.page.evaluate(
      (docs) =>
        (globalThis as unknown as { markdownOf(d: JSONContent[]): string[] }).markdownOf(docs),
      notes,
    );
    // Gives the index of the first note with a line that starts with a p tag, or -1 when there is
    // none. The m flag makes the pattern test each line, and the space or bracket after the p
    // keeps it from matching a pre tag.
    const html = written.findIndex((markdown) => /^<p[ >]/m.test(markdown));
    // The message is built on a passing run too; with an index of -1 both lookups simply give
    // undefined.
    expect(
      html,
      `seed ${seed}: ${JSON.stringify(notes[html])}\nwritten as:\n${written[html]}`,
    ).toBe(-1);
  });

  it(`reads back ${DOCUMENTS} generated documents the same`, async () => {
    const seed = Number(process.env.NOTE_MARKDOWN_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const documents = fc.sample(noteDocument, { seed, numRuns: DOCUMENTS });
    // Counts the changed documents over all batches before stopping, so the message can say how
    // widespread the problem is.
    let changed = 0;
    // slice stops at the end of the array, so the last batch may be shorter when the total is not
    // a multiple of 100.
    for (let start = 0; start < documents.length; start += BATCH) {
      changed += (await roundTrip(documents.slice(start, start + BATCH))).length;
    }
    // The slow search for a small example, which sends documents to the page one by one, runs
    // after a failure and costs a passing run nothing.
    if (changed === 0) return;
    // Find the smallest document that still changes, one document at a time.
    const details = await fc.check(
      fc.asyncProperty(noteDocument, async (d) => (await roundTrip([d])).length === 0),
      { seed, numRuns: DOCUMENTS },
    );
    // fc.check reports its result instead of throwing. The counterexample is the list of the
    // property's arguments, here a single document, and is null if the search found no failure.
    const smallest = details.counterexample?.[0];
    // Runs the smallest document once more to get its Markdown and loaded form, which the property
    // reduced to true or false.
    const failure = smallest ? (await roundTrip([smallest]))[0] : undefined;
    // Throws even when the search came up empty: the batches did find changes, and the seed in the
    // message is enough to repeat them.
    throw new Error(
      `${changed} of ${DOCUMENTS} documents changed after save and load (seed ${seed}; ` +
        `rerun with NOTE_MARKDOWN_SEED=${seed}). Smallest:\n` +
        JSON.stringify(smallest) +
        `\nMarkdown:\n${failure?.markdown}\nLoaded:\n${JSON.stringify(failure?.loaded)}`,
    );
  }, 120_000);
});
