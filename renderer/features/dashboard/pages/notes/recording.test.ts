/*
 * Pins down how a stored document row becomes the card model: its day label, its time of day, its
 * preview and its fallbacks. Clock and time zone are passed in wherever a label is checked, so the
 * results do not depend on the computer running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Document } from '../../../../../shared/types.js';
import { dayLabel, timeOfDay, toRecording } from './recording';

/**
 * A complete row with plain defaults; a test overrides just the fields it is about, and an
 * explicit null replaces the default too.
 */
function row(fields: Partial<Document> = {}): Document {
  return {
    id: 'n1',
    user_id: 'u1',
    title: 'A note',
    original_text: null,
    edited_text: 'text',
    transcript: null,
    content_version_idx: null,
    created_at: '2026-03-10T12:00:00Z',
    updated_at: '2026-03-10T12:00:00Z',
    ...fields,
  };
}

describe('day labels', () => {
  // Noon on 2 March in Los Angeles (UTC-8).
  const clock = { now: new Date('2026-03-02T20:00:00Z'), timeZone: 'America/Los_Angeles' };

  // The second and third rows are one minute apart on either side of local midnight, which is
  // 08:00 UTC at this offset. Days after today get a plain date, not a label of their own.
  it.each([
    ['a moment ago', '2026-03-02T19:59:00Z', 'Today'],
    ['local midnight today', '2026-03-02T08:00:00Z', 'Today'],
    ['yesterday at 23:59 local time', '2026-03-02T07:59:00Z', 'Yesterday'],
    ['the first of the month, seen on the second', '2026-03-01T09:00:00Z', 'Yesterday'],
    ['two days ago', '2026-02-28T20:00:00Z', 'Feb 28, 2026'],
    ['a day after today', '2026-03-03T20:00:00Z', 'Mar 3, 2026'],
    ['a day of another year', '2025-03-05T20:00:00Z', 'Mar 5, 2025'],
  ])('%s', (_case, at, label) => {
    expect(dayLabel(new Date(at), clock)).toBe(label);
  });

  it('goes by the calendar day of the zone, not by UTC or by 24 hours', () => {
    const now = new Date('2026-01-01T00:30:00Z'); // 1 Jan, 09:30 in Tokyo; 31 Dec in New York
    const lateUtc = new Date('2025-12-31T16:00:00Z'); // 1 Jan, 01:00 in Tokyo
    expect(dayLabel(lateUtc, { now, timeZone: 'Asia/Tokyo' })).toBe('Today');
    // In New York `now` is 19:30 and the note 11:00, both on 31 December, so the same two moments
    // that share 1 January in Tokyo share a different day here.
    expect(dayLabel(lateUtc, { now, timeZone: 'America/New_York' })).toBe('Today');
    // In UTC today is 1 January, so the day before is computed as day 0 of January, which
    // `Date.UTC` rolls back to 31 December of the previous year.
    expect(dayLabel(lateUtc, { now, timeZone: 'UTC' })).toBe('Yesterday');
    // Over the spring change the day before is still "Yesterday" at every hour.
    const afterChange = { now: new Date('2026-03-09T05:30:00Z'), timeZone: 'America/New_York' };
    // The note is at 00:00 on 8 March and the clock at 01:30 on 9 March, local time. That day lost
    // an hour, so 24.5 hours lie between them although the wall clocks differ by 25.5.
    expect(dayLabel(new Date('2026-03-08T05:00:00Z'), afterChange)).toBe('Yesterday');
  });
});

describe('times of day', () => {
  // Covers both hours that 12-hour time writes as 12: 08:05 UTC is 00:05 local and reads 12:05 AM,
  // while 20:00 UTC is local noon and reads 12:00 PM.
  it.each([
    ['2026-03-02T08:05:00Z', '12:05 AM'],
    ['2026-03-02T17:09:00Z', '9:09 AM'],
    ['2026-03-02T20:00:00Z', '12:00 PM'],
    ['2026-03-03T07:59:00Z', '11:59 PM'],
  ])('%s reads %s with a plain space', (at, time) => {
    const shown = timeOfDay(new Date(at), { timeZone: 'America/Los_Angeles' });
    expect(shown).toBe(time);
    // Names the narrow and the ordinary no-break space outright, because in a failed comparison
    // they look just like a plain space.
    expect(shown).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe('card models', () => {
  it('prefers the edited text, then the original, then nothing', () => {
    expect(toRecording(row({ edited_text: '**Edited**', original_text: 'raw' })).preview).toBe(
      'Edited',
    );
    // An empty edited text counts as missing, just like null, so the original shows through.
    expect(toRecording(row({ edited_text: '', original_text: 'raw' })).preview).toBe('raw');
    expect(toRecording(row({ edited_text: null, original_text: null })).preview).toBe('');
  });

  it.each([
    [200, 'x'.repeat(200)],
    [201, 'x'.repeat(200) + '...'],
  ])('a plain text of %i units previews as its first 200 and "..." beyond', (length, preview) => {
    // Markdown around it does not count: the limit is on the plain text.
    expect(toRecording(row({ edited_text: `## ${'x'.repeat(length)}` })).preview).toBe(preview);
  });

  it('titles a note without one "Untitled" and keeps the stored fields', () => {
    const transcript = [{ start_time: 0.5, text: 'hi' }];
    const model = toRecording(
      row({ title: '', transcript, content_version_idx: 2, original_text: 'o' }),
      { timeZone: 'UTC', now: new Date('2026-03-10T18:00:00Z') },
    );
    // Comparing the whole model also catches extra or lost fields. The preview comes from the
    // edited text, while both texts are kept as stored.
    expect(model).toEqual({
      id: 'n1',
      title: 'Untitled',
      time: '12:00 PM',
      date: 'Today',
      preview: 'text',
      editedText: 'text',
      originalText: 'o',
      transcript,
      contentVersionIdx: 2,
    });
    expect(toRecording(row({ title: null })).title).toBe('Untitled');
  });

  it('dates a row without a creation time now', () => {
    const now = new Date('2026-03-10T15:42:00Z');
    // The type promises a string, so the double cast is needed to build a row whose creation time
    // is null.
    const model = toRecording(row({ created_at: null as unknown as string }), {
      now,
      timeZone: 'UTC',
    });
    expect([model.date, model.time]).toEqual(['Today', '3:42 PM']);
  });
});
