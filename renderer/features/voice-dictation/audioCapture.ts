// Microphone capture at 16 kHz: 512-frame blocks as 16-bit PCM, and an analyser
// for the level meter. The blocks come from an AudioWorklet (off the main
// thread) or, where the page asks for it, from a ScriptProcessor.
import workletUrl from './blockWorklet.ts?worker&url';
import { ANALYSER_FFT_SIZE, BLOCK_FRAMES, SAMPLE_RATE, floatToPcm16 } from './audioMath';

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

/** Opens the microphone and starts sending blocks; see `CaptureRequest`. */
export const openAudioCapture: OpenCapture = async (request) => {
  if ((await permissionState()) === 'denied') throw new Error(PERMISSION_DENIED_MESSAGE);
  if (!request.isCurrent()) throw new CaptureAbandoned();

  const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints(request.deviceId));
  if (!request.isCurrent()) {
    stopTracks(stream);
    throw new CaptureAbandoned();
  }

  const context = new AudioContext({ sampleRate: SAMPLE_RATE });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopTracks(stream);
    void context.close().catch(() => undefined);
  };
  try {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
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

    if ((request.processor ?? DEFAULT_BLOCK_PROCESSOR) === 'worklet') {
      await context.audioWorklet.addModule(workletUrl);
      if (!request.isCurrent()) throw new CaptureAbandoned();
      const node = new AudioWorkletNode(context, 'orvella-block-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        outputChannelCount: [1],
      });
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) =>
        deliver(new Uint8Array(event.data));
      source.connect(node);
      node.connect(context.destination);
    } else {
      const processor = context.createScriptProcessor(BLOCK_FRAMES, 1, 1);
      processor.onaudioprocess = (event) =>
        deliver(floatToPcm16(event.inputBuffer.getChannelData(0)));
      source.connect(processor);
      processor.connect(context.destination);
    }
    // A context created without a user gesture may start suspended.
    if (context.state === 'suspended') await context.resume();
    console.log('[AUDIO CAPTURE] Capturing at', context.sampleRate, 'Hz');

    return {
      sampleRate: context.sampleRate,
      channelCount: 1,
      readTimeDomain: (bytes) => analyser.getByteTimeDomainData(bytes),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
};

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
