import { coordinate, exactText, flag, list, listOf, number, object, optionalText, text, wholeNumber } from '../../lib/json';
import type { ReplyReading } from './reading';

/**
 * The server's order record, decoded from its JSON. Field names are the server's, letter for
 * letter. Texts the server leaves out or sends as null read as the empty text, so that no screen
 * ever shows "null"; records the server may leave out read as null; lists read as empty lists;
 * coordinates outside the earth's range read as null like missing ones.
 */

export interface Debitor {
  Company: string;
  LastName: string;
}

export interface GeoPoint {
  /** Decimal degrees; null when the server sent no usable coordinate. */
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

/** Where the vehicle serving an order is: its map position and its last reported coordinates. */
export interface VehiclePosition {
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
  Vehicle: VehiclePosition | null;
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

/** Materials and sub-orders one order may list; a driver's screen has no use for more. */
export const MAX_ORDER_PARTS = 1000;
/** Orders one list reply may hold. */
export const MAX_ORDERS = 20_000;

export function decodeDebitor(value: unknown): Debitor {
  const r = object(value);
  return { Company: text(r?.['Company']), LastName: text(r?.['LastName']) };
}

export function decodeGeoPoint(value: unknown): GeoPoint {
  const r = object(value);
  return { Latitude: coordinate(r?.['Latitude'], 90), Longitude: coordinate(r?.['Longitude'], 180) };
}

export function decodeAddress(value: unknown): Address {
  const r = object(value);
  return {
    Street: optionalText(r?.['Street']),
    Zipcode: text(r?.['Zipcode']),
    City: text(r?.['City']),
    Type: text(r?.['Type']),
    GeoPoint: decodeGeoPoint(r?.['GeoPoint']),
    Debitor: decodeDebitor(r?.['Debitor']),
  };
}

/** The vehicle record of an order, or null when the order has none. */
export function decodeVehiclePosition(value: unknown): VehiclePosition | null {
  const r = object(value);
  if (!r) return null;
  return { GeoPoint: decodeGeoPoint(r['GeoPoint']), LastLatitude: coordinate(r['LastLatitude'], 90), LastLongitude: coordinate(r['LastLongitude'], 180) };
}

function decodeChild(value: unknown): ChildContract | null {
  const r = object(value);
  const id = wholeNumber(r?.['ID']);
  if (!r || id === null) return null;
  return { ID: id, ID_Vehicles: wholeNumber(r['ID_Vehicles']), LM: flag(r['LM']) };
}

function decodeMaterial(value: unknown): ContractMaterial {
  const r = object(value);
  return { MaterialType: { Name: text(object(r?.['MaterialType'])?.['Name']) }, Comment: text(r?.['Comment']) };
}

/** The names of an order's materials (`Contracts_MaterialTypes`), in its order. */
export function materialNames(value: unknown): string[] {
  return (list(value, MAX_ORDER_PARTS) ?? []).map((item) => decodeMaterial(item).MaterialType.Name);
}

/**
 * Decodes one order record. Anything without a whole-number `ID` is not an order and gives null;
 * everything else is read as far as it goes.
 */
export function decodeContract(value: unknown): Contract | null {
  const r = object(value);
  if (!r) return null;
  const id = wholeNumber(r['ID']);
  if (id === null) return null;
  const type = object(r['ContractType']);
  const status = object(r['ContractStatu']);
  return {
    ID: id,
    PlannedDateStart: text(r['PlannedDateStart']),
    ID_ContractStatus: number(r['ID_ContractStatus']) ?? 0,
    Todo: text(r['Todo']),
    ContractType: type ? { Name: text(type['Name']) } : null,
    Materialtype: text(r['Materialtype']),
    Contracts_MaterialTypes: (list(r['Contracts_MaterialTypes'], MAX_ORDER_PARTS) ?? []).map(decodeMaterial),
    AddressOrigin: decodeAddress(r['AddressOrigin']),
    AddressDestination: object(r['AddressDestination']) ? decodeAddress(r['AddressDestination']) : null,
    ChildContracts: listOf(r['ChildContracts'], MAX_ORDER_PARTS, decodeChild) ?? [],
    Vehicle: decodeVehiclePosition(r['Vehicle']),
    ContractStatu: status ? { Status: text(status['Status']) } : null,
    DebitorOrigin: object(r['DebitorOrigin']) ? decodeDebitor(r['DebitorOrigin']) : null,
    DebitorDestination: object(r['DebitorDestination']) ? decodeDebitor(r['DebitorDestination']) : null,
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
  const r = object(reply);
  return r && 'DataSource' in r ? r['DataSource'] : undefined;
}

/** An order list reply: its orders in the server's order, and the server's time stamp of it. */
export interface OrderList {
  contracts: Contract[];
  /** `CurrentDateTime` exactly as written; undefined when the reply carries none. */
  stamp: string | undefined;
}

export const NO_ORDER_LIST_REASON = 'the reply held no order list';
export const NO_ORDER_REASON = 'the reply held no order';

/** A reply whose `DataSource` lists orders; entries that are no order are left out. */
export function decodeOrderListReply(reply: unknown): ReplyReading<OrderList> {
  const contracts = listOf(replyDataSource(reply), MAX_ORDERS, decodeContract);
  if (contracts === null) return { ok: false, reason: NO_ORDER_LIST_REASON };
  return { ok: true, value: { contracts, stamp: exactText(object(reply)?.['CurrentDateTime']) } };
}

/** A reply whose `DataSource` is one order. */
export function decodeOrderReply(reply: unknown): ReplyReading<Contract> {
  const contract = decodeContract(replyDataSource(reply));
  return contract ? { ok: true, value: contract } : { ok: false, reason: NO_ORDER_REASON };
}
