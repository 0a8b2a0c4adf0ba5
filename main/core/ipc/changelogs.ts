import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChangelogEntry } from '../../../shared/types.js';

export const CHANGELOG_FOLDER = 'changelogs';
export const CHANGELOG_MANIFEST = 'changelog-manifest.json';

const DATE_IN_NAME = /\d{4}-\d{2}-\d{2}/;

/**
 * The file name of the manifest's newest entry, or null. Entries whose
 * `addedAt` is not a point in time are skipped; among equal times the first
 * listed wins. A broken manifest only loses the mark.
 */
export async function latestChangelogFile(folder: string): Promise<string | null> {
  const path = join(folder, CHANGELOG_MANIFEST);
  if (!existsSync(path)) return null;
  try {
    const manifest = JSON.parse(await readFile(path, 'utf8')) as { entries?: unknown } | null;
    const entries = manifest?.entries;
    if (!Array.isArray(entries)) throw new Error('The changelog manifest has no entries list');
    let latest: { filename: string; time: number } | null = null;
    for (const entry of entries as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { filename, addedAt } = entry as { filename?: unknown; addedAt?: unknown };
      if (typeof filename !== 'string' || typeof addedAt !== 'string') continue;
      const time = Date.parse(addedAt);
      if (Number.isNaN(time)) continue;
      if (!latest || time > latest.time) latest = { filename, time };
    }
    return latest?.filename ?? null;
  } catch (error) {
    console.error('Error reading changelog manifest:', error);
    return null;
  }
}

/** The changelog documents, newest first; an empty list on any failure. */
export async function loadChangelogs(folder: string): Promise<ChangelogEntry[]> {
  if (!existsSync(folder)) return [];
  const latest = await latestChangelogFile(folder);
  try {
    const names = (await readdir(folder)).filter((name) => name.endsWith('.md'));
    const entries = await Promise.all(
      names.map(async (filename): Promise<ChangelogEntry> => {
        const path = join(folder, filename);
        const [content, stats] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
        const date = DATE_IN_NAME.exec(filename)?.[0] ?? stats.birthtime.toISOString().slice(0, 10);
        return {
          filename,
          date,
          content,
          modifiedTime: Math.trunc(stats.mtimeMs),
          isLatest: filename === latest,
        };
      }),
    );
    // Array.prototype.sort is stable: equal dates keep the folder's order.
    return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  } catch (error) {
    console.error('Error loading changelogs:', error);
    return [];
  }
}
