/*
 * Renders the bar that stays near the bottom of the notes page and starts a new note. Both buttons
 * go through `onNavigate`: without an argument for an empty note, or with `startVoiceDictation`
 * set for a note that begins with dictation.
 */
import type { NotesProps } from '../../types';
import { PenIcon } from './icons';

/** The floating create bar: a new note, or a new note with a dictation into it. */
export function RecordingControls({ onNavigate }: NotesProps) {
  // The outer strip spans the full width above the cards, so it ignores the pointer and lets
  // clicks through to what lies beneath; the inner pill turns pointer events back on for its
  // buttons.
  return (
    <div className="pointer-events-none sticky bottom-6 z-30 flex justify-center pt-6">
      <div className="pointer-events-auto flex items-center gap-1 rounded-full border border-zinc-900/[0.08] bg-white/90 p-1.5 shadow-[0_10px_30px_-10px_rgba(0,0,0,0.25),0_2px_6px_rgba(0,0,0,0.05)] backdrop-blur-xl">
        <button
          type="button"
          aria-label="New note"
          title="New note"
          onClick={() => onNavigate()}
          className="flex size-10 items-center justify-center rounded-full text-zinc-700 transition-colors hover:bg-zinc-900/[0.06]"
        >
          <PenIcon size={17} />
        </button>
        <button
          type="button"
          aria-label="Dictate a new note"
          title="Dictate a new note"
          onClick={() => onNavigate({ startVoiceDictation: true })}
          className="flex h-10 items-center gap-1 rounded-full bg-accent px-4 text-[14px] font-semibold text-white shadow-sm transition-colors hover:bg-accent/90"
        >
          <span aria-hidden="true">⌘</span>
          <span>D</span>
        </button>
      </div>
    </div>
  );
}
