/*
 * Runs loadChangelogs against real folders on disk and checks which documents it lists, how it
 * dates and orders them, which one it marks as latest and how it takes broken input. A new
 * temporary folder is made before each test, and console.error is replaced by a silent spy that
 * the failure tests read. Tests fill the folder with write and build the manifest's text with
 * manifest.
 */
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CHANGELOG_MANIFEST, loadChangelogs } from './changelogs.js';

let folder: string;
let error: MockInstance<typeof console.error>;

function write(files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
}

const manifest = (entries: unknown): string => JSON.stringify({ entries });

beforeEach(() => {
  // The unique parent folder keeps one test's files out of another's listing.
  folder = join(mkdtempSync(join(tmpdir(), 'orvella-changelogs-')), 'changelogs');
  mkdirSync(folder);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('loadChangelogs', () => {
  it('answers an empty list without a folder', async () => {
    await expect(loadChangelogs(join(folder, 'missing'))).resolves.toEqual([]);
  });

  it('lists the Markdown documents newest first by the date in their names', async () => {
    write({
      '2025-01-10-first.md': '# First',
      'notes-2025-03-01.md': '# Spring',
      '2025-03-01-second.md': '# Second',
      'readme.txt': 'not listed',
    });
    const entries = await loadChangelogs(folder);
    expect(entries.map((entry) => entry.date)).toEqual(['2025-03-01', '2025-03-01', '2025-01-10']);
    // Equal dates keep the order of the folder listing.
    const listing = readdirSync(folder).filter((name) => name.includes('2025-03-01'));
    // The file system does not promise an order, so the expected one is read back instead of being
    // written down.
    expect(entries.slice(0, 2).map((entry) => entry.filename)).toEqual(listing);
    // No manifest was written, so nothing may be marked.
    expect(entries.every((entry) => !entry.isLatest)).toBe(true);
    expect(entries[2]).toMatchObject({ content: '# First' });
    expect(Number.isInteger(entries[2]!.modifiedTime)).toBe(true);
    expect(Math.abs(entries[2]!.modifiedTime - Date.now())).toBeLessThan(60_000);
  });

  it('dates a document without a date in its name by its creation time', async () => {
    write({ 'launch.md': '# Launch' });
    const [entry] = await loadChangelogs(folder);
    const created = statSync(join(folder, 'launch.md')).birthtime.toISOString().slice(0, 10);
    expect(entry!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(entry!.date).toBe(created);
  });

  it.each([
    [
      'the newest time',
      [
        { filename: 'a.md', addedAt: '2025-01-01T00:00:00Z' },
        { filename: 'b.md', addedAt: '2025-06-01T00:00:00Z' },
      ],
      'b.md',
    ],
    [
      'the first of equal times',
      [
        { filename: 'a.md', addedAt: '2025-06-01T00:00:00Z' },
        { filename: 'b.md', addedAt: '2025-06-01T00:00:00.000Z' },
      ],
      'a.md',
    ],
    [
      'not an unparsable time',
      [
        { filename: 'a.md', addedAt: '2025-01-01T00:00:00Z' },
        { filename: 'b.md', addedAt: 'someday' },
        { filename: 'b.md' },
      ],
      'a.md',
    ],
  ])('marks %s as latest', async (_case, entries, latest) => {
    // In the second case the two texts differ but name the same instant, so comparing them as text
    // would not show the tie. In the third, 'someday' and the entry without a time are both
    // skipped.
    write({ 'a.md': 'A', 'b.md': 'B', [CHANGELOG_MANIFEST]: manifest(entries) });
    const listed = await loadChangelogs(folder);
    expect(listed.filter((entry) => entry.isLatest).map((entry) => entry.filename)).toEqual([
      latest,
    ]);
  });

  it.each([
    ['not JSON', '{ entries: '],
    ['without entries', '{}'],
  ])('logs a manifest that is %s and still lists the documents', async (_case, text) => {
    // The first text fails in JSON.parse; the second parses but has no list. Both must end in the
    // same logged error.
    write({ 'a.md': 'A', [CHANGELOG_MANIFEST]: text });
    const listed = await loadChangelogs(folder);
    expect(listed).toMatchObject([{ filename: 'a.md', isLatest: false }]);
    expect(error).toHaveBeenCalledWith('Error reading changelog manifest:', expect.anything());
  });

  it('answers an empty list when one document cannot be read', async () => {
    write({ 'a.md': 'A' });
    // A folder with a .md name passes the name filter but cannot be read as a file. That one
    // failure empties the whole answer, a.md included.
    mkdirSync(join(folder, 'broken.md'));
    await expect(loadChangelogs(folder)).resolves.toEqual([]);
    expect(error).toHaveBeenCalledWith('Error loading changelogs:', expect.anything());
  });
});
