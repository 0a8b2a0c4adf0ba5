/*
 * Shows one note as a clickable card and lets the user delete it through a small confirmation
 * panel on the card itself. Hovering reveals a bin button, the bin opens the panel, and the
 * panel's Delete button runs `onDelete` with the card's id. The bin and the panel are nested
 * inside the card's own click and key handlers, so each has to keep its events from also opening
 * the note. The card never removes itself: after a successful delete it waits for the parent to
 * stop rendering it.
 */
import { useState, type MouseEvent } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { BinIcon, CrossIcon, WarningIcon } from './icons';

export interface RecordingCardProps {
  id: string;
  title: string;
  time: string;
  preview: string;
  /**
   * Resolves to true once the note is deleted and to false when the delete failed; false brings
   * the card back to its normal state.
   */
  onDelete?: (id: string) => Promise<boolean>;
  onClick?: () => void;
}

/**
 * React events bubble through the component tree, so without this a click anywhere in the
 * confirmation panel would also run the card's `onClick`.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

export function RecordingCard({ id, title, time, preview, onDelete, onClick }: RecordingCardProps) {
  // Governs the bin button only. The panel depends on `showConfirm` alone, so it stays open when
  // the mouse leaves the card.
  const [isHovered, setIsHovered] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  // True from the confirming click until a failed delete is reported; it disables the Delete
  // button and changes its label.
  const [isDeleting, setIsDeleting] = useState(false);

  const confirmDelete = async () => {
    // The `isDeleting` check backs up the button's `disabled` attribute, so a second call while a
    // delete is pending sends no second request.
    if (!onDelete || isDeleting) return;
    setIsDeleting(true);
    const ok = await onDelete(id);
    // On success the page drops the row and this card with it.
    if (!ok) {
      // Both flags are reset together: the panel closes, and the Delete button is enabled again
      // for the next attempt. On success they stay set, so the button remains disabled until the
      // card is gone.
      setIsDeleting(false);
      setShowConfirm(false);
    }
  };

  return (
    <div
      data-testid="recording-card"
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        // Keys pressed on the bin button bubble up to here. Without the target check, Enter on the
        // bin would open the note, and `preventDefault` would suppress the button's own click.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page, as the card is a div and not a real button.
          event.preventDefault();
          onClick?.();
        }
      }}
      onMouseEnter={() => setIsHovered(true)}
      onMouseLeave={() => setIsHovered(false)}
      className="group relative flex h-full min-h-[148px] cursor-pointer flex-col rounded-2xl border border-zinc-900/[0.07] bg-white px-5 pb-5 pt-4 text-left shadow-[0_1px_2px_rgba(0,0,0,0.04)] outline-none transition-[box-shadow,border-color,transform] duration-200 hover:-translate-y-px hover:border-zinc-900/[0.12] hover:shadow-[0_1px_3px_rgba(0,0,0,0.05),0_10px_24px_-14px_rgba(0,0,0,0.18)] focus-visible:ring-3 focus-visible:ring-accent/25"
    >
      <h3 className="line-clamp-2 pr-8 text-[14px] font-semibold leading-snug text-zinc-900">
        {title}
      </h3>
      <p className="mt-1 text-[11.5px] font-medium text-zinc-400 tabular-nums">{time}</p>
      <p className="mt-2.5 line-clamp-4 whitespace-pre-line text-[12.5px] leading-[1.55] text-zinc-600">
        {preview}
      </p>

      <AnimatePresence>
        {isHovered && !showConfirm && (
          <m.button
            key="delete"
            type="button"
            aria-label="Delete recording"
            initial={{ opacity: 0, scale: 0.85 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.85 }}
            transition={{ duration: 0.12 }}
            onClick={(event) => {
              // Keeps the click from reaching the card, which would open the note instead of just
              // asking about the delete.
              event.stopPropagation();
              // This also hides the bin button, whose condition includes `!showConfirm`; it
              // returns after a cancel if the mouse is still over the card.
              setShowConfirm(true);
            }}
            className="absolute right-3 top-3 flex size-7 items-center justify-center rounded-full bg-zinc-900/[0.05] text-zinc-500 transition-colors hover:bg-red-500/10 hover:text-red-600"
          >
            <BinIcon size={14} />
          </m.button>
        )}
      </AnimatePresence>

      <AnimatePresence>
        {showConfirm && (
          <m.div
            key="confirm"
            role="alertdialog"
            aria-label="Delete recording?"
            initial={{ opacity: 0, y: -4, scale: 0.97 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: -4, scale: 0.97 }}
            transition={{ type: 'spring', stiffness: 520, damping: 34 }}
            onClick={stop}
            onKeyDown={(event) => event.stopPropagation()}
            className="absolute -right-1 -top-1 z-20 w-[260px] cursor-default rounded-xl border border-zinc-900/[0.08] bg-white p-3.5 shadow-[0_12px_32px_-8px_rgba(0,0,0,0.22),0_2px_6px_rgba(0,0,0,0.06)]"
          >
            <div className="flex items-start gap-2.5">
              <span className="mt-px flex size-7 shrink-0 items-center justify-center rounded-full bg-red-500/10 text-red-600">
                <WarningIcon size={14} />
              </span>
              <div className="min-w-0 flex-1">
                <p className="text-[13px] font-semibold text-zinc-900">Delete recording?</p>
                <p className="mt-0.5 text-[12px] text-zinc-500">This action cannot be undone</p>
              </div>
              <button
                type="button"
                aria-label="Close"
                onClick={() => setShowConfirm(false)}
                className="-mr-1 -mt-1 flex size-6 items-center justify-center rounded-md text-zinc-400 transition-colors hover:bg-zinc-900/[0.05] hover:text-zinc-600"
              >
                <CrossIcon size={12} />
              </button>
            </div>
            <div className="mt-3 flex justify-end gap-2">
              <button
                type="button"
                onClick={() => setShowConfirm(false)}
                className="rounded-lg px-3 py-1.5 text-[12.5px] font-medium text-zinc-600 transition-colors hover:bg-zinc-900/[0.05]"
              >
                Cancel
              </button>
              <button
                type="button"
                disabled={isDeleting}
                onClick={() => void confirmDelete()}
                className="rounded-lg bg-red-600 px-3 py-1.5 text-[12.5px] font-medium text-white shadow-sm transition-[background-color,opacity] hover:bg-red-700 disabled:opacity-60"
              >
                {isDeleting ? 'Deleting...' : 'Delete'}
              </button>
            </div>
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
