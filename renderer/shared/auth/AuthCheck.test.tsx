/*
 * Tests the gate's loading, redirect and sign-out behaviour with a fake Supabase client, a fake
 * bridge and fake timers. renderCheck feeds the client and profile contexts by hand, so a test
 * moves the gate to its next state by rerendering with new values. The client's listeners sit in a
 * set shared by the whole file, which lets a test fire an auth event itself. Redirects are counted
 * through the bridge's open-onboarding messages and a stubbed window.close.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/types.js';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

type Listener = (event: string) => void;
const listeners = new Set<Listener>();
const fakeClient = {
  auth: {
    onAuthStateChange: (listener: Listener) => {
      listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    },
  },
};

const profile = (onboarded: boolean | null): UserProfile => ({
  id: 'user-1',
  email: null,
  full_name: null,
  created_at: '2026-01-01T00:00:00Z',
  onboarded,
  custom_vocab: null,
});

const bridge = installedFakeBridge();
let close: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Each test gets fresh modules. renderCheck has to import the contexts and the component after
  // this reset, or the providers and the gate would hold different context objects.
  vi.resetModules();
  vi.useFakeTimers();
  close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  listeners.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderCheck(initial: { userProfile: UserProfile | null; isLoading: boolean }) {
  const { SupabaseContext } = await import('../supabase/SupabaseProvider');
  const { UserProfileContext } = await import('../providers/UserProfileProvider');
  const { AuthCheck } = await import('./AuthCheck');
  const tree = (value: typeof initial) => (
    <SupabaseContext.Provider value={fakeClient as never}>
      <UserProfileContext.Provider value={{ ...value, accessToken: null }}>
        <AuthCheck>
          <main>dashboard</main>
        </AuthCheck>
      </UserProfileContext.Provider>
    </SupabaseContext.Provider>
  );
  const view = render(tree(initial));
  // Rerendering the same tree keeps the gate mounted, so its effects run again only when their
  // dependencies change.
  return { rerender: (value: typeof initial) => view.rerender(tree(value)) };
}

const onboardingNotices = () => bridge.callsOf('open-onboarding').length;

describe('AuthCheck', () => {
  it('shows the spinner while loading and redirects nobody', async () => {
    await renderCheck({ userProfile: null, isLoading: true });
    expect(screen.getByRole('status').textContent).toBe('Loading...');
    vi.advanceTimersByTime(1000);
    expect(onboardingNotices()).toBe(0);
  });

  // The gate accepts nothing but true, so false and null both redirect. Content is hidden only
  // when there is no profile at all.
  it.each([
    ['no profile', null, false],
    ['a profile that is not onboarded', profile(false), true],
    ['a profile without the flag', profile(null), true],
  ])(
    'with %s it asks for onboarding and closes 100 ms later',
    async (_name, userProfile, showsContent) => {
      const { rerender } = await renderCheck({ userProfile: null, isLoading: true });
      rerender({ userProfile, isLoading: false });
      expect(screen.queryByText('dashboard') !== null).toBe(showsContent);
      expect(onboardingNotices()).toBe(1);
      // The delay is 100 ms: at 99 the close is still pending, and one more millisecond fires it.
      vi.advanceTimersByTime(99);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  it('shows an onboarded profile and sends the user away on SIGNED_OUT', async () => {
    const { rerender } = await renderCheck({ userProfile: profile(true), isLoading: false });
    expect(screen.getByText('dashboard')).toBeDefined();
    expect(onboardingNotices()).toBe(0);
    act(() => {
      for (const listener of listeners) listener('SIGNED_OUT');
    });
    // The profile provider then clears the profile: a second notice and close, as the core expects.
    rerender({ userProfile: null, isLoading: false });
    // One notice comes from the event and one from the cleared profile; each starts its own close
    // timer.
    expect(onboardingNotices()).toBe(2);
    vi.advanceTimersByTime(100);
    expect(close).toHaveBeenCalledTimes(2);
  });
});
