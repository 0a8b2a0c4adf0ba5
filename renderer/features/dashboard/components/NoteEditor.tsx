import { lazy, Suspense, useEffect, useState } from 'react';
import type { NoteEditorProps } from '../types';
import { openStoredNote } from './noteEditor/openNote';

// The rich-text editor is most of the page's script; it loads when a note opens.
const loadView = () => import('./noteEditor/NoteEditorView');
const NoteEditorView = lazy(() =>
  loadView().then((module) => ({ default: module.NoteEditorView })),
);

const Waiting = () => <div className="min-h-full" aria-busy="true" />;

/** One open note; see `NoteEditorView`. A stored note opens on its row as stored now. */
export function NoteEditor(props: NoteEditorProps) {
  const [opened, setOpened] = useState<NoteEditorProps | null>(props.noteId ? null : props);

  useEffect(() => {
    const { noteId } = props;
    if (noteId === undefined) return;
    let live = true;
    // The script and the row load side by side.
    void loadView().catch(() => undefined);
    void openStoredNote({ ...props, noteId }).then((fields) => {
      if (live) setOpened(fields);
    });
    return () => {
      live = false;
    };
  }, []); // once: the shell builds an editor anew for each note

  if (!opened) return <Waiting />;
  return (
    <Suspense fallback={<Waiting />}>
      <NoteEditorView
        {...opened}
        onNavigate={props.onNavigate}
        onVoiceDictationStarted={props.onVoiceDictationStarted}
      />
    </Suspense>
  );
}
