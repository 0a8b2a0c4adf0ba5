/*
 * Asks for confirmation before a group of documents is deleted, as a modal over a dimmed backdrop.
 * The component holds no state: the parent owns `open` and `count` and learns the choice through
 * two callbacks. Escape, a click on the backdrop and the Cancel button all end in `onCancel`; only
 * the Delete button calls `onConfirm`. Neither path closes the dialog here, so the parent has to
 * set `open` to false.
 */
import { useEffect } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { bulkDeleteQuestion } from './search';
import { WarningIcon } from './icons';

export interface BulkDeleteDialogProps {
  open: boolean;
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}

export function BulkDeleteDialog({ open, count, onCancel, onConfirm }: BulkDeleteDialogProps) {
  useEffect(() => {
    // The listener exists only while the dialog is open, so Escape has no effect from here
    // otherwise. The cleanup takes it off on close, on unmount and when `onCancel` changes
    // identity.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onCancel]);

  // AnimatePresence stays mounted while `open` is false, since it keeps the removed backdrop in
  // the tree until its fade-out ends; an early `return null` would cut that short. The panel sits
  // inside the backdrop and stops its own clicks, or pressing Delete would bubble up and call
  // `onCancel` as well.
  return (
    <AnimatePresence>
      {open && (
        <m.div
          key="backdrop"
          data-testid="bulk-delete-backdrop"
          className="fixed inset-0 z-50 flex items-center justify-center bg-zinc-900/30 backdrop-blur-[2px]"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          onClick={onCancel}
        >
          <m.div
            role="dialog"
            aria-modal="true"
            aria-labelledby="bulk-delete-title"
            className="w-[340px] rounded-2xl border border-zinc-900/[0.08] bg-white p-5 shadow-[0_24px_60px_-12px_rgba(0,0,0,0.35)]"
            initial={{ opacity: 0, scale: 0.96, y: 6 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.96, y: 6 }}
            transition={{ type: 'spring', stiffness: 480, damping: 32 }}
            onClick={(event) => event.stopPropagation()}
          >
            <span className="flex size-9 items-center justify-center rounded-full bg-red-500/10 text-red-600">
              <WarningIcon size={17} />
            </span>
            <h2 id="bulk-delete-title" className="mt-3 text-[15px] font-semibold text-zinc-900">
              Delete documents?
            </h2>
            <p className="mt-1 text-[13px] leading-relaxed text-zinc-500">
              {bulkDeleteQuestion(count)}
            </p>
            <div className="mt-5 flex justify-end gap-2">
              <button
                type="button"
                onClick={onCancel}
                className="rounded-lg px-3.5 py-1.5 text-[13px] font-medium text-zinc-600 transition-colors hover:bg-zinc-900/[0.05]"
              >
                Cancel
              </button>
              <button
                type="button"
                onClick={onConfirm}
                className="rounded-lg bg-red-600 px-3.5 py-1.5 text-[13px] font-medium text-white shadow-sm transition-colors hover:bg-red-700"
              >
                Delete
              </button>
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
