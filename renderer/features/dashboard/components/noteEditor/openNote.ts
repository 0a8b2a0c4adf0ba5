import { DocumentService } from '../../../../shared/services/DocumentService';
import { noteContent, noteTitle } from '../../pages/notes/recording';
import type { NoteEditorProps } from '../../types';
import { noteWrites } from './noteWrites';

type OpenedFields = Pick<
  NoteEditorProps,
  'noteId' | 'title' | 'content' | 'transcript' | 'contentVersionIdx'
>;

/**
 * The fields a stored note opens with: its row as stored now, read once the note's own
 * writes have landed, so the editor never saves over text it did not load. Without an
 * answer (offline, say) it opens with the copy it was handed.
 */
export async function openStoredNote<T extends OpenedFields>(
  held: T & { noteId: string },
): Promise<T> {
  await noteWrites.settled(held.noteId);
  const row = await DocumentService.getDocument(held.noteId);
  if (!row) return held;
  return {
    ...held,
    title: noteTitle(row.title),
    content: noteContent(row),
    transcript: row.transcript,
    contentVersionIdx: row.content_version_idx,
  };
}
