/*
 * Tests the auth provider and the browser sign-in behind it, with a fake Supabase client and a
 * fake bridge in place of the core. mountAuth renders a probe inside the provider and waits until
 * start-up is over; the tests then emit client events or callback texts, or call the context's
 * methods. Results are read from the probe's text, the recorded bridge calls, the window events
 * and the console spies. Several tests also search the log output to prove that no token was
 * written there.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

/** Runs `fn` inside act and lets React apply what the promises it settles cause. */
async function release(fn: () => unknown) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

/**
 * Distinctive values, so that finding one in the log text can only mean that a token was logged.
 */
const ACCESS = 'secret-access-7f3a';
const REFRESH = 'secret-refresh-9c1d';

type Listener = (event: string, session: unknown) => void;
/** An answer of the client: data, or an error inside it. */
type Answer = { data: Record<string, unknown>; error: unknown };

/**
 * Builds a client that holds one current session. `stored` is the session found at start-up, and
 * null means signed out. The methods are mocks, so a test can replace a single answer and leave
 * the rest working.
 */
function fakeClient(stored: { access_token: string; user: { id: string } } | null = null) {
  const listeners = new Set<Listener>();
  let current = stored;
  const client = {
    auth: {
      getSession: vi.fn(() => Promise.resolve({ data: { session: current }, error: null })),
      setSession: vi.fn(
        (tokens: { access_token: string; refresh_token: string }): Promise<Answer> => {
          current = { access_token: tokens.access_token, user: { id: 'user-1' } };
          // The event goes out before the promise resolves. The provider takes its new session
          // from this event and not from the answer, so without this loop the probe would stay
          // signed out after a callback.
          for (const listener of listeners) listener('SIGNED_IN', current);
          return Promise.resolve({ data: { session: current }, error: null });
        },
      ),
      signOut: vi.fn((): Promise<{ error: unknown }> => Promise.resolve({ error: null })),
      signInWithOAuth: vi.fn((_options: unknown): Promise<Answer> =>
        Promise.resolve({
          data: { url: 'https://db.test/authorize?x=1' },
          error: null,
        }),
      ),
      onAuthStateChange: vi.fn((listener: Listener) => {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      }),
    },
  };
  return {
    client,
    // Sends an event without touching the stored session, which is enough for tests that look only
    // at what the provider shows.
    emit(event: string, session: unknown) {
      for (const listener of listeners) listener(event, session);
    },
  };
}

const bridge = installedFakeBridge();

