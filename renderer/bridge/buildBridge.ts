// Builds `appBridge` from the shared table over one transport: the Electron
// preload and the stand-in desktop's init script each supply their own.
import {
  BRIDGE_MEMBERS,
  MAX_AUDIO_CHUNK_BYTES,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
  type AppBridge,
  type AudioChunkMessage,
  type BridgeMemberEntry,
} from '../../shared/bridge.js';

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

// The built-in accessors, taken before any page script runs, so that a block's
// own `byteLength` or `buffer` property cannot change what is read.
type Read = (this: unknown) => unknown;
const apply = Reflect.apply;
const call = (read: Read, target: unknown): unknown => apply(read, target, []);
const getterOf = (proto: object, name: string): Read =>
  (Object.getOwnPropertyDescriptor(proto, name) as { get: Read }).get;
const accessors = (proto: object): Read[] =>
  ['buffer', 'byteOffset', 'byteLength'].map((name) => getterOf(proto, name));
const TYPED_ARRAY = accessors(Object.getPrototypeOf(Uint8Array.prototype) as object);
const DATA_VIEW = accessors(DataView.prototype);
const bufferLength = getterOf(ArrayBuffer.prototype, 'byteLength');
const isView = ArrayBuffer.isView.bind(ArrayBuffer);

/** Buffer, offset and length of a view; each accessor checks that it is given its own kind. */
function viewWindow(view: ArrayBufferView): [ArrayBufferLike, number, number] {
  let reads = TYPED_ARRAY;
  try {
    call(reads[0]!, view);
  } catch {
    reads = DATA_VIEW;
  }
  return reads.map((read) => call(read, view)) as [ArrayBufferLike, number, number];
}

/** The block's own bytes (a view's window of its buffer only), or null when it holds none. */
function audioBytes(data: unknown): Uint8Array | null {
  try {
    // Sized before anything is copied, so an oversized block costs nothing.
    const [buffer, offset, length] = isView(data)
      ? viewWindow(data)
      : [data as ArrayBuffer, 0, call(bufferLength, data) as number];
    if (length === 0 || length > MAX_AUDIO_CHUNK_BYTES) return null;
    return new Uint8Array(buffer, offset, length);
  } catch {
    // Neither an ArrayBuffer nor a view of one.
    return null;
  }
}

function audioChunkMessage(chunk: unknown): AudioChunkMessage | null {
  if (typeof chunk !== 'object' || chunk === null) return null;
  const { audioData, source } = chunk as Record<string, unknown>;
  const bytes = audioBytes(audioData);
  if (!bytes) return null;
  const list = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) list[i] = bytes[i]!;
  return { audioData: list, source: source as AudioChunkMessage['source'] };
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
        // Fire and forget: the page never learns of a failed, lost or invalid chunk.
        return (chunk: unknown): void => {
          try {
            const message = audioChunkMessage(chunk);
            if (message) transport.invoke(entry.message, message).catch(() => undefined);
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
