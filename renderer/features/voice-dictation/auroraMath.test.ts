/*
 * Pins the aurora's formulas to worked values: what an amplitude and a speed lead to, the shape of
 * the outline path, and the sway at chosen moments. The sway cases take D and H as plain numbers,
 * mostly 30 and 25, which are the period at speed 1 and the lift at amplitude 1.
 */
import { describe, expect, it } from 'vitest';
import {
  displacementScale,
  gradientOpacities,
  sineHeights,
  softBaseOpacity,
  swayAt,
  swayLift,
  swayPeriod,
  waveOpacities,
  waveOutline,
  wavePeriods,
  WAVES,
} from './auroraMath';

/**
 * Rounds to three decimals, so that `toEqual` can compare whole arrays in spite of floating-point
 * residue.
 */
const close = (values: number[]) => values.map((v) => Math.round(v * 1000) / 1000);

describe('aurora derived values', () => {
  it.each([
    {
      amplitude: 1,
      lift: 25,
      heights: [30, 28, 26],
      opacities: [0.5, 0.4, 0.3],
      stops: [0.8, 0.55, 0.3, 0],
      displacement: 15,
      base: 0.7,
    },
    {
      amplitude: 0,
      lift: 0,
      heights: [20, 16, 18],
      opacities: [0.3, 0.25, 0.2],
      stops: [0.6, 0.4, 0.2, 0],
      displacement: 5,
      base: 0.3,
    },
    {
      amplitude: 2.6,
      lift: 65,
      heights: [46, 47.2, 38.8],
      opacities: [0.82, 0.64, 0.46],
      stops: [1, 0.79, 0.46, 0],
      displacement: 31,
      base: 1,
    },
  ])(
    'amplitude $amplitude',
    ({ amplitude, lift, heights, opacities, stops, displacement, base }) => {
      expect(swayLift(amplitude)).toBeCloseTo(lift);
      expect(close(sineHeights(amplitude))).toEqual(heights);
      expect(close(waveOpacities(amplitude))).toEqual(opacities);
      // At amplitude 2.6 the first stop would be 0.6 + 0.52 = 1.12 and is capped at 1; the last
      // stop stays 0 whatever the amplitude.
      expect(close(gradientOpacities(amplitude))).toEqual(stops);
      expect(displacementScale(amplitude)).toBeCloseTo(displacement);
      expect(softBaseOpacity(amplitude)).toBeCloseTo(base);
    },
  );

  it.each([
    [1, 30, [30, 39, 33]],
    [0.1, 300, [300, 390, 330]],
    [1.3, 30 / 1.3, [30, 39, 33].map((p) => p / 1.3)],
    [2.5, 12, [12, 15.6, 13.2]],
    [5, 12, [12, 15.6, 13.2]],
  ])('speed %s: D = %s', (speed, d, periods) => {
    // The period has a floor of 12 s: speed 2.5 just reaches it (30 / 2.5), and speed 5 would give
    // 6 but stays at 12.
    expect(swayPeriod(speed)).toBeCloseTo(d);
    expect(close(wavePeriods(swayPeriod(speed)))).toEqual(close(periods));
  });
});

describe('wave outlines', () => {
  // Reads the path text back into number pairs; the closing Z is not part of a match.
  const points = (path: string) =>
    [...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

  it('closes 101 sine points along the bottom edge', () => {
    const outline = points(waveOutline(WAVES[0]!.phase, WAVES[0]!.factor(1)));
    // One bottom corner, 101 sine points for x = 0 to 100, and the other bottom corner make 103.
    expect(outline).toHaveLength(103);
    expect(outline[0]).toEqual([0, 150]);
    expect(outline.at(-1)).toEqual([100, 150]);
    // Wave 1 crosses the centre line at x = 0.
    expect(outline[1]).toEqual([0, 100]);
  });

  it('puts wave 3 at its highest point at x = 0', () => {
    const factor = WAVES[2]!.factor(1);
    // With phase π/2 the sine is 1 at x = 0, so a factor of 1.3 gives y = 100 − 26 = 74; y runs
    // downwards, so a smaller y is higher.
    expect(points(waveOutline(WAVES[2]!.phase, factor))[1]).toEqual([0, 100 - 20 * factor]);
  });
});

describe('sway', () => {
  it.each([
    // wave, seconds, expected (D 30, H 25)
    [0, 0, { tx: 0, ty: 0, sy: 1, sx: 1 }],
    [0, 7.5, { tx: -30, ty: -15, sy: 1.2, sx: 0.95 }],
    [0, 15, { tx: 20, ty: -25, sy: 1.3, sx: 1.05 }],
    [0, 30, { tx: 0, ty: 0, sy: 1, sx: 1 }],
    // Wave 2 leads by 0.3 D = 9 s over a 39 s period: at 3.87 s it is at 33 %.
    [1, 0.33 * 39 - 9, { tx: 25, ty: -20, sy: 1.25, sx: 0.97 }],
    // Wave 3 leads by 18 s over 33 s: at 1.8 s it is at 60 %.
    [2, 0.6 * 33 - 18, { tx: 30, ty: -21.25, sy: 1.28, sx: 0.96 }],
  ])('wave %s at %s s', (wave, seconds, expected) => {
    // The times fall on keyframes, where easing plays no part: 7.5 s of 30 is 0.25, whose ty of
    // 0.6 becomes −25 × 0.6 = −15. At 30 s the position wraps to 0 and the wave is at rest again.
    const sway = swayAt(wave, seconds, 30, 25);
    for (const key of ['tx', 'ty', 'sy', 'sx'] as const)
      expect(sway[key]).toBeCloseTo(expected[key], 3);
  });

  it('eases in and out between keyframes', () => {
    // A quarter of the way into the first stretch moves less than a quarter of it.
    const quarter = swayAt(0, 7.5 / 4, 30, 25);
    // Linear motion would be at exactly −7.5 here.
    expect(quarter.tx).toBeLessThan(0);
    expect(quarter.tx).toBeGreaterThan(-30 / 4);
    // Halfway, the ease-in-out curve is at its middle.
    expect(swayAt(0, 3.75, 30, 25).tx).toBeCloseTo(-15, 3);
  });

  it('has no lift at amplitude 0', () => {
    // At 15 s wave 1 has its largest ty, so any lift left over would show.
    expect(swayAt(0, 15, 30, swayLift(0)).ty).toBeCloseTo(0);
  });
});
