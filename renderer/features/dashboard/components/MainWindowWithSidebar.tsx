/*
 * Lays out the dashboard: a sidebar, and a main area that shows one view at a time with a fade. A
 * reducer holds the current view and the note being edited; sidebar buttons and view callbacks
 * dispatch to it, and `renderView` turns the result into a page. Effects on mounting preload a
 * window, subscribe to usage reloads, check for unread changelogs and identify the user. Profile
 * and usage come from context and decide whether the frame is drawn at all.
 */
import { useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';
import logoTyped from '../../../../assets/logo-typed.png';
import { useAnalytics } from '../../../shared/hooks/useAnalytics';
import { useUserProfile } from '../../../shared/providers/UserProfileProvider';
import { useUsageSummary } from '../../../shared/providers/UsageSummaryProvider';
import { envConfig } from '../../../shared/utils/envConfig';
import { Dictionary } from '../pages/Dictionary';
import { Notes } from '../pages/Notes';
import { Settings } from '../pages/Settings';
import type { SelectedNote } from '../types';
import { hasUnreadChangelog, readLastViewedChangelog } from '../utils/changelog';
import {
  INITIAL_SHELL_STATE,
  editorKey,
  shellReducer,
  sidebarEntryOf,
  type ShellState,
} from '../utils/shellState';
import { useDisplayStats } from '../utils/useDisplayStats';
import { HomeView } from './HomeView';
import { DashboardIcon, DictionaryIcon, GuideIcon, NotesIcon, SettingsIcon } from './icons';
import { NoteEditor } from './NoteEditor';
import { ProfileSection } from './ProfileSection';
import { SidebarButton } from './SidebarButton';

export const VOICE_GUIDE_PATH =
  '/storage/v1/object/public/app-resources/guide/orvella-voice-guide.pdf';

/**
 * Trailing slashes are removed because the path starts with one: a base ending in two slashes
 * loses both, and the result has a single slash at the joint.
 */
export function voiceGuideUrl(supabaseUrl: string = envConfig.SUPABASE_URL): string {
  return `${supabaseUrl.replace(/\/+$/, '')}${VOICE_GUIDE_PATH}`;
}

/** The dashboard's frame: the sidebar, one view at a time, and the start-up duties. */
export function MainWindowWithSidebar() {
  const { userProfile, isLoading: profileLoading } = useUserProfile();
  const { usage, isLoading: usageLoading, refreshUsage } = useUsageSummary();
  const analytics = useAnalytics();
  const [shell, dispatch] = useReducer(shellReducer, INITIAL_SHELL_STATE);
  const [hasUnread, setHasUnread] = useState(false);
  // Called before the early return further down, as are the other hooks, since React needs the
  // same hooks in the same order on each render.
  const { displayStats, isFading } = useDisplayStats(usage.stats, usageLoading);

  useEffect(() => {
    const bridge = window.appBridge;
    // Starting from a resolved promise turns an error thrown directly by the call into a
    // rejection, so it is logged like an asynchronous failure and does not break the effect. The
    // changelog check and the voice guide start the same way.
    Promise.resolve()
      .then(() => bridge.preloadZurWindow())
      .catch((error: unknown) => console.error('Failed to preload zur window:', error));
  }, []);

  // The value returned by `onRefreshUsage` becomes the effect's cleanup, so it has to be the
  // unsubscribe function. A new `refreshUsage` swaps the subscription, which keeps the listener
  // from calling an old one.
  useEffect(() => window.appBridge.onRefreshUsage(() => void refreshUsage()), [refreshUsage]);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    Promise.resolve()
      .then(() => window.appBridge.getChangelogs())
      .then(
        (entries) => {
          // The last viewed marker is read when the entries arrive, not when the request starts.
          if (live && hasUnreadChangelog(entries, readLastViewedChangelog())) setHasUnread(true);
        },
        (error: unknown) => console.error('Failed to check changelogs:', error),
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Waits for a loaded profile, and runs again whenever the context supplies a different profile
    // object.
    if (userProfile && !profileLoading) analytics.identifyUser();
  }, [userProfile, profileLoading, analytics]);

  // `dispatch` never changes, so this callback and the two below keep one identity for the life of
  // the frame.
  const openEditor = useCallback(
    (note?: SelectedNote) => dispatch({ type: 'open-editor', note }),
    [],
  );
  const editorBack = useCallback(() => dispatch({ type: 'editor-back' }), []);
  const dictationStarted = useCallback(() => dispatch({ type: 'dictation-started' }), []);
  const openGuide = useCallback(() => {
    Promise.resolve()
      .then(() => window.appBridge.openExternal(voiceGuideUrl()))
      .catch((error: unknown) => console.error('Failed to open the voice guide:', error));
  }, []);

  // Each visit builds its view afresh, even one that comes back while it still fades out.
  const viewKey =
    shell.view === 'note-editor' ? `note-editor:${editorKey(shell.heldNote)}` : shell.view;
  // Counts changes of view so that each visit gets its own element key. Going from dashboard to
  // settings and back gives `dashboard#0`, `settings#1`, `dashboard#2`; with the bare name, a
  // quick return would match the element still fading out and revive its old state.
  const [visit, setVisit] = useState({ key: viewKey, count: 0 });
  // Setting state during render makes React render again at once, before the children. The
  // comparison stops the loop, because the keys are equal on the second pass.
  if (visit.key !== viewKey) setVisit({ key: viewKey, count: visit.count + 1 });

  // A missing profile hides the frame only once its loading has ended; until then the frame can
  // appear with a null profile. Usage loading hides everything, including the current view, whose
  // local state is then lost.
  if ((!userProfile && !profileLoading) || usageLoading) return null;

  const active = sidebarEntryOf(shell.view);

  return (
    <div className="relative flex h-full w-full overflow-hidden bg-white text-zinc-900">
      {/* The drag handle; controls inside its 80 px carry `app-no-drag`. */}
      <div
        className="app-drag pointer-events-none absolute inset-x-0 top-0 z-30 h-20"
        aria-hidden="true"
      />
      <aside className="relative z-20 flex w-[216px] shrink-0 select-none flex-col border-r border-zinc-900/[0.06] bg-zinc-50/80 px-3 pb-3 pt-[52px]">
        <div className="px-2.5 pb-5">
          <img src={logoTyped} alt="Orvella" className="h-7 w-auto" draggable={false} />
        </div>
        <nav className="flex flex-col gap-0.5" aria-label="Main">
          <SidebarButton
            label="Dashboard"
            icon={<DashboardIcon />}
            isActive={active === 'dashboard'}
            onClick={() => dispatch({ type: 'show', view: 'dashboard' })}
          />
          <SidebarButton
            label="Notes"
            icon={<NotesIcon />}
            isActive={active === 'notes'}
            onClick={() => dispatch({ type: 'show', view: 'notes' })}
          />
          <SidebarButton
            label="Dictionary"
            icon={<DictionaryIcon />}
            isActive={active === 'dictionary'}
            onClick={() => dispatch({ type: 'show', view: 'dictionary' })}
          />
          <SidebarButton
            label="Settings"
            icon={<SettingsIcon />}
            isActive={active === 'settings'}
            showDot={hasUnread}
            onClick={() => {
              // Clears the dot for this mounted frame only; the stored marker is not written here.
              setHasUnread(false);
              dispatch({ type: 'show', view: 'settings' });
            }}
          />
        </nav>
        <div className="mt-auto flex flex-col gap-3">
          <div className="px-1">
            <button
              type="button"
              onClick={openGuide}
              className="app-no-drag inline-flex items-center gap-1.5 rounded-full border border-accent/20 bg-accent/[0.07] px-3 py-1 text-[12px] font-medium text-accent transition-colors duration-150 hover:bg-accent/[0.12]"
            >
              <GuideIcon />
              Voice Guide
            </button>
          </div>
          <ProfileSection profile={userProfile} />
        </div>
      </aside>
      <main className="relative min-w-0 flex-1 overflow-hidden">
        <AnimatePresence mode="wait" initial={false}>
          <m.div
            key={`${viewKey}#${visit.count}`}
            className="absolute inset-0 overflow-y-auto"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15, ease: 'easeOut' }}
          >
            {renderView(shell, {
              displayStats,
              isFading,
              openEditor,
              editorBack,
              dictationStarted,
            })}
          </m.div>
        </AnimatePresence>
      </main>
    </div>
  );
}

