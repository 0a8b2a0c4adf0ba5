// The spare overlay widgets' geometry, kept apart from their drawing.

export interface Offset {
  x: number;
  y: number;
}

/** The cubic ease with control points (0.16, 1) and (0.3, 1). */
export const EASE_OUT_EXPO: [number, number, number, number] = [0.16, 1, 0.3, 1];

/** The hold indicator's ring: radius 28, so its full dash is the circumference. */
export const RING_CIRCUMFERENCE = 175.93;

/** The dash offset that shows `progress` (0 to 1) of the ring. */
export function ringDashOffset(progress: number): number {
  return RING_CIRCUMFERENCE * (1 - progress);
}

export const SEARCH_BAR = { width: 600, top: 128, snap: 50 } as const;

/** The bar's left edge and top for an offset from its centred home. */
export function searchBarPlacement(
  offset: Offset,
  windowWidth: number,
): { left: number; top: number } {
  return {
    left: windowWidth / 2 + offset.x - SEARCH_BAR.width / 2,
    top: SEARCH_BAR.top + offset.y,
  };
}

/** A drag's new offset; with Option held, an axis nearer home than 50 px snaps to it. */
export function draggedOffset(start: Offset, movement: Offset, snapToCentre: boolean): Offset {
  const axis = (value: number): number =>
    snapToCentre && Math.abs(value) < SEARCH_BAR.snap ? 0 : value;
  return { x: axis(start.x + movement.x), y: axis(start.y + movement.y) };
}

/** The stored offset, or home (0, 0) when the value is missing or not two finite numbers. */
export function parseStoredOffset(text: string | null): Offset {
  if (text === null) return { x: 0, y: 0 };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) {
      const { x, y } = value as Record<string, unknown>;
      if (
        typeof x === 'number' &&
        typeof y === 'number' &&
        Number.isFinite(x) &&
        Number.isFinite(y)
      ) {
        return { x, y };
      }
    }
  } catch {
    // Falls through to home.
  }
  return { x: 0, y: 0 };
}

export const WAVE = { width: 200, height: 60, centre: 30 } as const;

export const WAVE_LINES = [
  { factor: 1, frequency: 0.018, colour: 'rgba(255, 255, 255, 0.8)' },
  { factor: 0.7, frequency: 0.025, colour: 'rgba(255, 255, 255, 0.6)' },
  { factor: 0.5, frequency: 0.032, colour: 'rgba(255, 255, 255, 0.4)' },
] as const;

/** How far the phase moves in one frame: faster while the voice is heard. */
export function phaseStep(audioLevel: number): number {
  return audioLevel > 0.05 ? 0.08 : 0.015;
}

/** The lines are still at both ends and move in the middle half. */
export function taper(x: number): number {
  const k = x / WAVE.width;
  return Math.max(0, 1 - (4 * k - 2) ** 2);
}

/** The y of line `index` at `x`. */
export function waveY(x: number, index: number, phase: number, audioLevel: number): number {
  const line = WAVE_LINES[index];
  if (!line) throw new RangeError(`No wave line ${index}`);
  const height = line.factor * (1 + 25 * audioLevel);
  return WAVE.centre + Math.sin(x * line.frequency + phase + 0.5 * index) * height * taper(x);
}
