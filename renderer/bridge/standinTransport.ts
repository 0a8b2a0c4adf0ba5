// The bridge script of the stand-in desktop's windows (Chromium driven by
// playwright-core). It runs before every document of an app window, before any
// of the page's own scripts: it takes the core's binding into its closure (and
// off the page's global scope, so that, as with Electron's context isolation,
// nothing but `appBridge` reaches the core), refuses new windows, and puts
// `appBridge` into the page.
import { decodeClone, encodeClone } from '../../shared/cloneCodec.js';
import { buildBridge, type BridgeTransport } from './buildBridge.js';

/** What the core embeds when it creates the page. */
export interface StandinSetup {
  /** The app's own origin; other documents get no bridge. */
  origin: string;
  /** The global name of the binding to the core; taken away from the page. */
  binding: string;
  /** The global name of the function that receives the core's events and answers. */
  eventHook: string;
  platform: string;
  /** The answers of the synchronous reads, constant for the run, as structured-clone texts. */
  syncValues: Record<string, string>;
}

/** What travels to the core, as one structured-clone text per call. */
type PageMessage =
  | { kind: 'invoke'; doc: string; seq: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'open'; url: string }
  | { kind: 'close' };

/**
 * What the core delivers to the page, a batch at a time and in the order sent;
 * payloads and answers as structured-clone texts.
 */
type CoreDelivery =
  { event: string; payload: string } | { doc: string; seq: number; outcome: InvokeOutcome };

type InvokeOutcome = { ok: true; value: string } | { ok: false; message: string };

type Binding = (payload: string) => void;
type Listener = (...payload: unknown[]) => void;

/** The link a click activates, if any. */
function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  const element = event.target instanceof Element ? event.target : null;
  return element?.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]') ?? null;
}

function baseTarget(): string {
  return document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/** Whether a navigation aimed at `target` would open a new window rather than stay here. */
function opensNewWindow(target: string): boolean {
  const name = target.trim();
  if (['', '_self', '_top', '_parent'].includes(name.toLowerCase())) return false;
  if (name.toLowerCase() === '_blank') return true;
  // A frame of this document by that name takes it.
  return ![...document.querySelectorAll('iframe, frame')].some(
    (frame) => (frame as HTMLIFrameElement).name === name,
  );
}

/** Installs `appBridge` in this document when it is a top-level app page. */
export function install(setup: StandinSetup): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[setup.binding] as Binding | undefined;
  delete scope[setup.binding];

  const core =
    typeof binding === 'function' && window.top === window && location.origin === setup.origin
      ? binding
      : null;
  // Copied at the call, as Electron's IPC does; what it cannot copy throws to the caller.
  const toCore = (message: PageMessage): void => {
    if (core) core(encodeClone(message));
  };
  // New windows are refused, as Electron's deny handler does: the core hears of the address.
  const open = (url?: string | URL): null => {
    try {
      toCore({ kind: 'open', url: new URL(String(url ?? ''), document.baseURI).href });
    } catch {
      // Not an address: nothing to tell.
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  // A page closes its own window, as it does in Electron (Chromium alone ignores the
  // call in a window that no script opened).
  Object.defineProperty(window, 'close', {
    value: () => toCore({ kind: 'close' }),
    writable: false,
    configurable: false,
  });
  // Links and forms that would open a new window: refused once the page's own
  // handlers have had their say (a page that handles the click itself opens nothing).
  const refuse = (event: Event, target: string, url: string): void => {
    if (event.defaultPrevented || !opensNewWindow(target)) return;
    event.preventDefault();
    open(url);
  };
  window.addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey;
    refuse(event, modified ? '_blank' : link.target || baseTarget(), link.href);
  });
  window.addEventListener('auxclick', (event) => {
    const link = linkOf(event);
    if (link && event.button === 1) refuse(event, '_blank', link.href);
  });
  window.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
    const target = submitter?.getAttribute('formtarget') ?? (form.target || baseTarget());
    refuse(
      event,
      target,
      submitter?.getAttribute('formaction') ? submitter.formAction : form.action,
    );
  });
  if (!core) return;

  // A per-document mark, so that an answer meant for an earlier document is not taken.
  const doc = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  let lastSeq = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Array<{ listener: Listener }>>();

  const receiveEvent = (event: string, payload: unknown[]): void => {
    if (!Array.isArray(payload)) return;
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
  };
  Object.defineProperty(window, setup.eventHook, {
    value: (deliveries: CoreDelivery[]): void => {
      for (const delivery of deliveries) {
        if ('event' in delivery) {
          receiveEvent(delivery.event, decodeClone(delivery.payload) as unknown[]);
          continue;
        }
        const waiting = delivery.doc === doc ? pending.get(delivery.seq) : undefined;
        if (!waiting) continue;
        pending.delete(delivery.seq);
        const { outcome } = delivery;
        if (!outcome.ok) {
          waiting.reject(new Error(outcome.message));
          continue;
        }
        try {
          waiting.resolve(decodeClone(outcome.value));
        } catch (error) {
          waiting.reject(error as Error);
        }
      }
    },
  });

  const transport: BridgeTransport = {
    platform: setup.platform,
    invoke(channel, ...args) {
      const seq = (lastSeq += 1);
      return new Promise((resolve, reject) => {
        pending.set(seq, { resolve, reject });
        try {
          toCore({ kind: 'invoke', doc, seq, channel, args });
        } catch (error) {
          // Arguments the structured clone cannot copy never leave the page.
          pending.delete(seq);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, ...args) {
      // A notice reports nothing back, but a payload that cannot be copied throws, as in Electron.
      toCore({ kind: 'send', channel, args });
    },
    sendSync(message) {
      const value = setup.syncValues[message];
      return value === undefined ? undefined : decodeClone(value);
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
