// Microphone capture at 16 kHz: 512-frame blocks as 16-bit PCM, and an analyser
// for the level meter. The blocks come from an AudioWorklet (off the main
// thread) or, where the page asks for it, from a ScriptProcessor.
//
// Everything that needs no microphone (the context, the worklet module) is made
// when the page loads, so that a press only opens the microphone and connects
// it: what the user says in the first few hundred milliseconds is not lost.
import workletUrl from './blockWorklet.ts?worker&url';
import {
  ANALYSER_FFT_SIZE,
  BLOCK_FRAMES,
  BLOCK_PROCESSOR_NAME,
  SAMPLE_RATE,
  floatToPcm16,
} from './audioMath';

export type BlockProcessorKind = 'worklet' | 'script-processor';

export const DEFAULT_BLOCK_PROCESSOR: BlockProcessorKind = 'worklet';

export const PERMISSION_DENIED_MESSAGE =
  'Microphone permission denied. Please grant permission in your browser settings.';

/** An open microphone with its audio graph. */
export interface AudioCapture {
  readonly sampleRate: number;
  readonly channelCount: number;
  /** Fills `bytes` (1024 of them) with the analyser's time-domain data. */
  readTimeDomain(bytes: Uint8Array<ArrayBuffer>): void;
  stop(): void;
}

export interface CaptureRequest {
  deviceId?: string;
  onBlock(bytes: Uint8Array): void;
  /** False once the capture is no longer wanted (a stop came while the microphone opened). */
  isCurrent(): boolean;
  processor?: BlockProcessorKind;
}

export type OpenCapture = (request: CaptureRequest) => Promise<AudioCapture>;

/** Thrown when a capture was given up while it opened; nothing is shown for it. */
export class CaptureAbandoned extends Error {
  constructor() {
    super('The capture was given up while the microphone opened');
    this.name = 'CaptureAbandoned';
  }
}

/** The processor the page's document asks for (`data-block-processor`), else the default. */
export function blockProcessorOf(doc: Document): BlockProcessorKind {
  const wanted = doc.documentElement.dataset.blockProcessor;
  return wanted === 'script-processor' || wanted === 'worklet' ? wanted : DEFAULT_BLOCK_PROCESSOR;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' });
    return status.state;
  } catch {
    return null;
  }
}

export function microphoneConstraints(deviceId?: string): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      sampleRate: SAMPLE_RATE,
      channelCount: 1,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
  };
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/** The part of the audio graph that needs no microphone, made ahead of a press. */
interface Engine {
  readonly context: AudioContext;
  readonly processor: BlockProcessorKind;
  /** False once the context has closed or reported an error: the next press makes a new one. */
  usable(): boolean;
  retire(): void;
}

async function buildEngine(processor: BlockProcessorKind): Promise<Engine> {
  const context = new AudioContext({ sampleRate: SAMPLE_RATE });
  let broken = false;
  const retire = () => {
    broken = true;
    if (context.state !== 'closed') void context.close().catch(() => undefined);
  };
  context.addEventListener('statechange', () => {
    if (context.state === 'closed') broken = true;
  });
  // A lost or failing output device; Chromium reports it on the context.
  context.addEventListener('error', () => {
    console.warn('[AUDIO CAPTURE] The audio context failed; the next capture makes a new one');
    broken = true;
  });
  try {
    // The blocks are 32 ms of 16 kHz sound only if the graph really runs at 16 kHz.
    if (context.sampleRate !== SAMPLE_RATE) {
      throw new Error(
        `The audio graph runs at ${context.sampleRate} Hz instead of ${SAMPLE_RATE} Hz`,
      );
    }
    if (processor === 'worklet') await context.audioWorklet.addModule(workletUrl);
  } catch (error) {
    retire();
    throw error;
  }
  return { context, processor, usable: () => !broken && context.state !== 'closed', retire };
}

interface EngineSlot {
  readonly processor: BlockProcessorKind;
  readonly engine: Promise<Engine>;
  ready?: Engine;
  failed?: boolean;
}

let slot: EngineSlot | null = null;

function makeEngine(processor: BlockProcessorKind): Promise<Engine> {
  const entry: EngineSlot = { processor, engine: buildEngine(processor) };
  entry.engine.then(
    (engine) => {
      entry.ready = engine;
    },
    (error: unknown) => {
      entry.failed = true;
      console.warn('[AUDIO CAPTURE] Could not prepare the audio graph:', error);
    },
  );
  slot = entry;
  return entry.engine;
}

/** The prepared engine for `processor`, or a new one when there is none or it broke. */
function engineFor(processor: BlockProcessorKind, { fresh = false } = {}): Promise<Engine> {
  const held = slot;
  const reusable =
    held &&
    !fresh &&
    held.processor === processor &&
    !held.failed &&
    (held.ready === undefined || held.ready.usable());
  if (reusable) return held.engine;
  held?.ready?.retire();
  return makeEngine(processor);
}

/**
 * Makes the audio context and loads the block processor ahead of the first
 * press; a failure here is only logged, and the press tries again.
 */
