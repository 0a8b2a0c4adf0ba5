/*
 * Checks how the profile provider loads session, user and profile row, and when it hands the
 * access token to the core. The fake client leaves its reads open until a test answers them, so a
 * test can place an auth event before, between or after the answers of a run. Two observations
 * carry the assertions: the text drawn by a probe component and the ordered list of tokens passed
 * to `updateAuthToken`. The provider module is imported anew for each test, which lets a test act
 * as a page reload.
 */
import { cleanup, act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/types.js';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

/** Runs `fn` inside act and lets React apply what the promises it settles cause. */
async function release(fn: () => unknown) {
  // The awaited microtask lets the first reactions to the settled promise run while `act` is still
  // open, so the state updates they cause are applied before the next assertion.
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

// A stand-in for the database client whose every answer the test releases by hand.
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are set before `deferred`
  // returns, which is what the `!` declarations rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Listener = (event: string, session: { access_token: string } | null) => void;
const sessionAnswer = (token: string | null) => ({
  data: { session: token ? { access_token: token } : null },
  error: null,
});
// Without a stored session the library answers "session missing": no user, not a failure.
const userAnswer = (id: string | null) =>
  id
    ? { data: { user: { id } }, error: null }
    : { data: { user: null }, error: new AuthSessionMissingError() };
/**
 * A missing row comes as an error with code PGRST116, PostgREST's answer when `single()` finds
 * none. The tests expect it to mean "no profile"; an error with another code must count as a
 * failed read.
 */
const rowAnswer = (row: UserProfile | null) =>
  row
    ? { data: row, error: null }
    : { data: null, error: { code: 'PGRST116', message: 'no rows' } };

/**
 * Each read appends an open promise to its list, so an index is the order of the calls.
 * `sessionReads[i]` and `userReads[i]` belong to the same run only as long as no read was retried
 * or taken over from the page start.
 */
function fakeClient() {
  const listeners = new Set<Listener>();
  const sessionReads: Array<ReturnType<typeof deferred<ReturnType<typeof sessionAnswer>>>> = [];
  const userReads: Array<ReturnType<typeof deferred<ReturnType<typeof userAnswer>>>> = [];
  const rowReads: Array<ReturnType<typeof deferred<ReturnType<typeof rowAnswer>>>> = [];
  const next = <T,>(list: Array<ReturnType<typeof deferred<T>>>) => {
    const d = deferred<T>();
    list.push(d);
    return d.promise;
  };
  // One function serves all row queries; table, columns and filter are ignored, so these tests say
  // nothing about which row is asked for.
  const single = vi.fn(() => next(rowReads));
  const client = {
    auth: {
      getSession: vi.fn(() => next(sessionReads)),
      getUser: vi.fn(() => next(userReads)),
      refreshSession: vi.fn(() => Promise.resolve({ data: {}, error: null })),
      onAuthStateChange: vi.fn((listener: Listener) => {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      }),
    },
    from: vi.fn(() => ({ select: () => ({ eq: () => ({ single }) }) })),
  };
  return {
    client,
    sessionReads,
    userReads,
    rowReads,
    emit(event: string, token: string | null) {
      // Works on a copy, so a listener that subscribes or unsubscribes during the event does not
      // change who receives it.
      for (const listener of [...listeners])
        listener(event, token ? { access_token: token } : null);
    },
    /** Answers the reads of one loading run (by the order in which runs began). */
    async answerRun(index: number, token: string | null, row: UserProfile | null) {
      // A run may begin after the call, so this waits for its session read. Tests with fake timers
      // release the reads directly instead.
      await waitFor(() => expect(sessionReads[index]).toBeDefined());
      // Counted before the answers go out, since they are what starts the row read; counted later,
      // the new read could be missed and the wait below would time out.
      const rowsBefore = rowReads.length;
      await release(() => {
        sessionReads[index]!.resolve(sessionAnswer(token));
        // The user follows from the other two arguments: the row's id if there is a row, `user-1`
        // for a token without a row, and no user for neither. The last case expects no row read,
        // so the wait below is skipped.
        userReads[index]!.resolve(userAnswer(row?.id ?? (token ? 'user-1' : null)));
      });
      if (token || row) {
        await waitFor(() => expect(rowReads.length).toBeGreaterThan(rowsBefore));
        await release(() => rowReads.at(-1)!.resolve(rowAnswer(row)));
      }
    },
  };
}

const PROFILE: UserProfile = {
  id: 'user-1',
  email: 'ada@example.test',
  full_name: 'Ada',
  created_at: '2026-01-01T00:00:00Z',
  onboarded: true,
  custom_vocab: [],
};

const bridge = installedFakeBridge();
/**
 * Hand-overs in call order. `[]` means that the core was told nothing, `[null]` that it was told
 * there is no token; many tests depend on this difference.
 */
const handed = () => bridge.callsOf('updateAuthToken').map(([token]) => token);

beforeEach(() => {
  // Gives the dynamic imports that follow a fresh copy of the provider module, so a token read
  // kept at module level cannot reach the next test.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts first, while the timers and spies the component ran with are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Mounts a fresh page module graph (as a reload does) with the provider over a fake client. */
async function mountPage(fake = fakeClient(), { beforeRender = async () => {} } = {}) {
  const { SupabaseContext } = await import('../supabase/SupabaseProvider');
  const { UserProfileProvider, useUserProfile } = await import('./UserProfileProvider');
  await beforeRender();
  // Draws three words, such as `loading token-A no-profile`, so one string comparison covers
  // loading state, token and profile together.
  function Probe() {
    const { userProfile, accessToken, isLoading } = useUserProfile();
    return (
      <p data-testid="state">
        {isLoading ? 'loading' : 'loaded'} {accessToken ?? 'no-token'}{' '}
        {userProfile?.id ?? 'no-profile'}
      </p>
    );
  }
  const view = render(
    <SupabaseContext.Provider value={fake.client as never}>
      <UserProfileProvider>
        <Probe />
      </UserProfileProvider>
    </SupabaseContext.Provider>,
  );
  const state = () => screen.getByTestId('state').textContent;
  return { fake, view, state };
}

describe('token hand-over', () => {
  it('a mount with a stored session hands over the token from the session read, never null', async () => {
    const { fake, state } = await mountPage();
    expect(handed()).toEqual([]);
    await waitFor(() => expect(fake.sessionReads).toHaveLength(1));
    await release(() => fake.sessionReads[0]!.resolve(sessionAnswer('token-A')));
    // The profile read is still out: the core already has the token.
    expect(handed()).toEqual(['token-A']);
    expect(state()).toBe('loading token-A no-profile');
    await release(() => fake.userReads[0]!.resolve(userAnswer('user-1')));
    await release(() => fake.rowReads[0]!.resolve(rowAnswer(PROFILE)));
    await waitFor(() => expect(state()).toBe('loaded token-A user-1'));
    expect(handed()).toEqual(['token-A']);
  });

  // Both orders must end alike. Whether the early read has settled or is still open when the
  // provider mounts, its run uses that read, so `getSession` is called once and the token is
  // handed over once.
  it.each([
    ['answers before the render', true],
    ['answers after the render', false],
  ])(
    'a read of the stored token at the page start %s: the core gets the token once, from that read',
    async (_, answerFirst) => {
      const fake = fakeClient();
      const { state } = await mountPage(fake, {
        beforeRender: async () => {
          const { handOverStoredToken } = await import('./UserProfileProvider');
          handOverStoredToken(fake.client as never);
          expect(fake.sessionReads).toHaveLength(1);
          if (answerFirst) {
            await release(() => fake.sessionReads[0]!.resolve(sessionAnswer('token-A')));
            expect(handed()).toEqual(['token-A']);
          }
        },
      });
      if (!answerFirst) {
        expect(handed()).toEqual([]);
        await release(() => fake.sessionReads[0]!.resolve(sessionAnswer('token-A')));
      }
      await release(() => fake.userReads[0]!.resolve(userAnswer('user-1')));
      await waitFor(() => expect(fake.rowReads).toHaveLength(1));
      await release(() => fake.rowReads[0]!.resolve(rowAnswer(PROFILE)));
      await waitFor(() => expect(state()).toBe('loaded token-A user-1'));
      // The provider's run took that read over: no second read, no second hand-over.
      expect(fake.sessionReads).toHaveLength(1);
      expect(handed()).toEqual(['token-A']);
    },
  );

  // The early read reports only a token that it found. Saying that there is none is left to the
  // provider's run, which does so once it has ended.
  it('a read at the page start that finds no session hands nothing over; the run then hands over null once', async () => {
    const fake = fakeClient();
    const { state } = await mountPage(fake, {
      beforeRender: async () => {
        const { handOverStoredToken } = await import('./UserProfileProvider');
        handOverStoredToken(fake.client as never);
        await release(() => fake.sessionReads[0]!.resolve(sessionAnswer(null)));
        expect(handed()).toEqual([]);
      },
    });
    await release(() => fake.userReads[0]!.resolve(userAnswer(null)));
    await waitFor(() => expect(state()).toBe('loaded no-token no-profile'));
    expect(handed()).toEqual([null]);
  });

  it('twenty reloads of a signed-in page never hand over null', async () => {
    for (let reload = 0; reload < 20; reload += 1) {
      // New modules on each pass, as on a real reload. The hand-over list is not emptied in
      // between, so 20 entries that are all `token-A` mean one hand-over per reload and no null
      // among them.
      vi.resetModules();
      const { fake, view, state } = await mountPage();
      await fake.answerRun(0, 'token-A', PROFILE);
      await waitFor(() => expect(state()).toBe('loaded token-A user-1'));
      view.unmount();
    }
    expect(handed()).toHaveLength(20);
    expect(handed().every((token) => token === 'token-A')).toBe(true);
  });

  it('a mount without a session hands over null once, when the first run ends', async () => {
    const { fake, state } = await mountPage();
    await fake.answerRun(0, null, null);
    await waitFor(() => expect(state()).toBe('loaded no-token no-profile'));
    expect(handed()).toEqual([null]);
    // The second, full run finds nothing again and hands nothing over.
    await fake.answerRun(1, null, null);
    expect(handed()).toEqual([null]);
  });

  it('follows SIGNED_IN, TOKEN_REFRESHED and SIGNED_OUT', async () => {
    const { fake, state } = await mountPage();
    await fake.answerRun(0, null, null);
    await waitFor(() => expect(state()).toBe('loaded no-token no-profile'));

    // Signed in without a profile: the token at once, then a run reads the row.
    const runsBefore = fake.sessionReads.length;
    act(() => fake.emit('SIGNED_IN', 'token-B'));
    expect(handed()).toEqual([null, 'token-B']);
    await waitFor(() => expect(fake.sessionReads.length).toBeGreaterThan(runsBefore));
    await fake.answerRun(fake.sessionReads.length - 1, 'token-B', PROFILE);
    await waitFor(() => expect(state()).toBe('loaded token-B user-1'));

    // With a profile, SIGNED_IN sets the token and reads nothing.
    const reads = fake.client.auth.getSession.mock.calls.length;
    // Four events give two hand-overs: `token-C` is new, its repetition is not passed on,
    // `token-D` is new, and `token-E` is left out because it comes with USER_UPDATED. None of them
    // starts a session read, since the profile is already there.
    act(() => fake.emit('SIGNED_IN', 'token-C'));
    act(() => fake.emit('TOKEN_REFRESHED', 'token-C'));
    act(() => fake.emit('TOKEN_REFRESHED', 'token-D'));
    act(() => fake.emit('USER_UPDATED', 'token-E'));
    expect(fake.client.auth.getSession.mock.calls.length).toBe(reads);
    expect(handed()).toEqual([null, 'token-B', 'token-C', 'token-D']);

    // Sign-out takes effect within the event itself: null is handed over and token and profile are
    // cleared before any read is answered.
    act(() => fake.emit('SIGNED_OUT', null));
    expect(handed()).toEqual([null, 'token-B', 'token-C', 'token-D', null]);
    expect(state()).toBe('loaded no-token no-profile');
    // The run that the cleared profile starts finds no session; loading stays over.
    await fake.answerRun(fake.sessionReads.length - 1, null, null);
    expect(state()).toBe('loaded no-token no-profile');
    expect(handed().at(-1)).toBeNull();
  });

  // The session read began before the sign-out, so its token is older than the event. The null
  // comes from the event, and neither `stale-token` nor the profile may appear afterwards.
  it('drops the answers of a run that a sign-out overtook', async () => {
    const { fake, state } = await mountPage();
    await waitFor(() => expect(fake.sessionReads).toHaveLength(1));
    act(() => fake.emit('SIGNED_OUT', null));
    expect(handed()).toEqual([null]);
    await release(() => {
      fake.sessionReads[0]!.resolve(sessionAnswer('stale-token'));
      fake.userReads[0]!.resolve(userAnswer('user-1'));
    });
    // Optional because an overtaken run need not get as far as reading the row.
    await release(() => fake.rowReads[0]?.resolve(rowAnswer(PROFILE)));
    expect(handed()).toEqual([null]);
    expect(state()).toBe('loaded no-token no-profile');
  });

  // The sign-in starts a second run without waiting for the first. When run 0 then answers "no
  // session", that null must not follow `token-B`; run 1 finds the same token and does not hand it
  // over again.
  it('drops the late "no session" of a run that a sign-in overtook', async () => {
    const { fake, state } = await mountPage();
    await waitFor(() => expect(fake.sessionReads).toHaveLength(1));
    act(() => fake.emit('SIGNED_IN', 'token-B'));
    await waitFor(() => expect(fake.sessionReads).toHaveLength(2));
    await fake.answerRun(0, null, null);
    expect(handed()).toEqual(['token-B']);
    await fake.answerRun(1, 'token-B', PROFILE);
    await waitFor(() => expect(state()).toBe('loaded token-B user-1'));
    expect(handed()).toEqual(['token-B']);
  });

  // An event's token is newer than a session read that began before it. The late answer is another
  // token in the first case and none in the second, and in both `token-B` stays the only
  // hand-over.
  it.each([
    ['TOKEN_REFRESHED', 'token-A', ['token-B']],
    ['SIGNED_IN', null, ['token-B']],
  ])(
    'a token from %s while the first run reads is not replaced by its older answer',
    async (event, runToken, expected) => {
      const { fake, state } = await mountPage();
      await waitFor(() => expect(fake.sessionReads).toHaveLength(1));
      act(() => fake.emit(event, 'token-B'));
      await release(() => fake.sessionReads[0]!.resolve(sessionAnswer(runToken)));
      await release(() => fake.userReads[0]!.resolve(userAnswer('user-1')));
      await release(() => fake.rowReads[0]?.resolve(rowAnswer(PROFILE)));
      expect(handed()).toEqual(expected);
      expect(state()).toMatch(/token-B/);
    },
  );

  // Having no row is a finished result, not a failure: loading ends, and the token stays although
  // there is no profile.
  it('a signed-in user without a row keeps the token and has no profile', async () => {
    const { fake, state } = await mountPage();
    await fake.answerRun(0, 'token-A', null);
    await waitFor(() => expect(state()).toBe('loaded token-A no-profile'));
    expect(handed()).toEqual(['token-A']);
  });

  it('reads that still fail after their retries keep the page where it is, and are tried again', async () => {
    // Installed before the mount, so the waits between retries run on the fake clock too.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeClient();
    // Rejects at once in place of an open promise, so the retries need no answers by hand and
    // `userReads` stays empty.
    fake.client.auth.getUser.mockImplementation(() => Promise.reject(new Error('offline')));
    const { state } = await mountPage(fake);
    await act(async () => {
      for (const read of fake.sessionReads) read.resolve(sessionAnswer('token-A'));
      // The fifth attempt is logged within these 4 s, and after it the run gives up with the error
      // line checked below.
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(console.log).toHaveBeenCalledWith(
      '[Supabase] Operation failed on attempt 5:',
      expect.any(Error),
    );
    expect(error).toHaveBeenCalledWith('Error fetching initial data:', expect.any(Error));
    // Still loading: no window takes the user for signed out or not onboarded.
    expect(state()).toBe('loading token-A no-profile');
    expect(handed()).toEqual(['token-A']);

    // Once the user read works again, the page recovers by itself within 10 s. The new run finds
    // the same `token-A`, so the core is not told a second time.
    fake.client.auth.getUser.mockImplementation(() => Promise.resolve(userAnswer('user-1')));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await release(() => fake.sessionReads.at(-1)!.resolve(sessionAnswer('token-A')));
    await release(() => fake.rowReads.at(-1)!.resolve(rowAnswer(PROFILE)));
    expect(state()).toBe('loaded token-A user-1');
    expect(handed()).toEqual(['token-A']);
  });

  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const offline = () => new AuthRetryableFetchError('fetch failed', 0);
  // In these cases the promise resolves and the failure is in its `error` member, so code that
  // looks only at rejections or at empty data would take an outage for a signed-out user or a
  // missing profile. The one exception for auth is "session missing", which `userAnswer` uses.
  it.each<[string, 'session' | 'user' | 'row', unknown]>([
    [
      'a session read answering no session and an error',
      'session',
      { data: { session: null }, error: offline() },
    ],
    ['a user read answering an error', 'user', { data: { user: null }, error: offline() }],
    [
      'a profile read answering a 5xx',
      'row',
      { data: null, error: { code: 'PGRST000', message: 'Injected failure (500)' } },
    ],
  ])('%s is a failed read, retried: no null, no "no profile"', async (_, read, failure) => {
    vi.useFakeTimers();
    const { fake, state } = await mountPage();
    // Selects the list of the read under test. The reads before or beside it are answered well, so
    // exactly one attempt is open when the failure is released.
    const reads = { session: fake.sessionReads, user: fake.userReads, row: fake.rowReads }[read];
    await release(() => {
      if (read !== 'session') fake.sessionReads[0]!.resolve(sessionAnswer('token-A'));
      if (read !== 'user') fake.userReads[0]!.resolve(userAnswer('user-1'));
    });
    await settle();
    expect(reads).toHaveLength(1);
    await release(() => (reads[0]!.resolve as (value: unknown) => void)(failure));
    expect(state()).toMatch(/^loading/);
    // One second is enough for the second attempt, and the first failure must have left the page
    // loading until then.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reads).toHaveLength(2);
    await release(() => {
      if (read === 'session') reads[1]!.resolve(sessionAnswer('token-A') as never);
      if (read === 'user') reads[1]!.resolve(userAnswer('user-1') as never);
    });
    await settle();
    // In the `row` case this is the repeated row read; in the other two it is the latest row read
    // of a run whose earlier reads now have good answers.
    await release(() => fake.rowReads.at(-1)!.resolve(rowAnswer(PROFILE)));
    expect(state()).toBe('loaded token-A user-1');
    expect(handed()).toEqual(['token-A']);
  });
});

describe('refresh timer', () => {
  // The token is there but the row is missing, so the timer keeps running. After 60 minutes one
  // refresh takes place, and the session read that follows brings `token-R` to the core.
  it('runs every 60 minutes while the token or the profile is missing', async () => {
    vi.useFakeTimers();
    const { fake } = await mountPage();
    await release(() => {
      fake.sessionReads[0]!.resolve(sessionAnswer('token-A'));
      fake.userReads[0]!.resolve(userAnswer('user-1'));
    });
    await release(() => fake.rowReads[0]!.resolve(rowAnswer(null)));
    // A further run may follow the one that found no row; `?.` answers it if it is there and
    // otherwise does nothing.
    await release(() => {
      fake.sessionReads[1]?.resolve(sessionAnswer('token-A'));
      fake.userReads[1]?.resolve(userAnswer('user-1'));
    });
    await release(() => fake.rowReads[1]?.resolve(rowAnswer(null)));
    expect(fake.client.auth.refreshSession).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    });
    expect(fake.client.auth.refreshSession).toHaveBeenCalledTimes(1);
    await release(() => fake.sessionReads.at(-1)!.resolve(sessionAnswer('token-R')));
    expect(handed()).toEqual(['token-A', 'token-R']);
  });

  // Three hours would hold three ticks of the hourly timer, so zero refreshes show that it stopped
  // once both values were present.
  it('leaves no timer once token and profile are both present', async () => {
    vi.useFakeTimers();
    const { fake } = await mountPage();
    await release(() => {
      fake.sessionReads[0]!.resolve(sessionAnswer('token-A'));
      fake.userReads[0]!.resolve(userAnswer('user-1'));
    });
    await release(() => fake.rowReads[0]!.resolve(rowAnswer(PROFILE)));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    });
    expect(fake.client.auth.refreshSession).not.toHaveBeenCalled();
  });
});

describe('useUserProfile and getAccessToken', () => {
  // The hook logs and answers nulls rather than throwing. `toEqual` would also fail on a defined
  // `isLoading`, so callers outside a provider get no loading state.
  it('outside a provider logs its error line and answers no profile and no token', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { useUserProfile } = await import('./UserProfileProvider');
    const { result } = renderHook(() => useUserProfile());
    expect(result.current).toEqual({ userProfile: null, accessToken: null });
    expect(error).toHaveBeenCalledWith('useUserProfile must be used within a UserProfileProvider');
  });

  it('refreshes at most once within 5 minutes', async () => {
    // Only `Date` is faked, so promises and real timeouts work as usual while the test controls
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { getAccessToken } = await import('./UserProfileProvider');
    const fake = fakeClient();
    fake.client.auth.getSession.mockResolvedValue(sessionAnswer('token-A'));
    // Six minutes exceed the 5 minute limit, so the first call refreshes. The second comes at the
    // same clock time, falls within the limit and answers from the session alone.
    vi.advanceTimersByTime(6 * 60 * 1000);
    await expect(getAccessToken(fake.client as never)).resolves.toBe('token-A');
    await expect(getAccessToken(fake.client as never)).resolves.toBe('token-A');
    expect(fake.client.auth.refreshSession).toHaveBeenCalledTimes(1);
  });
});
