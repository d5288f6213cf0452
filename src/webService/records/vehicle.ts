import { list, object, text } from '../../lib/json';
import type { ReplyReading } from './reading';

/**
 * A vehicle id from a server reply as decimal text, or null when the value cannot be one. Ids are
 * positive whole numbers; the server may write them as JSON numbers or as digit texts, and the
 * terminal always sends them on as texts.
 */
export function vehicleIdText(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) && Number.isSafeInteger(Number(value))) {
    return value;
  }
  return null;
}

/** One vehicle of the device, as `GetAllVehiclesByDeviceID` lists it. */
export interface VehicleItem {
  VehicleID: string;
  LicensePlate: string;
  VehicleType: string;
}

/** The device's vehicles; a fleet larger than this is no list a driver picks from. */
export const MAX_VEHICLES = 1000;

/**
 * The vehicles of a list, in its order. A record whose id cannot be a vehicle id is left out:
 * tapping it could bind nothing sensible.
 */
export function vehicleItems(reply: readonly unknown[]): VehicleItem[] {
  const items: VehicleItem[] = [];
  for (const record of reply) {
    const fields = object(record);
    const id = fields ? vehicleIdText(fields['VehicleID']) : null;
    if (!fields || id === null) continue;
    items.push({ VehicleID: id, LicensePlate: text(fields['LicensePlate']), VehicleType: text(fields['VehicleType']) });
  }
  return items;
}

export interface VehicleList {
  vehicles: VehicleItem[];
  /** The server listed no vehicle at all: none is assigned to the device. */
  noneAssigned: boolean;
}

export const NO_VEHICLE_LIST_REASON = 'the reply is not a list of vehicles';

export function decodeVehicleListReply(reply: unknown): ReplyReading<VehicleList> {
  const records = list(reply, MAX_VEHICLES);
  if (records === null) return { ok: false, reason: NO_VEHICLE_LIST_REASON };
  return { ok: true, value: { vehicles: vehicleItems(records), noneAssigned: records.length === 0 } };
}

/**
 * The vehicle id a branch registration assigns, or null when the reply has none that can be used
 * (the enrolment tells that apart from a failed call: it ends the enrolment).
 */
export function decodeBranchRegistrationReply(reply: unknown): ReplyReading<string | null> {
  return { ok: true, value: vehicleIdText(object(reply)?.['VehicleID']) };
}
