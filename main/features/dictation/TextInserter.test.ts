/*
 * Checks the clipboard paste against a fake platform: what the target application sees at the
 * keystroke, what is put back afterwards, and how insertions queue. The fake scripting call stands
 * in for Command+V and records the clipboard at that moment. Timers are faked because the restore
 * comes 500 ms after the paste and a stuck keystroke is given up after 10 seconds. A further table
 * covers the accessibility module, whose state must not decide whether text is pasted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import type { ClipboardContent } from '../../platform/index.js';
import { markdownToHtml, PASTE_SCRIPT, PASTE_TIMEOUT_MS, TextInserter } from './TextInserter.js';

let platform: TestPlatform;
/** The clipboard as the target application saw it at each Command+V. */
let atPaste: ClipboardContent[];

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  platform = createTestPlatform();
  atPaste = [];
  // Runs when the inserter sends its keystroke. The content is copied because the restore changes
  // the clipboard later, and the record has to show what was there at the paste.
  platform.scripting.answer = () => {
    atPaste.push({ ...platform.clipboard.content });
    return { stdout: '', stderr: '' };
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const MARKDOWN = '# Title\n\n- one\n- **two**';

describe('insertText', () => {
  // The restoredWrite column differs from before where the saved HTML is empty: the html key is
  // then left out of the write altogether instead of being written as an empty string.
  it.each([
    {
      name: 'plain text over plain text',
      before: { text: 'mine', html: '' },
      markdown: false,
      pasted: { text: 'hello', html: '' },
      restoredWrite: { text: 'mine' },
    },
    {
      name: 'plain text over text with HTML',
      before: { text: 'mine', html: '<b>mine</b>' },
      markdown: false,
      pasted: { text: 'hello', html: '' },
      restoredWrite: { text: 'mine', html: '<b>mine</b>' },
    },
    {
      name: 'Markdown over plain text',
      before: { text: 'mine', html: '' },
      markdown: true,
      pasted: { text: MARKDOWN, html: markdownToHtml(MARKDOWN) },
      restoredWrite: { text: 'mine' },
    },
    {
      name: 'Markdown over text with HTML',
      before: { text: 'mine', html: '<i>mine</i>' },
      markdown: true,
      pasted: { text: MARKDOWN, html: markdownToHtml(MARKDOWN) },
      restoredWrite: { text: 'mine', html: '<i>mine</i>' },
    },
  ])('$name', async ({ before, markdown, pasted, restoredWrite }) => {
    platform.clipboard.content = { ...before };
    const write = vi.spyOn(platform.clipboard, 'write');
    const inserter = new TextInserter(platform);

    // The answer comes as soon as the keystroke has gone out, while the restore is still waiting
    // on its timer. That is why the pasted content can be examined before the clock moves.
    await expect(inserter.insertText(pasted.text, markdown)).resolves.toBe(true);
    expect(atPaste).toEqual([pasted]);
    expect(platform.scripting.calls).toEqual([
      { program: 'osascript', args: ['-e', PASTE_SCRIPT], timeoutMs: PASTE_TIMEOUT_MS },
    ]);
    expect(write.mock.calls[0]?.[0]).toEqual(
      markdown ? { text: pasted.text, html: pasted.html } : { text: pasted.text },
    );

    // Brackets the delay: at 499 ms the pasted text is still there, and one more millisecond
    // reaches 500 and triggers the restore.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.clipboard.content).toEqual(pasted);
    await vi.advanceTimersByTimeAsync(1);
    // The first write was the paste, so the second is the restore.
    expect(write.mock.calls[1]?.[0]).toEqual(restoredWrite);
    expect(platform.clipboard.content).toEqual(before);
  });

  it('renders Markdown for rich-text targets and keeps the source for plain ones', () => {
    const html = markdownToHtml(MARKDOWN);
    expect(html).toContain('<h1>Title</h1>');
    expect(html).toContain('<li><strong>two</strong></li>');
  });

  it('shows raw HTML in the text as text instead of markup', () => {
    const html = markdownToHtml(
      'Hi <img src=x onerror="alert(1)"> there\n\n<script>steal()</script>',
    );
    // Only the opening angle brackets matter here; the words of the tags stay readable in the
    // output. The sample has both an inline tag and a block, because the renderer treats them
    // separately: the block is also wrapped in a paragraph.
    expect(html).not.toMatch(/<img|<script/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&lt;script&gt;steal()&lt;/script&gt;');
  });

  it('leaves the text on the clipboard and notifies once when the keystroke fails', async () => {
    platform.clipboard.content = { text: 'mine', html: '<b>mine</b>' };
    platform.scripting.answer = () => {
      throw new Error('not allowed to send keystrokes');
    };
    const inserter = new TextInserter(platform);

    await expect(inserter.insertText(MARKDOWN, true)).resolves.toBe(true);
    // Goes well past the 500 ms restore delay, to show that a failed paste schedules no restore.
    // Putting the old content back would take away the text the user is asked to paste by hand.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.clipboard.content).toEqual({ text: MARKDOWN, html: markdownToHtml(MARKDOWN) });
    expect(platform.notifications.shown).toEqual([
      { title: 'Ready to paste', body: 'Press ⌘V to paste your text', silent: true },
    ]);
  });

  it('treats a keystroke that never returns as a failed paste after 10 s and frees the queue', async () => {
    platform.clipboard.content = { text: 'mine', html: '' };
    const inserter = new TextInserter(platform);
    // A promise that never settles, so only the inserter's own timeout can end the wait.
    platform.scripting.answer = () => new Promise(() => undefined);
    let settled = false;
    const stuck = inserter.insertText('first').then((answer) => {
      settled = true;
      return answer;
    });

    // One millisecond short of the limit the insertion is still pending; the next one makes it
    // count as a failed paste, which still answers true.
    await vi.advanceTimersByTimeAsync(PASTE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(stuck).resolves.toBe(true);
    // The failure path writes the text again and leaves it there, so the earlier content does not
    // come back.
    expect(platform.clipboard.content.text).toBe('first');
    expect(platform.notifications.shown).toHaveLength(1);

    // The queue is free again: the next insertion pastes at once.
    platform.scripting.answer = () => {
      atPaste.push({ ...platform.clipboard.content });
      return { stdout: '', stderr: '' };
    };
    await inserter.insertText('second');
    // The stuck keystroke recorded nothing, because its answer function had been replaced. A
    // failed paste adds no restore to wait for, so the second insertion needs no clock advance.
    expect(atPaste.map((c) => c.text)).toEqual(['second']);
  });

  it('runs a queued task alone: a paste asked meanwhile waits until it has ended', async () => {
    platform.clipboard.content = { text: 'mine', html: '' };
    const inserter = new TextInserter(platform);
    const order: string[] = [];
    const task = inserter.runExclusive(async (paste) => {
      order.push('task starts');
      // Gives pending promise callbacks a chance to run in the middle of the task. An insertion
      // that did not wait its turn would paste here and change the order below.
      await vi.advanceTimersByTimeAsync(0);
      await paste('rewritten');
      order.push('task ends');
    });
    // Asked for while the task is unfinished, so it takes the place behind it in the queue.
    const insertion = inserter.insertText('next').then(() => order.push('next pasted'));

    await task;
    // The queue is released only when the task's own paste has been restored, 500 ms after it.
    // This advance covers that wait and lets the next insertion go ahead.
    await vi.advanceTimersByTimeAsync(1_000);
    await insertion;
    expect(order).toEqual(['task starts', 'task ends', 'next pasted']);
    expect(atPaste.map((c) => c.text)).toEqual(['rewritten', 'next']);
  });

  it('still answers true when the notification cannot be shown', async () => {
    platform.scripting.answer = () => {
      throw new Error('no keystrokes');
    };
    // Both ways of reaching the user now fail: no keystroke and no notification. The text on the
    // clipboard is what remains, and the answer stays true.
    platform.notifications.failing = true;
    await expect(new TextInserter(platform).insertText('hello')).resolves.toBe(true);
    expect(platform.clipboard.content.text).toBe('hello');
  });

  it('runs a second insertion only after the first has restored the clipboard', async () => {
    platform.clipboard.content = { text: 'mine', html: '' };
    const inserter = new TextInserter(platform);

    const first = inserter.insertText('first');
    const second = inserter.insertText('second');
    await first;
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    await vi.advanceTimersByTimeAsync(1_000);

    // The alternation is the point. Had the second insertion started before the restore, it would
    // have saved 'first' as the earlier content and put that back at the end instead of 'mine'.
    expect(platform.clipboard.writes.map((w) => w.text)).toEqual([
      'first',
      'mine',
      'second',
      'mine',
    ]);
    expect(atPaste.map((c) => c.text)).toEqual(['first', 'second']);
    expect(platform.clipboard.content).toEqual({ text: 'mine', html: '' });
  });
});

describe('the accessibility module', () => {
  // The columns are the module state, whether it counts as ready, and the answer to both
  // permission calls. Ready means only that a module was loaded, so it is true for 'throws' as
  // well, where the permission answers fall back to false.
  it.each([
    ['trusted', true, true],
    ['not-trusted', true, false],
    ['throws', true, false],
    ['absent', false, false],
  ] as const)('%s: ready %s, permissions %s', async (state, ready, trusted) => {
    platform.accessibility.state = state;
    const inserter = new TextInserter(platform);
    expect(inserter.isReady()).toBe(ready);
    expect(inserter.hasPermissions()).toBe(trusted);
    expect(inserter.requestPermissions()).toBe(trusted);
    // Pasting goes through the clipboard and the script in all four states, even with no module
    // loaded.
    await inserter.insertText('still pastes');
    expect(atPaste).toEqual([{ text: 'still pastes', html: '' }]);
  });
});
