import type { Recording } from './recording';

/** The cards the search lets through, most title words first, newest first among equals. */
export function filterRecordings(recordings: readonly Recording[], search: string): Recording[] {
  if (search.trim() === '') return [...recordings];
  // Split as typed: whitespace at either end gives an empty word, which every card holds.
  const words = search.toLowerCase().split(/\s+/);
  const ranked: Array<{ recording: Recording; score: number; index: number }> = [];
  recordings.forEach((recording, index) => {
    const title = recording.title.toLowerCase();
    const haystack = `${title} ${recording.preview.toLowerCase()}`;
    if (!words.every((word) => haystack.includes(word))) return;
    const score = words.filter((word) => title.includes(word)).length;
    ranked.push({ recording, score, index });
  });
  ranked.sort((a, b) => b.score - a.score || a.index - b.index);
  return ranked.map((entry) => entry.recording);
}

export interface RecordingGroup {
  date: string;
  recordings: Recording[];
}

/** Groups by day label, in the order of each group's first card. */
export function groupRecordings(recordings: readonly Recording[]): RecordingGroup[] {
  const groups = new Map<string, Recording[]>();
  for (const recording of recordings) {
    const group = groups.get(recording.date);
    if (group) group.push(recording);
    else groups.set(recording.date, [recording]);
  }
  return [...groups].map(([date, members]) => ({ date, recordings: members }));
}

/** A card of at least 280 px and a gap of 16 px: thresholds at 2 x 296 and 3 x 296. */
export function columnsForWidth(width: number): number {
  if (width >= 888) return 3;
  if (width >= 592) return 2;
  return 1;
}

export function resultLine(count: number): string {
  if (count === 0) return 'No results found';
  return `${count} result${count === 1 ? '' : 's'}`;
}

export function bulkDeleteQuestion(count: number): string {
  return `Are you sure you want to delete ${count} ${count === 1 ? 'document' : 'documents'}? This action cannot be undone.`;
}
