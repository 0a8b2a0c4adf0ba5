import type { Document, TranscriptSegment } from '../../../../../shared/types.js';
import { stripMarkdown } from './stripMarkdown';

/** The card model of one note. */
export interface Recording {
  id: string;
  title: string;
  time: string;
  date: string;
  preview: string;
  editedText: string | null;
  originalText: string | null;
  transcript: TranscriptSegment[] | null;
  contentVersionIdx: number | null;
}

/** The clock and time zone the labels are made with; the computer's own by default. */
export interface LabelClock {
  now?: Date;
  /** An IANA zone name; absent means the computer's zone. */
  timeZone?: string;
}

export const PREVIEW_LENGTH = 200;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface Wall {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number; // 0-23
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(moment: Date, timeZone: string | undefined): Wall {
  const key = timeZone ?? '';
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, format);
  }
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
  };
}

const sameDay = (a: { year: number; month: number; day: number }, b: typeof a) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** "Today", "Yesterday", or the date as in "Mar 5, 2025" (also for days after today). */
export function dayLabel(moment: Date, clock: LabelClock = {}): string {
  const note = wallClock(moment, clock.timeZone);
  const today = wallClock(clock.now ?? new Date(), clock.timeZone);
  if (sameDay(note, today)) return 'Today';
  // Calendar arithmetic on the wall date alone, so a 23-hour or 25-hour day changes nothing.
  const before = new Date(Date.UTC(today.year, today.month - 1, today.day - 1));
  const yesterday = {
    year: before.getUTCFullYear(),
    month: before.getUTCMonth() + 1,
    day: before.getUTCDate(),
  };
  if (sameDay(note, yesterday)) return 'Yesterday';
  return `${MONTHS[note.month - 1] ?? ''} ${note.day}, ${note.year}`;
}

/** "h:mm AM" with a plain space; Intl's own output puts a narrow no-break space there. */
export function timeOfDay(moment: Date, clock: LabelClock = {}): string {
  const { hour, minute } = wallClock(moment, clock.timeZone);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** What a note shows and opens with: the edited text, else the original, else nothing. */
export function noteContent(row: Pick<Document, 'edited_text' | 'original_text'>): string {
  if (typeof row.edited_text === 'string' && row.edited_text !== '') return row.edited_text;
  if (typeof row.original_text === 'string' && row.original_text !== '') return row.original_text;
  return '';
}

export function noteTitle(title: string | null | undefined): string {
  return title ? title : 'Untitled';
}

export function previewOf(plain: string): string {
  return plain.length > PREVIEW_LENGTH ? plain.slice(0, PREVIEW_LENGTH) + '...' : plain;
}

export function toRecording(row: Document, clock: LabelClock = {}): Recording {
  const moment = row.created_at ? new Date(row.created_at) : (clock.now ?? new Date());
  return {
    id: row.id,
    title: noteTitle(row.title),
    time: timeOfDay(moment, clock),
    date: dayLabel(moment, clock),
    preview: previewOf(stripMarkdown(noteContent(row))),
    editedText: row.edited_text,
    originalText: row.original_text,
    transcript: row.transcript,
    contentVersionIdx: row.content_version_idx,
  };
}
