// What a stand-in page's binding delivers, read and filtered on the core's side
// the same way the bridge filters in the page: the page runs in the same world
// as its own scripts, so the core takes nothing on trust that the bridge would
// not have sent.
import {
  BRIDGE_MEMBERS,
  MAX_AUDIO_CHUNK_BYTES,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
} from '../../../shared/bridge.js';
import { decodeClone, encodeClone } from '../../../shared/cloneCodec.js';
import type { InvokeOutcome } from './messages.js';

/** What comes of one binding call. */
export type PageMessage =
  /** A request for the core; its outcome goes back to `doc` under `seq`. */
  | { kind: 'invoke'; doc: string; seq: number; channel: string; args: unknown[] }
  /** A request answered here, without the core (refused, or dropped as the bridge drops it). */
  | { kind: 'answer'; doc: string; seq: number; outcome: InvokeOutcome }
  | { kind: 'send'; channel: string; args: unknown[] }
  /** The page asked for a new window. */
  | { kind: 'open'; url: string }
  /** The page closed its own window. */
  | { kind: 'close' };

const AUDIO_CHANNEL = BRIDGE_MEMBERS.sendAudioData.message;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A block as the bridge sends it: a record with 1 to the maximum of byte values. */
function isAudioChunk(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const data = value.audioData;
  if (!Array.isArray(data) || data.length === 0 || data.length > MAX_AUDIO_CHUNK_BYTES) {
    return false;
  }
  for (let i = 0; i < data.length; i += 1) {
    const byte: unknown = data[i];
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      return false;
    }
  }
  return true;
}

function parse(payload: string): unknown {
  try {
    return decodeClone(payload);
  } catch {
    return null;
  }
}

/**
 * Reads one binding payload (a structured-clone text); null for anything the
 * bridge would never have sent.
 */
export function readPageMessage(payload: unknown): PageMessage | null {
  if (typeof payload !== 'string') return null;
  const message = parse(payload);
  if (!isRecord(message)) return null;
  const { kind, channel, args } = message;

  if (kind === 'open') return typeof message.url === 'string' ? { kind, url: message.url } : null;
  if (kind === 'close') return { kind };
  if (typeof channel !== 'string' || !Array.isArray(args)) return null;
  // Holes (left-out arguments) read as undefined, as they would have been passed.
  const list: unknown[] = Array.from(args as unknown[]);

  if (kind === 'send') {
    // Known notices only, with one payload value at most.
    return NOTICE_MESSAGES.has(channel) ? { kind, channel, args: list.slice(0, 1) } : null;
  }
  if (kind !== 'invoke') return null;
  const { doc, seq } = message;
  if (typeof doc !== 'string' || typeof seq !== 'number' || !Number.isSafeInteger(seq)) {
    return null;
  }
  if (!REQUEST_MESSAGES.has(channel)) {
    return {
      kind: 'answer',
      doc,
      seq,
      outcome: { ok: false, message: `Unknown request: ${channel}` },
    };
  }
  if (channel === AUDIO_CHANNEL && !(list.length === 1 && isAudioChunk(list[0]))) {
    // The bridge drops such a block without a word; so does its answer.
    return { kind: 'answer', doc, seq, outcome: { ok: true, value: encodeClone(undefined) } };
  }
  return { kind, doc, seq, channel, args: list };
}
