// The note editor in Chromium: Markdown in and out, typing rules, links, the
// clipboard, the placeholder and the stylesheet, with the real view and build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEditorRig, type EditorPage, type EditorRig } from './noteEditorRig.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';

/**
 * Every entry becomes one line of the note, and a doubled backslash here is a single one in the
 * Markdown: '2\\*3' reaches the editor as 2\*3, a literal star. The fence of four backticks lets
 * the three-backtick lines inside it count as code. The backslash that ends 'First line' makes a
 * hard break, which shows up as a br in the HTML checks further down.
 */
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
  '| Flag | Meaning |',
  '| :--- | ---: |',
  '| `a\\|b` | either a \\| b |',
  '',
  '````md',
  '```js',
  'fenced()',
  '```',
  '````',
  '',
  'Call \\_\\_init\\_\\_ first, 2\\*3 and C:\\\\path',
  '',
  '<ul data-tight="true"><li><p>steps</p><ol start="3" data-tight="true"><li><p>third</p></li><li><p>fourth</p></li></ol></li></ul>',
  '',
  '<ul data-tight="true"><li><p style="text-align: center">centred item</p><ul data-tight="true"><li><p>inner item</p></li></ul></li><li><p>next item</p></li></ul>',
  '',
  'First line\\',
  'second line',
].join('\n');

/**
 * Four readings of one document. The tests compare json to tell whether two notes have the same
 * structure, markdown for what a save would hold, html for attributes and tags, and text for what
 * was typed without any marks.
 */
interface NoteSnapshot {
  markdown: string;
  html: string;
  text: string;
  json: unknown;
}

/** The open note as the page's editor holds it. */
const noteOf = async (page: Page): Promise<NoteSnapshot> => {
  // The callback runs inside the page, so noteOf here is the page's global and not the constant
  // being defined. The cast is for the type checker and has no effect at run time.
  const note = await page.evaluate(() =>
    (globalThis as unknown as { noteOf(): NoteSnapshot | null }).noteOf(),
  );
  // Throwing here stops a test with a clear message instead of letting it go on to read fields of
  // null.
  if (!note) throw new Error('No editor on the page');
  return note;
};
const markdownOf = async (page: Page) => (await noteOf(page)).markdown;

/**
 * One backend, one rig and one page serve the whole suite. Each test mounts the note it needs, but
 * the viewport size and backend.behaviour outlast a mount, so a test that changes them has to put
 * them back for the next.
 */
let backend: StandinBackend;
let rig: EditorRig;
let view: EditorPage;

// The backend starts first because the rig is given its address. Starting everything may take far
// longer than a normal test, hence the limit of 120 seconds.
beforeAll(async () => {
  backend = await startStandinBackend();
  rig = await startEditorRig({ backendUrl: backend.httpUrl });
  view = await rig.open();
}, 120_000);

// Closes in the reverse order of the start. The optional calls matter when beforeAll fails half
// way: the later variables are then still undefined, and whatever did start is closed all the
// same.
afterAll(async () => {
  await view?.close();
  await rig?.close();
  await backend?.close();
});

