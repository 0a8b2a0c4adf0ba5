import type { TranscriptSegment } from '../../../shared/types.js';

/** The view the dashboard shell shows. */
export type DashboardView = 'dashboard' | 'notes' | 'note-editor' | 'dictionary' | 'settings';

/** The record with which a note is opened in the editor; every field is optional. */
export interface SelectedNote {
  id?: string;
  title?: string;
  content?: string;
  transcript?: TranscriptSegment[] | null;
  contentVersionIdx?: number | null;
  startVoiceDictation?: boolean;
}

/** What the shell passes the notes page. */
export interface NotesProps {
  /** Opens the editor; with a record, on that note. */
  onNavigate: (note?: SelectedNote) => void;
}

/** What the shell passes the note editor: the held note's fields, each absent when none is held. */
export interface NoteEditorProps {
  noteId?: string;
  title?: string;
  content?: string;
  transcript?: TranscriptSegment[] | null;
  contentVersionIdx?: number | null;
  startVoiceDictation?: boolean;
  /** The back action: drops the held note and shows the notes list. */
  onNavigate: () => void;
  /**
   * Call once the dictation asked for by `startVoiceDictation` has been started, so the
   * shell drops the flag and a later new note does not start a second one.
   */
  onVoiceDictationStarted?: () => void;
}

/** The settings page's sub-views that a caller may open it on. */
export type SettingsInitialView = string | null;

/** What the shell passes the settings page: always none, so it opens on its General view. */
export interface SettingsProps {
  initialView?: SettingsInitialView;
}
