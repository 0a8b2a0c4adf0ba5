// A page for the browser tests of the editor: the dashboard's stylesheet and the
// real view, mounted, replaced and unmounted on the test's command. The test
// installs `window.appBridge` before this module loads.
import '../../../../styles/dashboard.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MotionFrame } from '../../../../shared/components/MotionFrame';
import type { NoteEditorProps } from '../../types';
import type { Editor } from '@tiptap/core';
import { NoteEditor } from '../NoteEditor';
import { getMarkdown } from './editorSetup';

type HarnessProps = Omit<NoteEditorProps, 'onNavigate' | 'onVoiceDictationStarted'>;

interface HarnessScope {
  mountNote(props: HarnessProps): void;
  unmountNote(): void;
  harnessEvents: string[];
  /** The open note as the editor holds it. */
  noteOf(): { markdown: string; html: string; text: string; json: unknown } | null;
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

scope.noteOf = () => {
  const element = document.querySelector<Element & { editor?: Editor }>('.ProseMirror');
  const editor = element?.editor;
  if (!editor) return null;
  return {
    markdown: getMarkdown(editor),
    html: editor.getHTML(),
    text: editor.getText(),
    json: editor.getJSON(),
  };
};
