/*
 * Checks the completion of onboarding by the order of its effects. The fake client, the analytics,
 * `fetch` and the bridge all append to one `order` list, so a single comparison covers what
 * happened and in which sequence. Cases start from an input that succeeds and override one part of
 * it. The notice has to come last in all of them, whatever failed before it, and logged errors are
 * checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import type { PageSupabaseClient } from '../../shared/supabase/client';
import { completeOnboarding, ONBOARDING_REQUEST_WAIT_MS, type CompletionInput } from './completion';

const BACKEND = 'http://backend.test';

let order: string[];
/**
 * Typed with the call's real parameters, so that a test can take the request options out of the
 * recorded calls.
 */
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;
let errors: { mock: { calls: unknown[][] } };

/** A client whose profile update answers `answer` (or throws it, `throws` times). */
function fakeClient(answer: unknown, throws = 0) {
  const calls: unknown[][] = [];
  let thrown = 0;
  const client = {
    from: (table: string) => ({
      update: (values: unknown) => ({
        eq: (column: string, value: unknown) => ({
          select: (columns: string) => {
            calls.push([table, values, column, value, columns]);
            // Noted before the outcome is decided, so attempts that throw are counted as well.
            order.push('update');
            // With `throws` at 1 the first attempt rejects and the second gets the answer; with 5
            // the first five attempts reject.
            if (thrown < throws) {
              thrown += 1;
              return Promise.reject(new Error('network down'));
            }
            return Promise.resolve(answer);
          },
        }),
      }),
    }),
  };
  // The cast is needed because only the one chain from `from` to `select` exists; another call on
  // this client would fail.
  return { client: client as unknown as PageSupabaseClient, calls };
}

function input(overrides: Partial<CompletionInput>): CompletionInput {
  return {
    client: fakeClient({ data: [{ id: 'user-1' }], error: null }).client,
    userId: 'user-1',
    accessToken: 'token-1',
    analytics: {
      onboardingStepCompleted: (step) => order.push(`report ${step}`),
      userFinishedOnboarding: () => order.push('report finished'),
    },
    backendUrl: BACKEND,
    ...overrides,
  };
}

beforeEach(() => {
  order = [];
  fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>((url: string) => {
    order.push(`request ${url}`);
    // Built anew for each call, because the body of a response can be read only once.
    return Promise.resolve(new Response('{}', { status: 200 }));
  });
  vi.stubGlobal('fetch', fetchMock);
  // Only the notice matters here, in its place among the other steps.
  vi.stubGlobal('appBridge', { send: (message: string) => order.push(`notice ${message}`) });
  // Kept in a variable so that `errorLines` can read the first argument of each logged error.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const NOTICE = `notice ${PAGE_MESSAGES.onboardingComplete}`;
const REQUEST = `request ${BACKEND}/api/email/onboard`;
const errorLines = () => errors.mock.calls.map(([line]) => line);

describe('completeOnboarding', () => {
  it('updates, reports, sends the request kept alive, then the notice', async () => {
    const { client, calls } = fakeClient({ data: [{ id: 'user-1' }], error: null });
    await completeOnboarding(input({ client }));
    expect(order).toEqual(['update', 'report complete', 'report finished', REQUEST, NOTICE]);
    // In order: the table, the new values, the filter column with its value, and the selected
    // column. The selected ids are what tells a stored update from one that matched no row.
    expect(calls).toEqual([['UserProfile', { onboarded: true }, 'id', 'user-1', 'id']]);
    const [, init] = fetchMock.mock.calls[0]!;
    // `keepalive` lets the browser finish the request even if the page goes away after the notice.
    expect(init).toMatchObject({
      method: 'POST',
      keepalive: true,
      headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
      body: '{"onboarded":true}',
    });
  });

  // Without a token only the request is skipped; without a user id nothing but the notice is left,
  // and neither logs an error. An update that answers with an error or with no rows drops both
  // reports, yet the request is still sent.
  it.each([
    [
      'no access token',
      { accessToken: null },
      ['update', 'report complete', 'report finished', NOTICE],
      [],
    ],
    ['no user id (signed out meanwhile)', { userId: undefined }, [NOTICE], []],
    [
      'an error answer',
      { client: fakeClient({ data: null, error: { message: 'denied' } }).client },
      ['update', REQUEST, NOTICE],
      ['Failed to update onboarding status:'],
    ],
    [
      'zero updated rows',
      { client: fakeClient({ data: [], error: null }).client },
      ['update', REQUEST, NOTICE],
      ['Failed to update onboarding status:'],
    ],
  ])('with %s', async (_case, overrides, expected, logged) => {
    await completeOnboarding(input(overrides));
    expect(order).toEqual(expected);
    expect(errorLines()).toEqual(logged);
  });

  it('after an update that keeps throwing: four waits of 1 s, no request, the notice', async () => {
    vi.useFakeTimers();
    // Five throws use up the first attempt and its four retries, so the null answer is never
    // reached.
    const done = completeOnboarding(input({ client: fakeClient(null, 5).client }));
    for (let wait = 1; wait <= 4; wait += 1) {
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond before each wait ends, no further attempt may have started: one update in
      // the first wait, four in the last. The remaining millisecond sets off the next.
      expect(order.filter((entry) => entry === 'update')).toHaveLength(wait);
      await vi.advanceTimersByTimeAsync(1);
    }
    await done;
    // Unlike an update that answers with an error, one that keeps throwing also leaves out the
    // request.
    expect(order).toEqual(['update', 'update', 'update', 'update', 'update', NOTICE]);
    expect(errorLines()).toContain('Error completing onboarding:');
  });

  it('an update that throws once and then stores completes as usual', async () => {
    vi.useFakeTimers();
    const done = completeOnboarding(
      input({ client: fakeClient({ data: [{ id: 'user-1' }], error: null }, 1).client }),
    );
    // One wait of a second is enough here, as only the first attempt throws.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(order).toEqual([
      'update',
      'update',
      'report complete',
      'report finished',
      REQUEST,
      NOTICE,
    ]);
  });

  it('waits at most 3 s for a request that hangs, and logs a request that fails', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(() => {
      order.push('request');
      // Never settles, so only the time limit can let the completion go on to the notice.
      return new Promise<Response>(() => undefined);
    });
    const done = completeOnboarding(input({}));
    await vi.advanceTimersByTimeAsync(ONBOARDING_REQUEST_WAIT_MS - 1);
    expect(order).not.toContain(NOTICE);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order.at(-1)).toBe(NOTICE);

    // Leaving and re-entering fake timers gives the second half a new clock, without timers left
    // over from the hanging request.
    vi.useRealTimers();
    order = [];
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.useFakeTimers();
    const failing = completeOnboarding(input({}));
    // The same limit holds for a failing request: the notice has to be out by then, even if
    // retries are still waiting.
    await vi.advanceTimersByTimeAsync(ONBOARDING_REQUEST_WAIT_MS);
    await failing;
    expect(order.at(-1)).toBe(NOTICE);
    // The retries go on in the background until the window closes.
    await vi.runAllTimersAsync();
    // Looked up only after all timers have run, because the notice does not wait for the last
    // retry.
    expect(errorLines()).toContain('Failed to send onboarding email:');
  });
});
