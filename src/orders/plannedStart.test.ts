/*
 * Checks how planned starts are read, compared and shown. Texts go through the readers and the
 * showers under zones set by `useTimeZone`, with "now" passed in, so the expected offset depends
 * on neither the machine's zone nor the day of the run. The text route and the sorting-key route
 * must show the same time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../test/orders/orderFixtures';
import {
  deviceOffsetMinutes, hoursAndMinutes, isAtOrAfter, keyTimeShower, longDateTime, plannedStartKey, readPlannedStart, shownPlannedStart,
} from './plannedStart';

/**
 * One moment in winter and one in summer, so that a zone with daylight-saving time gives two
 * offsets.
 */
const WINTER_NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const SUMMER_NOW = Date.UTC(2026, 6, 15, 9, 0, 0);

describe('reading a planned start', () => {
  // 30 February passes the range check on days but rolls over to 2 March, so it is refused; hour
  // 25 fails the range check, and a bare date fails the pattern.
  it.each([
    ['2026-12-23T08:00:00', true],
    ['2026-12-23T08:00:00.123', true],
    ['2026-12-23 08:00:00', true],
    ['2026-02-30T08:00:00', false],
    ['2026-12-23T25:00:00', false],
    ['2026-12-23', false],
    ['tomorrow', false],
    ['', false],
  ])('%j readable: %s', (text, readable) => {
    expect(readPlannedStart(text) !== null).toBe(readable);
  });

  it('reads the text on the local clock', () => {
    // The signs of the Etc zones are reversed: Etc/GMT-2 is two hours ahead of UTC, so 06:30 local
    // is 04:30 UTC.
    useTimeZone('Etc/GMT-2');
    expect(readPlannedStart('2026-05-07T06:30:00')?.toISOString()).toBe('2026-05-07T04:30:00.000Z');
  });

  // Fractions of a second are dropped before comparing, and an unreadable text on either side
  // gives false.
  it.each([
    ['2026-12-23T09:00:00', '2026-12-23T09:00:00', true],
    ['2026-12-23T09:00:01', '2026-12-23T09:00:00', true],
    ['2026-12-23T08:59:59', '2026-12-23T09:00:00', false],
    ['2026-12-23T09:00:00.900', '2026-12-23T09:00:00', true],
    ['garbage', '2026-12-23T09:00:00', false],
    ['2026-12-23T09:00:00', 'garbage', false],
  ])('%s at or after %s: %s', (a, b, expected) => {
    expect(isAtOrAfter(a, b)).toBe(expected);
  });
});

describe('showing a planned start on devices in several zones', () => {
  it.each([
    // zone, now, planned (UTC), shown HH:MM
    ['Etc/GMT-2', WINTER_NOW, '2026-01-15T06:30:00', '08:30'],
    ['Etc/GMT+5', WINTER_NOW, '2026-01-15T06:30:00', '01:30'],
    ['UTC', WINTER_NOW, '2026-01-15T06:30:00', '06:30'],
    ['Asia/Kolkata', WINTER_NOW, '2026-01-15T06:30:00', '12:00'],
    // Across a change of daylight-saving time the offset in force when showing counts, not the one at the planned date.
    ['Europe/Berlin', WINTER_NOW, '2026-07-01T06:30:00', '07:30'],
    ['Europe/Berlin', SUMMER_NOW, '2026-07-01T06:30:00', '08:30'],
    ['Europe/Berlin', SUMMER_NOW, '2026-01-20T06:30:00', '08:30'],
    ['America/New_York', WINTER_NOW, '2026-07-01T06:30:00', '01:30'],
    ['America/New_York', SUMMER_NOW, '2026-07-01T06:30:00', '02:30'],
  ])('in %s at %i, %s shows %s', (zone, now, planned, shown) => {
    useTimeZone(zone);
    // For Kolkata, 06:30 plus 330 minutes is 12:00.
    expect(hoursAndMinutes(shownPlannedStart(planned, now))).toBe(shown);
    // The rows of the Orders screen show it from the entry's sorting key.
    expect(keyTimeShower(now)(plannedStartKey(planned))).toBe(shown);
  });

  it('the time shown from a sorting key is the time shown from the text, for any start and zone', () => {
    const zones = ['UTC', 'Etc/GMT-14', 'Etc/GMT+12', 'Asia/Kolkata', 'America/St_Johns', 'Europe/Berlin', 'Australia/Lord_Howe'];
    fc.assert(fc.property(
      fc.constantFrom(...zones),
      fc.date({ min: new Date(Date.UTC(1901, 0, 1)), max: new Date(Date.UTC(2099, 11, 31)), noInvalidDate: true }),
      fc.date({ min: new Date(Date.UTC(2000, 0, 1)), max: new Date(Date.UTC(2040, 0, 1)), noInvalidDate: true }),
      (zone, planned, now) => {
        useTimeZone(zone);
        // Cuts off the milliseconds and the Z, leaving the form the server writes.
        const text = planned.toISOString().slice(0, 19);
        expect(keyTimeShower(now.getTime())(plannedStartKey(text))).toBe(hoursAndMinutes(shownPlannedStart(text, now.getTime())));
      }), { numRuns: 300 });
  });

  it('an unreadable sorting key shows nothing', () => {
    expect(keyTimeShower(WINTER_NOW)(plannedStartKey('soon'))).toBe('');
  });

  it('the zone really is in force for the device clock', () => {
    useTimeZone('Etc/GMT+5');
    // East is positive here, the opposite of `getTimezoneOffset`, which gives 300 for this zone.
    expect(deviceOffsetMinutes(WINTER_NOW)).toBe(-300);
    useTimeZone('Europe/Berlin');
    expect([deviceOffsetMinutes(WINTER_NOW), deviceOffsetMinutes(SUMMER_NOW)]).toEqual([60, 120]);
  });

  it('an unreadable planned start shows nothing', () => {
    expect(hoursAndMinutes(shownPlannedStart('soon', WINTER_NOW))).toBe('');
    expect(longDateTime(shownPlannedStart('soon', WINTER_NOW))).toBe('');
  });

  it('writes the long form with weekday, month, offset and zone name', () => {
    useTimeZone('Europe/Berlin');
    // 08:30 UTC on Monday 12 May 2014 shown on a device at UTC+2.
    const shown = shownPlannedStart('2014-05-12T08:30:00', Date.UTC(2014, 4, 12, 12, 0, 0));
    expect(longDateTime(shown)).toBe('Mon May 12 2014 10:30:00 GMT+0200 (Central European Summer Time)');
  });

  it('writes negative offsets with their sign and minutes', () => {
    useTimeZone('America/St_Johns');
    const shown = shownPlannedStart('2026-01-05T12:00:00', WINTER_NOW);
    // The offset is -210 minutes; hours and minutes are taken from its magnitude, giving 03 and 30
    // after the sign. The zone's name may be any non-empty text.
    expect(longDateTime(shown)).toMatch(/^Mon Jan 05 2026 08:30:00 GMT-0330 \(.+\)$/);
  });
});
