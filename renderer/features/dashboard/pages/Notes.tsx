import { ViewPlaceholder } from '../components/ViewPlaceholder';
import type { NotesProps } from '../types';

export function Notes(_props: NotesProps) {
  return <ViewPlaceholder title="Notes" testId="view-notes" />;
}
