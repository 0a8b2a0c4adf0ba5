/*
 * Pins the arithmetic behind the overlay widgets: the ring's dash, the search bar's place, dragged
 * and stored offsets, and the waveform's motion. The helpers are called directly with plain
 * values, so nothing is rendered. The tables favour the edges where a comparison or a parse
 * changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  draggedOffset,
  parseStoredOffset,
  phaseStep,
  ringDashOffset,
  searchBarPlacement,
  taper,
  WAVE,
  waveY,
} from './widgetMath.js';

describe('hold indicator ring', () => {
  it.each([
    [0, 175.93],
    [0.5, 87.965],
    [1, 0],
  ])('progress %d gives a dash offset of %d', (progress, offset) => {
    expect(ringDashOffset(progress)).toBeCloseTo(offset, 6);
  });
});

describe('search bar', () => {
  it.each([
    [{ x: 0, y: 0 }, 1440, { left: 420, top: 128 }],
    [{ x: 60, y: -20 }, 1440, { left: 480, top: 108 }],
  ])('offset %j in a window %i wide is placed at %j', (offset, width, placement) => {
    expect(searchBarPlacement(offset, width)).toEqual(placement);
  });

  // The drag starts at (10, 10), so the movement is the target minus 10 on each axis. The snap is
  // strict and judges each axis alone: -49.9 goes to 0 while 50 stays.
  it.each([
    [{ x: 30, y: -40 }, true, { x: 0, y: 0 }],
    [{ x: 60, y: 20 }, true, { x: 60, y: 0 }],
    [{ x: -49.9, y: 50 }, true, { x: 0, y: 50 }],
    [{ x: 30, y: -40 }, false, { x: 30, y: -40 }],
  ])('a drag to %j (Option held: %s) ends at %j', (to, option, expected) => {
    expect(draggedOffset({ x: 10, y: 10 }, { x: to.x - 10, y: to.y - 10 }, option)).toEqual(
      expected,
    );
  });

  // 1e999 is valid JSON that parses to Infinity, so only the finite check rejects it.
  it.each([
    [null, { x: 0, y: 0 }],
    ['{"x":12,"y":-8}', { x: 12, y: -8 }],
    ['not json', { x: 0, y: 0 }],
    ['[1,2]', { x: 0, y: 0 }],
    ['{"x":"1","y":2}', { x: 0, y: 0 }],
    ['{"x":1}', { x: 0, y: 0 }],
    ['null', { x: 0, y: 0 }],
    ['{"x":1e999,"y":0}', { x: 0, y: 0 }],
  ])('reads the stored %s as %j', (text, expected) => {
    expect(parseStoredOffset(text)).toEqual(expected);
  });
});

describe('waveform', () => {
  it.each([
    [0.05, 0.015],
    [0.06, 0.08],
    [0, 0.015],
  ])('a level of %d moves the phase by %d a frame', (level, step) => {
    expect(phaseStep(level)).toBe(step);
  });

  it('is flat at both quarter ends and full in the middle', () => {
    expect(taper(0)).toBe(0);
    expect(taper(50)).toBe(0);
    expect(taper(100)).toBe(1);
    expect(taper(150)).toBe(0);
    expect(taper(199)).toBe(0);
  });

  it.each([
    [0, [1, 0.7, 0.5]],
    [1, [26, 18.2, 13]],
  ])('with a level of %d the lines reach at most %j px', (level, heights) => {
    heights.forEach((height, index) => {
      let highest = 0;
      // Phases up to 7 pass a full sine turn (about 6.28), so the middle of the line comes within
      // 1% of its height.
      for (let phase = 0; phase < 7; phase += 0.05) {
        for (let x = 0; x < WAVE.width; x++) {
          highest = Math.max(highest, Math.abs(waveY(x, index, phase, level) - WAVE.centre));
        }
      }
      expect(highest).toBeLessThanOrEqual(height + 1e-9);
      expect(highest).toBeGreaterThan(height * 0.99);
    });
  });
});
