import { ViewPlaceholder } from './ViewPlaceholder';
import type { NoteEditorProps } from '../types';

export function NoteEditor(props: NoteEditorProps) {
  return <ViewPlaceholder title={props.title ?? 'Untitled Document'} testId="view-note-editor" />;
}
