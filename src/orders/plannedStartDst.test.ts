/*
 * Checks the time shown for a planned start in an hour that the device's clock skips or repeats.
 * Each case sets the time zone first. The first table compares the `shownPlannedStart` result, and
 * the same order's row on the Orders screen, with the moved time, while the orders by date must
 * show the time as sent. The other two groups cover the long text with its offset and the order in
 * which such starts sort.
 */
import { describe, expect, it } from 'vitest';
import { connectedTerminal, contractJson, recordMaps, useTimeZone } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry } from './ContractEntry';
import { insertFetchedContract } from './contractList';
import { hoursAndMinutes, isAtOrAfter, longDateTime, shownPlannedStart } from './plannedStart';

const WINTER_NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const SUMMER_NOW = Date.UTC(2026, 6, 15, 9, 0, 0);

/*
 * Planned starts are UTC clock readings. Inside the hour that a device's own clock skips in spring
 * or runs twice in autumn, reading them on that clock loses or shifts an hour; what the driver sees
 * must not depend on that.
 */
describe('planned starts inside the daylight-saving hours of the device clock', () => {
  // The Orders screen moves the time by the zone's offset at `now`, not on the planned day. In the
  // first row Berlin is already on summer time, yet a January `now` gives 02:30 + 1 h = 03:30; the
  // July one gives 04:30.
  it.each([
    // zone, now, planned (UTC), Orders screen, orders by date
    ['Europe/Berlin', WINTER_NOW, '2026-03-29T02:30:00', '03:30', '02:30'],
    ['Europe/Berlin', SUMMER_NOW, '2026-03-29T02:30:00', '04:30', '02:30'],
    ['Europe/Berlin', WINTER_NOW, '2026-10-25T02:30:00', '03:30', '02:30'],
    ['Europe/Berlin', SUMMER_NOW, '2026-10-25T02:30:00', '04:30', '02:30'],
    ['America/New_York', WINTER_NOW, '2026-03-08T02:30:00', '21:30', '02:30'],
    ['America/New_York', SUMMER_NOW, '2026-11-01T01:30:00', '21:30', '01:30'],
    ['Australia/Sydney', WINTER_NOW, '2026-10-04T02:30:00', '13:30', '02:30'],
    ['Australia/Sydney', SUMMER_NOW, '2026-04-05T02:30:00', '12:30', '02:30'],
    ['Australia/Lord_Howe', WINTER_NOW, '2026-10-04T02:15:00', '13:15', '02:15'],
    ['Asia/Kolkata', WINTER_NOW, '2026-03-29T02:30:00', '08:00', '02:30'],
    ['UTC', SUMMER_NOW, '2026-03-29T02:30:00', '02:30', '02:30'],
  ])('in %s at %i, %s shows %s on the Orders screen and %s by date', (zone, now, planned, shown, unshifted) => {
    useTimeZone(zone);
    const { t, fakes } = connectedTerminal();
    recordMaps(t);
    // `advance` takes a span, so the difference brings the fake clock to `now` before the screen
    // opens.
    fakes.timers.advance(now - fakes.timers.now());
    expect(hoursAndMinutes(shownPlannedStart(planned, now))).toBe(shown);

    t.state.contractArray = [makeEntry(decodeContract(contractJson(1, { PlannedDateStart: planned }))!, undefined)];
    t.state.ContractsInitiallyReceived = true;
    t.pages.open('pageContracts');
    expect(t.pages.element('pageContracts')!.querySelector('.order-time')!.textContent).toBe(shown);
    t.pages.back();

    t.pages.open('pageContractsByDate');
    fakes.http.last('GetContractsByVehicleIDAndDateTime').replyJson({ DataSource: [contractJson(1, { PlannedDateStart: planned })] });
    expect(t.pages.element('pageContractsByDate')!.querySelector('.order-time')!.textContent).toBe(unshifted);
  });

  it('the long form of the current order names the offset it was moved by', () => {
    useTimeZone('Europe/Berlin');
    // Berlin's own clock would name GMT+0200 at this moment; the text keeps the January offset
    // that moved the time.
    expect(longDateTime(shownPlannedStart('2026-03-29T02:30:00', WINTER_NOW)))
      .toBe('Sun Mar 29 2026 03:30:00 GMT+0100 (Central European Standard Time)');
    expect(longDateTime(shownPlannedStart('2026-10-25T02:30:00', SUMMER_NOW)))
      .toBe('Sun Oct 25 2026 04:30:00 GMT+0200 (Central European Summer Time)');
  });

  // In the first pair, 02:30 read as Berlin local time becomes 03:30 and would sort after 03:15.
  it.each([
    ['Europe/Berlin', '2026-03-29T02:30:00', '2026-03-29T03:15:00'],
    ['Europe/Berlin', '2026-10-25T02:10:00', '2026-10-25T02:50:00'],
    ['America/New_York', '2026-11-01T01:10:00', '2026-11-01T01:40:00'],
    ['Australia/Sydney', '2026-10-04T02:30:00', '2026-10-04T03:15:00'],
  ])('in %s %s sorts before %s', (zone, earlier, later) => {
    useTimeZone(zone);
    expect([isAtOrAfter(earlier, later), isAtOrAfter(later, earlier)]).toEqual([false, true]);
    // The list starts with the later order, so appending the earlier one would give [2, 1].
    const list = [makeEntry(decodeContract(contractJson(2, { PlannedDateStart: later }))!, undefined)];
    insertFetchedContract(list, 1, decodeContract(contractJson(1, { PlannedDateStart: earlier }))!, 1);
    expect(list.map((entry) => entry.ID)).toEqual([1, 2]);
  });
});