describe('the editor in Chromium', () => {
  it('shows a rich note at the window size', async () => {
    await view.mount({ noteId: 'n1', title: 'Weekly planning', content: RICH_NOTE });
    await view.page.screenshot({ path: '/tmp/note-editor.png' });
    // Below 640 px the bar's actions show their icons only.
    await view.page.setViewportSize({ width: 620, height: 700 });
    // The labels are matched exactly, so longer texts that merely contain one of these words don't
    // count. isVisible answers at once and doesn't wait for a change.
    for (const label of ['Copy', 'Rewrite', 'Translate']) {
      expect(await view.page.getByText(label, { exact: true }).isVisible()).toBe(false);
    }
    await view.page.screenshot({ path: '/tmp/note-editor-narrow.png' });
    // Back to the usual width, since the next test uses the same page.
    await view.page.setViewportSize({ width: 940, height: 700 });
  });

  it('reads a rich note back the same after a save', async () => {
    await view.mount({ noteId: 'n1', title: 'Round trip', content: RICH_NOTE });
    const opened = await noteOf(view.page);
    // The baseline is the editor's own output and not RICH_NOTE, because the two may differ in
    // spelling: the lists written as HTML go in without a class and come out with class="tight".
    // What must hold is that this output, once loaded, gives the same document and the same text
    // again.
    const first = opened.markdown;
    await view.mount({ noteId: 'n1', title: 'Round trip', content: first });
    const reopened = await noteOf(view.page);
    expect(reopened.json).toEqual(opened.json);
    expect(reopened.markdown).toBe(first);
    // The snapshot is a template literal, so backticks are escaped and backslashes doubled: \\|
    // here is one backslash and a pipe in the Markdown. Any change to how the editor writes one of
    // these constructs shows up here, even when the note would still load the same.
    expect(first).toMatchInlineSnapshot(`
      "# Project notes

      ## Goals for the week

      Some **bold**, *italic*, ~~struck~~, \`code\`, <u>underlined</u>, <mark data-color="#bbf7d0" style="background-color: #bbf7d0; color: inherit">green</mark> and <mark>yellow</mark> marks, <span style="color: #dc2626">red text</span> and a [link](https://example.com).

      <p style="text-align: center">A centred line</p>

      - first item
      - second item
      - third item

      | Name | Role |
      | --- | --- |
      | Ada | Engineer |
      | Grace | Admiral |

      | Flag | Meaning |
      | :--- | ---: |
      | \`a\\|b\` | either a \\| b |

      \`\`\`\`md
      \`\`\`js
      fenced()
      \`\`\`
      \`\`\`\`

      Call \\_\\_init\\_\\_ first, 2\\*3 and C:\\\\path

      <ul class="tight" data-tight="true"><li><p>steps</p><ol class="tight" data-tight="true" start="3"><li><p>third</p></li><li><p>fourth</p></li></ol></li></ul>

      <ul class="tight" data-tight="true"><li><p style="text-align: center">centred item</p><ul class="tight" data-tight="true"><li><p>inner item</p></li></ul></li><li><p>next item</p></li></ul>

      First line\\
      second line"
    `);
  });

  // Goes through two saves: RICH_NOTE is saved, loaded, saved again and loaded again, and the two
  // loaded documents are compared. The checks on the HTML then make sure that the parts that are
  // easiest to lose are really there, since two equally poor documents would also be equal.
  it('keeps alignment, colours and the table through a save', async () => {
    await view.mount({ noteId: 'n1', title: 'Round trip', content: RICH_NOTE });
    const saved = await markdownOf(view.page);
    await view.mount({ noteId: 'n1', title: 'Round trip', content: saved });
    const loaded = await noteOf(view.page);
    await view.mount({ noteId: 'n1', title: 'Round trip', content: loaded.markdown });
    const again = await noteOf(view.page);
    expect(again.json).toEqual(loaded.json);
    expect(again.html).toContain('<p style="text-align: center;">A centred line</p>');
    expect(again.html).toContain('data-color="#bbf7d0"');
    expect(again.html).toMatch(/<mark>yellow<\/mark>/);
    // The browser rewrites a colour in a style as rgb, so #dc2626 reads as 220, 38, 38. The
    // data-color attribute is plain text and keeps its hex form, which is why the two checks look
    // different.
    expect(again.html).toContain('<span style="color: rgb(220, 38, 38);">red text</span>');
    expect(again.html).toContain('First line<br>second line');
    expect(again.html).toMatch(/<th[^>]*>.*Name/);
    expect(again.html).toContain('target="_blank" rel="noopener noreferrer"');
  });

  // Pairs of what is typed and what the note then holds. Which quote appears depends on the
  // character before it: after a space, an opening bracket or at the start it opens, after a
  // letter it closes, so the apostrophe in "it's" takes the closing form. Both the letter x and a
  // star between numbers turn into a multiplication sign.
  const typing: [string, string][] = [
    ['a -- b', 'a — b'],
    ['wait...', 'wait…'],
    ['"quoted" and (\'single\')', '“quoted” and (‘single’)'],
    ["it's", 'it’s'],
    ['<- and ->', '← and →'],
    ['(c) (tm) (sm) (r)', '© ™ ℠ ®'],
    ['1/2 1/4 3/4 ', '½ ¼ ¾ '],
    ['+/- != << >>', '± ≠ « »'],
    ['3 x 4 and 2*5', '3 × 4 and 2×5'],
    ['m^2 m^3', 'm² m³'],
  ];

  it('replaces typographic sequences as they are typed', async () => {
    // A fresh note for each pair keeps earlier text from affecting the next. The keyboard sends
    // one character at a time, so the replacements run as they would for a person typing; setting
    // the content in one go would not test that.
    for (const [typed, shown] of typing) {
      await view.mount({});
      await view.page.locator('.note-editor-surface').click();
      await view.page.keyboard.type(typed);
      // The second argument of expect puts the typed sequence into the failure message, which the
      // loop would otherwise hide.
      expect((await noteOf(view.page)).text, typed).toBe(shown);
    }
  });

  it('links typed and loaded addresses only when they begin with http:// or https://', async () => {
    await view.mount({});
    await view.page.locator('.note-editor-surface').click();
    // Four candidates are typed and just the first becomes a link: the second has its scheme in
    // capitals, the third has no scheme and the fourth is a mail address. The closing "ok" makes
    // sure that the last address is followed by a space and more text, as the others are.
    await view.page.keyboard.type(
      'see https://example.com/a and HTTPS://caps.example and www.example.org and mailto:a@b.co ok',
    );
    const typed = await noteOf(view.page);
    // Collects the href values in document order, so an extra link fails the test as much as a
    // missing one.
    expect([...typed.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'https://example.com/a',
    ]);

    await view.mount({
      content: 'http://one.example, www.two.example, three.example, HTTP://FOUR.EXAMPLE a@b.co',
    });
    const loaded = await noteOf(view.page);
    expect([...loaded.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'http://one.example',
    ]);
  });

  it('reads pasted plain text as Markdown', async () => {
    await view.mount({});
    await view.page.locator('.note-editor-surface').click();
    // Builds the paste event by hand, which gives full control of what is on offer: there is a
    // text/plain entry and no text/html, so the formatting can come from nothing but the Markdown.
    await view.page.evaluate(() => {
      const scope = globalThis as unknown as {
        document: { querySelector(selector: string): { dispatchEvent(e: unknown): void } };
        DataTransfer: new () => { setData(type: string, value: string): void };
        ClipboardEvent: new (type: string, init: unknown) => unknown;
      };
      const data = new scope.DataTransfer();
      data.setData('text/plain', '## Plan\n\n- **milk**\n- eggs\n\nSee https://shop.example');
      // The event has to bubble to reach listeners on parent elements, and has to be cancelable so
      // that a handler can stop the browser's own paste.
      scope.document.querySelector('.ProseMirror').dispatchEvent(
        new scope.ClipboardEvent('paste', {
          clipboardData: data,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    const pasted = await noteOf(view.page);
    expect(pasted.html).toContain('<h2>Plan</h2>');
    expect(pasted.html).toMatch(/<ul[^>]*><li><p><strong>milk<\/strong><\/p><\/li><li><p>eggs/);
    expect(pasted.html).toContain('href="https://shop.example"');
  });

  // Reads the clipboard inside the page and hands back strings, because a Blob would not survive
  // the trip out of page.evaluate. A format that is not on the clipboard comes back as null;
  // asking getType for it would reject.
  const clipboard = (page: Page) =>
    page.evaluate(async () => {
      const nav = (
        globalThis as unknown as {
          navigator: {
            clipboard: {
              read(): Promise<{ types: string[]; getType(t: string): Promise<Blob> }[]>;
            };
          };
        }
      ).navigator;
      const [item] = await nav.clipboard.read();
      const read = async (type: string) =>
        item!.types.includes(type) ? await (await item!.getType(type)).text() : null;
      return { html: await read('text/html'), plain: await read('text/plain') };
    });

  it('copies with the system command as HTML and Markdown, and with Copy as HTML and text', async () => {
    await view.mount({ noteId: 'n1', content: 'Some **bold** words\n\n- one\n- two' });
    await view.page.locator('.note-editor-surface').click();
    // The selection has to come before the copy. ControlOrMeta stands for Command on macOS and
    // Control elsewhere.
    await view.page.keyboard.press('ControlOrMeta+A');
    await view.page.keyboard.press('ControlOrMeta+C');
    const system = await clipboard(view.page);
    expect(system.html).toContain('<strong>bold</strong>');
    // The plain half of a system copy is Markdown, so the stars and list dashes are kept. The Copy
    // button further down puts bare text there instead: no stars, and each list item a paragraph
    // with a blank line between.
    expect(system.plain).toBe('Some **bold** words\n\n- one\n- two');

    await view.page.getByRole('button', { name: 'Copy' }).click();
    // The button's write finishes some time after the click, and until then the clipboard still
    // holds the system copy. Polling the plain text first means that the HTML read after it
    // belongs to the new copy.
    await expect
      .poll(async () => (await clipboard(view.page)).plain)
      .toBe('Some bold words\n\none\n\ntwo');
    const button = await clipboard(view.page);
    expect(button.html).toContain('<strong>bold</strong>');
    expect(await view.page.getByText('Text copied to clipboard').count()).toBeGreaterThan(0);
  });

  it('shows the placeholder on an empty note, and a click on it starts the text there', async () => {
    await view.mount({});
    const empty = view.page.locator('.note-editor-surface p.is-editor-empty');
    expect(await empty.getAttribute('data-placeholder')).toBe('Start writing your document...');
    // A pseudo-element can't be found with a locator, so its computed style is read in the page.
    // The fields are copied into a plain object because a style declaration can't be passed out as
    // it is.
    const before = await empty.evaluate((element) => {
      const style = (
        globalThis as unknown as {
          getComputedStyle(e: unknown, pseudo: string): Record<string, string>;
        }
      ).getComputedStyle(element, '::before');
      return {
        content: style.content,
        color: style.color,
        float: style.float,
        height: style.height,
        pointerEvents: style.pointerEvents,
      };
    });
    // Floating left with no height, the hint takes up no line of its own, and without pointer
    // events a click on it lands on the paragraph below. The content value carries its quotation
    // marks because that is how the computed style spells a string.
    expect(before).toEqual({
      content: '"Start writing your document..."',
      color: 'rgb(156, 163, 175)',
      float: 'left',
      height: '0px',
      pointerEvents: 'none',
    });
    // The text must be exactly 'Hi' afterwards, which shows that the hint was never part of the
    // note.
    await empty.click();
    await view.page.keyboard.type('Hi');
    expect((await noteOf(view.page)).text).toBe('Hi');
    expect(await view.page.locator('.is-editor-empty').count()).toBe(0);
  });

  // Gathers computed styles into short strings, one per element, so that a whole rule is compared
  // at once; the order inside each string is that of its array. Each selector takes the first
  // match. The open note must hold a heading, paragraph, quote, mark, table header, rule and link,
  // since getComputedStyle throws when it is given null.
  const surfaceStyles = (page: Page) =>
    page.evaluate(() => {
      const scope = globalThis as unknown as {
        document: { querySelector(selector: string): unknown };
        getComputedStyle(e: unknown, pseudo?: string): Record<string, string>;
      };
      const style = (selector: string, pseudo?: string) =>
        scope.getComputedStyle(scope.document.querySelector(selector), pseudo);
      const surface = style('.note-editor-surface');
      const h1 = style('.note-editor-surface h1');
      const p = style('.note-editor-surface p');
      const quote = style('.note-editor-surface blockquote');
      const mark = style('.note-editor-surface mark');
      const th = style('.note-editor-surface th');
      const hr = style('.note-editor-surface hr');
      const link = style('.note-editor-surface a');
      return {
        padding: surface.padding,
        minHeight: surface.minHeight,
        caret: surface.caretColor,
        h1: [h1.fontSize, h1.fontWeight, h1.lineHeight, h1.marginBottom].join(' '),
        p: [p.marginBottom, p.lineHeight].join(' '),
        quote: [quote.borderLeft, quote.paddingLeft, quote.marginTop].join(' '),
        mark: [mark.backgroundColor, mark.borderRadius].join(' '),
        th: [th.backgroundColor, th.fontWeight, th.padding, th.textAlign].join(' '),
        hr: [hr.borderTopWidth, hr.borderTopColor, hr.marginTop].join(' '),
        link: [link.color, link.cursor, link.textDecorationLine].join(' '),
        selection: style('.note-editor-surface p', '::selection').backgroundColor,
      };
    });

  it('styles the surface, with less inner spacing at 768 px', async () => {
    const note =
      '# Big\n\nText with <mark>marked</mark> and [a link](https://x.example)\n\n> quoted\n\n---\n\n| A | B |\n| --- | --- |\n| 1 | 2 |';
    await view.mount({ noteId: 'n1', content: note });
    const wide = await surfaceStyles(view.page);
    // Read the strings by the arrays above: the h1 has a font size of 40px, a weight of 700, a
    // line height of 52px and a bottom margin of 24px. Computed lengths are in pixels, so line
    // height is the result of the multiplication and not the factor, here 1.3 times 40.
    expect(wide).toEqual({
      padding: '32px 48px',
      minHeight: '200px',
      caret: 'rgb(14, 165, 233)',
      h1: '40px 700 52px 24px',
      p: '24px 28.8px',
      quote: '4px solid rgb(229, 231, 235) 24px 32px',
      mark: 'rgb(254, 240, 138) 2px',
      th: 'rgb(249, 250, 251) 600 12px 16px left',
      hr: '2px rgb(229, 231, 235) 48px',
      link: 'rgb(14, 165, 233) pointer underline',
      selection: 'rgba(14, 165, 233, 0.15)',
    });
    // Tests both sides of the limit: 768 px still gets the smaller padding and 769 px the full
    // one.
    await view.page.setViewportSize({ width: 768, height: 700 });
    expect((await surfaceStyles(view.page)).padding).toBe('24px');
    await view.page.setViewportSize({ width: 769, height: 700 });
    expect((await surfaceStyles(view.page)).padding).toBe('32px 48px');
    await view.page.setViewportSize({ width: 940, height: 700 });
  });

  it('opens only http and https links, in the browser, and never navigates', async () => {
    await view.mount({
      noteId: 'n1',
      content:
        '[web](https://example.com/page) [mail](mailto:a@b.co) [caps](HTTPS://EXAMPLE.COM) [**inner**](https://bold.example) <a href="javascript:alert(1)">js</a> [md](javascript:alert(2))',
    });
    // The address before the clicks is kept to show that none of them moved the page.
    const url = view.page.url();
    for (const name of ['web', 'mail', 'caps']) {
      await view.page.getByText(name, { exact: true }).click();
    }
    // Clicks the bold text, so the event's target is the strong element inside the link and not
    // the link itself.
    await view.page.locator('strong', { hasText: 'inner' }).click();
    expect(view.page.url()).toBe(url);
    // Neither the HTML anchor nor the Markdown link with a javascript: address may keep it as an
    // href.
    expect((await noteOf(view.page)).html).not.toContain('href="javascript');
    const opened = (await view.bridgeCalls()).filter((call) => call.member === 'openExternal');
    // Each call is recorded with its list of arguments, hence the nested arrays. One entry is
    // expected, for the web link, so the list also proves that the other clicks did not reach
    // openExternal.
    expect(opened.map((call) => call.args)).toEqual([['https://example.com/page']]);
  });

  it('keeps the waiting view until both of two edits end, and says so when one fails', async () => {
    // Longer than the 2000 ms pause between choices, so that two edits overlap. With the first
    // click at 0, the second can follow at about 2000, the first answer comes at about 2600 and
    // the second at about 4600. In the last two seconds one edit is done and the other is still
    // running, which is the moment under test.
    backend.behaviour.editDelayMs = 2600;
    await view.mount({ noteId: 'n1', content: 'Plain words' });
    const { page } = view;
    const waiting = page.getByTestId('rewrite-waiting');
    await page.getByRole('button', { name: 'Rewrite' }).click();
    const first = page.getByRole('button', { name: /Auto-Enhance/ });
    const second = page.getByRole('button', { name: /Make Concise/ });
    await first.click();
    await expect.poll(() => waiting.count()).toBe(1);
    // The panel takes the next choice 2000 ms after the last one.
    await expect.poll(() => second.isEnabled(), { timeout: 5000 }).toBe(true);
    await second.click();
    await expect
      .poll(async () => (await noteOf(page)).markdown, { timeout: 5000 })
      .toBe('\\[auto-enhance\\] Plain words');
    // The first answer is already in the note, yet the waiting view must stay for the second edit.
    // A simple on/off flag cleared by whichever edit ends first would fail here.
    expect(await waiting.count()).toBe(1);
    // The second result replaces the first and carries no [auto-enhance] prefix, so that edit was
    // made from the text as it stood before the first answer arrived. The brackets are escaped
    // because they are literal text in the note.
    await expect
      .poll(async () => (await noteOf(page)).markdown, { timeout: 5000 })
      .toBe('\\[make-concise\\] Plain words');
    await expect.poll(() => waiting.count()).toBe(0);

    backend.behaviour.editDelayMs = 0;
    // From here on edits fail at once. The delay is already zero, so the error does not have to be
    // waited for.
    backend.behaviour.editError = { status: 502, body: { error: 'Upstream down' } };
    await expect.poll(() => first.isEnabled(), { timeout: 5000 }).toBe(true);
    // Read just before the failing edit, so that the comparison afterwards covers this edit and
    // not the two before it.
    const before = await markdownOf(page);
    await first.click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The rewrite failed. Your note is unchanged.');
    expect(await markdownOf(page)).toBe(before);
    await expect.poll(() => waiting.count()).toBe(0);
    // A copy while the error shows: each notice keeps a slot and a text of its own.
    await page.getByRole('button', { name: 'Copy', exact: true }).dispatchEvent('click');
    await page.getByTestId('copy-toast').filter({ hasText: 'Text copied to clipboard' }).waitFor();
    expect(await page.getByTestId('edit-error').textContent()).toBe(
      'The rewrite failed. Your note is unchanged.',
    );
    await page.screenshot({ path: '/tmp/note-editor-two-notices.png' });
    // The backend is shared, so an error left in place would also hit the edits of later tests.
    backend.behaviour.editError = null;
    await page.screenshot({ path: '/tmp/note-editor-error.png' });
  });

  it('starts one dictation for a note opened to dictate, and one per click on the hint', async () => {
    const triggers = async () =>
      (await view.bridgeCalls()).filter((call) => call.member === 'triggerVoiceDictation').length;
    // Counting from here makes the test independent of dictations recorded earlier.
    const before = await triggers();
    await view.mount({ startVoiceDictation: true });
    await expect.poll(triggers).toBe(before + 1);
    expect(await view.events()).toContain('dictation-started');
    await view.page.getByRole('button', { name: /to dictate anywhere/ }).click();
    // Exactly one more than after the mount: a click that started two dictations would give before
    // + 3.
    expect(await triggers()).toBe(before + 2);
    // The editor takes focus a frame after the click; until then a space would press the hint again.
    await expect.poll(() => view.page.locator('.ProseMirror:focus-within').count()).toBe(1);
    await view.page.keyboard.type('Now there is text');
    expect(await view.page.getByText('to dictate anywhere').count()).toBe(0);
    // The typed sentence has three spaces, and each would have pressed the hint had it kept the
    // focus, so an unchanged count shows that the keys went to the note.
    expect(await triggers()).toBe(before + 2);
  });

  it('gives a title cleared and left "Untitled Document"', async () => {
    await view.mount({ noteId: 'n1', title: 'Old', content: 'Body' });
    await view.page.getByRole('heading', { name: 'Old' }).click();
    // Spaces alone must count as an empty title. Pressing Enter ends the edit, and then the
    // default name takes its place.
    await view.page.getByLabel('Title').fill('   ');
    await view.page.keyboard.press('Enter');
    expect(await view.page.getByRole('heading', { level: 1 }).first().textContent()).toBe(
      'Untitled Document',
    );
  });
});
