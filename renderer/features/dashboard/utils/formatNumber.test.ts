/*
 * Pins rounding and unit limits: 1150 makes 12 tenths, hence 1.2K, while 999_999 stays below a
 * million and its 10,000 tenths give 1000.0K.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from './formatNumber';

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [12.5, '12.5'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    [1150, '1.2K'],
    [1500, '1.5K'],
    [10_000, '10.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [1_349_999, '1.3M'],
    [1_350_000, '1.4M'],
    [25_000_000, '25.0M'],
  ])('%d gives %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});
