// The page services against the hosted-database stand-in, through the real library.
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

const hostedDb = (inject as unknown as (key: string) => { url: string; controlToken: string })(
  'hostedDb',
);
// The stand-in's test controls over HTTP (the control module itself is typed for Node).
const control = {
  // Reads the answer as text first: a failure can then quote it in the error, and an empty body
  // becomes undefined instead of making JSON.parse throw.
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${hostedDb.url}/__standin${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${hostedDb.controlToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  },
  createUser(input: { email: string; password: string; fullName?: string; onboarded?: boolean }) {
    return this.call<{
      id: string;
      email: string;
      accessToken: string;
      refreshToken: string;
      session: { access_token: string; refresh_token: string };
    }>('POST', '/users', input);
  },
  // An arrow function has no `this` of its own, so these shorthands go through `control` by name,
  // unlike `createUser` above.
  setFault: (route: string, fault: { status: number; times: number; userId: string }) =>
    control.call('POST', '/faults', { route, ...fault }),
  reset: () => control.call('POST', '/reset'),
  requests: () => control.call<Array<{ route: string; userId: string | null }>>('GET', '/requests'),
};
const bridge = installedFakeBridge();
/** Every state a probe has shown, in order. */
const rendered: string[] = [];
/**
 * Keeps addresses distinct when two users are created within the same millisecond.
 */
let seq = 0;

async function newUser(onboarded = true) {
  seq += 1;
  return control.createUser({
    email: `page-services-${Date.now()}-${seq}@example.test`,
    password: 'correct horse battery',
    fullName: 'Page Services',
    onboarded,
  });
}

/** A fresh page: new module graph, new client, over the window's one storage. */
async function loadPage() {
  // One reset comes before all the imports, so they share one module graph. A reset between them
  // would give the provider and `useUserProfile` different context objects, and the probe would
  // find no provider. Module state such as the provider's start read and token timestamp begins
  // anew, while localStorage stays, as in a real reload.
  vi.resetModules();
  const { supabase } = await import('../supabase/client');
  const { SupabaseProvider } = await import('../supabase/SupabaseProvider');
  const { UserProfileProvider, useUserProfile } = await import('./UserProfileProvider');
  const { AuthProvider } = await import('../auth/RealTimeAuthStatus');
  function Probe() {
    const { userProfile, accessToken, isLoading } = useUserProfile();
    const shown = isLoading
      ? 'loading'
      : `${accessToken ? 'token' : 'no-token'} ${userProfile?.email ?? 'no-profile'}`;
    // Recorded during render, so a state that is replaced quickly is still seen even if `waitFor`
    // polls too late to catch it in the DOM.
    rendered.push(shown);
    return <p data-testid="profile">{shown}</p>;
  }
  return { supabase, SupabaseProvider, UserProfileProvider, AuthProvider, Probe };
}

/**
 * The tokens given to the core, in call order; null stands for a hand-over of "signed out".
 */
const handed = () => bridge.callsOf('updateAuthToken').map(([token]) => token as string | null);

beforeEach(() => {
  // The session outlives module resets in this storage, so without clearing it the next test would
  // start signed in.
  localStorage.clear();
  rendered.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('with the hosted database', () => {
  it('a session set by one page is read by the next without a second sign-in', async () => {
    const user = await newUser();
    const first = await loadPage();
    const { error } = await first.supabase.auth.setSession(user.session);
    expect(error).toBeNull();
    const second = await loadPage();
    // A different client instance shows that the session below came from storage and not from the
    // first page's memory.
    expect(second.supabase).not.toBe(first.supabase);
    const { data } = await second.supabase.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    expect(data.session?.access_token).toBe(user.accessToken);
  });

  it('a signed-in page loads the profile and hands over its token; twenty reloads never hand over null', async () => {
    const user = await newUser();
    // This page only stores the session; it renders no provider, so the hand-overs counted below
    // come from the loop.
    await (await loadPage()).supabase.auth.setSession(user.session);
    for (let reload = 0; reload < 20; reload += 1) {
      const page = await loadPage();
      const view = render(
        <page.SupabaseProvider>
          <page.UserProfileProvider>
            <page.Probe />
          </page.UserProfileProvider>
        </page.SupabaseProvider>,
      );
      await waitFor(() =>
        expect(screen.getByTestId('profile').textContent).toBe(`token ${user.email}`),
      );
      view.unmount();
    }
    // Each mount starts with nothing handed over, so it sends the token at least once, which gives
    // 20 or more over the loop.
    expect(handed().length).toBeGreaterThanOrEqual(20);
    // A single null here would mean that a reload told the core the user had signed out.
    expect(handed().every((token) => token === user.accessToken)).toBe(true);
  });

  it('a sign-in callback sets the session, raises the event, hands over the token and cleans up; sign-out hands over null', async () => {
    const user = await newUser();
    const page = await loadPage();
    const raised: Array<{ session: { user: { id: string } } | null }> = [];
    window.addEventListener('supabase-auth-success', (event) =>
      raised.push((event as CustomEvent).detail as (typeof raised)[number]),
    );
    render(
      <page.SupabaseProvider>
        <page.UserProfileProvider>
          <page.AuthProvider>
            <page.Probe />
          </page.AuthProvider>
        </page.UserProfileProvider>
      </page.SupabaseProvider>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('profile').textContent).toBe('no-token no-profile'),
    );
    // The event must not be emitted before the listener is registered, or nothing would receive
    // the callback.
    await waitFor(() => expect(bridge.listenerCount('oauth-callback')).toBeGreaterThan(0));
    // The first loading run finds no token and hands over null once. The run that follows
    // initialisation is no longer a first run, so it adds no second null.
    expect(handed()).toEqual([null]);

    const fragment = `#access_token=${user.accessToken}&expires_in=3600&refresh_token=${user.refreshToken}&token_type=bearer&type=signup`;
    act(() => bridge.emit('oauth-callback', fragment));
    await waitFor(() => expect(raised).toHaveLength(1));
    expect(raised[0]!.session?.user.id).toBe(user.id);
    await waitFor(() => expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('profile').textContent).toBe(`token ${user.email}`),
    );
    // The sign-in event and the loading runs can each apply this same token, but the provider
    // skips a value equal to the last one handed over, so it appears once.
    expect(handed()).toEqual([null, user.accessToken]);

    // The signed-out event takes a new tag, which drops late answers of older runs, then clears
    // the state and hands over null.
    await act(async () => {
      await page.supabase.auth.signOut();
    });
    await waitFor(() => expect(handed()).toEqual([null, user.accessToken, null]));
    expect(screen.getByTestId('profile').textContent).toBe('no-token no-profile');
  });

  it('a database failure answered inside the result is not retried', async () => {
    const user = await newUser();
    const page = await loadPage();
    await page.supabase.auth.setSession(user.session);
    // Imported without another reset, so it belongs to the same module graph as the page.
    const { retrySupabaseOnFail } = await import('../utils/retry');
    // The fault is set for one read only: a retry would succeed and leave no error, so the error
    // expected below already shows that there was none.
    await control.setFault('rest:UserProfile', { status: 500, times: 1, userId: user.id });
    const answer = await retrySupabaseOnFail(() =>
      page.supabase.from('UserProfile').select('*').eq('id', user.id).single(),
    );
    expect(answer.error).not.toBeNull();
    // Filtered by user, because the request log may also hold reads made for others.
    const profileReads = (await control.requests()).filter(
      (entry) => entry.route === 'rest:UserProfile' && entry.userId === user.id,
    );
    expect(profileReads).toHaveLength(1);
  });

  it('a profile read that fails with a 5xx is retried, not taken for "no profile"', async () => {
    // Only the timeouts are faked, so the retry's pause can be skipped; `setImmediate` and
    // `performance.now` stay real for the loop below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const user = await newUser();
      await (await loadPage()).supabase.auth.setSession(user.session);
      // Set after the session is stored and before the page renders, so the provider's own profile
      // read meets the 500. `readProfile` throws on that answer, which is what makes the retry
      // helper run it again, unlike the plain query in the test before.
      await control.setFault('rest:UserProfile', { status: 500, times: 1, userId: user.id });
      const page = await loadPage();
      render(
        <page.SupabaseProvider>
          <page.UserProfileProvider>
            <page.Probe />
          </page.UserProfileProvider>
        </page.SupabaseProvider>,
      );
      // The library's answers cross real sockets; the retry's pause is fake time.
      const shown = () => screen.getByTestId('profile').textContent;
      // Bounded in real time: the answers' pace depends on the machine's load.
      const deadline = performance.now() + 20_000;
      // Each turn moves fake time on by 100 ms, so a pause of 1000 ms would take about ten turns.
      // The loop ends once loading is over or after 20 real seconds, and in the latter case the
      // check below fails on "loading".
      while (shown() === 'loading' && performance.now() < deadline) {
        await act(() => vi.advanceTimersByTimeAsync(100));
        // Yields one real turn of the event loop so that socket answers can arrive between the
        // steps of fake time.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(shown()).toBe(`token ${user.email}`);
      // Never "no profile" on the way: the dashboard would have sent the user to onboarding.
      expect(rendered.filter((state) => state.endsWith('no-profile'))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the faked
      // timeouts.
      vi.useRealTimers();
    }
  });
});
