/*
 * Shows one note for editing and joins a Tiptap editor to a NoteHistoryController. Typing, title
 * changes, undo, redo and finished AI edits go to the controller, and the state it publishes
 * drives the version badge, the saved label and the undo and redo buttons. A sidebar choice runs
 * through handleRewrite and runNoteEdit, with a waiting layer over the text meanwhile. Order
 * matters over the lifetime: the controller is attached once the editor is initialised, resumed on
 * mount and closed on unmount while the text can still be read. Refs carry the current editor and
 * the mounted flag into callbacks that finish later.
 */
import '../../../../styles/noteEditor.css';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { AnimatePresence, m } from 'motion/react';
import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import { useAnalytics } from '../../../../shared/hooks/useAnalytics';
import { DocumentService } from '../../../../shared/services/DocumentService';
import { envConfig } from '../../../../shared/utils/envConfig';
import type { NoteEditorProps } from '../../types';
import { FloatingActionBar, type FloatingAction } from '../FloatingActionBar';
import { SlidingSidebar, type SidebarMode } from '../SlidingSidebar';
import { isTranslation } from './editingApi';
import {
  WEB_ADDRESS,
  editorAdapter,
  getMarkdown,
  getPlainText,
  noteEditorExtensions,
} from './editorSetup';
import {
  NoteHistoryController,
  UNTITLED_DOCUMENT,
  type NoteHistoryState,
  type NoteStore,
} from './noteHistory';
import { noteWrites } from './noteWrites';
import { runNoteEdit } from './noteRewrite';
import { buildRawTranscript } from './rawTranscript';

export const COPY_TOAST_MS = 2000;
export const EDIT_ERROR_MS = 4000;
/**
 * The wait between focusing the editor and asking for dictation when a note opens with
 * startVoiceDictation.
 */
export const AUTO_DICTATION_DELAY_MS = 100;

// Each note's writes one at a time, through the window's one queue.
const noteStore: NoteStore = {
  // A save of a whole document carries no separate id to queue under, so it goes straight to
  // DocumentService; the two calls that take an id go through noteWrites.
  saveDocument: (document) => DocumentService.saveDocument(document),
  updateDocument: (id, update) => noteWrites.update(id, update),
  stageOnLeave: (id, update) => noteWrites.stage(id, update),
  saveDocumentOnLeave: (document) => DocumentService.saveDocumentOnLeave(document),
};

/**
 * An undefined locale means the runtime's default. In US English five past nine and seven seconds
 * reads 9:05:07 AM.
 */
const timeOfDay = (date: Date) =>
  date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });

/**
 * The bridge is called inside a then, so that an error thrown at once, such as for an absent
 * bridge, reaches the same catch as a rejected promise. A null editor merely skips the focus step,
 * which suits a caller that has already placed the cursor.
 */
function startDictation(editor: Editor | null): void {
  editor?.commands.focus('start');
  Promise.resolve()
    .then(() => window.appBridge.triggerVoiceDictation())
    .catch((error: unknown) => console.error('Failed to start dictation:', error));
}

/** A pill at the bottom of the editor that fades and rises in. */
function Notice(props: {
  /**
   * Screen readers announce an alert at once, while a status waits for a pause in speech.
   */
  role: 'alert' | 'status';
  testId: string;
  tone: string;
  children: ReactNode;
}) {
  // The exit animation runs only because the notices are rendered as keyed children of
  // AnimatePresence, which holds them in the page until it ends.
  return (
    <m.div
      role={props.role}
      data-testid={props.testId}
      className={`rounded-full ${props.tone} px-4 py-2 text-[13px] font-medium text-white shadow-lg`}
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: 8 }}
      transition={{ duration: 0.18 }}
    >
      {props.children}
    </m.div>
  );
}

