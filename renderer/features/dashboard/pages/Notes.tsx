/*
 * Shows the stored notes as a searchable grid of cards grouped by date, with single and bulk
 * deletion. Documents fetched from the service become `rows`; recordings, the filtered list and
 * the groups are derived from them in that order on render, so a change to `rows` or to the query
 * is enough to refresh the grid. Loads and deletes can overlap, so both go through one shared load
 * guard, which decides what a finished load may put into `rows`. A single delete removes its row
 * after the service confirms it, while a bulk delete removes rows first and reloads on failure.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import type { Document } from '../../../../shared/types.js';
import { DocumentService } from '../../../shared/services/DocumentService';
import { PageHeader } from '../components/PageHeader';
import type { NotesProps, SelectedNote } from '../types';
import { BulkDeleteDialog } from './notes/BulkDeleteDialog';
import { CheckIcon, CrossIcon, NotesEmptyIcon, PencilIcon, SearchIcon } from './notes/icons';
import { createLoadGuard } from './notes/loads';
import { noteContent, toRecording, type Recording } from './notes/recording';
import { RecordingCard } from './notes/RecordingCard';
import { RecordingControls } from './notes/RecordingControls';
import { columnsForWidth, filterRecordings, groupRecordings, resultLine } from './notes/search';

/** What a card opens the editor with. */
export function selectedNoteOf(recording: Recording): SelectedNote {
  // `noteContent` takes the field names of a stored row, so the camelCase fields are handed over
  // under their snake_case names. The title, transcript and version index pass through unchanged.
  return {
    id: recording.id,
    title: recording.title,
    content: noteContent({
      edited_text: recording.editedText,
      original_text: recording.originalText,
    }),
    transcript: recording.transcript,
    contentVersionIdx: recording.contentVersionIdx,
  };
}

/**
 * Purely visual and hidden from assistive technology: the button around it must carry the checkbox
 * role and `aria-checked`. Both the card tick and Select All draw their state with it.
 */
function TickMark({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={`flex size-[18px] shrink-0 items-center justify-center rounded-[5px] border transition-colors ${
        checked
          ? 'border-accent bg-accent text-white'
          : 'border-zinc-300 bg-white text-transparent hover:border-zinc-400'
      }`}
    >
      <CheckIcon size={11} />
    </span>
  );
}

/**
 * A controlled checkbox built on a button, so it keeps no state and shows whatever `checked` says.
 * It has no visible text, which makes `label` its only accessible name.
 */
function TickBox({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  /**
   * Receives no new value; the owner flips the state it holds.
   */
  onChange: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={(event) => {
        // A tick never opens the note.
        event.stopPropagation();
        onChange();
      }}
      className="flex"
    >
      <TickMark checked={checked} />
    </button>
  );
}