/**
 * Picks the page for the current view and passes each one only the parts it needs. It uses no
 * hooks, so it can be called as a plain function inside the animated wrapper.
 */
function renderView(
  shell: ShellState,
  parts: {
    /**
     * Taken from the hook's return type, so the two cannot drift apart.
     */
    displayStats: ReturnType<typeof useDisplayStats>['displayStats'];
    isFading: boolean;
    /**
     * Called without a note, it leaves the choice to the reducer, which may still hold one from an
     * earlier visit.
     */
    openEditor: (note?: SelectedNote) => void;
    editorBack: () => void;
    dictationStarted: () => void;
  },
): ReactNode {
  switch (shell.view) {
    case 'dashboard':
      return <HomeView stats={parts.displayStats} isFading={parts.isFading} />;
    case 'notes':
      return <Notes onNavigate={parts.openEditor} />;
    case 'note-editor': {
      // Without a held note each field below is undefined, which the editor takes as a new note.
      const note = shell.heldNote;
      return (
        <NoteEditor
          noteId={note?.id}
          title={note?.title}
          content={note?.content}
          transcript={note?.transcript}
          contentVersionIdx={note?.contentVersionIdx}
          startVoiceDictation={note?.startVoiceDictation}
          onNavigate={parts.editorBack}
          onVoiceDictationStarted={parts.dictationStarted}
        />
      );
    }
    case 'dictionary':
      return <Dictionary />;
    case 'settings':
      return <Settings initialView={null} />;
  }
}
