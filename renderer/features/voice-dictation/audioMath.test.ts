/*
 * Pins the sample conversion, the level meter and its smoothing to numbers worked out by hand,
 * edge cases such as NaN, out-of-range samples and an empty read included.
 */
import { describe, expect, it } from 'vitest';
import { floatToPcm16, levelFromTimeDomain, sampleToInt16, smoothLevel } from './audioMath';

describe('sample conversion', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.00001, 0],
    [-0.00001, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('%s gives %s', (x, expected) => {
    // `toBe` tells −0 from 0, so the tiny negative sample also proves that the truncation yields a
    // plain 0.
    expect(sampleToInt16(x)).toBe(expected);
  });

  it('writes little-endian pairs, two bytes a sample', () => {
    const bytes = floatToPcm16(Float32Array.from([1, -1, 0.5, 0]));
    expect([...bytes]).toEqual([0xff, 0x7f, 0x00, 0x80, 0xff, 0x3f, 0x00, 0x00]);
    expect(floatToPcm16(new Float32Array(512))).toHaveLength(1024);
  });
});

describe('level meter', () => {
  // A `Uint8Array` drops fractions: 134.4 would be stored as 134 and the level would come out near
  // 0.47. The 0.5 case therefore uses a `Float64Array`.
  const frame = (fill: (i: number) => number) =>
    Uint8Array.from({ length: 1024 }, (_, i) => fill(i));

  it.each([
    ['silence', frame(() => 128), 0],
    ['one byte 16 away from silence (peak 0.125)', frame((i) => (i === 3 ? 144 : 128)), 1],
    // ±0.04 everywhere: rms 0.04.
    ['an rms of 0.04', frame((i) => 128 + (i % 2 ? 5.12 : -5.12)), 1],
    // rms 0.02 and peak 0.05: 25 × 0.02 = 0.5 beats 8 × 0.05 = 0.4.
    [
      'an rms of 0.02 with a peak of 0.05',
      Float64Array.from({ length: 1024 }, (_, i) => (i < 164 ? 128 + 6.4 : 128)),
      0.5,
    ],
    ['nothing read', new Uint8Array(0), 0],
  ])('%s', (_, bytes, expected) => {
    expect(levelFromTimeDomain(bytes)).toBeCloseTo(expected, 2);
  });
});

describe('smoothing', () => {
  it.each([
    ['rising', 0, 1, [0.15, 0.2775]],
    ['falling', 1, 0, [0.92, 0.8464]],
    ['level', 0.4, 0.4, [0.4, 0.4]],
  ])('%s', (_, from, level, steps) => {
    // The second step starts from the first result: rising, 0.15 + 0.85 × 0.15 = 0.2775; falling,
    // 0.92 − 0.92 × 0.08 = 0.8464.
    const first = smoothLevel(from, level);
    expect(first).toBeCloseTo(steps[0]!, 6);
    expect(smoothLevel(first, level)).toBeCloseTo(steps[1]!, 6);
  });
});
