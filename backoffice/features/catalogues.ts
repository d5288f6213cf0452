/**
 * The rest of the vehicle web service: the order radar (unplanned orders around a point) and
 * self-dispatch, delivery-note signatures and barcodes attached to an order, the catalogues of the
 * order-creation screen, the order requests drivers enter, and the traffic incident kinds. What the
 * terminals send is kept in memory and shown live in the console.
 *
 * Install after the orders feature: the unplanned demo orders then join its order list, so a
 * taken order reaches its vehicle as an ordinary new order (UpdateContract, then GetContractByID).
 * Without it they stay in this feature's own list.
 */
import {
  createDebitors, createMaterialTypes, createPredefinedTexts, createTrafficEventKinds, createUnplannedContracts,
  type DebitorRecord, type MaterialType, type PredefinedText, type TrafficEventKind,
} from '../fixtures/catalogues';
import { STATUS_NAMES, type DemoContract } from '../fixtures/orders';
import { ConsoleApiError } from '../consoleChannel';
import { listPart } from '../store';
import { WebServiceError, type BackOffice } from '../types';
import { assignOrder, wireContract } from './orders';

export const EARTH_RADIUS_M = 6_371_000;
/** Records kept per kind; the oldest go first. */
const maxKept = 500;
/** Signatures up to this size travel to the console with their strokes; larger ones only by count. */
const maxSignatureShown = 65_536;
/**
 * What is kept of one record stays small enough that the kept lists are bounded: a signature pad's
 * strokes are some kilobytes, an order request's form well under one.
 */
const maxSignatureKept = 1024 * 1024;
const maxOrderRequestKept = 64 * 1024;

export interface SignatureRecord {
  at: string;
  contractID: number;
  /** The signature pad's stroke data exactly as sent. */
  json: string;
  confirmDate: string;
}

export interface BarcodeRecord {
  at: string;
  contractID: number;
  barcodes: string[];
}

export interface OrderRequestRecord {
  /** Numbered from 1 in order of arrival. */
  id: number;
  at: string;
  /** The request body exactly as sent. */
  text: string;
  request: Record<string, unknown>;
  /** Keys of the request form that the body lacked, and keys it has beyond the form. */
  missingKeys: string[];
  extraKeys: string[];
  /** The order the dispatcher made of it, once made. */
  converted?: { orderID: number; vehicleID: string | null };
}

export interface AcceptedOrderRecord {
  at: string;
  contractID: number;
  vehicleID: string;
}

export interface CataloguesState {
  trafficEvents: TrafficEventKind[];
  debitors: DebitorRecord[];
  materialTypes: MaterialType[];
  predefinedTexts: PredefinedText[];
  /** The unplanned orders while the orders feature is not installed (empty otherwise). */
  ownUnplanned: DemoContract[];
  signatures: SignatureRecord[];
  barcodes: BarcodeRecord[];
  orderRequests: OrderRequestRecord[];
  accepted: AcceptedOrderRecord[];
}

declare module '../demoData' {
  interface DemoData {
    catalogues?: CataloguesState;
  }
}

/** The order request form: each key with the JSON types it may carry. */
export const ORDER_REQUEST_FORM: ReadonlyArray<readonly [string, 'text' | 'text?' | 'number?' | 'texts?']> = [
  ['uniqueDeviceKey', 'text'],
  ['debitorOriginID', 'text'],
  ['addressesOriginID', 'text?'],
  ['latOrigin', 'number?'],
  ['lonOrigin', 'number?'],
  ['desiredOriginDateStart', 'text?'],
  ['desiredOriginDateEnd', 'text?'],
  ['debitorDestinationID', 'text?'],
  ['addressesDestinationID', 'text?'],
  ['latDestination', 'number?'],
  ['lonDestination', 'number?'],
  ['desiredDestinationDateStart', 'text?'],
  ['desiredDestinationDateEnd', 'text?'],
  ['estimatedDuration', 'text?'],
  ['materialtypes', 'texts?'],
  ['materialtype', 'text?'],
  ['freeText', 'text?'],
];

/** Great-circle distance in metres (haversine, earth radius 6371 km). */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function stateOf(bo: BackOffice): CataloguesState {
  if (!bo.data.catalogues) throw new Error('the catalogues feature is not installed');
  return bo.data.catalogues;
}

function requestObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new WebServiceError(400, 'expected a JSON object');
  return json as Record<string, unknown>;
}

/** A decimal number sent as a JSON number or as its text (the terminal sends stored positions as text). */
function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

function idNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

function vehicleText(value: unknown): string | null {
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return String(Number(value));
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return null;
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > maxKept) list.splice(0, list.length - maxKept);
}

/** Every order the back office holds, live or removed, with whether it was removed. */
function findOrder(bo: BackOffice, id: number): { contract: DemoContract; removed: boolean } | undefined {
  const orders = bo.data.orders;
  if (orders) {
    const contract = orders.contracts.find((c) => c.ID === id);
    return contract && { contract, removed: orders.removed.has(id) };
  }
  const contract = stateOf(bo).ownUnplanned.find((c) => c.ID === id);
  return contract && { contract, removed: false };
}

/** Orders that no vehicle has yet. */
export function unplannedContracts(bo: BackOffice): DemoContract[] {
  const orders = bo.data.orders;
  if (orders) return orders.contracts.filter((c) => c.ID_Vehicles === null && !orders.removed.has(c.ID));
  return stateOf(bo).ownUnplanned.filter((c) => c.ID_Vehicles === null);
}

/** The order a proof-of-delivery call names; refused when the back office does not know it. */
function orderOfRequest(bo: BackOffice, value: unknown): DemoContract {
  const id = idNumber(value);
  if (id === null) throw new WebServiceError(400, 'contractID must be an order ID');
  const found = findOrder(bo, id);
  if (!found) throw new WebServiceError(404, `no order ${id}`);
  return found.contract;
}

/** The unplanned orders whose origin lies within `area` metres of the point, nearest first. */
export function contractsWithinRadius(bo: BackOffice, latitude: number, longitude: number, area: number) {
  return unplannedContracts(bo)
    .map((contract) => ({
      contract,
      distance: haversineMetres(latitude, longitude, contract.AddressOrigin.GeoPoint.Latitude, contract.AddressOrigin.GeoPoint.Longitude),
    }))
    .filter((entry) => entry.distance <= area)
    .sort((a, b) => a.distance - b.distance || a.contract.ID - b.contract.ID);
}

/** Gives an unplanned order to a vehicle; the vehicle hears of it as of any new order. */
export function acceptOrder(bo: BackOffice, vehicleValue: unknown, contractValue: unknown): AcceptedOrderRecord {
  const vehicleID = vehicleText(vehicleValue);
  if (vehicleID === null) throw new WebServiceError(400, 'vehicleID must be a vehicle ID');
  if (!bo.data.vehicles.some((v) => String(v.VehicleID) === vehicleID)) throw new WebServiceError(404, `no vehicle ${vehicleID}`);
  const id = idNumber(contractValue);
  if (id === null) throw new WebServiceError(400, 'contractID must be an order ID');
  const found = findOrder(bo, id);
  if (!found || found.removed) throw new WebServiceError(404, `no order ${id}`);
  const { contract } = found;
  if (contract.ID_Vehicles !== null) {
    throw new WebServiceError(409, String(contract.ID_Vehicles) === vehicleID
      ? `order ${id} is already assigned to this vehicle`
      : `order ${id} has already been taken by another vehicle`);
  }
  if (bo.data.orders) {
    try {
      assignOrder(bo, { contractID: id, vehicleID });
    } catch (error) {
      if (error instanceof ConsoleApiError) throw new WebServiceError(error.status, error.message);
      throw error;
    }
  } else {
    contract.ID_Vehicles = Number(vehicleID);
    contract.ID_ContractStatus = 2;
    contract.ContractStatu = { Status: STATUS_NAMES[2]! };
  }
  const record: AcceptedOrderRecord = { at: bo.serverTimestamp(), contractID: id, vehicleID };
  keep(stateOf(bo).accepted, record);
  bo.events.emit({ type: 'orderAccepted', accepted: record });
  return record;
}

function typeProblem(key: string, kind: string, value: unknown): string | null {
  const optional = kind.endsWith('?');
  if (value === null) return optional ? null : `${key} must not be null`;
  switch (kind.replace('?', '')) {
    case 'text':
      return typeof value === 'string' ? null : `${key} must be a text${optional ? ' or null' : ''}`;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : `${key} must be a number or null`;
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? null : `${key} must be a list of texts or null`;
  }
}

