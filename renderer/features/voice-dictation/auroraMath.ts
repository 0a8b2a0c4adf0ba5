// The aurora's derived values: wave outlines, opacities and the sway keyframes,
// in a drawing space 100 units wide and 150 tall (y down).

export const DRAWING_WIDTH = 100;
export const DRAWING_HEIGHT = 150;

export interface WaveShape {
  phase: number;
  /** The sine's factor A for an amplitude. */
  factor(amplitude: number): number;
  opacity(amplitude: number): number;
  /** Seconds over which changes of opacity and outline ease. */
  easingSeconds: number;
}

export const WAVES: readonly WaveShape[] = [
  {
    phase: 0,
    factor: (a) => 1 + 0.5 * a,
    opacity: (a) => 0.3 + 0.2 * a,
    easingSeconds: 2,
  },
  {
    phase: Math.PI / 3,
    factor: (a) => 0.8 + 0.6 * a,
    opacity: (a) => 0.25 + 0.15 * a,
    easingSeconds: 2.5,
  },
  {
    phase: Math.PI / 2,
    factor: (a) => 0.9 + 0.4 * a,
    opacity: (a) => 0.2 + 0.1 * a,
    easingSeconds: 3,
  },
];

/** The sway period D in seconds. */
export const swayPeriod = (speed: number): number => Math.max(12, 30 / speed);

/** The sway lift H in drawing units. */
export const swayLift = (amplitude: number): number => 25 * amplitude;

/** The sine's height (20 × A) of each wave. */
export const sineHeights = (amplitude: number): number[] =>
  WAVES.map((wave) => 20 * wave.factor(amplitude));

export const waveOpacities = (amplitude: number): number[] =>
  WAVES.map((wave) => Math.min(1, wave.opacity(amplitude)));

export const GRADIENT_OFFSETS = [0, 0.3, 0.6, 1] as const;

export const gradientOpacities = (amplitude: number): number[] =>
  [0.6 + 0.2 * amplitude, 0.4 + 0.15 * amplitude, 0.2 + 0.1 * amplitude, 0].map((o) =>
    Math.min(1, o),
  );

export const displacementScale = (amplitude: number): number => 5 + 10 * amplitude;

export const softBaseOpacity = (amplitude: number): number => Math.min(1, 0.3 + 0.4 * amplitude);

const round = (value: number): number => Math.round(value * 100) / 100;

/** The closed outline of a wave: (0, 150), the sine at x = 0 … 100, (100, 150). */
export function waveOutline(phase: number, factor: number): string {
  const points = [`M0 ${DRAWING_HEIGHT}`];
  for (let x = 0; x <= DRAWING_WIDTH; x += 1) {
    points.push(`L${x} ${round(100 - 20 * factor * Math.sin(x / 20 + phase))}`);
  }
  points.push(`L${DRAWING_WIDTH} ${DRAWING_HEIGHT}Z`);
  return points.join(' ');
}

export interface Sway {
  tx: number;
  ty: number;
  sy: number;
  sx: number;
}

interface Keyframe extends Sway {
  at: number;
}

interface SwayCycle {
  /** The period as a multiple of D. */
  period: number;
  /** The lead as a multiple of D. */
  lead: number;
  /** Keyframes with ty as a multiple of −H. */
  frames: readonly Keyframe[];
}

const REST = { tx: 0, ty: 0, sy: 1, sx: 1 };

export const SWAY_CYCLES: readonly SwayCycle[] = [
  {
    period: 1,
    lead: 0,
    frames: [
      { at: 0, ...REST },
      { at: 0.25, tx: -30, ty: 0.6, sy: 1.2, sx: 0.95 },
      { at: 0.5, tx: 20, ty: 1, sy: 1.3, sx: 1.05 },
      { at: 0.75, tx: 40, ty: 0.5, sy: 1.1, sx: 0.98 },
      { at: 1, ...REST },
    ],
  },
  {
    period: 1.3,
    lead: 0.3,
    frames: [
      { at: 0, ...REST },
      { at: 0.33, tx: 25, ty: 0.8, sy: 1.25, sx: 0.97 },
      { at: 0.66, tx: -35, ty: 0.9, sy: 1.35, sx: 1.03 },
      { at: 1, ...REST },
    ],
  },
  {
    period: 1.1,
    lead: 0.6,
    frames: [
      { at: 0, ...REST },
      { at: 0.2, tx: -20, ty: 0.5, sy: 1.15, sx: 1.02 },
      { at: 0.6, tx: 30, ty: 0.85, sy: 1.28, sx: 0.96 },
      { at: 1, ...REST },
    ],
  },
];

/** The periods of the three waves for a period D. */
export const wavePeriods = (d: number): number[] => SWAY_CYCLES.map((cycle) => cycle.period * d);

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x curve: monotonic for control x in [0, 1].
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 30; i += 1) {
      const value = coordinate(t, x1, x2);
      if (Math.abs(value - x) < 1e-6) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** The sway of a wave `seconds` after the aurora appeared, for the current D and H. */
export function swayAt(wave: number, seconds: number, d: number, h: number): Sway {
  const cycle = SWAY_CYCLES[wave]!;
  const period = cycle.period * d;
  const position = (seconds + cycle.lead * d) / period;
  const point = position - Math.floor(position);
  const frames = cycle.frames;
  let index = 0;
  while (index < frames.length - 2 && point >= frames[index + 1]!.at) index += 1;
  const from = frames[index]!;
  const to = frames[index + 1]!;
  const e = easeInOut((point - from.at) / (to.at - from.at));
  const mix = (a: number, b: number) => a + (b - a) * e;
  return {
    tx: mix(from.tx, to.tx),
    ty: -h * mix(from.ty, to.ty),
    sy: mix(from.sy, to.sy),
    sx: mix(from.sx, to.sx),
  };
}
