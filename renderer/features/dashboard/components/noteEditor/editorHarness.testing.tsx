// A page for the browser tests of the editor: the dashboard's stylesheet and the
// real view, mounted, replaced and unmounted on the test's command. The test
// installs `window.appBridge` before this module loads.
import '../../../../styles/dashboard.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MotionFrame } from '../../../../shared/components/MotionFrame';
import type { NoteEditorProps } from '../../types';
import type { Editor, JSONContent } from '@tiptap/core';
import { NoteEditor } from '../NoteEditor';
import { getMarkdown } from './editorSetup';

type HarnessProps = Omit<NoteEditorProps, 'onNavigate' | 'onVoiceDictationStarted'>;

interface HarnessScope {
  mountNote(props: HarnessProps): void;
  unmountNote(): void;
  harnessEvents: string[];
  /** The open note as the editor holds it. */
  noteOf(): { markdown: string; html: string; text: string; json: unknown } | null;
  /** Each document set in the open editor, saved as Markdown and loaded back; the ones that differ. */
  roundTrip(docs: JSONContent[]): RoundTripFailure[];
  /** The Markdown the open editor writes for each document. */
  markdownOf(docs: JSONContent[]): string[];
  /** Replaces the open note with a document, as an edit would; its Markdown and JSON. */
  setDocument(doc: JSONContent): { markdown: string; json: JSONContent };
}

export interface RoundTripFailure {
  index: number;
  markdown: string;
  saved: JSONContent;
  loaded: JSONContent;
}

const container = document.getElementById('root')!;
const root = createRoot(container);
const scope = window as unknown as HarnessScope;
let mounts = 0;
scope.harnessEvents = [];

scope.mountNote = (props) => {
  mounts += 1;
  // At once, so the test never finds the previous note's surface.
  flushSync(() =>
    root.render(
      <div className="relative flex h-full w-full overflow-hidden bg-white text-zinc-900">
        <aside className="w-[216px] shrink-0 border-r border-zinc-900/[0.06] bg-zinc-50/80" />
        <main className="relative min-w-0 flex-1 overflow-hidden">
          <div className="absolute inset-0 overflow-y-auto">
            <MotionFrame>
              <NoteEditor
                key={mounts}
                {...props}
                onNavigate={() => scope.harnessEvents.push('navigate')}
                onVoiceDictationStarted={() => scope.harnessEvents.push('dictation-started')}
              />
            </MotionFrame>
          </div>
        </main>
      </div>,
    ),
  );
};

scope.unmountNote = () => flushSync(() => root.render(null));

const openEditor = () =>
  document.querySelector<Element & { editor?: Editor }>('.ProseMirror')?.editor ?? null;

scope.noteOf = () => {
  const editor = openEditor();
  if (!editor) return null;
  return {
    markdown: getMarkdown(editor),
    html: editor.getHTML(),
    text: editor.getText(),
    json: editor.getJSON(),
  };
};

scope.setDocument = (doc) => {
  const editor = openEditor();
  if (!editor) throw new Error('No editor on the page');
  editor.commands.setContent(doc);
  return { markdown: getMarkdown(editor), json: editor.getJSON() };
};

scope.markdownOf = (docs) => {
  const editor = openEditor();
  if (!editor) throw new Error('No editor on the page');
  return docs.map((doc) => {
    editor.commands.setContent(doc, { emitUpdate: false });
    return getMarkdown(editor);
  });
};

scope.roundTrip = (docs) => {
  const editor = openEditor();
  if (!editor) throw new Error('No editor on the page');
  const failures: RoundTripFailure[] = [];
  docs.forEach((doc, index) => {
    editor.commands.setContent(doc, { emitUpdate: false });
    const saved = editor.state.doc;
    const markdown = getMarkdown(editor);
    editor.commands.setContent(markdown, { emitUpdate: false });
    if (!editor.state.doc.eq(saved)) {
      failures.push({
        index,
        markdown,
        saved: saved.toJSON() as JSONContent,
        loaded: editor.getJSON(),
      });
    }
  });
  return failures;
};
