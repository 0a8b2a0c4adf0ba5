/*
 * Covers the unread mark of the changelog, which depends on the entry marked latest and the stored
 * file name, and the reading of that name from storage.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGELOG_LAST_VIEWED_KEY,
  hasUnreadChangelog,
  readLastViewedChangelog,
} from './changelog';

/**
 * Builds just the two fields the check looks at.
 */
const entry = (filename: string, isLatest: boolean) => ({ filename, isLatest });

describe('hasUnreadChangelog', () => {
  // In the older-entry row the stored November name differs from the latest December one, so the
  // mark shows; without a latest entry nothing can be unread.
  it.each([
    ['no entries', [], null, false],
    ['no answer at all', null, null, false],
    ['a latest entry never seen', [entry('2026-12-01.md', true)], null, true],
    ['a latest entry seen', [entry('2026-12-01.md', true)], '2026-12-01.md', false],
    [
      'an older entry was seen',
      [entry('2026-12-01.md', true), entry('2026-11-01.md', false)],
      '2026-11-01.md',
      true,
    ],
    ['no entry marked latest', [entry('2026-12-01.md', false)], null, false],
    ['an empty stored value', [entry('2026-12-01.md', true)], '', true],
  ])('%s', (_case, entries, stored, unread) => {
    expect(hasUnreadChangelog(entries, stored)).toBe(unread);
  });

  it('reads the stored file name, and none when storage fails', () => {
    localStorage.setItem(CHANGELOG_LAST_VIEWED_KEY, '2026-12-01.md');
    expect(readLastViewedChangelog()).toBe('2026-12-01.md');
    localStorage.removeItem(CHANGELOG_LAST_VIEWED_KEY);
    expect(readLastViewedChangelog()).toBeNull();
    // Storage access can throw, and that must read as nothing seen.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readLastViewedChangelog(broken)).toBeNull();
  });
});
