/*
 * Checks that the vehicles table's comparison orders ids as `localeCompare` does, and what text
 * its filter searches.
 */
import { describe, expect, it } from 'vitest';
import { byVehicle, vehicleHaystack } from './telemetry';

describe('the vehicles table\'s order and filter', () => {
  it('sorts by vehicle id as localeCompare numeric does', () => {
    // Mixes plain numbers, leading zeros, letters in both cases and an empty id.
    const ids = ['2999', '17', '2000', '100', 'B12', 'b2', '', '23', '2000a', '0099'];
    const rows = ids.map((vehicleID) => ({ vehicleID }));
    const expected = [...ids].sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    expect([...rows].sort(byVehicle).map((r) => r.vehicleID)).toEqual(expected);
  });

  it('finds a vehicle by id, plate and loaded state', () => {
    expect(vehicleHaystack({ vehicleID: '2345', plate: 'WI-FL 2345', isLoaded: true })).toBe('2345 wi-fl 2345 loaded');
    // A missing plate keeps its place, hence two spaces, and 'yes' is no boolean.
    expect(vehicleHaystack({ vehicleID: '7', isLoaded: 'yes' })).toBe('7  –');
  });
});
