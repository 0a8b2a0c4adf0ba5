import type { ChangelogEntry } from '../../../../shared/types.js';

/** The window storage key holding the file name of the latest changelog entry the user has seen. */
export const CHANGELOG_LAST_VIEWED_KEY = 'changelog-last-viewed-latest';

/**
 * Unread when some entry is marked latest and its file name differs from the
 * stored one; a missing stored value differs from every file name.
 */
export function hasUnreadChangelog(
  entries: readonly Pick<ChangelogEntry, 'filename' | 'isLatest'>[] | null | undefined,
  lastViewed: string | null | undefined,
): boolean {
  if (!Array.isArray(entries)) return false;
  const list: readonly Pick<ChangelogEntry, 'filename' | 'isLatest'>[] = entries;
  return list.some((entry) => entry.isLatest === true && entry.filename !== lastViewed);
}

/** The stored file name, or null when there is none or the storage cannot be read. */
export function readLastViewedChangelog(
  storage: Pick<Storage, 'getItem'> = localStorage,
): string | null {
  try {
    return storage.getItem(CHANGELOG_LAST_VIEWED_KEY);
  } catch {
    return null;
  }
}
