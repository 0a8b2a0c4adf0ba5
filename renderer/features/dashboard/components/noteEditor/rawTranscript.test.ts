/*
 * Pins the text built from transcript segments, mostly at the edges: fractional, missing, negative
 * and very large start times, missing text and empty input. For example, 125.9 is cut to 125
 * seconds, which is 2 minutes and 5 seconds.
 */
import { describe, expect, it } from 'vitest';
import { buildRawTranscript } from './rawTranscript';

describe('the raw transcript entry', () => {
  it.each([
    ['a fractional start is cut', [{ start_time: 125.9, text: 'hi' }], '[02:05] hi'],
    ['minutes above 99 are written in full', [{ start_time: 7627, text: 'late' }], '[127:07] late'],
    ['a missing start is 0', [{ text: 'first' }], '[00:00] first'],
    ['a missing text leaves the time and one blank', [{ start_time: 65 }], '[01:05] '],
    ['a negative or broken start counts as 0', [{ start_time: -3, text: 'x' }], '[00:00] x'],
    [
      'segments are paragraphs',
      [
        { start_time: 0, text: 'one' },
        { start_time: 61.2, text: 'two' },
      ],
      '[00:00] one\n\n[01:01] two',
    ],
  ])('%s', (_case, transcript, expected) => {
    expect(buildRawTranscript(transcript)).toBe(expected);
  });

  // No entry means null, not an empty string.
  it.each([[null], [undefined], [[]]])('%j gives no entry', (transcript) => {
    expect(buildRawTranscript(transcript)).toBeNull();
  });
});
