// Builds `appBridge` from the shared table over one transport: the Electron
// preload and the stand-in desktop's init script each supply their own.
import {
  BRIDGE_MEMBERS,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
  type AppBridge,
  type AudioChunkMessage,
  type BridgeMemberEntry,
} from '../../shared/bridge.js';
import type { AudioChunk } from '../../shared/types.js';

export type { AppBridge } from '../../shared/bridge.js';

/** How a page reaches the core. */
export interface BridgeTransport {
  /** The operating system's name, as the platform reports it. */
  readonly platform: string;
  invoke(message: string, ...args: unknown[]): Promise<unknown>;
  send(message: string, ...args: unknown[]): void;
  sendSync(message: string, ...args: unknown[]): unknown;
  /** Adds one listener of an event; answers a remover of exactly that listener. */
  subscribe(event: string, listener: (...payload: unknown[]) => void): () => void;
  /** Removes every listener of an event in this page, whoever added it. */
  removeAllListeners(event: string): void;
}

type Callback = (payload?: unknown) => void;

function audioChunkMessage(chunk: AudioChunk): AudioChunkMessage {
  return { audioData: Array.from(chunk.audioData), source: chunk.source };
}

function member(transport: BridgeTransport, name: string, entry: BridgeMemberEntry): unknown {
  if ('generic' in entry) {
    if (entry.kind === 'notice') {
      return (message: string, ...payload: unknown[]): void => {
        if (!NOTICE_MESSAGES.has(message)) {
          console.warn('[appBridge] Dropped a notice the bridge does not know:', message);
          return;
        }
        // One payload value at most crosses; further arguments are not passed.
        transport.send(message, ...payload.slice(0, 1));
      };
    }
    return (message: string, ...args: unknown[]): Promise<unknown> => {
      if (!REQUEST_MESSAGES.has(message)) {
        console.warn('[appBridge] Dropped a request the bridge does not know:', message);
        return Promise.reject(new Error(`Unknown request: ${String(message)}`));
      }
      return transport.invoke(message, ...args);
    };
  }
  switch (entry.kind) {
    case 'value':
      return transport.platform;
    case 'sync-read':
      return (): unknown => transport.sendSync(entry.message);
    case 'notice':
      return (...args: unknown[]): void => transport.send(entry.message, ...args);
    case 'subscription': {
      const { message, payload } = entry;
      return (callback: Callback): (() => void) =>
        transport.subscribe(
          message,
          payload ? (value: unknown) => callback(value) : () => callback(),
        );
    }
    case 'remove-all':
      return (): void => transport.removeAllListeners(entry.message);
    case 'request':
      if (entry.convert === 'audio-chunk') {
        // Fire and forget: the page never learns of a failed or lost chunk.
        return (chunk: AudioChunk): void => {
          try {
            transport.invoke(entry.message, audioChunkMessage(chunk)).catch(() => undefined);
          } catch {
            // Same as a lost chunk.
          }
        };
      }
      return (...args: unknown[]): Promise<unknown> => transport.invoke(entry.message, ...args);
  }
  throw new Error(`Bridge member ${name} has no kind`);
}

/** The page's whole way to the core; holds no state of its own. */
export function buildBridge(transport: BridgeTransport): AppBridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>)) {
    bridge[name] = member(transport, name, entry);
  }
  return bridge as unknown as AppBridge;
}
