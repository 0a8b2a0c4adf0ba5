import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../../shared/types.js';
import { installedFakeBridge, rejectWith } from '../../../../test/support/pageRig/fakeBridge.js';
import { installedFakePosthog } from '../../../../test/support/pageRig/fakePosthog.js';
import { AnalyticsContext } from '../../../shared/providers/PostHogProvider';
import {
  UsageSummaryContext,
  type UsageSummaryContextValue,
} from '../../../shared/providers/UsageSummaryProvider';
import { UserProfileContext } from '../../../shared/providers/UserProfileProvider';
import { envConfig } from '../../../shared/utils/envConfig';
import type { NoteEditorProps, NotesProps } from '../types';
import { CHANGELOG_LAST_VIEWED_KEY } from '../utils/changelog';
import { MainWindowWithSidebar } from './MainWindowWithSidebar';

// The views are their own pages; here they only show what the shell hands them.
const editorMounts = vi.fn();
// The three buttons cover the ways a note page calls the shell: with nothing, with a stored note,
// and with a request to dictate.
vi.mock('../pages/Notes', () => ({
  Notes: ({ onNavigate }: NotesProps) => (
    <div data-testid="notes">
      <button onClick={() => onNavigate()}>new note</button>
      <button onClick={() => onNavigate({ id: 'a', title: 'Note A', content: 'A text' })}>
        open A
      </button>
      <button onClick={() => onNavigate({ startVoiceDictation: true })}>dictate</button>
    </div>
  ),
}));
// `vi.mock` is hoisted above the imports, so React is imported inside the factory. `editorMounts`
// is read only when the effect runs, by which time it has been initialised.
vi.mock('./NoteEditor', async () => {
  const { useEffect } = await import('react');
  return {
    NoteEditor: (props: NoteEditorProps) => {
      // The empty dependency list gives one record per mount, so the call count equals the number
      // of editors built, not of renders. The dictation callback fires here, as soon as the editor
      // is up.
      useEffect(() => {
        editorMounts(props);
        if (props.startVoiceDictation) props.onVoiceDictationStarted?.();
      }, []);
      return (
        <div data-testid="editor">
          {props.noteId ?? 'new'}
          <button onClick={props.onNavigate}>back</button>
        </div>
      );
    },
  };
});
// `sub` starts as general and lives in the component, so seeing changelog later proves that the
// same instance survived.
vi.mock('../pages/Settings', async () => {
  const { useState } = await import('react');
  return {
    Settings: ({ initialView }: { initialView?: string | null }) => {
      const [sub, setSub] = useState('general');
      return (
        <div data-testid="settings">
          {`${sub}:${String(initialView)}`}
          <button onClick={() => setSub('changelog')}>to changelog</button>
        </div>
      );
    },
  };
});

const PROFILE: UserProfile = {
  id: 'user-1',
  email: 'ada@example.com',
  full_name: 'Ada Lovelace',
  created_at: '2026-01-01T00:00:00Z',
  onboarded: true,
  custom_vocab: null,
};

const fake = installedFakeBridge();
const posthog = installedFakePosthog();

/**
 * Each call makes a new `refreshUsage` mock, so counts do not leak between tests. Overrides
 * replace whole top-level fields: passing `usage: {}` removes the stats instead of merging with
 * them.
 */
