/*
 * Runs the note history controller against an in-memory editor and store under fake time, and
 * checks which versions it keeps and which writes it sends. Each scenario gets a fresh rig from
 * openNote, drives it with typing, undo, closing and timed waits, then checks the recorded calls
 * and the controller state. The editor double reports its changes straight back to the controller,
 * and the store double records a call before it answers, so failed and slow writes show up too.
 * Timing is part of what is tested: the waits are chosen around the 50 ms quiet period, the 300 ms
 * version delay and the 1000 ms save delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentUpdate, NewDocument } from '../../../../shared/services/DocumentService';
import {
  NoteHistoryController,
  type NoteEditorAdapter,
  type NoteHistoryOptions,
  type NoteStore,
} from './noteHistory';

// The serializer writes bullets as "-": a loaded "* a" reads back as "- a".
const serialize = (markdown: string) => markdown.replace(/^\* /gm, '- ');

interface Rig {
  controller: NoteHistoryController;
  editor: NoteEditorAdapter & { doc: string; type(text: string): void };
  store: NoteStore & {
    /**
     * Holds what was asked for, not what succeeded: a creation that is answered with null is
     * listed here as well.
     */
    saves: NewDocument[];
    updates: [string, DocumentUpdate][];
    /** What a closing window handed over: staged updates and immediate creations. */
    left: Array<[string, DocumentUpdate] | NewDocument>;
    /** Answers of the next creations, in order: a delay, and whether a row comes back. */
    creations: { delayMs: number; ok: boolean }[];
    /**
     * While true, updates are still recorded but resolve to null, which the controller takes as a
     * write that did not land.
     */
    updateFails: boolean;
  };
  lines: string[];
  /** Advances fake time and lets the answers of the store land. */
  wait(ms: number): Promise<void>;
}

/**
 * Builds the doubles and the controller around each other: the editor calls the controller on
 * every change, and the controller reads and replaces the editor's text. With no options it is a
 * new, empty note without a row id, so its history starts with no entries.
 */
