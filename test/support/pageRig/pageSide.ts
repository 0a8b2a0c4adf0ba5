// The page side of the Chromium page rig, run as an init script before every
// document of a rig page: `appBridge` as a thin proxy whose requests and notices
// go to the Node side's fake bridge through one binding (so answers set in Node
// hold across reloads, and calls are recorded in one place), with the event
// listeners kept in the page; and the fake PostHog client, whose calls go to
// Node the same way (on the app's own pages too).
//
// Playwright serialises these functions with `toString()`: each must reference
// nothing outside itself.
import type { BridgeMemberEntry } from '../../../shared/bridge.js';

export interface RigPageSetup {
  /** The global name of the binding to Node; taken away from the page. */
  binding: string;
  /** The global under which Node reaches the page's listeners. */
  eventHook: string;
  /** Only documents of this origin get a bridge. */
  origin: string;
  platform: string;
  members: Array<[string, BridgeMemberEntry]>;
  notices: string[];
  requests: string[];
  /** The answers of the synchronous reads, by member name. */
  syncValues: Record<string, unknown>;
}

export type RigMessage =
  | { kind: 'call'; member: string; args: unknown[] }
  | { kind: 'posthog'; method: string; args: unknown[] };

export type RigOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** What Node calls in the page (`window[eventHook]`). */
export interface RigEventHook {
  /** Runs the listeners of one event; answers the messages of those that threw. */
  emit(event: string, payload: unknown[]): string[];
  count(event: string): number;
}

export function installRigPage(setup: RigPageSetup): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[setup.binding] as
    ((message: RigMessage) => Promise<RigOutcome | undefined>) | undefined;
  delete scope[setup.binding];
  if (typeof binding !== 'function' || scope.top !== scope.window) return;
  if ((scope.location as { origin: string }).origin !== setup.origin) return;

  const notices = new Set(setup.notices);
  const requests = new Set(setup.requests);
  type Listener = (...payload: unknown[]) => void;
  const listeners = new Map<string, Array<{ listener: Listener }>>();

  const hook: RigEventHook = {
    emit(event, payload) {
      const failures: string[] = [];
      for (const entry of [...(listeners.get(event) ?? [])]) {
        try {
          entry.listener(...payload);
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      }
      return failures;
    },
    count: (event) => listeners.get(event)?.length ?? 0,
  };
  Object.defineProperty(scope, setup.eventHook, { value: hook });

  const call = async (member: string, args: unknown[]): Promise<unknown> => {
    const outcome = await binding({ kind: 'call', member, args });
    if (!outcome?.ok) throw new Error(outcome?.message ?? `No answer to '${member}'`);
    return outcome.value;
  };
  const fire = (message: RigMessage): void => {
    binding(message).catch(() => undefined);
  };

  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of setup.members) {
    if ('generic' in entry) {
      bridge[name] =
        entry.kind === 'notice'
          ? (message: string, ...payload: unknown[]): void => {
              if (!notices.has(message)) {
                console.warn('[appBridge] Dropped a notice the bridge does not know:', message);
                return;
              }
              fire({ kind: 'call', member: name, args: [message, ...payload.slice(0, 1)] });
            }
          : (message: string, ...args: unknown[]): Promise<unknown> => {
              if (!requests.has(message)) {
                console.warn('[appBridge] Dropped a request the bridge does not know:', message);
                return Promise.reject(new Error(`Unknown request: ${String(message)}`));
              }
              return call(name, [message, ...args]);
            };
      continue;
    }
    switch (entry.kind) {
      case 'value':
        bridge[name] = setup.platform;
        break;
      case 'sync-read':
        bridge[name] = (): unknown => {
          fire({ kind: 'call', member: name, args: [] });
          const value = setup.syncValues[name];
          return value === undefined ? undefined : structuredClone(value);
        };
        break;
      case 'subscription': {
        const { message, payload } = entry;
        bridge[name] = (callback: (value?: unknown) => void): (() => void) => {
          const own = {
            listener: payload ? (value: unknown) => callback(value) : () => callback(),
          };
          listeners.set(message, [...(listeners.get(message) ?? []), own]);
          return () => {
            listeners.set(
              message,
              (listeners.get(message) ?? []).filter((other) => other !== own),
            );
          };
        };
        break;
      }
      case 'remove-all':
        bridge[name] = (): void => void listeners.delete(entry.message);
        break;
      case 'notice':
        bridge[name] = (...args: unknown[]): void => fire({ kind: 'call', member: name, args });
        break;
      case 'request':
        bridge[name] =
          entry.convert === 'audio-chunk'
            ? (chunk: { audioData: ArrayLike<number>; source: string }): void =>
                fire({
                  kind: 'call',
                  member: name,
                  args: [{ audioData: Array.from(chunk.audioData), source: chunk.source }],
                })
            : (...args: unknown[]): Promise<unknown> => call(name, args);
        break;
    }
  }
  Object.defineProperty(scope, 'appBridge', { value: Object.freeze(bridge), enumerable: true });
}

/** The fake PostHog client, whose calls go to Node through its own binding. */
export function installRigPosthog(setup: { binding: string; posthogHook: string }): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[setup.binding] as ((message: RigMessage) => Promise<unknown>) | undefined;
  delete scope[setup.binding];
  if (typeof binding !== 'function') return;
  const posthog: Record<string, (...args: unknown[]) => unknown> = {};
  for (const method of ['capture', 'identify', 'reset']) {
    posthog[method] = (...args: unknown[]): void => {
      binding({ kind: 'posthog', method, args }).catch(() => undefined);
    };
  }
  posthog.init = (...args: unknown[]) => {
    binding({ kind: 'posthog', method: 'init', args }).catch(() => undefined);
    return posthog;
  };
  Object.defineProperty(scope, setup.posthogHook, { value: posthog });
}