/** One open note: its title, rich text, version history, autosave and AI edits. */
export function NoteEditorView({
  noteId,
  title: initialTitle,
  content = '',
  transcript,
  contentVersionIdx,
  startVoiceDictation = false,
  onNavigate,
  onVoiceDictationStarted,
}: NoteEditorProps) {
  const analytics = useAnalytics();
  // Null means there is no raw transcript, and the version badge is then left out altogether.
  const rawTranscript = useMemo(() => buildRawTranscript(transcript), [transcript]);
  // The prop is read for the first render only, as are the values given to the controller below.
  // Showing another note therefore needs a fresh mount, for instance through a key.
  const [title, setTitle] = useState(initialTitle ?? UNTITLED_DOCUMENT);
  const [isEditingTitle, setEditingTitle] = useState(false);
  const [sidebar, setSidebar] = useState<{ open: boolean; mode: SidebarMode | null }>({
    open: false,
    mode: null,
  });
  // A count, not a flag, because edits can overlap. With two running it goes from 2 to 1 when the
  // first ends and the waiting layer stays until it reaches 0.
  const [processing, setProcessing] = useState(0);
  const [copyToasts, setCopyToasts] = useState(0);
  const [editError, setEditError] = useState<string | null>(null);

  // True while the view is mounted. It is a ref so that callbacks created earlier read the present
  // value and not the one from their own render.
  const live = useRef(true);
  // Stays null until the controller first publishes a state.
  const [published, setHistory] = useState<NoteHistoryState | null>(null);
  // Built in a state initialiser so that renders share one controller, and with it one history.
  // Building it in the render body would start a new history each time.
  const [controller] = useState(
    () =>
      new NoteHistoryController({
        noteId,
        title: initialTitle ?? UNTITLED_DOCUMENT,
        content,
        rawTranscript,
        contentVersionIdx,
        store: noteStore,
        onChange: (state) => {
          // Closing the note can still make the controller publish a state. With the view gone
          // there is nothing to update, so it is dropped here.
          if (live.current) setHistory(state);
        },
      }),
  );
  // Covers the renders before the first publication by reading the controller's own state.
  const history = published ?? controller.state;
  // The editor effect can run more than once, for example when useEditor supplies a new instance;
  // this keeps the automatic dictation to one request.
  const dictationAsked = useRef(false);
  // The number of the latest failure, which lets a timer tell whether the message on screen is
  // still its own.
  const errorShown = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Use this in place of a bare setTimeout, so that unmounting can cancel what is still waiting. A
  // timer takes itself out of the set before it runs, so the set holds pending ones only.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // One set for the editor's life: new instances on each render would reset its options.
  const [extensions] = useState(noteEditorExtensions);
  // Transactions do not re-render this component, which keeps typing cheap. The reverse is that
  // anything on screen that depends on the text must come from the controller's published state,
  // not be read from the editor during render.
  const editor = useEditor({
    extensions,
    content,
    autofocus: 'start',
    shouldRerenderOnTransaction: false,
    editorProps: { attributes: { class: 'note-editor-surface', 'aria-label': 'Note text' } },
    // No text is passed along: the controller reaches the editor through the adapter it gets in
    // attach.
    onUpdate: () => controller.handleUpdate(),
  });
  // Renewed on each render so that handleRewrite, which is memoised without the editor among its
  // dependencies, still finds the current instance.
  const editorRef = useRef(editor);
  editorRef.current = editor;

  // Here, not in the editor's create event: a render React throws away makes an
  // editor of its own, which must neither take the history nor start a dictation.
  useEffect(() => {
    if (!editor) return;
    const ready = () => {
      // Comes before the early return below, because a note opened without dictation needs its
      // history attached too.
      controller.attach(editorAdapter(editor));
      if (!startVoiceDictation || dictationAsked.current) return;
      // Set before the delay, not after it, so that a second run of ready during the wait cannot
      // schedule another request.
      dictationAsked.current = true;
      editor.commands.focus('start');
      // The cursor is already in place, hence the null editor. The parent is told as soon as the
      // request is made, without waiting for its result.
      later(AUTO_DICTATION_DELAY_MS, () => {
        startDictation(null);
        onVoiceDictationStarted?.();
      });
    };
    // An initialised editor has already sent its create event, so a listener added now would wait
    // in vain; ready runs directly instead.
    if (editor.isInitialized) {
      ready();
      return;
    }
    editor.on('create', ready);
    return () => {
      editor.off('create', ready);
    };
  }, [editor]); // once per editor: the other values are those the note was opened with

  // React's strict mode runs an effect, its cleanup and the effect again on the same state. Resume
  // and the mounted flag are therefore set here and not just at construction, so that a controller
  // closed by the cleanup is taken up again.
  useEffect(() => {
    controller.resume();
    live.current = true;
    // A closing window: the pending save leaves with the window's last writes.
    const stopLeave = noteWrites.onLeave(() => controller.leave());
    const pending = timers.current;
    return () => {
      // Cleared before close is called, so that states published during the final flush do not
      // reach setHistory.
      live.current = false;
      stopLeave();
      pending.forEach(clearTimeout);
      pending.clear();
      // The editor itself goes a moment later, so the flush still reads its text.
      void controller.close();
    };
  }, [controller]);

  // The local state redraws the field at once and the controller gets the same text for saving.
  // Both have to be told, or the title shown and the title saved would part.
  const changeTitle = (next: string) => {
    setTitle(next);
    controller.setTitle(next);
  };
  // Reached from both Enter and blur; a second run gives the same result. Trimming serves the test
  // alone: a title of three spaces becomes UNTITLED_DOCUMENT, while " Plan " keeps its spaces.
  const endTitleEditing = () => {
    setEditingTitle(false);
    if (title.trim() === '') changeTitle(UNTITLED_DOCUMENT);
  };

  // Offers the note as HTML and as plain text, so that the program pasted into can take formatting
  // or leave it. Without an editor both are empty strings.
  const copyNote = () => {
    const html = editor?.getHTML() ?? '';
    const text = editor ? getPlainText(editor) : '';
    try {
      const item = new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      });
      // The write is not awaited. Its rejection is swallowed here, since the surrounding try
      // catches only what is thrown synchronously, such as a missing ClipboardItem.
      navigator.clipboard.write([item]).catch(() => undefined);
    } catch {
      // No clipboard: the toast shows all the same.
    }
    setCopyToasts((count) => count + 1);
    later(COPY_TOAST_MS, () => setCopyToasts(0));
  };

  const handleActionClick = (action: FloatingAction) => {
    // With copy dealt with, the remaining actions are named like the sidebar's modes, so the
    // action is passed on as the mode.
    if (action === 'copy') copyNote();
    else setSidebar({ open: true, mode: action });
  };

  // Resolves to true when the note was edited or needed no change, and to false for other
  // outcomes, which is the answer the sidebar's onRewrite expects. Only 'failed' also raises a
  // notice.
  const handleRewrite = useCallback(
    async (feature: string): Promise<boolean> => {
      // Fixed for the whole run, so that the liveness check asks about the editor the edit began
      // with even if a new one has since replaced it.
      const current = editorRef.current;
      setProcessing((count) => count + 1);
      try {
        // The edit gets functions, not a copy of the text, so the note is read when runNoteEdit
        // asks for it. A missing or destroyed editor reads as an empty string instead of throwing,
        // and the result goes through the controller's applyEdit, not straight into the editor.
        const outcome = await runNoteEdit(
          feature,
          {
            getMarkdown: () => (current && !current.isDestroyed ? getMarkdown(current) : ''),
            getPlainText: () => (current && !current.isDestroyed ? getPlainText(current) : ''),
            replace: (markdown) => controller.applyEdit(markdown),
            isLive: () => live.current && !!current && !current.isDestroyed,
          },
          { backendUrl: envConfig.EXPRESS_BACKEND_URL, analytics },
        );
        if (outcome === 'failed') {
          setEditError(
            isTranslation(feature)
              ? 'The translation failed. Your note is unchanged.'
              : 'The rewrite failed. Your note is unchanged.',
          );
          // A later failure shows for its own full time.
          errorShown.current += 1;
          // Say one failure comes at 0 ms and another at 3000. The first timer fires at 4000,
          // finds 2 where it remembers 1 and leaves the message; the second clears it at 7000.
          const shown = errorShown.current;
          later(EDIT_ERROR_MS, () => {
            if (errorShown.current === shown) setEditError(null);
          });
        }
        return outcome === 'applied' || outcome === 'unchanged';
      } finally {
        // In the finally block so that a thrown error lowers the count as well; otherwise the text
        // would stay hidden behind the waiting layer.
        if (live.current) setProcessing((count) => Math.max(0, count - 1));
      }
    },
    [analytics, later, controller],
  );

  // One handler on the container serves all links in the note, as their clicks bubble up to it.
  const openLink = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // Other clicks pass untouched, so placing the cursor works as usual.
    if (!target.closest('a')) return;
    // The window never follows a link; only a web address opens, in the browser.
    event.preventDefault();
    if (!(target instanceof HTMLAnchorElement)) return;
    // The attribute as written, not the href property: that one would resolve a relative link
    // against the window's own address and make it look like a full one.
    const href = target.getAttribute('href') ?? '';
    if (!WEB_ADDRESS.test(href)) return;
    Promise.resolve()
      .then(() => window.appBridge.openExternal(href))
      .catch((error: unknown) => console.error('Failed to open link:', error));
  };

  const isProcessing = processing > 0;
  // Twelve bar widths from 60 to 100 per cent; a random 0.5 gives 80. Memoised with no
  // dependencies so that the bars keep their lengths when the view renders again.
  const waitingLines = useMemo(
    () => Array.from({ length: 12 }, () => 60 + Math.round(Math.random() * 40)),
    [],
  );

  // While an edit runs the editor is only made transparent, not unmounted, so its instance and the
  // history attached to it survive, and the waiting layer lies over it. History positions count
  // from 0: at index 2 of length 3 undo is offered and redo is not, and at index 0 a note with a
  // transcript wears the Raw badge.
  return (
    <div
      className="note-editor-view relative flex min-h-full flex-col"
      data-testid="view-note-editor"
    >
      <header className="flex items-center justify-between px-12 pt-[46px] pb-2 max-md:px-6">
        <button
          type="button"
          onClick={onNavigate}
          className="app-no-drag -ml-2 inline-flex items-center gap-1.5 rounded-lg px-2 py-1.5 text-[13px] font-medium text-zinc-500 transition-colors duration-150 hover:bg-zinc-900/[0.05] hover:text-zinc-900"
        >
          <svg viewBox="0 0 20 20" className="size-4" aria-hidden="true" fill="none">
            <path
              d="M12.5 15 7.5 10l5-5"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          Back to Notes
        </button>
        <div className="flex items-center gap-3 text-[12px] text-zinc-500">
          {rawTranscript !== null && (
            <span
              data-testid="version-badge"
              className={
                history.historyIndex === 0
                  ? 'rounded-full bg-amber-100 px-2.5 py-0.5 font-medium text-amber-800'
                  : 'rounded-full bg-sky-100 px-2.5 py-0.5 font-medium text-sky-800'
              }
            >
              {history.historyIndex === 0 ? 'Raw' : 'Edited'}
            </span>
          )}
          {history.lastSaved && (
            <span className="inline-flex items-center gap-1.5" data-testid="saved-label">
              <svg viewBox="0 0 20 20" className="size-3.5" aria-hidden="true" fill="none">
                <path
                  d="M4 3.5h9.5L16.5 6.5V16a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5ZM7 3.5v4h6v-4M6.5 16.5v-5h7v5"
                  stroke="currentColor"
                  strokeWidth="1.4"
                  strokeLinejoin="round"
                />
              </svg>
              Saved {timeOfDay(history.lastSaved)}
            </span>
          )}
        </div>
      </header>

      <div className="px-12 pt-4 max-md:px-6">
        {isEditingTitle ? (
          <input
            autoFocus
            value={title}
            placeholder={UNTITLED_DOCUMENT}
            aria-label="Title"
            onChange={(event) => changeTitle(event.target.value)}
            onBlur={endTitleEditing}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Stops Enter's default action before the input is swapped for the heading.
              event.preventDefault();
              endTitleEditing();
            }}
            className="w-full border-none bg-transparent p-0 text-[30px] leading-tight font-bold tracking-tight text-zinc-900 outline-none placeholder:text-zinc-300"
          />
        ) : (
          <h1
            onClick={() => setEditingTitle(true)}
            className="cursor-text text-[30px] leading-tight font-bold tracking-tight break-words text-zinc-900"
          >
            {title}
          </h1>
        )}
      </div>

      <div className="relative flex-1" onClick={openLink}>
        <div
          className="transition-opacity duration-300"
          style={{ opacity: isProcessing ? 0 : 1 }}
          aria-busy={isProcessing}
        >
          <EditorContent editor={editor} />
        </div>
        <AnimatePresence>
          {isProcessing && (
            <m.div
              className="absolute inset-0 flex flex-col px-12 py-8 max-md:p-6"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.3 }}
              data-testid="rewrite-waiting"
            >
              <div className="flex flex-col gap-3.5">
                {waitingLines.map((width, index) => (
                  <div
                    key={index}
                    className="note-editor-shimmer h-3.5 rounded-full"
                    style={{ width: `${width}%` }}
                  />
                ))}
              </div>
              <div className="mt-8 flex justify-center">
                <div className="inline-flex items-center gap-2.5 rounded-full border border-zinc-900/[0.06] bg-white px-4 py-2 text-[13px] font-medium text-zinc-600 shadow-sm">
                  <span className="flex gap-1" aria-hidden="true">
                    {[0, 1, 2].map((dot) => (
                      <span
                        key={dot}
                        className="size-1.5 animate-pulse rounded-full bg-accent"
                        style={{ animationDelay: `${dot * 180}ms` }}
                      />
                    ))}
                  </span>
                  AI is rewriting your text
                </div>
              </div>
            </m.div>
          )}
        </AnimatePresence>
      </div>

      {!history.hasContent && (
        <div className="flex justify-center px-10 pb-4">
          <button
            type="button"
            onClick={() => startDictation(editor)}
            className="inline-flex items-center gap-2 rounded-full border border-zinc-900/[0.06] bg-zinc-50 px-4 py-2 text-[13px] text-zinc-500 transition-colors duration-150 hover:bg-zinc-100 hover:text-zinc-700"
          >
            Press
            <kbd className="rounded-md border border-zinc-900/[0.1] bg-white px-1.5 py-0.5 font-sans text-[12px] font-medium text-zinc-700 shadow-[0_1px_0_rgba(24,24,27,0.08)]">
              ⌘ D
            </kbd>
            to dictate anywhere
          </button>
        </div>
      )}

      <div className="pointer-events-none sticky bottom-6 z-20 mt-auto flex justify-center pt-4 pb-6">
        <div className="pointer-events-auto">
          <FloatingActionBar
            onActionClick={handleActionClick}
            canUndo={history.historyIndex > 0}
            canRedo={history.historyIndex < history.historyLength - 1}
            onUndo={() => controller.undo()}
            onRedo={() => controller.redo()}
          />
        </div>
      </div>

      <SlidingSidebar
        isOpen={sidebar.open}
        mode={sidebar.mode}
        onClose={() => setSidebar({ open: false, mode: null })}
        onRewrite={handleRewrite}
      />

      {/* The copy toast and the edit-error notice each have a slot of their own. */}
      <div className="pointer-events-none fixed bottom-24 left-[calc(50%+108px)] z-[70] flex -translate-x-1/2 flex-col items-center gap-2">
        <AnimatePresence>
          {editError && (
            <Notice key="error" role="alert" testId="edit-error" tone="bg-red-600">
              {editError}
            </Notice>
          )}
          {copyToasts > 0 && (
            <Notice key="copied" role="status" testId="copy-toast" tone="bg-zinc-900/90">
              Text copied to clipboard
            </Notice>
          )}
        </AnimatePresence>
      </div>
    </div>
  );
}
