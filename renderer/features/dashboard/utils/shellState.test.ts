/*
 * Runs sequences of actions through the shell reducer and compares the resulting view and held
 * note. Most of the sequences concern how long a note stays held: moving through the sidebar keeps
 * it, the back action drops it, and a dictation request lasts for one editor only. The editor key
 * and the highlighted sidebar entry are checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { SelectedNote } from '../types';
import {
  INITIAL_SHELL_STATE,
  editorKey,
  shellReducer,
  sidebarEntryOf,
  type ShellAction,
  type ShellState,
} from './shellState';

const A: SelectedNote = { id: 'a', title: 'Note A', content: 'text', contentVersionIdx: 2 };
/**
 * Holds nothing but the request, so once that is removed no fields remain and the held note
 * becomes null rather than an empty object.
 */
const DICTATE: SelectedNote = { startVoiceDictation: true };

/**
 * Replays the actions from left to right, each on the state the previous one returned, starting
 * from the initial state unless another is given.
 */
const run = (actions: ShellAction[], from: ShellState = INITIAL_SHELL_STATE) =>
  actions.reduce(shellReducer, from);

describe('the shell state', () => {
  // Each row lists a name, the actions and the final state. The two dictation rows reach the same
  // result by different ways: in one the editor reports the start, in the other the show action
  // strips the request because the view being left is the editor.
  it.each<[string, ShellAction[], ShellState]>([
    ['starts on the home view with nothing held', [], { view: 'dashboard', heldNote: null }],
    [
      'a card opens its note',
      [
        { type: 'show', view: 'notes' },
        { type: 'open-editor', note: A },
      ],
      { view: 'note-editor', heldNote: A },
    ],
    [
      'Notes in the sidebar keeps the held note',
      [
        { type: 'open-editor', note: A },
        { type: 'show', view: 'notes' },
      ],
      { view: 'notes', heldNote: A },
    ],
    [
      'the new-note control after leaving through the sidebar reopens the held note',
      [
        { type: 'open-editor', note: A },
        { type: 'show', view: 'dictionary' },
        { type: 'show', view: 'notes' },
        { type: 'open-editor' },
      ],
      { view: 'note-editor', heldNote: A },
    ],
    [
      'after the back action the new-note control opens an empty note',
      [{ type: 'open-editor', note: A }, { type: 'editor-back' }, { type: 'open-editor' }],
      { view: 'note-editor', heldNote: null },
    ],
    [
      'a record replaces the held note',
      [
        { type: 'open-editor', note: A },
        { type: 'show', view: 'notes' },
        { type: 'open-editor', note: { id: 'b' } },
      ],
      { view: 'note-editor', heldNote: { id: 'b' } },
    ],
    [
      'a used dictation request does not start a second dictation (editor reports it)',
      [
        { type: 'open-editor', note: DICTATE },
        { type: 'dictation-started' },
        { type: 'show', view: 'notes' },
        { type: 'open-editor' },
      ],
      { view: 'note-editor', heldNote: null },
    ],
    [
      'a dictation request is dropped once its editor is left',
      [
        { type: 'open-editor', note: DICTATE },
        { type: 'show', view: 'notes' },
        { type: 'open-editor' },
      ],
      { view: 'note-editor', heldNote: null },
    ],
    [
      'dropping the request keeps the rest of the note',
      [
        { type: 'open-editor', note: { ...A, startVoiceDictation: true } },
        { type: 'dictation-started' },
      ],
      { view: 'note-editor', heldNote: A },
    ],
  ])('%s', (_case, actions, expected) => {
    // Compares by value, since the reducer builds a new note object when it strips the request
    // from one with other fields.
    expect(run(actions)).toEqual(expected);
  });

  it('keeps the same state for the view already shown, so the page is not rebuilt', () => {
    const settings = run([{ type: 'show', view: 'settings' }]);
    // Identity matters here: React can skip the update when a reducer returns the state it was
    // given, whereas an equal copy would render again.
    expect(shellReducer(settings, { type: 'show', view: 'settings' })).toBe(settings);
  });

  // A note without an id shares the key "new" with no note at all, so dropping a bare dictation
  // request leaves the key unchanged and the running editor is not rebuilt.
  it.each([
    [null, 'new'],
    [DICTATE, 'new'],
    [A, 'a'],
  ])('builds the editor for %j as "%s"', (note, key) => {
    expect(editorKey(note)).toBe(key);
  });

  it('highlights Notes while the editor is shown', () => {
    // The editor has no sidebar entry of its own; other views map to themselves.
    expect(sidebarEntryOf('note-editor')).toBe('notes');
    expect(sidebarEntryOf('settings')).toBe('settings');
  });
});
