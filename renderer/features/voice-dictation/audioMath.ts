// The sample conversion, the level meter and its smoothing: plain numbers, so
// they run the same in the block processor, the worklet and the tests.

export const SAMPLE_RATE = 16_000;
export const BLOCK_FRAMES = 512;
export const BLOCK_BYTES = BLOCK_FRAMES * 2;
export const ANALYSER_FFT_SIZE = 2048;
/** The name the block worklet registers its processor under. */
export const BLOCK_PROCESSOR_NAME = 'orvella-block-processor';

/** One sample as a signed 16-bit value: −1 gives −32768, 1 gives 32767. */
export function sampleToInt16(x: number): number {
  const s = Math.max(-1, Math.min(1, x));
  // `| 0` truncates toward zero (and turns NaN into silence).
  return (s < 0 ? s * 32768 : s * 32767) | 0;
}

/** Samples as 16-bit little-endian PCM (two bytes per sample). */
export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1)
    view.setInt16(i * 2, sampleToInt16(samples[i]!), true);
  return bytes;
}

/** The voice level of the analyser's time-domain bytes (128 is silence), 0 to 1. */
export function levelFromTimeDomain(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let squares = 0;
  let peak = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const v = (bytes[i]! - 128) / 128;
    squares += v * v;
    const magnitude = Math.abs(v);
    if (magnitude > peak) peak = magnitude;
  }
  const rms = Math.sqrt(squares / bytes.length);
  return Math.min(1, Math.max(25 * rms, 8 * peak));
}

/** One frame of smoothing: rises faster than it falls. */
export function smoothLevel(smoothed: number, level: number): number {
  const fraction = level > smoothed ? 0.15 : 0.08;
  return smoothed + (level - smoothed) * fraction;
}
