// The note editor in Chromium: Markdown in and out, typing rules, links, the
// clipboard, the placeholder and the stylesheet, with the real view and build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEditorRig, type EditorPage, type EditorRig } from './noteEditorRig.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';

const RICH_NOTE = [
  '# Project notes',
  '',
  '## Goals for the week',
  '',
  'Some **bold**, *italic*, ~~struck~~, `code`, <u>underlined</u>, <mark data-color="#bbf7d0" style="background-color: #bbf7d0; color: inherit">green</mark> and <mark>yellow</mark> marks, <span style="color: #dc2626">red text</span> and a [link](https://example.com).',
  '',
  '<p style="text-align: center">A centred line</p>',
  '',
  '- first item',
  '- second item',
  '- third item',
  '',
  '| Name | Role |',
  '| --- | --- |',
  '| Ada | Engineer |',
  '| Grace | Admiral |',
  '',
  'First line\\',
  'second line',
].join('\n');

interface NoteSnapshot {
  markdown: string;
  html: string;
  text: string;
  json: unknown;
}

/** The open note as the page's editor holds it. */
const noteOf = async (page: Page): Promise<NoteSnapshot> => {
  const note = await page.evaluate(() =>
    (globalThis as unknown as { noteOf(): NoteSnapshot | null }).noteOf(),
  );
  if (!note) throw new Error('No editor on the page');
  return note;
};
const markdownOf = async (page: Page) => (await noteOf(page)).markdown;

let backend: StandinBackend;
let rig: EditorRig;
let view: EditorPage;

beforeAll(async () => {
  backend = await startStandinBackend();
  rig = await startEditorRig({ backendUrl: backend.httpUrl });
  view = await rig.open();
}, 120_000);

afterAll(async () => {
  await view?.close();
  await rig?.close();
  await backend?.close();
});

describe('the editor in Chromium', () => {
  it('shows a rich note at the window size', async () => {
    await view.mount({ noteId: 'n1', title: 'Weekly planning', content: RICH_NOTE });
    await view.page.screenshot({ path: '/tmp/note-editor.png' });
  });

  it('reads a rich note back the same after a save', async () => {
    await view.mount({ noteId: 'n1', title: 'Round trip', content: RICH_NOTE });
    const first = await markdownOf(view.page);
    await view.mount({ noteId: 'n1', title: 'Round trip', content: first });
    expect(await markdownOf(view.page)).toBe(first);
    expect(first).toMatchInlineSnapshot(`
      "# Project notes

      ## Goals for the week

      Some **bold**, *italic*, ~~struck~~, \`code\`, <u>underlined</u>, <mark data-color="#bbf7d0" style="background-color: rgb(187, 247, 208); color: inherit;">green</mark> and <mark>yellow</mark> marks, <span style="color: rgb(220, 38, 38);">red text</span> and a [link](https://example.com).

      <p style="text-align: center;">A centred line</p>

      - first item
      - second item
      - third item

      | Name | Role |
      | --- | --- |
      | Ada | Engineer |
      | Grace | Admiral |

      First line\\
      second line"
    `);
  });
});
