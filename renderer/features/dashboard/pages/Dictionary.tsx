/*
 * Shows the stored word list and lets the user add and remove words. The list is read when the
 * page mounts or the client changes, and editing stays off until a read has succeeded. Additions
 * and removals both go through `saveWords`, which sends a change function through one queue and
 * then shows the list the write returned, so the screen does not run ahead of storage. A failed
 * write leaves the list alone and raises an alert.
 */
import { useEffect, useRef, useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { useSupabase } from '../../../shared/supabase/SupabaseProvider';
import { Icon } from '../components/icons';
import { PageHeader } from '../components/PageHeader';
import {
  addWord,
  createWriteQueue,
  readVocabulary,
  removeWord,
  writeVocabulary,
} from './dictionary/vocabulary';

const PlusIcon = () => (
  <Icon size={15} strokeWidth={2.2}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

/** Shown under the form or the list when a change did not reach the stored list. */
const WRITE_FAILED_MESSAGE = 'Your dictionary could not be saved. Please try again.';

const CrossIcon = () => (
  <Icon size={14} strokeWidth={2.2}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

export function Dictionary() {
  const client = useSupabase();
  // Set only from the result of a successful read or write.
  const [words, setWords] = useState<string[]>([]);
  // Nothing is written before the stored list has been read successfully.
  const [isReady, setIsReady] = useState(false);
  const [showForm, setShowForm] = useState(false);
  const [text, setText] = useState('');
  // Overwritten by the outcome of each write, so a later success clears an earlier failure.
  const [writeFailed, setWriteFailed] = useState(false);
  // `createWriteQueue()` is called on every render, but the ref keeps the first result, so all
  // writes of a mounted page share one queue.
  const queue = useRef(createWriteQueue());
  const live = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The ref outlives a single run of the effect. The cleanup sets it to false, so a rerun for a
    // new client has to set it back, or every later result would be ignored.
    live.current = true;
    const loadWords = async () => {
      const result = await readVocabulary(client);
      // After a failed read `isReady` stays false, which keeps "Add Word" disabled.
      if (live.current && result.ok) {
        setWords(result.words);
        setIsReady(true);
      }
    };
    void loadWords();
    return () => {
      live.current = false;
    };
  }, [client]);

  // The input exists only once the form has been rendered, so focusing has to wait for an effect.
  useEffect(() => {
    if (showForm) inputRef.current?.focus();
  }, [showForm]);

  // Takes a function from the stored list to the new one, not a finished list, so a change does
  // not depend on what `words` held at the moment of the click. Resolves to whether the write
  // succeeded.
  const saveWords = (change: (stored: readonly string[]) => string[]) =>
    queue.current(async () => {
      const result = await writeVocabulary(client, change);
      // Leaving the page does not stop a write; only the state updates are skipped.
      if (live.current) {
        if (result.ok) setWords(result.words);
        setWriteFailed(!result.ok);
      }
      return result.ok;
    });

  const handleAdd = async () => {
    const word = text.trim();
    // Repeats the checks of the disabled buttons, because Enter in the field calls this handler
    // directly.
    if (!word || !isReady) return;
    // Compares exactly, after trimming: "  PGlite  " counts as a duplicate of "PGlite", while
    // "pglite" does not. The form stays open with its text.
    if (words.includes(word)) return;
    const saved = await saveWords(addWord(word));
    // A failed add keeps the form and its text, so the word can be added again.
    if (!live.current || !saved) return;
    setText('');
    setShowForm(false);
  };

  // Works by value and not by row, so pressing the button on one copy of a repeated word asks for
  // that word to be removed, whichever row was used. The outcome is not awaited, since a failure
  // shows through `writeFailed`.
  const handleDelete = (word: string) => {
    if (!isReady) return;
    void saveWords(removeWord(word));
  };

  // Also drops the alert, which may stem from the add being abandoned. A write already handed to
  // the queue is not withdrawn.
  const cancel = () => {
    setShowForm(false);
    setText('');
    setWriteFailed(false);
  };

  return (
    <div className="mx-auto max-w-[640px] px-10 pt-14 pb-10" data-testid="view-dictionary">
      <PageHeader
        title="Dictionary"
        subtitle="Add custom words to improve transcription accuracy"
      />
      <button
        type="button"
        onClick={() => setShowForm(true)}
        disabled={!isReady}
        className="inline-flex items-center gap-1.5 rounded-lg bg-accent px-3.5 py-2 text-[13px] font-medium text-white shadow-sm transition-[background-color,opacity] duration-150 hover:bg-accent/90 disabled:opacity-50"
      >
        <PlusIcon />
        Add Word
      </button>
      <AnimatePresence initial={false}>
        {showForm && (
          <m.div
            key="form"
            initial={{ opacity: 0, height: 0 }}
            animate={{ opacity: 1, height: 'auto' }}
            exit={{ opacity: 0, height: 0 }}
            transition={{ duration: 0.2, ease: 'easeOut' }}
            className="overflow-hidden"
          >
            <div className="mt-4 rounded-xl border border-zinc-900/[0.08] bg-zinc-50/70 p-4">
              <input
                ref={inputRef}
                type="text"
                value={text}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  // The input is not inside a form element, so Enter submits nothing unless it is
                  // handled here.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void handleAdd();
                  }
                }}
                placeholder="Enter word or phrase"
                className="w-full rounded-lg border border-zinc-900/10 bg-white px-3 py-2 text-[13px] text-zinc-900 outline-none transition-shadow placeholder:text-zinc-400 focus:border-accent/50 focus:ring-3 focus:ring-accent/15"
              />
              <div className="mt-3 flex justify-end gap-2">
                <button
                  type="button"
                  onClick={cancel}
                  className="rounded-lg px-3 py-1.5 text-[13px] font-medium text-zinc-600 transition-colors hover:bg-zinc-900/[0.05]"
                >
                  Cancel
                </button>
                <button
                  type="button"
                  onClick={() => void handleAdd()}
                  disabled={text.trim() === ''}
                  className="rounded-lg bg-accent px-3 py-1.5 text-[13px] font-medium text-white transition-opacity hover:bg-accent/90 disabled:opacity-40"
                >
                  Add to Dictionary
                </button>
              </div>
            </div>
          </m.div>
        )}
      </AnimatePresence>
      {writeFailed && (
        <p role="alert" className="mt-4 text-[13px] text-red-600">
          {WRITE_FAILED_MESSAGE}
        </p>
      )}
      <div className="mt-6">
        {words.length === 0 ? (
          <p className="rounded-xl border border-dashed border-zinc-900/10 px-4 py-8 text-center text-[13px] text-zinc-400">
            No words in dictionary yet
          </p>
        ) : (
          <ul
            className="divide-y divide-zinc-900/[0.06] overflow-hidden rounded-xl border border-zinc-900/[0.08] bg-white"
            aria-label="Dictionary words"
          >
            {words.map((word, index) => (
              <li
                key={`${index}:${word}`}
                className="group flex items-center justify-between px-4 py-2.5 text-[13px] text-zinc-800"
              >
                <span className="min-w-0 break-words">{word}</span>
                <button
                  type="button"
                  onClick={() => handleDelete(word)}
                  aria-label={`Remove ${word}`}
                  className="ml-3 flex size-6 shrink-0 items-center justify-center rounded-md text-zinc-400 opacity-0 transition-[opacity,color,background-color] duration-150 group-hover:opacity-100 hover:bg-red-50 hover:text-red-500 focus-visible:opacity-100"
                >
                  <CrossIcon />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
