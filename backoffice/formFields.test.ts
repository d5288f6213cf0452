/** The console's forms refuse what would be kept wrong, and each refusal names the field and says why. */
import { describe, expect, it } from 'vitest';
import { features } from './features/index';
import { formCoordinate, formDateTime, formText } from './formFields';
import { useBackOffice } from './testSupport';

const { bo } = useBackOffice(features);

describe('form readers', () => {
  // Missing seconds become ":00", and a space between date and time becomes "T". 29 February 2028
  // passes because Date.UTC(2028, 2, 0), day 0 of March, is the 29th.
  it.each([
    ['2026-12-24T10:00', '2026-12-24T10:00:00'],
    ['2026-12-24 10:00:30', '2026-12-24T10:00:30'],
    ['2028-02-29T00:00', '2028-02-29T00:00:00'],
    ['2026-12-31T23:59:59', '2026-12-31T23:59:59'],
  ])('takes the date and time %s', (input, expected) => {
    expect(formDateTime(input, 'planned start')).toBe(expected);
  });

  // The reader checks year, month, day, hour and minute in that order and stops at the first
  // failure, so "2026-13-45T99:99" is refused for month 13 alone. The text after "10:00" in the
  // "Z; DROP" row fails on the pattern's end anchor, and 42 is refused by type before the pattern
  // runs.
  it.each([
    ['2026-13-45T99:99', 'planned start: there is no month 13'],
    ['2027-02-29T10:00', 'planned start: 2027-02 has no day 29'],
    ['2026-04-31T10:00', 'planned start: 2026-04 has no day 31'],
    ['2026-12-24T24:00', 'planned start: there is no hour 24'],
    ['2026-12-24T10:60', 'planned start: there is no minute 60'],
    ['1900-01-01T10:00', 'planned start: the year must be 2000 to 2100, not 1900'],
    ['tomorrow', 'planned start: must read YYYY-MM-DDTHH:MM'],
    ['2026-12-24T10:00Z; DROP', 'planned start: must read YYYY-MM-DDTHH:MM'],
    [42, 'planned start: must be a date and time'],
  ])('refuses the date and time %j: %s', (input, message) => {
    expect(() => formDateTime(input, 'planned start')).toThrow(message);
  });

  // Exactly 2000 characters still pass, since a refusal needs a length above the limit. The title
  // shows the row index (%#), which keeps the long text out of the report.
  it.each([
    [{ value: 'x'.repeat(2000), max: 2000 }, 'x'.repeat(2000)],
    [{ value: undefined, max: 10 }, ''],
  ])('takes the text %#', ({ value, max }, expected) => {
    expect(formText(value, 'task', max)).toBe(expected);
  });

  // The object is refused by its type, before anything tries to turn it into text.
  it.each([
    [{ value: 'x'.repeat(2001), max: 2000 }, 'task: at most 2000 characters, 2001 given'],
    [{ value: { toString: 'x' }, max: 10 }, 'task: must be a text'],
  ])('refuses the text %#', ({ value, max }, message) => {
    expect(() => formText(value, 'task', max)).toThrow(message);
  });

  // An empty field must give null: Number('') would be 0, a real latitude on the equator. The
  // limits themselves are allowed, so -180 passes.
  it.each([
    [{ value: '50.08', kind: 'latitude' as const }, 50.08],
    [{ value: -180, kind: 'longitude' as const }, -180],
    [{ value: '', kind: 'latitude' as const }, null],
  ])('takes the coordinate %#', ({ value, kind }, expected) => {
    expect(formCoordinate(value, 'origin latitude', kind)).toBe(expected);
  });

  // The limit follows the kind, not the label: 181 is measured against 180 although the label says
  // latitude. Number('Infinity') is not NaN, which is why the reader asks for a finite number.
  it.each([
    [{ value: '90.5', kind: 'latitude' as const }, 'origin latitude: must be between -90 and 90, not 90.5'],
    [{ value: 181, kind: 'longitude' as const }, 'origin latitude: must be between -180 and 180, not 181'],
    [{ value: 'north', kind: 'latitude' as const }, 'origin latitude: must be a number of degrees'],
    [{ value: 'Infinity', kind: 'latitude' as const }, 'origin latitude: must be a number of degrees'],
  ])('refuses the coordinate %#', ({ value, kind }, message) => {
    expect(() => formCoordinate(value, 'origin latitude', kind)).toThrow(message);
  });
});

describe('the order form', () => {
  it.each([
    [{ todo: 'x'.repeat(200_000) }, 'task: at most 2000 characters, 200000 given'],
    [{ plannedDateStart: '2026-13-45T99:99' }, 'planned start: there is no month 13'],
    [{ origin: { company: 'C'.repeat(201) } }, 'origin customer: at most 200 characters, 201 given'],
    [{ origin: { latitude: '95', longitude: '8.2' } }, 'origin latitude: must be between -90 and 90, not 95'],
    [{ material: 'gravel', materialComment: 'm'.repeat(2001) }, 'material comment: at most 2000 characters, 2001 given'],
  ])('refuses %j with the field and the reason, and the order stays as it was', async (change, message) => {
    // A valid order is stored first, so that a refused edit has something it could have changed.
    const { order } = (await bo.consoleApi('createOrder', { vehicleID: '17', todo: 'As it was', plannedDateStart: '2026-12-24T10:00' })) as { order: { ID: number } };
    await expect(bo.consoleApi('createOrder', { vehicleID: '17', todo: 'new', ...change })).rejects.toThrow(message);
    await expect(bo.consoleApi('editOrder', { contractID: order.ID, ...change })).rejects.toThrow(message);
    const { orders } = (await bo.consoleApi('orders', { vehicleID: '17' })) as { orders: Array<{ ID: number; Todo: string; PlannedDateStart: string }> };
    // The start reads back with the ":00" that formDateTime added at creation.
    expect(orders.find((o) => o.ID === order.ID)).toMatchObject({ Todo: 'As it was', PlannedDateStart: '2026-12-24T10:00:00' });
    expect(orders.filter((o) => o.Todo === 'new')).toEqual([]);
  });

  it('a dispatcher chat text is bounded too', async () => {
    await expect(bo.consoleApi('chatSend', { vehicleID: '17', text: 't'.repeat(2001) })).rejects.toThrow('chat text: at most 2000 characters, 2001 given');
  });
});
