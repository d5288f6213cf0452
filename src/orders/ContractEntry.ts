import { plannedStartKey } from './plannedStart';

/**
 * The server's order record, decoded from its JSON. Field names are the server's, letter for
 * letter. Texts the server leaves out or sends as null read as the empty text, so that no screen
 * ever shows "null"; records the Part calls optional read as null; lists read as empty lists.
 */

export interface Debitor {
  Company: string;
  LastName: string;
}

export interface GeoPoint {
  /** Decimal degrees; null when the server sent no usable number. */
  Latitude: number | null;
  Longitude: number | null;
}

export interface Address {
  /** Null when the server has no street for the address. */
  Street: string | null;
  Zipcode: string;
  City: string;
  /** Leading part of the Japanese address form. */
  Type: string;
  GeoPoint: GeoPoint;
  Debitor: Debitor;
}

export interface ContractTypeRecord {
  Name: string;
}

export interface ContractMaterial {
  MaterialType: { Name: string };
  Comment: string;
}

export interface ChildContract {
  ID: number;
  /** The vehicle the sub-order is dispatched to; null when none (0 also means none). */
  ID_Vehicles: number | null;
  /** Set: the sub-order is not offered. */
  LM: boolean;
}

export interface ContractVehicle {
  GeoPoint: GeoPoint;
  LastLatitude: number | null;
  LastLongitude: number | null;
}

export interface Contract {
  ID: number;
  /** YYYY-MM-DDTHH:MM:SS in UTC without a zone designator, exactly as sent. */
  PlannedDateStart: string;
  ID_ContractStatus: number;
  Todo: string;
  ContractType: ContractTypeRecord | null;
  Materialtype: string;
  Contracts_MaterialTypes: ContractMaterial[];
  AddressOrigin: Address;
  AddressDestination: Address | null;
  ChildContracts: ChildContract[];
  Vehicle: ContractVehicle | null;
  ContractStatu: { Status: string } | null;
  DebitorOrigin: Debitor | null;
  DebitorDestination: Debitor | null;
  EstimatedDuration: number | null;
  /** Metres from the search position; only in radar results. */
  Distance: number | null;
  DesiredOriginDateStart: string;
  DesiredOriginDateEnd: string;
  DesiredDestinationDateStart: string;
  DesiredDestinationDateEnd: string;
}

/**
 * The kinds of order change the server reports (its `ContractStatusType`), which are also the
 * change flag of a local list entry.
 */
export const ContractFlag = {
  New: 1,
  Updated: 2,
  Deleted: 4,
} as const;

export type ContractFlagValue = (typeof ContractFlag)[keyof typeof ContractFlag];

/** One element of the local order list. */
export interface ContractEntry {
  ID: number;
  /** The record's planned start, copied when the entry is made: the sorting key. */
  plannedDateStart: string;
  /** The sorting key read once, when the entry is made (null: unreadable, compares with nothing). */
  readonly plannedStartKey: number | null;
  /** Undefined for entries of the initial load. */
  flag: ContractFlagValue | undefined;
  object: Contract;
}

type Json = Record<string, unknown>;

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? text(value) : null;
}

/** A number, or a text of one (servers are not always consistent); null otherwise. */
function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function decodeDebitor(value: unknown): Debitor {
  const r = record(value);
  return { Company: text(r?.['Company']), LastName: text(r?.['LastName']) };
}

function decodeGeoPoint(value: unknown): GeoPoint {
  const r = record(value);
  return { Latitude: number(r?.['Latitude']), Longitude: number(r?.['Longitude']) };
}

function decodeAddress(value: unknown): Address {
  const r = record(value);
  return {
    Street: optionalText(r?.['Street']),
    Zipcode: text(r?.['Zipcode']),
    City: text(r?.['City']),
    Type: text(r?.['Type']),
    GeoPoint: decodeGeoPoint(r?.['GeoPoint']),
    Debitor: decodeDebitor(r?.['Debitor']),
  };
}

function decodeChild(value: unknown): ChildContract | null {
  const r = record(value);
  const id = number(r?.['ID']);
  if (!r || id === null) return null;
  const vehicle = number(r['ID_Vehicles']);
  return { ID: id, ID_Vehicles: vehicle, LM: r['LM'] === true || r['LM'] === 1 || r['LM'] === 'true' };
}

function decodeMaterial(value: unknown): ContractMaterial {
  const r = record(value);
  return { MaterialType: { Name: text(record(r?.['MaterialType'])?.['Name']) }, Comment: text(r?.['Comment']) };
}

/**
 * Decodes one order record. Anything without a numeric `ID` is not an order and gives null;
 * everything else is read as far as it goes.
 */
export function decodeContract(value: unknown): Contract | null {
  const r = record(value);
  if (!r) return null;
  const id = number(r['ID']);
  if (id === null) return null;
  const type = record(r['ContractType']);
  const vehicle = record(r['Vehicle']);
  const status = record(r['ContractStatu']);
  return {
    ID: id,
    PlannedDateStart: text(r['PlannedDateStart']),
    ID_ContractStatus: number(r['ID_ContractStatus']) ?? 0,
    Todo: text(r['Todo']),
    ContractType: type ? { Name: text(type['Name']) } : null,
    Materialtype: text(r['Materialtype']),
    Contracts_MaterialTypes: list(r['Contracts_MaterialTypes']).map(decodeMaterial),
    AddressOrigin: decodeAddress(r['AddressOrigin']),
    AddressDestination: record(r['AddressDestination']) ? decodeAddress(r['AddressDestination']) : null,
    ChildContracts: list(r['ChildContracts']).map(decodeChild).filter((child): child is ChildContract => child !== null),
    Vehicle: vehicle
      ? { GeoPoint: decodeGeoPoint(vehicle['GeoPoint']), LastLatitude: number(vehicle['LastLatitude']), LastLongitude: number(vehicle['LastLongitude']) }
      : null,
    ContractStatu: status ? { Status: text(status['Status']) } : null,
    DebitorOrigin: record(r['DebitorOrigin']) ? decodeDebitor(r['DebitorOrigin']) : null,
    DebitorDestination: record(r['DebitorDestination']) ? decodeDebitor(r['DebitorDestination']) : null,
    EstimatedDuration: number(r['EstimatedDuration']),
    Distance: number(r['Distance']),
    DesiredOriginDateStart: text(r['DesiredOriginDateStart']),
    DesiredOriginDateEnd: text(r['DesiredOriginDateEnd']),
    DesiredDestinationDateStart: text(r['DesiredDestinationDateStart']),
    DesiredDestinationDateEnd: text(r['DesiredDestinationDateEnd']),
  };
}

/** The `DataSource` of a web-service reply, or undefined when the reply has none. */
export function replyDataSource(reply: unknown): unknown {
  const r = record(reply);
  return r && 'DataSource' in r ? r['DataSource'] : undefined;
}

/** A server time stamp exactly as written, or undefined when the reply carries none. */
export function replyTimestamp(reply: unknown, field: string): string | undefined {
  const value = record(reply)?.[field];
  return typeof value === 'string' ? value : undefined;
}

export function makeEntry(contract: Contract, flag: ContractFlagValue | undefined): ContractEntry {
  return {
    ID: contract.ID, plannedDateStart: contract.PlannedDateStart, plannedStartKey: plannedStartKey(contract.PlannedDateStart), flag, object: contract,
  };
}

declare module '../shell/RunWideState' {
  // The run-wide order list holds this subsystem's entries.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ContractListEntry extends ContractEntry {}
}
