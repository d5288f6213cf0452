/*
 * Checks how the full answer of the orders call is cut down to the first vehicle's share, and what
 * is left when the answer is a refusal, has no vehicles or is no object. The cases call
 * firstOrdersOf directly with plain values, so no worker and no request is involved.
 */
import { describe, expect, it } from 'vitest';
import { firstOrdersOf } from './firstOrdersReply';

/**
 * Vehicle ids are numbers and the orders' ids are text, so 17 has to match '17'. The order with
 * null and the entry that is no object must both stay out of a vehicle's list.
 */
const answer = {
  vehicles: [{ VehicleID: 17, LicensePlate: 'WI-CV 17' }, { VehicleID: 23, LicensePlate: 'WI-CV 23' }],
  statusNames: { 1: 'New' },
  orders: [{ ID: 1, vehicleID: '23' }, { ID: 2, vehicleID: '17' }, { ID: 3, vehicleID: null }, { ID: 4, vehicleID: '17' }, 'not an order'],
};

describe('the orders panel\'s first answer', () => {
  it('keeps the vehicles, the status names and the orders of the first vehicle, which it names', () => {
    expect(firstOrdersOf(true, '200 OK', answer)).toEqual({
      ok: true,
      value: { vehicles: answer.vehicles, statusNames: { 1: 'New' }, vehicleID: '17', orders: [{ ID: 2, vehicleID: '17' }, { ID: 4, vehicleID: '17' }] },
    });
  });

  // With no first vehicle the id sought is '', and a null vehicleID reads as '' too, so exactly
  // order 3 matches.
  it('without vehicles, keeps the orders that have none, which the table then lists', () => {
    expect(firstOrdersOf(true, '200 OK', { ...answer, vehicles: [] })).toMatchObject({ ok: true, value: { vehicleID: '', orders: [{ ID: 3, vehicleID: null }] } });
  });

  // The back office's own message wins; an empty object or a body that is no object falls back to
  // the status line.
  it.each([
    [{ error: 'no orders feature' }, 'no orders feature'],
    [{}, '503 Service Unavailable'],
    ['<html>', '503 Service Unavailable'],
  ])('a refusal (%j) says why', (value, error) => {
    expect(firstOrdersOf(false, '503 Service Unavailable', value)).toEqual({ ok: false, error });
  });

  it('an answer that is not an object gives an empty list, not a fault', () => {
    expect(firstOrdersOf(true, '200 OK', null)).toEqual({ ok: true, value: { vehicles: [], statusNames: {}, vehicleID: '', orders: [] } });
  });
});
