/*
 * Pins down how a changelog document becomes text and markup: its title, its blocks line by line,
 * the inline markup, which addresses may be opened, and the written date. Most cases are tables of
 * input and exact output, so a changed rule shows up as one named row. The markup tests also parse
 * the result into real elements and therefore need a DOM environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  changelogTitle,
  formatDate,
  inlineMarkup,
  isOpenableAddress,
  markdownBlocks,
} from './changelogText';

const entry = (content: string, filename = '2026-01-30-notes.md') => ({ filename, content });

describe('changelogTitle', () => {
  // The fallback is decided before emoji are removed: '# ' leaves nothing and gives the file name,
  // but '# 🎉 🚀' leaves text, so its title ends up empty. Removing an emoji between words keeps
  // both blanks around it.
  it.each([
    ['# Faster dictation 🎉\nbody', 'Faster dictation'],
    ['# Faster 🚀 dictation ✨\n', 'Faster  dictation'],
    ['# New look 💫', 'New look'],
    ['# Sunny day ☀️', 'Sunny day ☀️'],
    ['intro\n## Sub\n# Later title', 'Later title'],
    ['#Heading without blank', '2026-01-30-notes.md'],
    ['# ', '2026-01-30-notes.md'],
    ['no heading at all', '2026-01-30-notes.md'],
    ['# 🎉 🚀', ''],
    ['#  Spaced  \r', 'Spaced'],
  ])('%j gives %j', (content, title) => {
    expect(changelogTitle(entry(content))).toBe(title);
  });
});

describe('markdownBlocks', () => {
  // A note must start and end with an asterisk and hold no double one. '*a* and *b*' passes and
  // loses all four marks, while '**bold**' falls through to a paragraph.
  it.each([
    ['# Title 🎉', { kind: 'h1', text: 'Title 🎉' }],
    ['## Section', { kind: 'h2', text: 'Section' }],
    ['### Part', { kind: 'h3', text: 'Part' }],
    ['#### Deep', { kind: 'paragraph', html: '#### Deep' }],
    ['- item with **bold**', { kind: 'item', html: 'item with <strong>bold</strong>' }],
    ['*note*', { kind: 'note', text: 'note' }],
    ['**bold**', { kind: 'paragraph', html: '<strong>bold</strong>' }],
    ['* not a list', { kind: 'paragraph', html: '* not a list' }],
    ['*a* and *b*', { kind: 'note', text: 'a and b' }],
    ['1. First step', { kind: 'paragraph', html: '1. First step' }],
    ['   ', { kind: 'spacer' }],
    ['a single *star* pair', { kind: 'paragraph', html: 'a single *star* pair' }],
  ])('%j', (line, block) => {
    expect(markdownBlocks(line)).toEqual([block]);
  });

  it('gives one block per line, two blank lines two spacers', () => {
    expect(markdownBlocks('a\n\n\nb').map((block) => block.kind)).toEqual([
      'paragraph',
      'spacer',
      'spacer',
      'paragraph',
    ]);
  });
});

describe('inlineMarkup', () => {
  it.each([
    ['`code` and **b**', '<code>code</code> and <strong>b</strong>'],
    ['`**x**`', '<code><strong>x</strong></code>'],
    [
      '[**Docs** `v2`](https://example.com/a?b=1&c=2)',
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer"><strong>Docs</strong> <code>v2</code></a>',
    ],
    ['****', '<strong></strong>'],
    ['[](https://x)', '[](https://x)'],
  ])('%j', (line, html) => {
    expect(inlineMarkup(line)).toBe(html);
  });

  it('keeps the document’s own HTML inert', () => {
    const html = inlineMarkup('<img src=x onerror="alert(1)"> <script>alert(2)</script>');
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('img, script')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror="alert(1)"> <script>alert(2)</script>');
  });

  it('leaves no script address on a link', () => {
    const host = document.createElement('div');
    // The quotes in the second address are escaped before it is put into href, so they cannot
    // close the attribute and begin a new one.
    host.innerHTML = inlineMarkup('[click](javascript:alert(1)) [q]("onmouseover="x)');
    for (const link of host.querySelectorAll('a')) {
      // The fallback covers a link whose href the sanitizer has removed.
      expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
      expect(link.getAttribute('onmouseover')).toBeNull();
    }
  });
});

describe('isOpenableAddress', () => {
  // 'relative/path' is refused because URL throws on it without a base.
  it.each([
    ['https://orvella.app', true],
    ['http://example.com', true],
    ['mailto:support@orvella.app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['orvella://callback', false],
    ['relative/path', false],
  ])('%s: %s', (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
  });
});

describe('formatDate', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])(
    'reads the written day in %s',
    (zone) => {
      // The zones lie at UTC+14 and UTC-11. A date read as UTC midnight and shown in local time
      // would become August 4 in Pago Pago.
      vi.stubEnv('TZ', zone);
      expect(formatDate('2025-08-05')).toBe('August 5, 2025');
      expect(formatDate('2026-01-30')).toBe('January 30, 2026');
      expect(formatDate('2024-12-31')).toBe('December 31, 2024');
    },
  );

  // February 30 rolls over to March 2 and month 13 to January of the next year, so the parts no
  // longer match and the text comes back unchanged.
  it.each(['2025-02-30', '2025-13-01', 'soon', ''])(
    'shows %j, not a real day, as written',
    (date) => {
      expect(formatDate(date)).toBe(date);
    },
  );
});