function usageValue(overrides: Partial<UsageSummaryContextValue> = {}): UsageSummaryContextValue {
  return {
    usage: { stats: { totalWordsAllTime: 1250, minutesSaved: 31, wpm: 142 } },
    isLoading: false,
    refreshUsage: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

function Frame({
  usage,
  profile = PROFILE,
  profileLoading = false,
  children,
}: {
  usage: UsageSummaryContextValue;
  profile?: UserProfile | null;
  profileLoading?: boolean;
  children: ReactNode;
}) {
  return (
    <AnalyticsContext.Provider value={posthog}>
      <UserProfileContext.Provider
        value={{ userProfile: profile, accessToken: 'token', isLoading: profileLoading }}
      >
        <UsageSummaryContext.Provider value={usage}>{children}</UsageSummaryContext.Provider>
      </UserProfileContext.Provider>
    </AnalyticsContext.Provider>
  );
}

/**
 * The profile default applies to undefined only, so an explicit null reaches the context as a
 * missing profile.
 */
function mount(usage = usageValue(), profile: UserProfile | null = PROFILE) {
  const view = render(
    <Frame usage={usage} profile={profile}>
      <MainWindowWithSidebar />
    </Frame>,
  );
  return {
    ...view,
    rerenderWith: (next: UsageSummaryContextValue) =>
      view.rerender(
        <Frame usage={next} profile={profile}>
          <MainWindowWithSidebar />
        </Frame>,
      ),
  };
}

/**
 * A string name must match the whole accessible name, and the query throws if no button or several
 * match. The view has to be there already, hence the awaited lookups before some clicks.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('MainWindowWithSidebar', () => {
  beforeAll(() => {
    // The shell lets the old view finish leaving before the next one enters, so real fades would
    // slow each change of view.
    MotionGlobalConfig.skipAnimations = true;
  });
  beforeEach(() => {
    // Mount counts and the last recorded call are asserted, so records of an earlier test must go.
    editorMounts.mockClear();
    // The changelog marker is stored here and would decide the dot in the next test.
    localStorage.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the home figures, the profile card and the logo', async () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Orvella' })).toBeTruthy();
    // 1250 words appear shortened, as 1.3K.
    expect(screen.getByTestId('figure-Words').textContent).toBe('1.3K');
    expect(screen.getByTestId('figure-Minutes Saved').textContent).toBe('31');
    expect(screen.getByTestId('figure-WPM').textContent).toBe('142');
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(screen.getByAltText('Orvella')).toBeTruthy();
    // The shell makes this call from a promise callback, so it may not have happened when `mount`
    // returns.
    await waitFor(() => expect(fake.callsOf('preloadZurWindow')).toHaveLength(1));
  });

  it.each<[string, Partial<UsageSummaryContextValue>, UserProfile | null]>([
    ['while the first usage load has not ended', { isLoading: true }, PROFILE],
    ['without a profile', {}, null],
  ])('renders nothing %s', (_case, usage, profile) => {
    const { container } = mount(usageValue(usage), profile);
    expect(container.innerHTML).toBe('');
  });

  // Loading has ended but there are no stats, so the fallback figures appear instead of an empty
  // frame.
  it('shows 0, 0 and 150 when the first load ended without figures', () => {
    mount(usageValue({ usage: {} }));
    expect(
      ['Words', 'Minutes Saved', 'WPM'].map((c) => screen.getByTestId(`figure-${c}`).textContent),
    ).toEqual(['0', '0', '150']);
  });

  // Two events must give two reloads, with no merging. After unmounting, the listener count shows
  // that the effect's cleanup has unsubscribed.
  it('passes each core reload request on to the usage summary, while it exists', () => {
    const usage = usageValue();
    const { unmount } = mount(usage);
    fake.emit('refresh-usage');
    fake.emit('refresh-usage');
    expect(usage.refreshUsage).toHaveBeenCalledTimes(2);
    unmount();
    expect(fake.listenerCount('refresh-usage')).toBe(0);
  });

  it('logs a failed preload', async () => {
    // The spy also keeps the expected error out of the test output; `afterEach` puts the real
    // console method back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.answer('preloadZurWindow', rejectWith('no overlay'));
    mount();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to preload zur window:', expect.any(Error)),
    );
  });

  it('identifies the user', async () => {
    mount();
    await waitFor(() => expect(posthog.calls.some((c) => c.method === 'identify')).toBe(true));
    const identify = posthog.calls.find((c) => c.method === 'identify')!;
    expect(identify.args[0]).toBe('user-1');
  });

  it('opens the voice guide in the browser without changing the view', async () => {
    mount();
    click('Voice Guide');
    await waitFor(() => expect(fake.callsOf('openExternal')).toHaveLength(1));
    // The shell strips trailing slashes from the base address and this expectation does not, so
    // the two agree for a configured base without one.
    expect(fake.callsOf('openExternal')).toEqual([
      [
        `${envConfig.SUPABASE_URL}/storage/v1/object/public/app-resources/guide/orvella-voice-guide.pdf`,
      ],
    ]);
    expect(screen.getByRole('heading', { name: 'Orvella' })).toBeTruthy();
  });

  // One changelog entry is offered in both cases; only the stored marker differs. With nothing
  // stored the entry is unread, and with its own filename stored it counts as seen.
  it.each<[string, string | null, boolean]>([
    ['an unseen latest entry', null, true],
    ['the latest entry seen', '2026-12-01.md', false],
  ])('marks Settings for %s until it is clicked', async (_case, stored, dot) => {
    if (stored) localStorage.setItem(CHANGELOG_LAST_VIEWED_KEY, stored);
    fake.answer('getChangelogs', [
      {
        filename: '2026-12-01.md',
        date: '2026-12-01',
        content: '# New',
        modifiedTime: 1,
        isLatest: true,
      },
    ]);
    mount();
    // Lets queued promise callbacks run inside `act`. Zero dots is also the state before the
    // answer arrives, so the case without a dot would prove little if it were checked straight
    // after mounting.
    await act(async () => {
      await Promise.resolve();
    });
    await waitFor(() => expect(fake.callsOf('getChangelogs')).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByTestId('pulsing-dot')).toHaveLength(dot ? 1 : 0));
    click('Settings');
    expect(screen.queryAllByTestId('pulsing-dot')).toHaveLength(0);
  });

  it('keeps the Settings page as it is when Settings is clicked again, and opens it afresh from elsewhere', async () => {
    mount();
    click('Settings');
    expect((await screen.findByTestId('settings')).textContent).toContain('general:null');
    click('to changelog');
    // Settings is already showing, so the view key does not change and the instance keeps its
    // changelog state.
    click('Settings');
    expect(screen.getByTestId('settings').textContent).toContain('changelog:null');
    click('Dashboard');
    click('Settings');
    // The old Settings may still be fading out; the fresh one replaces it.
    await waitFor(() => {
      expect(screen.getAllByTestId('settings')).toHaveLength(1);
      expect(screen.getByTestId('settings').textContent).toContain('general:null');
    });
  });

  // Leaving through the sidebar keeps note A in the shell, so opening the editor without a note
  // brings A back. Only the editor's own back action clears it, after which the same button opens
  // an editor with no id or title.
  it('holds the opened note across the sidebar and drops it on the back action', async () => {
    mount();
    click('Notes');
    click((await screen.findByText('open A')).textContent);
    expect((await screen.findByTestId('editor')).textContent).toContain('a');
    // The editor has no sidebar entry of its own; Notes stays marked while it is open.
    expect(screen.getByRole('button', { name: 'Notes' }).getAttribute('aria-current')).toBe('page');
    click('Dictionary');
    click('Notes');
    click((await screen.findByText('new note')).textContent);
    expect((await screen.findByTestId('editor')).textContent).toContain('a');
    // The recorded props tell which note was handed over, and they arrive in an effect after the
    // editor is on screen.
    await waitFor(() =>
      expect(editorMounts).toHaveBeenLastCalledWith(
        expect.objectContaining({ noteId: 'a', title: 'Note A', content: 'A text' }),
      ),
    );
    click('back');
    click((await screen.findByText('new note')).textContent);
    expect((await screen.findByTestId('editor')).textContent).toContain('new');
    await waitFor(() =>
      expect(editorMounts).toHaveBeenLastCalledWith(
        expect.objectContaining({
          noteId: undefined,
          title: undefined,
          startVoiceDictation: undefined,
        }),
      ),
    );
  });

  // The first editor gets the flag and reports that dictation has started. The shell must then
  // forget the flag, or going back to Notes and opening the editor again would start another
  // dictation.
  it('starts a dictation into a new note once only', async () => {
    mount();
    click('Notes');
    click((await screen.findByText('dictate')).textContent);
    // The editor's mount effect runs after it appears (and an old view may still fade out).
    await waitFor(() =>
      expect(editorMounts).toHaveBeenLastCalledWith(
        expect.objectContaining({ startVoiceDictation: true }),
      ),
    );
    click('Notes');
    click((await screen.findByText('new note')).textContent);
    // Exactly two mounts: clearing the flag must not rebuild the first editor, which would add a
    // third.
    await waitFor(() => expect(editorMounts).toHaveBeenCalledTimes(2));
    expect(editorMounts).toHaveBeenLastCalledWith(
      expect.objectContaining({ startVoiceDictation: undefined }),
    );
  });
});
