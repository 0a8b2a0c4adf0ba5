/*
 * Checks the usage provider on a fake clock with a stubbed `fetch` and a Supabase client that has
 * nothing but `getSession`. A probe component publishes the latest context value, the tests move
 * time forward inside `act`, and then they compare request counts and the published record. Time
 * moves only through the two helpers, so the 2 s reload wait and the 10 minute poll can be checked
 * to the millisecond.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseContext } from '../supabase/SupabaseProvider';
import type { PageSupabaseClient } from '../supabase/client';
import { envConfig } from '../utils/envConfig';
import {
  USAGE_POLL_INTERVAL_MS,
  UsageSummaryProvider,
  useUsageSummary,
  type UsageSummaryContextValue,
} from './UsageSummaryProvider';

const STATS = { totalWordsAllTime: 1200, minutesSaved: 30, wpm: 140 };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const summary = (credits: unknown) => json(200, { data: { credits } });

let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;
let token: string | null;
/**
 * Reads `token` when called, so a test can sign the user out by setting it to null before
 * mounting.
 */
const getSession = vi.fn(() =>
  Promise.resolve({ data: { session: token ? { access_token: token } : null }, error: null }),
);
const client = { auth: { getSession } } as unknown as PageSupabaseClient;

/**
 * The probe overwrites `seen.current` on each render. Tests must read it again after every step,
 * because a value taken out earlier stays at its old render.
 */
function mount() {
  const seen: { current: UsageSummaryContextValue } = { current: undefined as never };
  function Probe() {
    seen.current = useUsageSummary();
    return null;
  }
  const view = render(
    <SupabaseContext.Provider value={client}>
      <UsageSummaryProvider>
        <Probe />
      </UsageSummaryProvider>
    </SupabaseContext.Provider>,
  );
  return { seen, ...view };
}

/**
 * Moving by 0 ms settles the pending promises of a load without reaching the 2 s wait of a reload.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('UsageSummaryProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    token = 'token-1';
    // A new `Response` is built per call because a body can be read only once.
    fetchMock = vi.fn(() => Promise.resolve(summary({ stats: STATS, plan: 'pro' })));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('loads once at mount with the bearer token and keeps the record whole', async () => {
    const { seen } = mount();
    expect(seen.current.isLoading).toBe(true);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${envConfig.EXPRESS_BACKEND_URL}/api/usage-summary`);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer token-1' },
    });
    expect(seen.current.isLoading).toBe(false);
    expect(seen.current.usage).toEqual({ stats: STATS, plan: 'pro' });
  });

  // With two reloads the calls come at 0 and 500 ms and the clock stands at 1000 when no request
  // is expected. The next 2000 ms pass both deadlines, 2000 and 2500, so neither call replaces the
  // other.
  it.each([
    ['one reload request gives one request 2 s later', 1, 1],
    ['two reload requests within 2 s give two', 2, 2],
  ])('%s', async (_case, reloads, requests) => {
    const { seen } = mount();
    await flush();
    fetchMock.mockClear();
    for (let i = 0; i < reloads; i += 1) {
      void seen.current.refreshUsage();
      await advance(500);
    }
    expect(fetchMock).not.toHaveBeenCalled();
    await advance(2000);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  // The tick at 600 000 ms and the manual reload start their waits at the same instant, so both
  // are due at 602 000: nothing after 1999 ms, two requests one millisecond later.
  it('reads every 10 minutes, 2 s after each tick; a tick and a reload make two requests', async () => {
    const { seen } = mount();
    await flush();
    fetchMock.mockClear();
    await advance(USAGE_POLL_INTERVAL_MS);
    void seen.current.refreshUsage();
    await advance(1999);
    expect(fetchMock).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('refreshUsage completes when its load has ended', async () => {
    const { seen } = mount();
    await flush();
    fetchMock.mockImplementationOnce(() =>
      Promise.resolve(summary({ stats: { ...STATS, wpm: 99 } })),
    );
    let done = false;
    void seen.current.refreshUsage().then(() => (done = true));
    await advance(1999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(seen.current.usage.stats?.wpm).toBe(99);
  });

  // The further 60 s leave room for a retry to show up, yet stay well below the 10 minute poll,
  // which would add a request of its own.
  it('does not retry a 401; the previous figures stay', async () => {
    const { seen } = mount();
    await flush();
    fetchMock.mockClear();
    fetchMock.mockImplementation(() => Promise.resolve(json(401, { error: 'Unauthorized' })));
    void seen.current.refreshUsage();
    await advance(2000);
    await advance(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(seen.current.usage).toEqual({ stats: STATS, plan: 'pro' });
  });

  it.each<[string, () => Promise<Response>]>([
    [
      'an unreachable backend, after the retries',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a final 503', () => Promise.resolve(json(503, { error: 'down' }))],
  ])('ends the first load empty for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    const { seen } = mount();
    await flush();
    // These waits add up to 31 000 ms, by which time all three kinds of failure must have ended
    // the first load.
    await advance(1000 + 2000 + 4000 + 8000 + 16_000 - 1);
    await advance(1);
    expect(seen.current.isLoading).toBe(false);
    expect(seen.current.usage).toEqual({});
  });

  // The record is replaced, not merged: after `{ plan: 'free' }` the earlier `stats` are gone, and
  // an answer without `credits` leaves an empty object.
  it('replaces the record with a `credits` that has no `stats`, and with none for no `credits`', async () => {
    const { seen } = mount();
    await flush();
    fetchMock.mockImplementationOnce(() => Promise.resolve(summary({ plan: 'free' })));
    void seen.current.refreshUsage();
    await advance(2000);
    expect(seen.current.usage).toEqual({ plan: 'free' });
    fetchMock.mockImplementationOnce(() => Promise.resolve(json(200, { data: {} })));
    void seen.current.refreshUsage();
    await advance(2000);
    expect(seen.current.usage).toEqual({});
  });

  // Neither case counts as an ended load: the provider returns before it touches its state, so
  // `isLoading` stays true and no error is logged.
  it.each<[string, () => void]>([
    ['no access token', () => (token = null)],
    [
      'a body without data',
      () => fetchMock.mockImplementation(() => Promise.resolve(json(200, {}))),
    ],
  ])('stays loading, quietly, with %s', async (_case, arrange) => {
    arrange();
    const { seen } = mount();
    await flush();
    expect(seen.current.isLoading).toBe(true);
    expect(console.error).not.toHaveBeenCalled();
  });

  // Unmounting drops the poll and the pending wait, and resolves the promise of that wait, so a
  // caller awaiting `refreshUsage` continues although no load ran.
  it('clears its timers on unmount, and a pending reload neither loads nor hangs', async () => {
    const { seen, unmount } = mount();
    await flush();
    fetchMock.mockClear();
    let done = false;
    void seen.current.refreshUsage().then(() => (done = true));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(done).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers the defaults outside a provider', () => {
    const seen: { current?: UsageSummaryContextValue } = {};
    function Probe() {
      seen.current = useUsageSummary();
      return null;
    }
    render(<Probe />);
    expect(seen.current).toMatchObject({ usage: {}, isLoading: true });
  });
});
