/*
 * Turns transcript segments into timestamped paragraphs, tolerating segments that lack a time or
 * text.
 */
import type { TranscriptSegment } from '../../../../../shared/types.js';

/**
 * Pads but never cuts, so 127 minutes stays '127'.
 */
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "[mm:ss] text", one paragraph per segment; null when there is nothing to show. */
export function buildRawTranscript(
  transcript: readonly Partial<TranscriptSegment>[] | null | undefined,
): string | null {
  if (!transcript?.length) return null;
  return transcript
    .map((segment) => {
      const start = Number(segment.start_time);
      // A missing start becomes NaN and fails the finite check, giving 0 as a negative one does.
      const seconds = Number.isFinite(start) && start > 0 ? Math.trunc(start) : 0;
      const stamp = `[${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}]`;
      return `${stamp} ${segment.text ?? ''}`;
    })
    .join('\n\n');
}