beforeEach(() => {
  // The modules are loaded again for each test, which also gives each one a new AuthService
  // singleton. mountAuth therefore imports the context and the provider dynamically, after the
  // reset, so that both use the same SupabaseContext.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mountAuth(fake = fakeClient()) {
  const { SupabaseContext } = await import('../supabase/SupabaseProvider');
  const { AuthProvider, useAuth } = await import('./RealTimeAuthStatus');
  // Holds the context value of the probe's latest render, so auth() returns the current methods
  // and not those of the first render.
  const seen: { current?: ReturnType<typeof useAuth> } = {};
  function Probe() {
    const auth = useAuth();
    seen.current = auth;
    return <p data-testid="auth">{auth.isLoading ? 'loading' : (auth.user?.id ?? 'signed-out')}</p>;
  }
  render(
    <SupabaseContext.Provider value={fake.client as never}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </SupabaseContext.Provider>,
  );
  await waitFor(() => expect(screen.getByTestId('auth').textContent).not.toBe('loading'));
  // Start-up is asynchronous, and a callback emitted before the provider has subscribed would
  // reach nobody.
  await waitFor(() => expect(bridge.listenerCount('oauth-callback')).toBeGreaterThan(0));
  return { fake, auth: () => seen.current!, text: () => screen.getByTestId('auth').textContent };
}

/**
 * Joins everything passed to both console spies into one text. Objects are turned into JSON, so a
 * token nested inside a logged object is found too.
 */
function allLogText(): string {
  const spies = [console.log, console.error] as unknown as Array<{ mock: { calls: unknown[][] } }>;
  return spies
    .flatMap((spy) =>
      spy.mock.calls.flat().map((part) => (typeof part === 'string' ? part : JSON.stringify(part))),
    )
    .join('\n');
}

describe('AuthProvider', () => {
  it('starts from the stored session and follows auth-state events', async () => {
    const { fake, text } = await mountAuth(
      fakeClient({ access_token: ACCESS, user: { id: 'user-1' } }),
    );
    expect(text()).toBe('user-1');
    act(() => fake.emit('SIGNED_OUT', null));
    expect(text()).toBe('signed-out');
    expect(allLogText()).not.toContain(ACCESS);
  });

  // The expected tokens are the decoded ones. In the query case `a%2Bb%3D` becomes `a+b=`, while
  // the plain plus in `r+s` becomes a space, giving `r s`. An empty refresh token counts as
  // missing, so that text is ignored like the ones without tokens.
  it.each([
    [
      'a fragment',
      `#access_token=${ACCESS}&refresh_token=${REFRESH}&expires_in=3600&token_type=bearer`,
      { access_token: ACCESS, refresh_token: REFRESH },
    ],
    [
      'a query with both tokens',
      `?access_token=a%2Bb%3D&refresh_token=r+s`,
      { access_token: 'a+b=', refresh_token: 'r s' },
    ],
    ['a query with an error only', '?error=access_denied&error_description=The+user+denied', null],
    ['an empty text', '', null],
    ['a missing refresh token', `#access_token=${ACCESS}&refresh_token=`, null],
  ])('callback with %s', async (_name, textIn, tokens) => {
    const { fake, text } = await mountAuth();
    const raised: unknown[] = [];
    window.addEventListener('supabase-auth-success', (event) =>
      raised.push((event as CustomEvent).detail),
    );
    await release(() => bridge.emit('oauth-callback', textIn));
    if (tokens) {
      expect(fake.client.auth.setSession).toHaveBeenCalledWith(tokens);
      // The clean-up is the handler's last step, so once it is recorded the success event has been
      // raised as well.
      await waitFor(() => expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(1));
      expect(raised).toEqual([
        { session: { access_token: tokens.access_token, user: { id: 'user-1' } } },
      ]);
      expect(text()).toBe('user-1');
    } else {
      expect(fake.client.auth.setSession).not.toHaveBeenCalled();
      // Without both tokens the handler returns before its try block, so neither the clean-up nor
      // an event follows.
      expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(0);
      expect(raised).toEqual([]);
    }
    expect(allLogText()).not.toContain(ACCESS);
    expect(allLogText()).not.toContain(REFRESH);
  });

  // Covers both ways a session set can fail: an error inside a resolved answer and a rejected
  // promise. The empty message of the second case is falsy, so the fallback text is reported
  // instead.
  it.each<[string, () => Promise<Answer>, string]>([
    [
      'answers an error',
      () => Promise.resolve({ data: { session: null }, error: { message: 'Invalid JWT' } }),
      'Invalid JWT',
    ],
    ['throws without a message', () => Promise.reject(new Error('')), 'Sign in failed'],
  ])(
    'a session set that %s: logged, raised as a failure, and still cleaned up',
    async (_case, answer, message) => {
      const fake = fakeClient();
      // This replaces the fake's own behaviour, so no SIGNED_IN event is sent and no session is
      // stored.
      fake.client.auth.setSession.mockImplementation(answer);
      await mountAuth(fake);
      const succeeded = vi.fn();
      const failed: unknown[] = [];
      window.addEventListener('supabase-auth-success', succeeded);
      window.addEventListener('supabase-auth-failure', (event) =>
        failed.push((event as CustomEvent).detail),
      );
      await release(() =>
        bridge.emit('oauth-callback', `#access_token=${ACCESS}&refresh_token=${REFRESH}`),
      );
      await waitFor(() => expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(1));
      expect(succeeded).not.toHaveBeenCalled();
      expect(failed).toEqual([{ message }]);
      expect(console.error).toHaveBeenCalledWith(
        '[AUTH-CONTEXT] Failed to set the session from callback:',
        expect.anything(),
      );
      expect(allLogText()).not.toContain(REFRESH);
    },
  );

  it('useAuth outside a provider throws', async () => {
    const { useAuth } = await import('./RealTimeAuthStatus');
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  });
});

describe('browser sign-in', () => {
  // Success alone is not enough: port and state must both be present, and port 0 is treated like
  // no port.
  it.each([
    ['no success', { success: false, error: 'busy' }],
    ['port 0', { success: true, port: 0 }],
    ['no port', { success: true }],
    ['no state', { success: true, port: 5173 }],
  ])('fails with "Failed to start OAuth server" on %s and cleans up', async (_name, answer) => {
    const { auth, fake } = await mountAuth();
    bridge.answer('startOAuthFlow', answer);
    await expect(auth().signInWithGoogle()).rejects.toThrow('Failed to start OAuth server');
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(1);
    // The answer is checked before the client is asked for an address.
    expect(fake.client.auth.signInWithOAuth).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Google sign in failed:', expect.any(Error));
    // The failure is logged twice, first by the service with the provider's name and then by the
    // context method that passes it on.
    expect(console.error).toHaveBeenCalledWith('Sign in failed:', expect.any(Error));
  });

  // The port and the state in the expected return address come from the fake bridge's default
  // answer to startOAuthFlow.
  it('opens the provider address in the browser, with the loopback port as return address', async () => {
    const { auth, fake } = await mountAuth();
    await auth().signInWithApple();
    expect(fake.client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'apple',
      options: { redirectTo: 'http://localhost:5173/?state=fake-state', skipBrowserRedirect: true },
    });
    expect(bridge.callsOf('openExternal')).toEqual([['https://db.test/authorize?x=1']]);
    // A successful start leaves the loopback server running, since the callback is still to come.
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(0);
  });

  it('ends without error and without a browser when no address comes back', async () => {
    const fake = fakeClient();
    fake.client.auth.signInWithOAuth.mockResolvedValue({ data: { url: null }, error: null });
    const { auth } = await mountAuth(fake);
    await auth().signInWithGoogle();
    expect(bridge.callsOf('openExternal')).toHaveLength(0);
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(0);
  });

  it('hands the service error to the caller after the clean-up', async () => {
    const fake = fakeClient();
    const failure = { name: 'AuthApiError', message: 'provider is not enabled' };
    fake.client.auth.signInWithOAuth.mockResolvedValue({ data: { url: null }, error: failure });
    const { auth } = await mountAuth(fake);
    // toBe checks identity: the caller gets the very object the client answered with, not a
    // wrapped copy.
    await expect(auth().signInWithApple()).rejects.toBe(failure);
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('Apple sign in failed:', failure);
  });

  it('signOut turns an error answer into a failure', async () => {
    const fake = fakeClient();
    // The client resolves here instead of rejecting, so the rejection seen by the caller is made
    // by the context's signOut.
    fake.client.auth.signOut.mockResolvedValue({ error: { message: 'network' } });
    const { auth } = await mountAuth(fake);
    await expect(auth().signOut()).rejects.toEqual({ message: 'network' });
    expect(console.error).toHaveBeenCalledWith('Sign out failed:', { message: 'network' });
  });
});
