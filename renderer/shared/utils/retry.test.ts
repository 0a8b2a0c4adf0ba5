/*
 * Checks how often and when the two retry helpers repeat a call, and what they hand back in the
 * end. Fake timers replace the clock, so waits that add up to 81 s pass at once and the start of
 * each try can be compared to the millisecond. `runFetch` and `runRetry` start the helper, run the
 * timers until none is left and then answer the outcome as a value or an error. A helper has to be
 * started before the timers run, since its first wait is what they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWithRetry, retrySupabaseOnFail } from './retry';

const answer = (status: number) => new Response(`status ${status}`, { status });

// The fake clock has to be in place before a helper calls `setTimeout`. The console spies keep the
// log quiet, and the one on `error` is also asserted on below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undoes the clock, the stubbed `fetch` and the console spies, so that no test inherits them.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs `fetchWithRetry` against scripted tries and records when each try started. */
async function runFetch(tries: Array<() => Promise<Response>>) {
  const started: number[] = [];
  // `Date.now` follows the fake clock too, so the differences are exact multiples of the waits.
  const t0 = Date.now();
  const fetchMock = vi.fn((_url: string | URL, _init?: RequestInit) => {
    started.push(Date.now() - t0);
    // The last scripted try repeats for as long as the helper asks: one entry serves all six
    // tries.
    const next = tries[Math.min(started.length - 1, tries.length - 1)]!;
    return next();
  });
  vi.stubGlobal('fetch', fetchMock);
  // Both handlers are attached before any timer runs, so a rejection is turned into a value and
  // never counts as unhandled.
  const outcome = fetchWithRetry('http://backend.test/api/usage-summary', {
    method: 'POST',
    body: 'same body',
  }).then(
    (response) => ({ response, error: undefined }),
    (error: unknown) => ({ response: undefined, error }),
  );
  // The async form lets promise callbacks run between timers; the next wait is only scheduled once
  // the failed try has settled.
  await vi.runAllTimersAsync();
  return { ...(await outcome), started, fetchMock };
}

/**
 * Answers a function, so the rejected promise comes into being only when the try is made.
 */
const networkError = (message: string) => () => Promise.reject(new TypeError(message));
/**
 * Never settles and ignores the abort signal, so only the time-out in the race can end it.
 */
const hang = () => new Promise<Response>(() => undefined);

describe('fetchWithRetry', () => {
  it.each([
    {
      name: '503 every time: six tries 1, 2, 4, 8 and 16 s apart, the last answer handed back',
      tries: [() => Promise.resolve(answer(503))],
      starts: [0, 1000, 3000, 7000, 15000, 31000],
      status: 503,
    },
    {
      name: '429 then 200: two tries 1 s apart',
      tries: [() => Promise.resolve(answer(429)), () => Promise.resolve(answer(200))],
      starts: [0, 1000],
      status: 200,
    },
    { name: '401 is final', tries: [() => Promise.resolve(answer(401))], starts: [0], status: 401 },
    { name: '404 is final', tries: [() => Promise.resolve(answer(404))], starts: [0], status: 404 },
    {
      name: 'a hung try times out after 10 s and counts as a network error',
      tries: [hang, () => Promise.resolve(answer(200))],
      starts: [0, 11000],
      status: 200,
    },
  ])('$name', async ({ tries, starts, status }) => {
    const { response, started, fetchMock } = await runFetch(tries);
    // The waits add up: 1, then 1 + 2 = 3, then 7, 15 and 31 s. After a hung try the 10 s time-out
    // comes first, hence 11000.
    expect(started).toEqual(starts);
    expect(response?.status).toBe(status);
    // Every try resends the same request.
    for (const [url, init] of fetchMock.mock.calls) {
      expect(url).toBe('http://backend.test/api/usage-summary');
      // A partial match, because each try adds an abort signal of its own to the options.
      expect(init).toMatchObject({ method: 'POST', body: 'same body' });
    }
  });

  it('throws the last network error after six tries', async () => {
    // Counts the tries, so that the message shows which failure was thrown: the sixth, not the
    // first.
    let n = 0;
    const { error, started } = await runFetch([() => networkError(`offline ${++n}`)()]);
    expect(started).toHaveLength(6);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('offline 6');
  });

  it('six hung tries end in the time-out error, not a hang', async () => {
    const { error, started } = await runFetch([hang]);
    // Each gap is the 10 s time-out plus the wait: 11, 12, 14, 18 and 26 s.
    expect(started).toEqual([0, 11000, 23000, 37000, 55000, 81000]);
    expect((error as Error).message).toMatch(/timed out after 10000 ms/);
  });

  it('does not repeat a request the caller aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the signal `fetch` receives is already aborted and carries the
    // reason the mock rejects with.
    controller.abort();
    const fetchMock = vi.fn((_url: string, init?: RequestInit) =>
      Promise.reject(init?.signal?.reason as Error),
    );
    vi.stubGlobal('fetch', fetchMock);
    // No timers are run here: a retry would leave the promise waiting and the test would time out.
    await expect(
      fetchWithRetry('http://backend.test/', { signal: controller.signal }),
    ).rejects.toBeDefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('retrySupabaseOnFail', () => {
  async function runRetry<T>(operation: () => Promise<T>) {
    const outcome = retrySupabaseOnFail(operation).then(
      (value) => ({ value, error: undefined }),
      (error: unknown) => ({ value: undefined, error }),
    );
    await vi.runAllTimersAsync();
    return outcome;
  }

  it('throws four times then succeeds: five runs 1000 ms apart, the fifth result answered', async () => {
    const runs: number[] = [];
    const t0 = Date.now();
    const operation = vi.fn(() => {
      runs.push(Date.now() - t0);
      return runs.length < 5
        ? Promise.reject(new Error(`fail ${runs.length}`))
        : Promise.resolve('fifth');
    });
    const { value } = await runRetry(operation);
    expect(value).toBe('fifth');
    // The wait stays at 1000 ms and does not double as in `fetchWithRetry`.
    expect(runs).toEqual([0, 1000, 2000, 3000, 4000]);
  });

  it('always throws: five runs, then the fifth error', async () => {
    let n = 0;
    const operation = vi.fn(() => Promise.reject(new Error(`fail ${++n}`)));
    const { error } = await runRetry(operation);
    // The limit of 5 counts runs, the first included, so there are four waits.
    expect(operation).toHaveBeenCalledTimes(5);
    expect((error as Error).message).toBe('fail 5');
    expect(console.error).toHaveBeenCalledWith('[Supabase] Max retries (5) reached');
  });

  it('an error answered inside the result is a result: one run', async () => {
    const failure = { data: null, error: { message: 'JWT expired', status: 401 } };
    const operation = vi.fn(() => Promise.resolve(failure));
    const { value } = await runRetry(operation);
    // Compares identity: the client's result object comes back untouched, error and all.
    expect(value).toBe(failure);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});