/** Checks an order request against the form: present keys must have their types; absent ones are noted. */
export function readOrderRequest(json: unknown, text: string, at: string, id = 0): OrderRequestRecord {
  const request = requestObject(json);
  const missingKeys: string[] = [];
  for (const [key, kind] of ORDER_REQUEST_FORM) {
    if (!(key in request)) {
      missingKeys.push(key);
      continue;
    }
    const problem = typeProblem(key, kind, request[key]);
    if (problem) throw new WebServiceError(400, problem);
  }
  if (missingKeys.includes('uniqueDeviceKey') || missingKeys.includes('debitorOriginID')) {
    throw new WebServiceError(400, 'an order request needs uniqueDeviceKey and debitorOriginID');
  }
  const known = new Set(ORDER_REQUEST_FORM.map(([key]) => key));
  return { id, at, text, request: structuredClone(request), missingKeys, extraKeys: Object.keys(request).filter((key) => !known.has(key)) };
}

/** A delivery note as the console shows it: the strokes only while they are small enough to send live. */
function signatureView(note: SignatureRecord) {
  let strokes: number | null = null;
  try {
    const value: unknown = JSON.parse(note.json);
    if (Array.isArray(value)) strokes = value.length;
  } catch {
    // Kept as sent; the console says it could not read it.
  }
  return {
    at: note.at,
    contractID: note.contractID,
    confirmDate: note.confirmDate,
    characters: note.json.length,
    strokes,
    json: note.json.length <= maxSignatureShown ? note.json : null,
  };
}

/** An order request as the console shows it, with the names its IDs stand for. */
function orderRequestView(state: CataloguesState, record: OrderRequestRecord) {
  const r = record.request;
  const debitor = (value: unknown) => state.debitors.find((d) => String(d.ID) === value);
  const place = (customer: unknown, address: unknown) => {
    const d = debitor(customer);
    const street = d?.Addresses?.find((a) => String(a.ID) === address)?.Street ?? null;
    return d ? { company: d.Company || d.LastName, street } : null;
  };
  const materials = Array.isArray(r['materialtypes'])
    ? (r['materialtypes'] as string[]).map((id) => state.materialTypes.find((m) => String(m.ID) === id)?.Name ?? `#${id}`)
    : [];
  return {
    id: record.id,
    at: record.at,
    text: record.text,
    request: r,
    missingKeys: record.missingKeys,
    extraKeys: record.extraKeys,
    origin: place(r['debitorOriginID'], r['addressesOriginID']),
    destination: place(r['debitorDestinationID'], r['addressesDestinationID']),
    materials,
  };
}

/** What the terminals sent, for the console. */
export function inbox(bo: BackOffice) {
  const state = stateOf(bo);
  return {
    signatures: state.signatures.map(signatureView),
    barcodes: structuredClone(state.barcodes),
    orderRequests: state.orderRequests.map((record) => orderRequestView(state, record)),
    accepted: structuredClone(state.accepted),
  };
}

/** The signatures and barcodes received for one order, oldest first. */
export function proofOfDelivery(bo: BackOffice, contractID: number): { signatures: SignatureRecord[]; barcodes: BarcodeRecord[] } {
  const state = stateOf(bo);
  return {
    signatures: state.signatures.filter((s) => s.contractID === contractID),
    barcodes: state.barcodes.filter((b) => b.contractID === contractID),
  };
}

