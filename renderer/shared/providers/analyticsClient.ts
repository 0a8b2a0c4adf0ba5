// The page's analytics client. posthog-js is large, so it is loaded after the
// first render; until then calls wait in order in a queue and are replayed once
// it is ready, each with the time it was made. The bundle used inlines its
// extensions (exception capture, tracing headers) and never loads a script from
// the analytics service: pages run only their own code.
import type { EnvConfig } from '../../../shared/types.js';
import { posthogSettings } from './posthogSettings';

export type AnalyticsProperties = Record<string, unknown>;

/** The part of the PostHog client the pages use. */
export interface AnalyticsClient {
  capture(event: string, properties?: AnalyticsProperties, options?: { timestamp?: Date }): void;
  identify(distinctId: string, properties?: AnalyticsProperties): void;
  reset(): void;
  captureException?(error: unknown, properties?: AnalyticsProperties): void;
}

type Call =
  | { kind: 'capture'; at: Date; args: [string, AnalyticsProperties | undefined] }
  | { kind: 'identify'; args: [string, AnalyticsProperties | undefined] }
  | { kind: 'reset' }
  | { kind: 'exception'; args: [unknown, AnalyticsProperties | undefined] };

const MAX_QUEUED_CALLS = 1000;

let target: AnalyticsClient | null = null;
let queue: Call[] = [];
let started = false;

function enqueue(call: Call): void {
  if (queue.length >= MAX_QUEUED_CALLS) queue.shift();
  queue.push(call);
}

function deliver(client: AnalyticsClient, call: Call): void {
  switch (call.kind) {
    case 'capture':
      client.capture(call.args[0], call.args[1], { timestamp: call.at });
      break;
    case 'identify':
      client.identify(call.args[0], call.args[1]);
      break;
    case 'reset':
      client.reset();
      break;
    case 'exception':
      client.captureException?.(call.args[0], call.args[1]);
      break;
  }
}

function run(call: Call, direct: (client: AnalyticsClient) => void): void {
  try {
    if (target) direct(target);
    else enqueue(call);
  } catch (error) {
    console.error('[Analytics] Call failed:', error);
  }
}

/** The page's one analytics client; safe to call before posthog-js has loaded. */
export const analyticsClient: AnalyticsClient = {
  capture(event, properties) {
    run({ kind: 'capture', at: new Date(), args: [event, properties] }, (client) =>
      client.capture(event, properties),
    );
  },
  identify(distinctId, properties) {
    run({ kind: 'identify', args: [distinctId, properties] }, (client) =>
      client.identify(distinctId, properties),
    );
  },
  reset() {
    run({ kind: 'reset' }, (client) => client.reset());
  },
  captureException(error, properties) {
    run({ kind: 'exception', args: [error, properties] }, (client) =>
      client.captureException?.(error, properties),
    );
  },
};

function attach(client: AnalyticsClient): void {
  target = client;
  const pending = queue;
  queue = [];
  for (const call of pending) {
    try {
      deliver(client, call);
    } catch (error) {
      console.error('[Analytics] Call failed:', error);
    }
  }
}

/** Runs `task` once the page is idle (its first work done), at the latest after 2 s. */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(task, { timeout: 2000 });
  } else {
    setTimeout(task, 0);
  }
}

/** Where test rigs put a client of their own, before any page module loads. */
export const POSTHOG_TEST_HOOK = '__orvellaTestPosthog';

interface InitialisableClient extends AnalyticsClient {
  init(apiKey: string, settings: ReturnType<typeof posthogSettings>): unknown;
}

/** Loads and initialises posthog-js once per page; later calls do nothing. */
export function startAnalytics(config: EnvConfig): Promise<void> {
  if (started || typeof window === 'undefined') return Promise.resolve();
  started = true;
  const injected = (globalThis as Record<string, unknown>)[POSTHOG_TEST_HOOK] as
    InitialisableClient | undefined;
  if (injected) {
    injected.init(config.POSTHOG_KEY, posthogSettings(config));
    attach(injected);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => whenIdle(resolve))
    .then(() => import('./posthogLoader'))
    .then(
      ({ initPosthog }) => {
        attach(initPosthog(config));
      },
      (error: unknown) => {
        console.error('[Analytics] Failed to load the analytics client:', error);
        queue = [];
      },
    );
}

/** Tests: deliver every call (the queued ones first) to this client; posthog-js is never loaded. */
export function setAnalyticsClientForTests(client: AnalyticsClient | null): void {
  started = client !== null;
  if (client) attach(client);
  else {
    target = null;
    queue = [];
  }
}
