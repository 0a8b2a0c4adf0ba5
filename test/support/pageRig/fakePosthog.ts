// A fake PostHog client for page tests. The pages' analytics module takes the
// client it finds under `globalThis.__orvellaTestPosthog` (set before any page
// module loads, in jsdom by the pages' set-up file and in Chromium by the page
// rig's init script) in place of posthog-js, so no test ever reaches the
// analytics service; every call is recorded.
//
//   const posthog = installedFakePosthog();
//   expect(posthog.captured('userUsedRewrite')).toEqual([{ rewriteType: 'formal', textLength: 5 }]);

/** The global the pages' analytics module reads its injected client from. */
export const POSTHOG_TEST_HOOK = '__orvellaTestPosthog';

export type FakePosthogMethod = 'init' | 'capture' | 'identify' | 'reset';

export interface FakePosthogCall {
  method: FakePosthogMethod;
  args: unknown[];
}

/** The part of posthog-js's client the pages use, plus what a test reads. */
export interface FakePosthog {
  /** Answers the client itself, as posthog-js does. */
  init(apiKey: string, config?: Record<string, unknown>): FakePosthog;
  capture(event: string, properties?: Record<string, unknown>): void;
  identify(distinctId: string, properties?: Record<string, unknown>): void;
  reset(): void;
  /** Every call, in order. */
  readonly calls: readonly FakePosthogCall[];
  /** The properties of each `capture` of one event (of every event without a name). */
  captured(event?: string): Array<Record<string, unknown> | undefined>;
  /** Forgets the calls (the client's own `reset` is a call like the others). */
  clearCalls(): void;
}

/** `onCall` sees each call as it is made (the Chromium rig forwards them to Node). */
export function createFakePosthog(onCall?: (call: FakePosthogCall) => void): FakePosthog {
  const calls: FakePosthogCall[] = [];
  const record = (method: FakePosthogMethod, args: unknown[]): void => {
    const call = { method, args };
    calls.push(call);
    onCall?.(call);
  };
  const client: FakePosthog = {
    init(...args) {
      record('init', args);
      return client;
    },
    capture: (...args) => record('capture', args),
    identify: (...args) => record('identify', args),
    reset: () => record('reset', []),
    calls,
    captured(event) {
      return calls
        .filter(
          (call) => call.method === 'capture' && (event === undefined || call.args[0] === event),
        )
        .map((call) => call.args[1] as Record<string, unknown> | undefined);
    },
    clearCalls() {
      calls.length = 0;
    },
  };
  return client;
}

/** The fake client the pages' set-up file installed. */
export function installedFakePosthog(): FakePosthog {
  const client = (globalThis as Record<string, unknown>)[POSTHOG_TEST_HOOK] as
    FakePosthog | undefined;
  if (!client)
    throw new Error('No fake PostHog client is installed (is the pages set-up file registered?)');
  return client;
}
