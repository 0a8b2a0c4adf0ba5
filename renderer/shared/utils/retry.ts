// Retry helpers for the backend (HTTP) and for the hosted-database client.

/** Retries after the first request; six requests at most. */
export const FETCH_RETRIES = 5;
/** A try that has not answered by then counts as a network error. */
export const FETCH_TRY_TIMEOUT_MS = 10_000;

export const MAX_RETRIES = 5;
export const RETRY_DELAY = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FetchTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function isCallerAbort(options: RequestInit): boolean {
  return options.signal?.aborted === true;
}

/** One try, abandoned once it has run for `FETCH_TRY_TIMEOUT_MS`. */
async function fetchOnce(url: string | URL, options: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const callerSignal = options.signal;
  const forwardAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) forwardAbort();
    else callerSignal.addEventListener('abort', forwardAbort, { once: true });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new FetchTimeoutError(FETCH_TRY_TIMEOUT_MS);
      controller.abort(error);
      reject(error);
    }, FETCH_TRY_TIMEOUT_MS);
  });
  try {
    // The race also ends a try whose fetch ignores the abort.
    return await Promise.race([fetch(url, { ...options, signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
  }
}

function retryDue(status: number): boolean {
  return status >= 500 || status === 429;
}

/**
 * An HTTP request repeated after a network error (a try that hangs for 10 s
 * included), a status of 500 or more, or 429: waits of 1, 2, 4, 8 and 16 s.
 * Answers the last response whatever its status, or throws the last network error.
 */
export async function fetchWithRetry(
  url: string | URL,
  options: RequestInit = {},
): Promise<Response> {
  for (let attempt = 0; ; attempt += 1) {
    let response: Response | undefined;
    let failure: unknown;
    try {
      response = await fetchOnce(url, options);
    } catch (error) {
      failure = error;
    }
    // A request the caller aborted is not ours to repeat.
    const due =
      attempt < FETCH_RETRIES && (response ? retryDue(response.status) : !isCallerAbort(options));
    if (!due) {
      if (response) return response;
      throw failure;
    }
    if (response) {
      console.log('Retry attempt', attempt, 'due to HTTP', response.status);
      // Free the connection of an answer nobody will read.
      void response.body?.cancel().catch(() => undefined);
    } else {
      const message = failure instanceof Error ? failure.message : String(failure);
      console.log('Retry attempt', attempt, 'due to network error:', message);
    }
    await wait(2 ** attempt * 1000);
  }
}

/**
 * Runs a hosted-database or sign-in call up to five times, 1 s apart, while it
 * throws. An error the client answers inside its result is a result, not a throw.
 */
export async function retrySupabaseOnFail<T>(operation: () => PromiseLike<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      console.log(`[Supabase] Operation failed on attempt ${attempt}:`, error);
      if (attempt >= MAX_RETRIES) {
        console.error(`[Supabase] Max retries (${MAX_RETRIES}) reached`);
        throw error;
      }
      console.log(`[Supabase] Retrying in ${RETRY_DELAY}ms...`);
      await wait(RETRY_DELAY);
    }
  }
}
