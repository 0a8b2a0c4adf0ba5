/*
 * Renders the changelog page against a fake bridge that supplies the entries and records calls.
 * The cases cover the list and its titles, the stored mark for the latest entry, the handling of
 * links and raw HTML, and loads that fail. Each test sets its bridge answer before rendering,
 * because the page asks for its entries as it starts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangelogEntry } from '../../../../shared/types.js';
import { installedFakeBridge, rejectWith } from '../../../../test/support/pageRig/fakeBridge.js';
import { Changelog } from './Changelog';

const bridge = installedFakeBridge();
/**
 * Has to equal the key the page itself writes, or the checks on the stored value would look in the
 * wrong place.
 */
const KEY = 'changelog-last-viewed-latest';

/**
 * The date is the first ten characters of the file name: "2026-02-01-links.md" gives "2026-02-01".
 */
const entry = (filename: string, content: string, isLatest = false): ChangelogEntry => ({
  filename,
  content,
  date: filename.slice(0, 10),
  modifiedTime: 0,
  isLatest,
});

/**
 * One text for several cases: a title with an emoji, a web link with bold text inside, a script
 * address and a raw HTML tag.
 */
const NEWEST = entry(
  '2026-02-01-links.md',
  '# Links 🚀\n- Read [the **guide**](https://orvella.app/guide)\n- Or [run](javascript:alert(1))\n<img src=x onerror="window.__hit=1">',
  true,
);
/**
 * Has no level 1 heading, so the list must fall back to the file name.
 */
const OLDER = entry('2025-08-05-first.md', 'No title here\n## Details');

beforeEach(() => {
  localStorage.clear();
});

describe('the changelog page', () => {
  it('lists the entries newest first, shows the first and records the latest as seen', async () => {
    bridge.answer('getChangelogs', [NEWEST, OLDER]);
    render(<Changelog />);
    // The list drops the emoji from the title, while the page heading checked below keeps it. The
    // pattern allows any or no space between title and date.
    expect(await screen.findByRole('button', { name: /^Links\s*February 1, 2026$/ })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^2025-08-05-first\.md\s*August 5, 2025$/ }),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Links 🚀' })).toBeTruthy();
    expect(localStorage.getItem(KEY)).toBe('2026-02-01-links.md');
    // The tag must appear as plain text and must not become an element.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText(/<img src=x onerror/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /2025-08-05-first/ }));
    expect(screen.getByRole('heading', { level: 2, name: 'Details' })).toBeTruthy();
    // Switching entries uses the list already loaded, without a second request.
    expect(bridge.callsOf('getChangelogs')).toHaveLength(1);
  });

  it.each([
    ['the stored value already names the latest', [NEWEST], '2026-02-01-links.md'],
    ['no entry is marked latest', [OLDER], null],
  ])('writes nothing when %s', async (_case, entries, stored) => {
    if (stored) localStorage.setItem(KEY, stored);
    // The spy sits on the prototype, where jsdom's storage methods live, and is set after the
    // seeding line so that the test's own write is not counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    bridge.answer('getChangelogs', entries);
    render(<Changelog />);
    // Waits for the loaded view; checked earlier, the missing write would prove nothing.
    await screen.findByTestId('view-changelog');
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
  });

  it('opens web links through the core, even from bold text inside them, and never script addresses', async () => {
    bridge.answer('getChangelogs', [NEWEST]);
    render(<Changelog />);
    const bold = await screen.findByText('guide');
    // Built by hand so that defaultPrevented can be read afterwards. It is cancelable, as
    // preventDefault has no effect otherwise, and it bubbles from the bold text up to the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    bold.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(bridge.callsOf('openExternal')).toEqual([['https://orvella.app/guide']]);
    fireEvent.click(screen.getByText('run'));
    // Still the one call from the web link, so the click on "run" added none.
    expect(bridge.callsOf('openExternal')).toHaveLength(1);
  });

  it('a failed request shows the empty list, logs and stores nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.answer('getChangelogs', rejectWith('core gone'));
    render(<Changelog />);
    expect(await screen.findByText('No updates yet')).toBeTruthy();
    expect(screen.getByText('Check back soon!')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Failed to load changelogs:', expect.any(Error));
    expect(localStorage.getItem(KEY)).toBeNull();
    error.mockRestore();
  });

  it('an entry without text fails the whole load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first entry is valid and marked latest, yet it is neither listed nor stored: one bad
    // entry empties the whole page. The cast only gets the missing text past the type.
    bridge.answer('getChangelogs', [NEWEST, { ...OLDER, content: undefined as unknown as string }]);
    render(<Changelog />);
    expect(await screen.findByText('No updates yet')).toBeTruthy();
    expect(localStorage.getItem(KEY)).toBeNull();
    error.mockRestore();
  });
});
