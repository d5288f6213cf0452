import { listOf, number, object, text, wholeNumber } from '../../lib/json';
import { decodeAddress, decodeDebitor, materialNames, MAX_ORDERS, replyDataSource, type Debitor } from './contract';
import type { ReplyReading } from './reading';

/**
 * Radar entries: the unplanned orders of a `GetAllUnplanedContractsFromRadius` reply, read with
 * the order record's own rules. The server may leave any part out; what is missing reads as empty
 * text (or null for a part whose absence changes what the screens draw), never as a failure, and
 * an entry without an ID is still shown (it cannot be dispatched).
 */

export interface RadarAddress {
  Street: string;
  Zipcode: string;
  City: string;
  /** The address's `GeoPoint`; null when it has no usable coordinates. */
  GeoPoint: { Latitude: number; Longitude: number } | null;
}

export type RadarParty = Debitor;

export interface RadarEntry {
  /** The order's ID as decimal text; empty when the entry carries none. */
  ID: string;
  Todo: string;
  /** Metres from the search position; null when missing or not a number. */
  Distance: number | null;
  AddressOrigin: RadarAddress | null;
  /** The origin customer of the origin address (`AddressOrigin.Debitor`). */
  originCompany: string;
  AddressDestination: RadarAddress | null;
  DebitorOrigin: RadarParty | null;
  DebitorDestination: RadarParty | null;
  EstimatedDuration: string;
  Materialtype: string;
  /** `Contracts_MaterialTypes`: the `Name` of each element's `MaterialType`. */
  materialTypeNames: string[];
}

function address(value: unknown): RadarAddress | null {
  if (!object(value)) return null;
  const { Street, Zipcode, City, GeoPoint } = decodeAddress(value);
  const point = GeoPoint.Latitude !== null && GeoPoint.Longitude !== null ? { Latitude: GeoPoint.Latitude, Longitude: GeoPoint.Longitude } : null;
  return { Street: Street ?? '', Zipcode, City, GeoPoint: point };
}

function party(value: unknown): RadarParty | null {
  return object(value) ? decodeDebitor(value) : null;
}

export function readRadarEntry(value: unknown): RadarEntry {
  const fields = object(value) ?? {};
  const id = wholeNumber(fields['ID']);
  return {
    ID: id === null ? '' : String(id),
    Todo: text(fields['Todo']),
    Distance: number(fields['Distance']),
    AddressOrigin: address(fields['AddressOrigin']),
    originCompany: decodeAddress(fields['AddressOrigin']).Debitor.Company,
    AddressDestination: address(fields['AddressDestination']),
    DebitorOrigin: party(fields['DebitorOrigin']),
    DebitorDestination: party(fields['DebitorDestination']),
    EstimatedDuration: text(fields['EstimatedDuration']),
    Materialtype: text(fields['Materialtype']),
    materialTypeNames: materialNames(fields['Contracts_MaterialTypes']),
  };
}

export const NO_RADAR_LIST_REASON = 'the reply holds no order list';

/** The entries of a reply, in its order. */
export function decodeRadarReply(reply: unknown): ReplyReading<RadarEntry[]> {
  const entries = listOf(replyDataSource(reply), MAX_ORDERS, readRadarEntry);
  return entries === null ? { ok: false, reason: NO_RADAR_LIST_REASON } : { ok: true, value: entries };
}
