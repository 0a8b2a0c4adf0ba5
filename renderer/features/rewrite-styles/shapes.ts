import type { PickerTimings } from './pickerShape.js';

/** The rewrite-style picker: goes away by itself when left alone. */
export const REWRITE_PICKER_TIMINGS = {
  idle: 2000,
  leave: 1500,
  focus: 150,
  /**
   * Longest wait for the core's word on the rewrite. The core gives up on the editing
   * endpoint after 10 s and says so; the 2 s beyond it cover the crossing, so the chip
   * never shows a failure for a rewrite the core still carries out.
   */
  outcome: 12_000,
  /** How long "Done" (or the failure) shows before the picker goes away. */
  result: 1000,
} as const satisfies PickerTimings & Record<string, number>;

/** The language pill stays for the whole dictation unless closed. */
export const LANGUAGE_PILL_TIMINGS = {
  focus: 150,
  /** The main chip's highlight after a choice. */
  justSelected: 1000,
} as const satisfies PickerTimings & Record<string, number>;

/** The translate pill window. */
export const TRANSLATE_PILL_TIMINGS = {
  idle: 1500,
  leave: 1000,
  focus: 100,
  /** From a failed translation to the pill going away. */
  error: 1000,
} as const satisfies PickerTimings & Record<string, number>;

export const REWRITE_STYLES_USAGE_KEY = 'rewrite-styles-usage';
export const LANGUAGE_USAGE_KEY = 'language-switcher-usage';