export function Notes({ onNavigate }: NotesProps) {
  const [searchQuery, setSearchQuery] = useState('');
  // The documents as fetched, and the one source for everything listed. Deletes edit this array
  // directly instead of fetching again.
  const [rows, setRows] = useState<Document[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Three columns are used until the first measurement, which runs after mounting.
  const [columns, setColumns] = useState(3);
  // Holds ids, not recordings, so ticks survive a reload that rebuilds the recordings and a change
  // of the search text. Typed read-only because each change must produce a new Set.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [showBulkDialog, setShowBulkDialog] = useState(false);
  // At most one card counts as hovered; null means none.
  const [hoveredCard, setHoveredCard] = useState<string | null>(null);
  // State with a lazy initializer keeps the same guard for as long as the page is mounted. A guard
  // created on each render would lose its tickets and the ids of deleted notes, and would also
  // give `loadDocuments` a new identity each time, rerunning the effect that loads.
  const [guard] = useState(createLoadGuard);
  const listRef = useRef<HTMLDivElement>(null);

  // Runs on mount, on each refresh event and after a failed bulk delete. Failures are caught here
  // and not passed on, so callers may drop the promise; a failed load keeps the rows already
  // shown.
  const loadDocuments = useCallback(async () => {
    // The ticket has to be taken before the request goes out, because it stands for this load when
    // the guard compares it with loads begun later.
    const ticket = guard.begin();
    setIsLoading(true);
    try {
      const documents = await DocumentService.getDocuments();
      // The guard may return nothing for a load, and then `rows` stays as it is. When it does
      // return documents, those are stored, not the raw answer.
      const settled = guard.settle(ticket, documents);
      if (settled) setRows(settled);
    } catch (error) {
      console.error('Error loading documents:', error);
      // Deletes made meanwhile still count against the rows that stay.
      setRows((current) => current.filter((row) => !guard.isGone(row.id)));
    } finally {
      // Only the newest load may end the loading state. If load A is followed by load B before A
      // finishes, A's end leaves the indicator up until B is done.
      if (guard.isLatest(ticket)) setIsLoading(false);
    }
  }, [guard]);

  // `loadDocuments` is stable because the guard is, so this loads and subscribes on mount and not
  // on every render. Returning `unsubscribe` detaches the listener on unmount; otherwise refresh
  // events would go on starting loads for a page that is gone.
  useEffect(() => {
    void loadDocuments();
    const unsubscribe = window.appBridge.onRefreshNotes(() => {
      console.log('Refreshing notes');
      void loadDocuments();
    });
    return unsubscribe;
  }, [loadDocuments]);

  // The observed element wraps all list states, including the loading one, so the ref is already
  // set when this first measures. Only window resizes trigger a new measurement.
  useEffect(() => {
    const measure = () => {
      if (listRef.current) setColumns(columnsForWidth(listRef.current.clientWidth));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // The arrow function passes the row alone; handing `toRecording` straight to `map` would also
  // give it the index and the array.
  const recordings = useMemo(() => rows.map((row) => toRecording(row)), [rows]);
  // Filtering comes before grouping, so the groups are built from matches alone and the result
  // count can be taken from the flat list.
  const filteredRecordings = useMemo(
    () => filterRecordings(recordings, searchQuery),
    [recordings, searchQuery],
  );
  const groupedRecordings = useMemo(
    () => groupRecordings(filteredRecordings),
    [filteredRecordings],
  );

  // Adds the id if it is absent and removes it if present. The updater form makes two quick
  // toggles build on each other instead of on the same old Set.
  const toggleSelected = (id: string) =>
    setSelected((current) => {
      // React compares state by reference, so changing `current` in place would not cause a
      // render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const allSelected = selected.size === filteredRecordings.length;
  // Ticking replaces the selection with the ids of the filtered list. With five notes of which two
  // match the search, it selects those two.
  const toggleSelectAll = () =>
    setSelected(allSelected ? new Set() : new Set(filteredRecordings.map((r) => r.id)));

  const handleCardClick = (recording: Recording) => onNavigate(selectedNoteOf(recording));

  // Waits for the service before touching the list, so a refused delete leaves the card and its
  // tick in place. The result goes back to the card that asked.
  const handleDelete = async (id: string): Promise<boolean> => {
    const ok = await DocumentService.deleteDocument(id);
    if (ok) {
      // The guard is told before the row is dropped, so a load still under way is settled with
      // this deletion known.
      guard.confirmDeleted([id]);
      setRows((current) => current.filter((row) => row.id !== id));
      setSelected((current) => {
        // Returning the same Set tells React nothing changed, which avoids a needless render for a
        // note that was not ticked.
        if (!current.has(id)) return current;
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
    return ok;
  };

  // Removes the notes from view at once and asks the service afterwards. If the service answers
  // false, the ids are released and a reload fetches the list again; the ticks are not restored.
  const handleBulkDelete = async () => {
    if (selected.size === 0) return;
    // The ids are copied out before the selection is cleared, since the service call, the
    // confirmation and the rollback all need them.
    const ids = [...selected];
    const doomed = new Set(ids);
    // Hiding precedes the request so that a refresh finishing during the delete is settled with
    // these ids already known to the guard.
    guard.hide(ids);
    setRows((current) => current.filter((row) => !doomed.has(row.id)));
    setShowBulkDialog(false);
    setSelected(new Set());
    const ok = await DocumentService.bulkDeleteDocuments(ids);
    if (ok) {
      guard.confirmDeleted(ids);
      return;
    }
    console.error('Bulk delete failed');
    // Must come before the reload, or the guard would still count these ids as hidden while
    // settling it.
    guard.unhide(ids);
    await loadDocuments();
  };

  const closeDialog = useCallback(() => setShowBulkDialog(false), []);
  const hasSearch = searchQuery !== '';

  let listContent;
  // The order of the branches matters: loading wins over everything, "No recordings yet" needs an
  // empty store and no query, and an empty result with a query falls through to the search
  // message. So a search over zero notes says that nothing matches.
  if (isLoading) {
    listContent = (
      <div className="flex flex-col items-center py-20 text-center" data-testid="notes-loading">
        <m.span
          aria-hidden="true"
          className="size-10 rounded-2xl bg-zinc-900/[0.06]"
          animate={{ opacity: [0.5, 1, 0.5], scale: [0.96, 1, 0.96] }}
          transition={{ duration: 1.4, repeat: Infinity, ease: 'easeInOut' }}
        />
        <p className="mt-4 text-[13px] text-zinc-400">Loading recordings...</p>
      </div>
    );
  } else if (rows.length === 0 && !hasSearch) {
    listContent = (
      <div className="flex flex-col items-center rounded-2xl border border-dashed border-zinc-900/10 px-6 py-14 text-center">
        <span className="flex size-14 items-center justify-center rounded-full bg-accent/10 text-accent">
          <NotesEmptyIcon size={24} />
        </span>
        <h3 className="mt-4 text-[15px] font-semibold text-zinc-900">No recordings yet</h3>
        <p className="mt-1 text-[13px] text-zinc-500">Start recording to see your content here</p>
      </div>
    );
  } else if (groupedRecordings.length === 0) {
    listContent = (
      <div className="flex flex-col items-center px-6 py-14 text-center">
        <span className="flex size-12 items-center justify-center rounded-full bg-zinc-900/[0.05] text-zinc-400">
          <SearchIcon size={20} />
        </span>
        <h3 className="mt-4 text-[15px] font-semibold text-zinc-900">
          No recordings match your search
        </h3>
        <p className="mt-1 text-[13px] text-zinc-500">Try different keywords</p>
      </div>
    );
  } else {
    listContent = (
      <div className="flex flex-col gap-8">
        {groupedRecordings.map((group) => (
          <section key={group.date} aria-label={group.date}>
            <h2 className="mb-3 text-[11px] font-semibold uppercase tracking-[0.08em] text-zinc-400">
              {group.date}
            </h2>
            <div
              className="grid gap-4"
              data-testid="notes-grid"
              style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            >
              {group.recordings.map((recording) => {
                const isSelected = selected.has(recording.id);
                // A ticked card keeps its overlay without the pointer, so the tick stays visible
                // and can be removed. The "Click to edit" button appears only on hovered cards
                // that are not ticked.
                const showOverlay = isSelected || hoveredCard === recording.id;
                return (
                  <div
                    key={recording.id}
                    className="relative"
                    onMouseEnter={() => setHoveredCard(recording.id)}
                    onMouseLeave={() =>
                      setHoveredCard((current) => (current === recording.id ? null : current))
                    }
                  >
                    <div
                      className={`h-full rounded-2xl transition-shadow ${
                        isSelected ? 'ring-2 ring-accent/70 ring-offset-2' : ''
                      }`}
                    >
                      <RecordingCard
                        id={recording.id}
                        title={recording.title}
                        time={recording.time}
                        preview={recording.preview}
                        onDelete={handleDelete}
                        onClick={() => handleCardClick(recording)}
                      />
                    </div>
                    {showOverlay && (
                      <div className="absolute -left-2 -top-2 z-10 flex items-center gap-1.5">
                        <span className="rounded-[7px] bg-white p-[3px] shadow-[0_1px_3px_rgba(0,0,0,0.12)]">
                          <TickBox
                            checked={isSelected}
                            label={`Select ${recording.title}`}
                            onChange={() => toggleSelected(recording.id)}
                          />
                        </span>
                        {!isSelected && (
                          <button
                            type="button"
                            onClick={() => handleCardClick(recording)}
                            className="flex items-center gap-1 rounded-full bg-zinc-900 px-2.5 py-1 text-[11px] font-medium text-white shadow-sm transition-colors hover:bg-zinc-700"
                          >
                            <PencilIcon size={11} />
                            Click to edit
                          </button>
                        )}
                      </div>
                    )}
                  </div>
                );
              })}
            </div>
          </section>
        ))}
      </div>
    );
  }

  // The selection bar sits inside `AnimatePresence`, which keeps it mounted until its exit
  // animation ends after the last tick is removed. The list wrapper is rendered in every state
  // because the column measurement depends on its ref.
  return (
    <div className="flex min-h-full flex-col px-10 pt-14" data-testid="view-notes">
      <PageHeader title="Notes" subtitle="Create and manage your notes with Command+D" />

      <div className="mb-5">
        <div className="relative">
          <span className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-zinc-400">
            <SearchIcon size={15} />
          </span>
          <input
            type="text"
            value={searchQuery}
            onChange={(event) => setSearchQuery(event.target.value)}
            placeholder="Search recordings..."
            aria-label="Search recordings"
            className="w-full rounded-xl border border-zinc-900/10 bg-zinc-50/60 py-2 pl-9 pr-9 text-[13px] text-zinc-900 outline-none transition-[box-shadow,background-color,border-color] placeholder:text-zinc-400 focus:border-accent/50 focus:bg-white focus:ring-3 focus:ring-accent/15"
          />
          {hasSearch && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => setSearchQuery('')}
              className="absolute right-2 top-1/2 flex size-6 -translate-y-1/2 items-center justify-center rounded-md text-zinc-400 transition-colors hover:bg-zinc-900/[0.05] hover:text-zinc-600"
            >
              <CrossIcon size={12} />
            </button>
          )}
        </div>
        {hasSearch && (
          <p className="mt-2 px-1 text-[12px] text-zinc-500" data-testid="search-results">
            {resultLine(filteredRecordings.length)}
          </p>
        )}
      </div>

      <AnimatePresence initial={false}>
        {selected.size > 0 && (
          <m.div
            key="selection"
            initial={{ opacity: 0, height: 0 }}
            animate={{ opacity: 1, height: 'auto' }}
            exit={{ opacity: 0, height: 0 }}
            transition={{ duration: 0.18, ease: 'easeOut' }}
            className="overflow-hidden"
          >
            <div
              className="mb-5 flex items-center gap-3 rounded-xl border border-accent/15 bg-accent/[0.05] px-3.5 py-2"
              data-testid="selection-bar"
            >
              <button
                type="button"
                role="checkbox"
                aria-checked={allSelected}
                onClick={toggleSelectAll}
                className="flex items-center gap-2 text-[13px] font-medium text-zinc-800"
              >
                <TickMark checked={allSelected} />
                Select All
              </button>
              <span className="text-[13px] text-zinc-500">{selected.size} selected</span>
              <div className="ml-auto flex items-center gap-2">
                <button
                  type="button"
                  onClick={() => setShowBulkDialog(true)}
                  className="rounded-lg bg-red-600 px-3 py-1.5 text-[12.5px] font-medium text-white shadow-sm transition-colors hover:bg-red-700"
                >
                  Delete ({selected.size})
                </button>
                <button
                  type="button"
                  onClick={() => setSelected(new Set())}
                  className="rounded-lg px-3 py-1.5 text-[12.5px] font-medium text-zinc-600 transition-colors hover:bg-zinc-900/[0.06]"
                >
                  Cancel
                </button>
              </div>
            </div>
          </m.div>
        )}
      </AnimatePresence>

      <div ref={listRef} className="flex-1 pb-4" data-testid="notes-list">
        {listContent}
      </div>

      <RecordingControls onNavigate={onNavigate} />

      <BulkDeleteDialog
        open={showBulkDialog}
        count={selected.size}
        onCancel={closeDialog}
        onConfirm={() => void handleBulkDelete()}
      />
    </div>
  );
}
