/*
 * Checks that clockTime gives the same text as toLocaleTimeString, for numbers and Date objects
 * and for times that are not valid.
 */
import { describe, expect, it } from 'vitest';
import { clockTime } from './dom';

describe('the time of day the console shows', () => {
  it('is what toLocaleTimeString writes', () => {
    for (const at of [0, 1_766_000_000_000, 1_766_012_345_678, Date.UTC(2026, 11, 25, 23, 59, 59), -1]) {
      expect(clockTime(at)).toBe(new Date(at).toLocaleTimeString());
      expect(clockTime(new Date(at))).toBe(new Date(at).toLocaleTimeString());
    }
  });

  it('says "Invalid Date" for a time that is none, as toLocaleTimeString does, rather than throwing', () => {
    // 8.65e15 is finite but beyond the 8.64e15 milliseconds a Date can hold, so a check for finite
    // numbers alone would miss it.
    for (const at of [Number.NaN, Number.POSITIVE_INFINITY, 8.65e15, new Date('not a date')]) {
      expect(clockTime(at)).toBe('Invalid Date');
    }
  });
});
