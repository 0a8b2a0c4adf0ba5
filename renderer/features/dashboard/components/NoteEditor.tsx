import { lazy, Suspense } from 'react';
import type { NoteEditorProps } from '../types';

// The rich-text editor is most of the page's script; it loads when a note opens.
const NoteEditorView = lazy(() =>
  import('./noteEditor/NoteEditorView').then((module) => ({ default: module.NoteEditorView })),
);

/** One open note; see `NoteEditorView`. */
export function NoteEditor(props: NoteEditorProps) {
  return (
    <Suspense fallback={<div className="min-h-full" aria-busy="true" />}>
      <NoteEditorView {...props} />
    </Suspense>
  );
}
