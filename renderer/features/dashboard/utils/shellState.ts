import type { DashboardView, SelectedNote } from '../types';

/** The shell's view and held note; both live only as long as the shell. */
export interface ShellState {
  view: DashboardView;
  heldNote: SelectedNote | null;
}

export type ShellAction =
  /** A sidebar entry; the held note stays. */
  | { type: 'show'; view: Exclude<DashboardView, 'note-editor'> }
  /** The notes page opens the editor, on the given note or on the one held. */
  | { type: 'open-editor'; note?: SelectedNote }
  /** The editor's back action. */
  | { type: 'editor-back' }
  /** The editor has started the dictation the held note asked for. */
  | { type: 'dictation-started' };

export const INITIAL_SHELL_STATE: ShellState = { view: 'dashboard', heldNote: null };

// The "start a dictation" request is good for one editor only: once used (or
// once that editor is left) a later new note must not start another one.
function withoutDictationRequest(note: SelectedNote | null): SelectedNote | null {
  if (!note?.startVoiceDictation) return note;
  const { startVoiceDictation: _used, ...rest } = note;
  return Object.keys(rest).length > 0 ? rest : null;
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'show': {
      if (state.view === action.view) return state;
      const heldNote =
        state.view === 'note-editor' ? withoutDictationRequest(state.heldNote) : state.heldNote;
      return { view: action.view, heldNote };
    }
    case 'open-editor':
      return { view: 'note-editor', heldNote: action.note ?? state.heldNote };
    case 'editor-back':
      return { view: 'notes', heldNote: null };
    case 'dictation-started': {
      const heldNote = withoutDictationRequest(state.heldNote);
      return heldNote === state.heldNote ? state : { ...state, heldNote };
    }
  }
}

/** The editor is built anew for each held-note identity. */
export function editorKey(note: SelectedNote | null): string {
  return note?.id ?? 'new';
}

/** Which sidebar entry is highlighted. */
export function sidebarEntryOf(view: DashboardView): Exclude<DashboardView, 'note-editor'> {
  return view === 'note-editor' ? 'notes' : view;
}
