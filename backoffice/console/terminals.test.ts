/*
 * Checks the list behind the connections table: its order, its filter, which changes call for a
 * redraw, and how many closed connections it keeps. Each test fills a fresh list through reset,
 * changes it with update or the filter and closed settings, and reads the result back with shown.
 * Rows are mostly compared by id, in order.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './read';
import { terminalRows } from './terminals';

/**
 * From "t2000" come vehicle "2000", plate "WI-FL 2000" and device "dev-t2000". The extra fields
 * are spread last, so they override the defaults.
 */
function row(id: string, connectedAt: number, extra: Json = {}): Json {
  return { id, vehicleID: id.replace('t', ''), plate: `WI-FL ${id.replace('t', '')}`, deviceID: `dev-${id}`, open: true, connectedAt, framesIn: 0, framesOut: 0, ...extra };
}

const ids = (rows: readonly Json[]) => rows.map((r) => r['id']);

describe('the connections as the table lists them', () => {
  it('lists the open connections newest first, found by plate, quoted vehicle id, device or state', () => {
    const list = terminalRows();
    // Connection times differ from id order, so sorting by id would fail here. t2003 is the newest
    // but closed: it is left out of the rows yet counted in the size.
    list.reset([row('t2000', 1), row('t2001', 3), row('t2002', 2), row('t2003', 4, { open: false, closedAt: 5 })]);
    expect(ids(list.shown())).toEqual(['t2001', 't2002', 't2000']);
    expect([list.openCount(), list.size()]).toEqual([3, 4]);
    // Words are combined: "open 2001" must match both state and vehicle. "closed" finds nothing
    // here because closed rows are not shown yet.
    const cases: Array<[string, string[]]> = [
      ['wi-fl 2002', ['t2002']],
      ['"2000"', ['t2000']],
      ['dev-t2001', ['t2001']],
      ['open 2001', ['t2001']],
      ['closed', []],
      ['', ['t2001', 't2002', 't2000']],
    ];
    for (const [filter, expected] of cases) {
      list.setFilter(filter);
      expect(ids(list.shown()), filter).toEqual(expected);
    }
    list.setFilter('closed');
    list.setShowClosed(true);
    expect(ids(list.shown())).toEqual(['t2003']);
  });

  it('a change of counts keeps the list as chosen and its row object, which then shows the new counts', () => {
    const list = terminalRows();
    list.reset([row('t1', 1), row('t2', 2)]);
    list.setFilter('wi-fl 1');
    const before = list.shown();
    const shownRow = before[0];
    expect(list.update({ id: 't1', framesIn: 7, framesOut: 3 })).toBe(true);
    // A row the filter leaves out needs no drawing.
    expect(list.update({ id: 't2', framesIn: 9 })).toBe(false);
    // Compares identity, not content: a change of counts must keep the same array and row object,
    // so a row already drawn can be refreshed from the object it holds.
    expect(list.shown()).toBe(before);
    expect(list.shown()[0]).toBe(shownRow);
    expect(shownRow).toMatchObject({ framesIn: 7, framesOut: 3, plate: 'WI-FL 1' });
  });

  it('a row that closes, changes its plate or is new is listed again', () => {
    const list = terminalRows();
    list.reset([row('t1', 1), row('t2', 2)]);
    expect(ids(list.shown())).toEqual(['t2', 't1']);
    expect(list.update({ id: 't2', open: false, closedAt: 10 })).toBe(true);
    expect(ids(list.shown())).toEqual(['t1']);
    expect([list.openCount(), list.size()]).toEqual([1, 2]);
    expect(list.update(row('t3', 3))).toBe(true);
    expect(ids(list.shown())).toEqual(['t3', 't1']);
    list.setFilter('WI-CV');
    expect(list.update({ id: 't1', plate: 'WI-CV 9' })).toBe(true);
    expect(ids(list.shown())).toEqual(['t1']);
    // An update without an id matches no row and must not ask for a redraw.
    expect(list.update({})).toBe(false);
  });

  it('forgets the oldest closed connections beyond the ones it keeps', () => {
    const list = terminalRows(2);
    list.reset([row('t1', 1), row('t2', 2), row('t3', 3), row('t4', 4)]);
    // With room for two closed rows, t1 is dropped for its earliest closing time, 10, although t3
    // was closed first in the loop. t2 is still open and does not count towards the limit, which
    // leaves three rows.
    for (const [id, closedAt] of [['t3', 30], ['t1', 10], ['t4', 40]] as const) list.update({ id, open: false, closedAt });
    list.setShowClosed(true);
    expect(ids(list.shown())).toEqual(['t4', 't3', 't2']);
    expect(list.size()).toBe(3);
  });
});
