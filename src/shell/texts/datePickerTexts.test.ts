/*
 * Pins the date picker's texts: the two written date forms, the day unit, the deep freeze and the
 * week and clock settings.
 */
import { describe, expect, it } from 'vitest';
import { DATE_PICKER_TEXTS, durationDayUnit, formatPickerDate, formatPickerHeader } from './datePickerTexts';

describe('date picker texts', () => {
  it.each([
    // year, month (0-based), day, date form, header
    [2028, 2, 5, '03/05/2028', 'Sunday, March 5, 2028'],
    [2026, 11, 31, '12/31/2026', 'Thursday, December 31, 2026'],
    [2024, 1, 29, '02/29/2024', 'Thursday, February 29, 2024'],
    [2025, 0, 1, '01/01/2025', 'Wednesday, January 1, 2025'],
    [2025, 9, 18, '10/18/2025', 'Saturday, October 18, 2025'],
    [987, 6, 4, '07/04/0987', 'Wednesday, July 4, 0987'],
  ])('%i-%i-%i is written %s with the header %s', (year, month, day, form, header) => {
    // One minute before local midnight, so a formatter reading UTC fields would be a day off in
    // zones west of Greenwich. `setFullYear` gets all three parts at once, so that no half-set
    // date can roll over into the next month.
    const date = new Date(2000, 0, 1, 23, 59);
    date.setFullYear(year, month, day);
    expect(formatPickerDate(date)).toBe(form);
    expect(formatPickerHeader(date)).toBe(header);
  });

  it('uses the singular day unit only for exactly one day', () => {
    expect([0, 1, 2, 7].map(durationDayUnit)).toEqual(['Days', 'Day', 'Days', 'Days']);
  });

  it('cannot be changed at run time, not even its lists', () => {
    expect(Object.isFrozen(DATE_PICKER_TEXTS)).toBe(true);
    expect(Object.isFrozen(DATE_PICKER_TEXTS.weekdays)).toBe(true);
    expect(Object.isFrozen(DATE_PICKER_TEXTS.durationDay)).toBe(true);
    expect(() => {
      // The cast only gets the write past the readonly type. The frozen array then refuses it,
      // which throws in a module because modules run in strict mode.
      (DATE_PICKER_TEXTS.months as unknown as string[])[0] = 'Januar';
    }).toThrow(TypeError);
  });

  it('starts the week on Sunday, in English, on a 12-hour clock', () => {
    expect(DATE_PICKER_TEXTS.weekdays[DATE_PICKER_TEXTS.firstDayOfWeek]).toBe('Sunday');
    expect(DATE_PICKER_TEXTS.weekdaysShort[0]).toBe('Su');
    expect(DATE_PICKER_TEXTS.twelveHourClock).toBe(true);
    expect(DATE_PICKER_TEXTS.timeWheels).toEqual(['h', 'i', 'a']);
  });
});