export function prepareAudioCapture(processor: BlockProcessorKind = DEFAULT_BLOCK_PROCESSOR): void {
  engineFor(processor).catch(() => undefined);
}

/** Opens the microphone and starts sending blocks; see `CaptureRequest`. */
export const openAudioCapture: OpenCapture = async (request) => {
  const processor = request.processor ?? DEFAULT_BLOCK_PROCESSOR;
  // Normally made at load already; otherwise it is made while the microphone opens.
  const engine = engineFor(processor);
  engine.catch(() => undefined);

  // The permission query and the opening run side by side: a denied microphone
  // refuses the opening without asking, and the query's answer decides what is shown.
  const state = permissionState();
  const opening = navigator.mediaDevices.getUserMedia(microphoneConstraints(request.deviceId));
  const letGo = () => opening.then(stopTracks, () => undefined);
  if ((await state) === 'denied') {
    void letGo();
    throw new Error(PERMISSION_DENIED_MESSAGE);
  }
  if (!request.isCurrent()) {
    void letGo();
    throw new CaptureAbandoned();
  }

  const stream = await opening;
  // From here on, every failure lets the microphone go.
  try {
    if (!request.isCurrent()) throw new CaptureAbandoned();
    try {
      return await connect(stream, await engine, request);
    } catch (error) {
      if (error instanceof CaptureAbandoned) throw error;
      // A context that closed or failed since it was made: one more try on a new one.
      console.warn('[AUDIO CAPTURE] The prepared audio graph failed; making a new one:', error);
      const replacement = await engineFor(processor, { fresh: true });
      if (!request.isCurrent()) throw new CaptureAbandoned();
      return await connect(stream, replacement, request);
    }
  } catch (error) {
    stopTracks(stream);
    throw error;
  }
};

/** Feeds the microphone into the engine's context: the analyser and a block processor of its own. */
async function connect(
  stream: MediaStream,
  engine: Engine,
  request: CaptureRequest,
): Promise<AudioCapture> {
  const { context } = engine;
  if (!engine.usable()) throw new Error('The audio context is closed');
  // A context made without a user gesture may start suspended, and the system
  // can suspend one later.
  if (context.state !== 'running') await context.resume();
  if (!request.isCurrent()) throw new CaptureAbandoned();

  const nodes: AudioNode[] = [];
  let stopped = false;
  let closePort = () => undefined as void;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopTracks(stream);
    closePort();
    for (const node of nodes) node.disconnect();
  };
  try {
    const source = context.createMediaStreamSource(stream);
    nodes.push(source);
    const analyser = context.createAnalyser();
    nodes.push(analyser);
    analyser.fftSize = ANALYSER_FFT_SIZE;
    source.connect(analyser);

    let first = true;
    let count = 0;
    const deliver = (bytes: Uint8Array) => {
      if (stopped || !request.isCurrent()) return;
      if (first) {
        first = false;
        console.log(
          '[AUDIO DATA] First block:',
          bytes.length,
          'bytes at',
          context.sampleRate,
          'Hz, 1 channel',
        );
      }
      count += 1;
      if (count % 250 === 0) logLevels(bytes);
      request.onBlock(bytes);
    };

    // Each capture has a processor of its own, so no block of an earlier one can
    // reach this one.
    if (engine.processor === 'worklet') {
      const node = new AudioWorkletNode(context, BLOCK_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        outputChannelCount: [1],
      });
      nodes.push(node);
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) =>
        deliver(new Uint8Array(event.data));
      closePort = () => {
        // The processor ends itself on this word, so the node can be collected.
        node.port.postMessage('stop');
        node.port.onmessage = null;
      };
      source.connect(node);
      node.connect(context.destination);
    } else {
      const processor = context.createScriptProcessor(BLOCK_FRAMES, 1, 1);
      nodes.push(processor);
      processor.onaudioprocess = (event) =>
        deliver(floatToPcm16(event.inputBuffer.getChannelData(0)));
      closePort = () => {
        processor.onaudioprocess = null;
      };
      source.connect(processor);
      processor.connect(context.destination);
    }
    console.log('[AUDIO CAPTURE] Capturing at', context.sampleRate, 'Hz');

    return {
      sampleRate: context.sampleRate,
      channelCount: 1,
      readTimeDomain: (bytes) => analyser.getByteTimeDomainData(bytes),
      stop,
    };
  } catch (error) {
    // The caller lets the microphone go; only this capture's nodes are undone here.
    stopped = true;
    closePort();
    for (const node of nodes) node.disconnect();
    throw error;
  }
}

function logLevels(bytes: Uint8Array): void {
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
  let peak = 0;
  let sum = 0;
  for (const sample of samples) {
    const magnitude = Math.abs(sample) / 32768;
    sum += magnitude;
    if (magnitude > peak) peak = magnitude;
  }
  console.log(
    '[AUDIO DATA] Block peak',
    peak.toFixed(3),
    'mean',
    (sum / samples.length).toFixed(4),
  );
}
