// The bridge script of the stand-in desktop's windows (Chromium driven by
// playwright-core). It runs before every document of an app page, takes the
// binding that the core exposed to the page and puts `appBridge` into the page.
import { buildBridge, type BridgeTransport } from './buildBridge.js';

/** What the core embeds when it creates the page. */
export interface StandinSetup {
  /** The app's own origin; other documents get no bridge. */
  origin: string;
  /** The global name of the binding to the core; taken away from the page. */
  binding: string;
  /** The global name of the function that receives the core's events. */
  eventHook: string;
  platform: string;
  /** The answers of the synchronous reads, constant for the run. */
  syncValues: Record<string, unknown>;
}

interface BindingMessage {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}
type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };
type Binding = (message: BindingMessage) => Promise<InvokeOutcome | undefined>;
type Listener = (...payload: unknown[]) => void;

/** Installs `appBridge` in this document when it is a top-level app page. */
export function install(setup: StandinSetup): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[setup.binding] as Binding | undefined;
  delete scope[setup.binding];
  if (typeof binding !== 'function' || window.top !== window) return;
  if (location.origin !== setup.origin) return;

  const listeners = new Map<string, Array<{ listener: Listener }>>();
  Object.defineProperty(window, setup.eventHook, {
    value: (events: Array<[string, unknown[]]>): void => {
      for (const [event, payload] of events) {
        for (const entry of [...(listeners.get(event) ?? [])]) {
          try {
            entry.listener(...payload);
          } catch (error) {
            // Reported as the page's uncaught error; the other listeners still run.
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
    },
  });

  const transport: BridgeTransport = {
    platform: setup.platform,
    async invoke(message, ...args) {
      const outcome = await binding({ kind: 'invoke', channel: message, args });
      if (!outcome?.ok) throw new Error(outcome?.message ?? `No answer to '${message}'`);
      return outcome.value;
    },
    send(message, ...args) {
      binding({ kind: 'send', channel: message, args }).catch(() => undefined);
    },
    sendSync(message) {
      const value = setup.syncValues[message];
      return value === undefined ? undefined : structuredClone(value);
    },
    subscribe(event, listener) {
      const entry = { listener };
      listeners.set(event, [...(listeners.get(event) ?? []), entry]);
      return () => {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((other) => other !== entry),
        );
      };
    },
    removeAllListeners(event) {
      listeners.delete(event);
    },
  };

  console.log('[Preload] Exposing appBridge to the page');
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze(buildBridge(transport)),
    enumerable: true,
  });
  console.log('[Preload] appBridge exposed');
}