export function install(bo: BackOffice): void {
  const unplanned = createUnplannedContracts(Date.now());
  const orders = bo.data.orders;
  const state: CataloguesState = {
    trafficEvents: createTrafficEventKinds(),
    debitors: createDebitors(),
    materialTypes: createMaterialTypes(),
    predefinedTexts: createPredefinedTexts(),
    ownUnplanned: orders ? [] : unplanned,
    signatures: [],
    barcodes: [],
    orderRequests: [],
    accepted: [],
  };
  bo.data.catalogues = state;
  if (orders) {
    const fresh = unplanned.filter((c) => !orders.contracts.some((o) => o.ID === c.ID));
    orders.contracts.push(...fresh);
    // Orders the dispatcher creates later must not take these IDs.
    orders.nextID = Math.max(orders.nextID, ...fresh.map((c) => c.ID + 1));
  }

  bo.registerWebMethod('GetAllUnplanedContractsFromRadius', ({ json }) => {
    const request = requestObject(json);
    const latitude = decimal(request['lat']);
    const longitude = decimal(request['lon']);
    const area = decimal(request['area']);
    if (latitude === null || Math.abs(latitude) > 90 || longitude === null || Math.abs(longitude) > 180) {
      throw new WebServiceError(400, 'lat and lon must be a position in decimal degrees');
    }
    if (area === null || area < 0) throw new WebServiceError(400, 'area must be a radius in metres');
    return {
      DataSource: contractsWithinRadius(bo, latitude, longitude, area)
        // Decimetres are plenty for a list that shows whole metres.
        .map(({ contract, distance }) => ({ ...wireContract(contract), Distance: Math.round(distance * 10) / 10 })),
    };
  });

  bo.registerWebMethod('AcceptOrder', ({ json }) => {
    const request = requestObject(json);
    acceptOrder(bo, request['vehicleID'], request['contractID']);
    return { DataSource: true };
  });

  bo.registerWebMethod('SaveDeliveryNoteSignatureToContract', ({ json }) => {
    const request = requestObject(json);
    const contract = orderOfRequest(bo, request['contractID']);
    const signature = request['json'];
    const confirmDate = request['confirmDate'];
    if (typeof signature !== 'string') throw new WebServiceError(400, 'json must be the signature as text');
    if (signature.length > maxSignatureKept) throw new WebServiceError(413, 'the signature is larger than 1 MB');
    if (typeof confirmDate !== 'string' || Number.isNaN(Date.parse(confirmDate))) throw new WebServiceError(400, 'confirmDate must be a time');
    const note: SignatureRecord = { at: bo.serverTimestamp(), contractID: contract.ID, json: signature, confirmDate };
    keep(state.signatures, note);
    bo.events.emit({ type: 'deliveryNoteSaved', note: signatureView(note) });
    return { DataSource: true };
  });

  bo.registerWebMethod('AddBarcodesToContract', ({ json }) => {
    const request = requestObject(json);
    const barcodes = request['barcodes'];
    if (!Array.isArray(barcodes) || barcodes.length === 0 || !barcodes.every((code) => typeof code === 'string')) {
      throw new WebServiceError(400, 'barcodes must be a list of texts');
    }
    const contract = orderOfRequest(bo, request['contractID']);
    const record: BarcodeRecord = { at: bo.serverTimestamp(), contractID: contract.ID, barcodes: [...(barcodes as string[])] };
    keep(state.barcodes, record);
    bo.events.emit({ type: 'barcodesAdded', record });
    return { DataSource: true };
  });

  bo.registerWebMethod('CreateOrderRequest', ({ json, text }) => {
    if (text.length > maxOrderRequestKept) throw new WebServiceError(413, 'the order request is larger than 64 KB');
    // Numbered after the last one kept, so that the numbers go on after a restart on the database.
    const id = state.orderRequests.reduce((max, kept) => Math.max(max, kept.id ?? 0), 0) + 1;
    const record = readOrderRequest(json, text, bo.serverTimestamp(), id);
    keep(state.orderRequests, record);
    bo.events.emit({ type: 'orderRequestReceived', request: orderRequestView(state, record) });
    return { DataSource: true };
  });

  bo.registerWebMethod('GetAllTrafficEvents', () => structuredClone(state.trafficEvents));
  bo.registerWebMethod('GetAllDebitors', () => structuredClone(state.debitors));
  bo.registerWebMethod('GetAllMaterialTypes', () => structuredClone(state.materialTypes));
  bo.registerWebMethod('GetAllPredefinedTexts', () => structuredClone(state.predefinedTexts));

  bo.persist(listPart('deliveryNotes', state.signatures, ['deliveryNoteSaved']));
  bo.persist(listPart('barcodes', state.barcodes, ['barcodesAdded']));
  bo.persist(listPart('orderRequests', state.orderRequests, ['orderRequestReceived', 'orderRequestConverted']));
  bo.persist(listPart('acceptedOrders', state.accepted, ['orderAccepted']));

  bo.addConsoleApi('proofAndRequests', () => inbox(bo));
  bo.addConsolePanel({ id: 'proofPanel', title: 'Delivery notes, barcodes and order requests', module: 'catalogues' });
}
