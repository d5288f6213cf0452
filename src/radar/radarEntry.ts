/**
 * Radar entries: the unplanned orders of a `GetAllUnplanedContractsFromRadius` reply, read field
 * by field. The server may leave any part out; what is missing reads as empty text (or null for
 * a part whose absence changes what the screens draw), never as a failure.
 */

export interface RadarAddress {
  Street: string;
  Zipcode: string;
  City: string;
  /** The address's `GeoPoint`; null when it has no usable coordinates. */
  GeoPoint: { Latitude: number; Longitude: number } | null;
}

export interface RadarParty {
  Company: string;
  LastName: string;
}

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

type Fields = Record<string, unknown>;

function record(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** A text field as shown: text as it stands, a number as its decimal form, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function geoPoint(value: unknown): RadarAddress['GeoPoint'] {
  const point = record(value);
  if (!point) return null;
  const latitude = coordinate(point['Latitude'], 90);
  const longitude = coordinate(point['Longitude'], 180);
  return latitude === null || longitude === null ? null : { Latitude: latitude, Longitude: longitude };
}

function address(value: unknown): RadarAddress | null {
  const fields = record(value);
  if (!fields) return null;
  return { Street: textOf(fields['Street']), Zipcode: textOf(fields['Zipcode']), City: textOf(fields['City']), GeoPoint: geoPoint(fields['GeoPoint']) };
}

function party(value: unknown): RadarParty | null {
  const fields = record(value);
  return fields ? { Company: textOf(fields['Company']), LastName: textOf(fields['LastName']) } : null;
}

/** An order ID as the dispatch sends it: a whole number or its digits; anything else is no ID. */
function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return value;
  return '';
}

export function readRadarEntry(value: unknown): RadarEntry {
  const fields = record(value) ?? {};
  const origin = record(fields['AddressOrigin']);
  const distance = fields['Distance'];
  const materials = Array.isArray(fields['Contracts_MaterialTypes']) ? (fields['Contracts_MaterialTypes'] as unknown[]) : [];
  return {
    ID: idText(fields['ID']),
    Todo: textOf(fields['Todo']),
    Distance: typeof distance === 'number' && Number.isFinite(distance) ? distance : null,
    AddressOrigin: address(origin),
    originCompany: textOf(record(origin?.['Debitor'])?.['Company']),
    AddressDestination: address(fields['AddressDestination']),
    DebitorOrigin: party(fields['DebitorOrigin']),
    DebitorDestination: party(fields['DebitorDestination']),
    EstimatedDuration: textOf(fields['EstimatedDuration']),
    Materialtype: textOf(fields['Materialtype']),
    materialTypeNames: materials.map((item) => textOf(record(record(item)?.['MaterialType'])?.['Name'])),
  };
}

/** The entries of a reply, in its order; null when the reply holds no list at all. */
export function radarEntriesOf(reply: unknown): RadarEntry[] | null {
  const source = record(reply)?.['DataSource'];
  return Array.isArray(source) ? source.map(readRadarEntry) : null;
}

export const NO_RADAR_LIST_REASON = 'the reply holds no order list';

/** Metres rounded to the nearest whole number, a half rounding up, then " Meter"; nothing without a distance. */
export function distanceText(distance: number | null): string {
  if (distance === null) return '';
  // Math.round takes a half upwards, and unlike adding 0.5 it does not lift 0.49999999999999994.
  const metres = Math.round(distance);
  return `${metres === 0 ? 0 : metres} Meter`;
}