function openNote(options: Partial<NoteHistoryOptions> = {}): Rig {
  let rows = 0;
  const store: Rig['store'] = {
    saves: [],
    updates: [],
    left: [],
    creations: [],
    updateFails: false,
    saveDocument(document) {
      store.saves.push(document);
      // An empty queue means an immediate success, so a scenario queues only the creations that
      // should be slow or fail.
      const { delayMs, ok } = store.creations.shift() ?? { delayMs: 0, ok: true };
      // The counter moves only when a successful answer is made. After one failed creation the
      // next good one is therefore still row-1.
      const answer = () => (ok ? { id: `row-${(rows += 1)}` } : null);
      // Answering without a timer lets the row land in the same wait that fired the save; a
      // zero-delay setTimeout would need another turn of the fake clock.
      if (delayMs === 0) return Promise.resolve(answer());
      return new Promise((resolve) => setTimeout(() => resolve(answer()), delayMs));
    },
    updateDocument(id, update) {
      store.updates.push([id, update]);
      return Promise.resolve(store.updateFails ? null : { id });
    },
    stageOnLeave(id, update) {
      store.left.push([id, update]);
    },
    saveDocumentOnLeave(document) {
      store.left.push(document);
      return true;
    },
  };
  const lines: string[] = [];
  const controller = new NoteHistoryController({
    title: 'Untitled Document',
    content: '',
    rawTranscript: null,
    store,
    log: (line) => lines.push(line),
    ...options,
  });
  const editor: Rig['editor'] = {
    doc: options.content ?? '',
    getMarkdown: () => serialize(editor.doc),
    getPlainText: () => editor.doc.replace(/[*#\-[\]\\]/g, ''),
    // Reports the change synchronously, as the adapter contract allows. During attach, undo and
    // redo the controller has its replacing flag set and starts no timers; applyEdit leaves the
    // flag unset, so the same call counts as an edit there.
    setMarkdown(markdown) {
      editor.doc = markdown;
      controller.handleUpdate();
    },
    // Escapes the brackets of plain text the way the expected entries show them: "[00:00] raw
    // words" becomes "\[00:00\] raw words". getMarkdown does not escape again, so once the entry
    // is loaded the editor reads back exactly the stored entry and no false change is seen.
    normalize: (markdown) => serialize(markdown.replace(/\[/g, '\\[').replace(/\]/g, '\\]')),
    type(text) {
      editor.doc = text;
      controller.handleUpdate();
    },
  };
  // Must come after the editor exists and already holds the content, because attach reads the
  // first entries from it and may call setMarkdown at once.
  controller.attach(editor);
  return {
    controller,
    editor,
    store,
    lines,
    // The async variant also lets promise callbacks run between timers. A save that awaits the
    // store, or a creation that others wait on, needs this to finish within the wait.
    wait: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

const RAW = '[00:00] raw words';
/**
 * A dictated note has two entries from the start: 0 is the transcript, 1 is the text. The argument
 * picks the one that is shown.
 */
const dictated = (contentVersionIdx: number | null) => ({
  noteId: 'note-1',
  title: 'Dictated',
  content: 'AI text.',
  rawTranscript: RAW,
  contentVersionIdx,
});

/** Types each text, leaving the version timer time to record it. */
async function typeVersions(rig: Rig, texts: string[]) {
  // Each wait matches the version delay, so every text becomes its own entry. It is shorter than
  // the save delay, so each new text restarts the save timer and only the last one leaves a save
  // pending.
  for (const text of texts) {
    rig.editor.type(text);
    await rig.wait(300);
  }
}

/**
 * Compares with undefined because an empty string is a real write that would blank the stored
 * text.
 */
const contentWrites = (rig: Rig) => rig.store.updates.filter(([, u]) => u.editedText !== undefined);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Scenario {
  name: string;
  options?: Partial<NoteHistoryOptions>;
  run(rig: Rig): Promise<void>;
  check(rig: Rig): void;
}

const scenarios: Scenario[] = [
  {
    name: 'a dictated note stored at index 0 opens on the raw transcript',
    options: dictated(0),
    run: async () => {},
    check: ({ controller, editor, lines }) => {
      expect(editor.doc).toBe('\\[00:00\\] raw words');
      expect(controller.state).toMatchObject({ historyIndex: 0, historyLength: 2 });
      expect(lines).toEqual(['[LOAD] content_version_idx=0, capped idx=0']);
    },
  },
  {
    name: 'index 5 opens on the edited text, capped to 1',
    options: dictated(5),
    run: async () => {},
    check: ({ controller, editor, lines }) => {
      expect(editor.doc).toBe('AI text.');
      expect(controller.state).toMatchObject({ historyIndex: 1, historyLength: 2 });
      expect(lines).toEqual(['[LOAD] content_version_idx=5, capped idx=1']);
    },
  },
  {
    name: 'no stored index opens on the edited text',
    options: dictated(null),
    run: async () => {},
    check: ({ controller, editor }) => {
      expect(editor.doc).toBe('AI text.');
      expect(controller.state.historyIndex).toBe(1);
    },
  },
  {
    name: 'opening writes nothing and records no version',
    options: dictated(0),
    // Outlasts both the version and the save delay, so a timer started by the loading setMarkdown
    // would have fired by now.
    run: async (rig) => rig.wait(5000),
    check: ({ controller, store }) => {
      expect(store.updates).toEqual([]);
      expect(controller.state.historyLength).toBe(2);
    },
  },
  {
    name: 'a new note: the first version becomes entry 0, undo comes with the second',
    // With neither transcript nor content the index starts at -1 and the state reports it as 0, so
    // historyLength is what tells an empty history from one entry. The waits of 299 and 1 ms pin
    // the exact moment of recording.
    run: async (rig) => {
      rig.editor.type('first');
      await rig.wait(299);
      expect(rig.controller.state.historyLength).toBe(0);
      await rig.wait(1);
      expect(rig.controller.state).toMatchObject({ historyIndex: 0, historyLength: 1 });
      await typeVersions(rig, ['second']);
    },
    check: ({ controller }) => {
      expect(controller.versions).toEqual(['first', 'second']);
      expect(controller.state.historyIndex).toBe(1);
    },
  },
  {
    name: 'eleven entries at most; entry 0 stays',
    options: { noteId: 'n', content: 'v0' },
    // v1 to v10 fill the list to 11 entries. v11 then pushes out v1 and v12 pushes out v2, since
    // the entry removed is the one at position 1. That leaves v0 and v3 to v12, with the index at
    // 10.
    run: (rig) =>
      typeVersions(
        rig,
        Array.from({ length: 12 }, (_, i) => `v${i + 1}`),
      ),
    check: ({ controller }) => {
      expect(controller.versions).toEqual([
        'v0',
        ...Array.from({ length: 10 }, (_, i) => `v${i + 3}`),
      ]);
      expect(controller.state).toMatchObject({ historyIndex: 10, historyLength: 11 });
    },
  },
  {
    name: 'undo to entry 0 then typing drops the later versions',
    options: { noteId: 'n', content: 'v0' },
    // Two undos go from index 2 to 0 and keep all three entries; only recording "fresh" cuts the
    // list back to the shown entry before appending. The number after the slash in the log is the
    // last index, not the length.
    run: async (rig) => {
      await typeVersions(rig, ['v1', 'v2']);
      rig.controller.undo();
      rig.controller.undo();
      await rig.wait(100);
      await typeVersions(rig, ['fresh']);
    },
    check: ({ controller, lines }) => {
      expect(controller.versions).toEqual(['v0', 'fresh']);
      expect(controller.state).toMatchObject({ historyIndex: 1, historyLength: 2 });
      expect(lines).toContain('[UNDO] idx=0/2');
      expect(lines).toContain('[UNDO] saving content_version_idx=0 to DB');
    },
  },
  {
    name: 'typing and deleting back within 300 ms adds no version (loaded text normalised)',
    options: { noteId: 'n', content: '* item' },
    // The second typing restarts the version timer, which then compares "- item" with entry 0.
    // Were entry 0 kept as the loaded "* item", the two would differ and a version would appear
    // without any change.
    run: async (rig) => {
      rig.editor.type('* itemx');
      await rig.wait(100);
      rig.editor.type('* item');
      await rig.wait(300);
    },
    check: ({ controller }) => {
      expect(controller.versions).toEqual(['- item']);
    },
  },
  {
    name: 'a change undone within 300 ms never becomes a version',
    options: { noteId: 'n', content: 'v0' },
    // Undo does not stop the running version timer. It fires 200 ms later, finds the editor equal
    // to the entry now shown and returns before cutting the list, so v1 stays available for redo.
    run: async (rig) => {
      await typeVersions(rig, ['v1']);
      rig.editor.type('v1 and more');
      await rig.wait(100);
      rig.controller.undo();
      await rig.wait(400);
    },
    check: ({ controller, editor }) => {
      expect(controller.versions).toEqual(['v0', 'v1']);
      expect(editor.doc).toBe('v0');
    },
  },
  {
    name: 'the echo of an undo within 50 ms is no edit: the row keeps its text',
    options: { noteId: 'n', content: 'v0' },
    // At 49 ms the quiet timer still runs and the text equals the shown entry, so no save is
    // scheduled. The earlier 1000 ms wait lets the save of v1 finish first; it is the one update
    // that the check skips.
    run: async (rig) => {
      await typeVersions(rig, ['v1']);
      await rig.wait(1000);
      rig.controller.undo();
      await rig.wait(49);
      rig.editor.type('v0'); // the same text again, as the editor's own follow-up
      await rig.wait(2000);
    },
    check: ({ controller, store }) => {
      expect(controller.versions).toEqual(['v0', 'v1']);
      expect(store.updates.slice(1)).toEqual([['n', { contentVersionIdx: 0 }]]);
    },
  },
  {
    name: 'a change of the text within 50 ms of an undo (an AI answer) is a version and is saved',
    options: { noteId: 'n', content: 'v0' },
    // The quiet period is still on after 10 ms, but the text differs from the shown entry, which
    // ends it and starts both timers. Version 1 is cut and "rewritten" takes index 1 before the
    // save runs.
    run: async (rig) => {
      await typeVersions(rig, ['v1']);
      rig.controller.undo();
      await rig.wait(10);
      rig.controller.applyEdit('rewritten');
      await rig.wait(1000);
    },
    check: ({ controller, store }) => {
      expect(controller.versions).toEqual(['v0', 'rewritten']);
      expect(store.updates.at(-1)).toEqual([
        'n',
        { title: 'Untitled Document', editedText: 'rewritten', contentVersionIdx: 1 },
      ]);
    },
  },
  {
    name: 'typing just before an AI answer becomes a version that undo reaches',
    options: { noteId: 'n', content: 'v0' },
    // applyEdit records the waiting "v0 typed" as index 1 before replacing the text. Otherwise the
    // answer would restart the version timer and the typed words would never be an entry.
    run: async (rig) => {
      rig.editor.type('v0 typed');
      await rig.wait(100);
      rig.controller.applyEdit('rewritten');
      await rig.wait(1000);
      rig.controller.undo();
    },
    check: ({ controller, editor }) => {
      expect(controller.versions).toEqual(['v0', 'v0 typed', 'rewritten']);
      expect(editor.doc).toBe('v0 typed');
    },
  },
  {
    name: 'undo and redo without a row id write nothing',
    // A step writes its index only when a row id is known; without one it moves the index and the
    // editor text in memory alone.
    run: async (rig) => {
      rig.store.creations.push({ delayMs: 0, ok: false }, { delayMs: 0, ok: false });
      await typeVersions(rig, ['a', 'b']);
      rig.controller.undo();
      rig.controller.redo();
      await rig.wait(100);
    },
    check: ({ store, controller }) => {
      expect(store.updates).toEqual([]);
      expect(controller.state.documentId).toBeNull();
    },
  },
  {
    name: 'undo and redo of a stored note write the version index alone',
    options: dictated(1),
    // A step writes its index at once instead of through the save timer, and its own setMarkdown
    // schedules no content save. That is why two updates of one field each are all there is after
    // 200 ms.
    run: async (rig) => {
      rig.controller.undo();
      await rig.wait(100);
      rig.controller.redo();
      await rig.wait(100);
    },
    check: ({ store }) => {
      expect(store.updates).toEqual([
        ['note-1', { contentVersionIdx: 0 }],
        ['note-1', { contentVersionIdx: 1 }],
      ]);
    },
  },
  {
    name: '"Untitled Document" with blank content is never stored',
    // The detour over "Untitled" is needed because setTitle ignores an unchanged title. The last
    // call makes the pending save a title save, and that kind creates no row under the default
    // title.
    run: async (rig) => {
      rig.editor.type('   ');
      rig.controller.setTitle('Untitled');
      rig.controller.setTitle('Untitled Document');
      await rig.wait(3000);
    },
    check: ({ store, controller }) => {
      expect(store.saves).toEqual([]);
      expect(controller.state.lastSaved).toBeNull();
    },
  },
  {
    name: 'a title of its own stores a blank note with an empty text',
    run: async (rig) => {
      rig.controller.setTitle('Groceries');
      await rig.wait(1000);
    },
    check: ({ store, controller }) => {
      expect(store.saves).toEqual([{ title: 'Groceries', originalText: null, editedText: '' }]);
      expect(controller.state.documentId).toBe('row-1');
      expect(controller.state.lastSaved).not.toBeNull();
    },
  },
  {
    name: 'a change made less than a second before closing is saved from the latest text',
    options: { noteId: 'n', content: 'v0' },
    // "draft" is recorded at 300 ms as index 1. Closing at 400 ms first records "final words" as
    // index 2 and then saves, so text and index agree. The wait afterwards shows that the cleared
    // timer does not save a second time.
    run: async (rig) => {
      rig.editor.type('draft');
      await rig.wait(400);
      rig.editor.type('final words');
      await rig.controller.close();
      await rig.wait(2000);
    },
    check: ({ store }) => {
      expect(store.updates).toEqual([
        ['n', { title: 'Untitled Document', editedText: 'final words', contentVersionIdx: 2 }],
      ]);
    },
  },
  {
    name: 'on the raw view, a change made less than 300 ms before closing is saved as an edit',
    options: dictated(0),
    // The waiting change has to become index 1 before the save is put together. At index 0 the
    // controller is still on the raw view and would write only the title and index, losing the
    // typed text.
    run: async (rig) => {
      rig.editor.type('typed over the raw words');
      await rig.wait(100);
      await rig.controller.close();
      await rig.wait(2000);
    },
    check: ({ store }) => {
      expect(store.updates).toEqual([
        [
          'note-1',
          { title: 'Dictated', editedText: 'typed over the raw words', contentVersionIdx: 1 },
        ],
      ]);
    },
  },
  {
    name: 'a closing window hands the pending save over at once, raw view included',
    options: dictated(0),
    // Nothing can be awaited here, so the update goes through stageOnLeave with the same payload
    // as a normal save, and the cleared timer adds no second write during the wait.
    run: async (rig) => {
      rig.editor.type('typed over the raw words');
      await rig.wait(100);
      rig.controller.leave();
      await rig.wait(2000);
    },
    check: ({ store }) => {
      expect(store.updates).toEqual([]);
      expect(store.left).toEqual([
        [
          'note-1',
          { title: 'Dictated', editedText: 'typed over the raw words', contentVersionIdx: 1 },
        ],
      ]);
    },
  },
  {
    name: 'a closing window creates a new note’s row at once, but never a second one',
    // leave does not close the controller, so later typing still schedules saves. The second leave
    // falls inside the 5000 ms creation, when the row id is not yet known, and so hands over
    // nothing.
    run: async (rig) => {
      rig.editor.type('new words');
      rig.controller.leave();
      rig.store.creations.push({ delayMs: 5000, ok: true });
      rig.editor.type('more');
      await rig.wait(1000);
      rig.editor.type('more still');
      rig.controller.leave();
      await rig.wait(100);
    },
    check: ({ store }) => {
      expect(store.left).toEqual([
        { title: 'Untitled Document', originalText: null, editedText: 'new words' },
      ]);
      expect(store.saves).toHaveLength(1);
    },
  },
  {
    name: 'closing with nothing pending writes nothing',
    options: { noteId: 'n', content: 'v0' },
    // The save has fired at 1000 ms and cleared the pending kind, so close finds no work. Typing
    // after that is dropped by the closed check before any timer starts.
    run: async (rig) => {
      rig.editor.type('saved');
      await rig.wait(1000);
      await rig.controller.close();
      rig.editor.type('after close');
      await rig.wait(2000);
    },
    check: ({ store }) => {
      expect(store.updates).toHaveLength(1);
    },
  },
  {
    name: 'one row under a slow creation: later saves wait and update it',
    // The creation starts at 1000 ms and lands at 6000 ms. The saves of 2000 and 3000 ms take
    // their payload when they fire and then wait, which is why the first update still carries the
    // old title.
    run: async (rig) => {
      rig.store.creations.push({ delayMs: 5000, ok: true });
      rig.editor.type('first words');
      await rig.wait(1000);
      rig.editor.type('more words');
      await rig.wait(1000);
      rig.controller.setTitle('Named');
      await rig.wait(1000);
      expect(rig.store.updates).toEqual([]);
      await rig.wait(3000);
    },
    check: ({ store, controller }) => {
      expect(store.saves).toEqual([
        { title: 'Untitled Document', originalText: null, editedText: 'first words' },
      ]);
      expect(store.updates).toEqual([
        ['row-1', { title: 'Untitled Document', editedText: 'more words', contentVersionIdx: 1 }],
        ['row-1', { title: 'Named', editedText: 'more words' }],
      ]);
      expect(controller.state.documentId).toBe('row-1');
    },
  },
  {
    name: 'a failed creation is retried by the next save, once',
    // The creation of "first" fails at 3000 ms. The waiting save of "second" then finds neither an
    // id nor a running creation and makes the row itself, so "third" only has to update it.
    run: async (rig) => {
      rig.store.creations.push({ delayMs: 2000, ok: false });
      rig.editor.type('first');
      await rig.wait(1000);
      rig.editor.type('second');
      await rig.wait(1000);
      rig.editor.type('third');
      await rig.wait(1000);
      await rig.wait(1000);
    },
    check: ({ store }) => {
      expect(store.saves.map((s) => s.editedText)).toEqual(['first', 'second']);
      expect(store.updates).toEqual([
        ['row-1', { title: 'Untitled Document', editedText: 'third', contentVersionIdx: 2 }],
      ]);
    },
  },
  {
    name: 'a title edit on the raw view keeps edited_text',
    options: dictated(0),
    // On entry 0 the editor holds the transcript, so a save of either kind leaves the text out and
    // sends the title and index 0.
    run: async (rig) => {
      rig.controller.setTitle('Renamed');
      await rig.wait(1000);
    },
    check: ({ store }) => {
      expect(store.updates).toEqual([['note-1', { title: 'Renamed', contentVersionIdx: 0 }]]);
    },
  },
  {
    name: 'an edit undone to the raw view before its save writes no edited_text',
    options: dictated(0),
    // The pending save was scheduled as a content save, but what it writes is decided when it
    // fires at 1000 ms. By then undo has brought back index 0, so only title and index go out.
    run: async (rig) => {
      rig.editor.type('typed over the raw words');
      await rig.wait(300);
      rig.controller.undo();
      await rig.wait(700);
      await rig.controller.close();
    },
    check: (rig) => {
      expect(contentWrites(rig)).toEqual([]);
      expect(rig.store.updates.at(-1)).toEqual([
        'note-1',
        { title: 'Dictated', contentVersionIdx: 0 },
      ]);
    },
  },
  {
    name: '"Saved" only when a row came back',
    options: { noteId: 'gone', content: 'v0' },
    run: async (rig) => {
      rig.store.updateFails = true;
      rig.editor.type('edit');
      await rig.wait(1000);
    },
    check: ({ store, controller }) => {
      expect(store.updates).toHaveLength(1);
      expect(controller.state.lastSaved).toBeNull();
    },
  },
];

describe('version history and autosave', () => {
  // A rig per scenario keeps stores, queues and timers apart. The check runs synchronously after
  // run, so every wait a result depends on belongs in run.
  it.each(scenarios)('$name', async ({ options, run, check }) => {
    const rig = openNote(options);
    await run(rig);
    check(rig);
  });

  // Needs no waits: visible text is worked out again on each change, before any timer or
  // replacement check.
  it('tracks visible text, replacements included', () => {
    const rig = openNote({ noteId: 'n', content: 'text' });
    expect(rig.controller.state.hasContent).toBe(true);
    rig.editor.type('  ');
    expect(rig.controller.state.hasContent).toBe(false);
    rig.editor.setMarkdown('back');
    expect(rig.controller.state.hasContent).toBe(true);
  });
});
