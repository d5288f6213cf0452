/**
 * Orders: the vehicles' demo orders, the order web methods, a change log per vehicle from which
 * live UpdateContract frames go out and AskForContractChangesHistory is answered, what the
 * terminals reported (statuses, seen state), and the console forms that change orders.
 */
import { ConsoleApiError } from '../consoleChannel';
import { DeviceCode } from '../deviceCodes';
import { createDemoContracts, STATUS_NAMES, type DemoAddress, type DemoContract } from '../fixtures/orders';
import { formCoordinate, formDateTime, formText, maxFreeText, maxName } from '../formFields';
import { JsonReply, WebServiceError, type BackOffice } from '../types';


export const ChangeKind = { New: 1, Edited: 2, Removed: 4 } as const;
export type ChangeKindValue = (typeof ChangeKind)[keyof typeof ChangeKind];

/** Order status codes as the dispatcher reads them in the console. */
export const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: 'Unassigned', 2: 'Planned', 3: 'Driving to origin', 4: 'Arrived at origin', 5: 'Driving to destination',
  6: 'Arrived at destination', 7: 'Completed', 8: 'Rejected',
};

/** One change of one vehicle's orders, stamped with the server time it was made. */
/** Status reports kept per order, the newest. */
export const maxStatusReports = 200;

export interface OrderChange {
  stamp: string;
  kind: ChangeKindValue;
  contractID: number;
}

export interface StatusReport {
  at: string;
  vehicleID: string;
  contractStatusID: number;
}

/** What the terminals told the back office about an order. */
export interface OrderReports {
  statuses: StatusReport[];
  autoSeen: number;
  lastAutoSeenAt: string | null;
  confirmedAt: string | null;
}

export interface OrdersState {
  contracts: DemoContract[];
  /** Removed orders stay fetchable by ID, as on the real server, but leave every list. */
  removed: Set<number>;
  changeLog: Map<string, OrderChange[]>;
  reports: Map<number, OrderReports>;
  nextID: number;
  lastStampMs: number;
  /** Called with each order about to go out in a web-service reply (see `onContractRead`). */
  readHooks: Array<(contract: DemoContract) => boolean>;
  /**
   * Keys of the saved documents changed since the last save: orders (by ID) and change logs (by
   * vehicle). Whatever changes an order or a log adds its key here, so a burst of seen states saves
   * the orders it touched, not every order.
   */
  unsaved: { orders: ChangedOrders; changeLogs: Set<string> };
  /**
   * Each order's record as the web service sends it, as JSON text, made at its first reply and kept
   * until the order changes (see `ChangedOrders`): a terminal fetching its orders after a reconnect
   * asks for each of them, and the record is the same until something changes it.
   */
  replyTexts: Map<number, string>;
}

/**
 * The keys of the orders changed since the last save. Every change of an order names its key here
 * (that is how it reaches the database), so naming it also lets go of the order's reply text: what
 * the web service sends is what is saved, never an older form. Only what the terminals reported of
 * an order (its seen state), which no reply carries, is named without that (`addReported`).
 */
export class ChangedOrders extends Set<string> {
  constructor(private readonly replyTexts: Map<number, string>) {
    super();
  }

  override add(key: string): this {
    this.replyTexts.delete(Number(key));
    return super.add(key);
  }

  /** The order's reports changed, its record did not: its reply text stays good. */
  addReported(key: string): this {
    return super.add(key);
  }
}

declare module '../demoData' {
  interface DemoData {
    orders?: OrdersState;
  }
}

function ordersOf(bo: BackOffice): OrdersState {
  if (!bo.data.orders) throw new Error('the orders feature is not installed');
  return bo.data.orders;
}

/** The vehicle id of a request: the decimal text the terminal sends (a number is taken too). */
function vehicleText(value: unknown): string | null {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return null;
}

function idNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** The server form of an order: the record without the back office's assignment field. */
export function wireContract(contract: DemoContract): Omit<DemoContract, 'ID_Vehicles'> {
  const { ID_Vehicles: _vehicle, ...record } = contract;
  return structuredClone(record);
}

/**
 * Lets another feature bring an order up to date just before it goes out in a reply (a sub-order's
 * vehicle position, which changes without any change of the order). The hook returns true for an
 * order it brought up to date: that order's reply is made afresh every time, never kept.
 */
export function onContractRead(bo: BackOffice, hook: (contract: DemoContract) => boolean): void {
  ordersOf(bo).readHooks.push(hook);
}

/** The order's record as a reply carries it, as JSON text: the kept one while the order is unchanged. */
function repliedText(bo: BackOffice, contract: DemoContract): string {
  const state = ordersOf(bo);
  let live = false;
  for (const hook of state.readHooks) if (hook(contract)) live = true;
  const kept = live ? undefined : state.replyTexts.get(contract.ID);
  if (kept !== undefined) return kept;
  // The same text as the record made by wireContract, without copying the record first: it is
  // turned to text here and now, so nothing that changes the order later can reach this reply.
  const { ID_Vehicles: _vehicle, ...record } = contract;
  const text = JSON.stringify(record);
  // The first order of an ID is the one every lookup finds; another of the same ID is never kept.
  if (!live && findContract(bo, contract.ID) === contract) state.replyTexts.set(contract.ID, text);
  return text;
}

/** A list of orders as the DataSource of a reply, as JSON text. */
function repliedList(bo: BackOffice, contracts: readonly DemoContract[]): string {
  return `[${contracts.map((contract) => repliedText(bo, contract)).join(',')}]`;
}

export function contractsOfVehicle(bo: BackOffice, vehicleID: string): DemoContract[] {
  const state = ordersOf(bo);
  return state.contracts.filter((contract) => String(contract.ID_Vehicles) === vehicleID && !state.removed.has(contract.ID));
}

/**
 * The orders by ID, so that a lookup (every fetch, every seen state a terminal reports) does not
 * walk the whole list. Orders are only ever appended to the list (by this feature and by others:
 * sub-orders, the radar's unplanned orders) or the list is refilled whole at a load, which indexes
 * it afresh; the index takes up what was appended since it last looked. The first order of an ID
 * wins, as a walk from the start would find it.
 */
interface ContractIndex {
  byID: Map<number, DemoContract>;
  indexed: number;
}

const contractIndexes = new WeakMap<DemoContract[], ContractIndex>();

function contractIndex(contracts: DemoContract[]): ContractIndex {
  let index = contractIndexes.get(contracts);
  if (!index || index.indexed > contracts.length) {
    index = { byID: new Map(), indexed: 0 };
    contractIndexes.set(contracts, index);
  }
  for (; index.indexed < contracts.length; index.indexed += 1) {
    const contract = contracts[index.indexed] as DemoContract;
    if (!index.byID.has(contract.ID)) index.byID.set(contract.ID, contract);
  }
  return index;
}

/** The list was refilled in place: its index is made again at the next lookup. */
function reindexContracts(contracts: DemoContract[]): void {
  contractIndexes.delete(contracts);
}

export function findContract(bo: BackOffice, id: number): DemoContract | undefined {
  return contractIndex(ordersOf(bo).contracts).byID.get(id);
}

/**
 * The day of a request as the terminal writes it: "5-7-2014" (month-day-year, no leading zeros),
 * "05/07/2014" (the date picker's form) or "2014-05-07".
 */
export function parseRequestDay(text: string): string | null {
  const trimmed = text.trim();
  let year: number; let month: number; let day: number;
  let match = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/.exec(trimmed);
  if (match) {
    [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{4})-(\d{2})-(\d{2})/.exec(trimmed))) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    return null;
  }
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function stampNow(state: OrdersState): string {
  // Each change gets its own instant, so "changes after this stamp" never drops one made in the same millisecond.
  const now = Math.max(Date.now(), state.lastStampMs + 1);
  state.lastStampMs = now;
  return new Date(now).toISOString();
}

/** Logs a change for the vehicle and sends it live to the vehicle's open connections. */
export function recordChange(bo: BackOffice, vehicleID: string, kind: ChangeKindValue, contractID: number): OrderChange {
  const state = ordersOf(bo);
  const change: OrderChange = { stamp: stampNow(state), kind, contractID };
  const log = state.changeLog.get(vehicleID) ?? [];
  log.push(change);
  state.changeLog.set(vehicleID, log);
  state.unsaved.orders.add(String(contractID));
  state.unsaved.changeLogs.add(vehicleID);
  const delivered = bo.sendToVehicle(vehicleID, {
    DeviceMessageType: DeviceCode.UpdateContract,
    ContractID: contractID,
    ContractStatusType: kind,
    ContractChangedTime: change.stamp,
  });
  bo.events.emit({ type: 'orderChanged', vehicleID, change, delivered });
  return change;
}

/** The vehicle's changes made after the stamp; every change when the stamp cannot be read. */
export function changesSince(bo: BackOffice, vehicleID: string, lastTimestamp: unknown): OrderChange[] {
  const log = ordersOf(bo).changeLog.get(vehicleID) ?? [];
  const since = typeof lastTimestamp === 'string' ? Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(lastTimestamp) ? lastTimestamp : `${lastTimestamp}Z`) : Number.NaN;
  if (Number.isNaN(since)) return [...log];
  return log.filter((change) => Date.parse(change.stamp) > since);
}

function reportsOf(state: OrdersState, id: number): OrderReports {
  let found = state.reports.get(id);
  if (!found) {
    found = { statuses: [], autoSeen: 0, lastAutoSeenAt: null, confirmedAt: null };
    state.reports.set(id, found);
  }
  return found;
}

/** An order as the console shows it. */
export function consoleView(bo: BackOffice, contract: DemoContract) {
  const state = ordersOf(bo);
  return {
    ...wireContract(contract),
    vehicleID: contract.ID_Vehicles === null ? null : String(contract.ID_Vehicles),
    removed: state.removed.has(contract.ID),
    reports: structuredClone(reportsOf(state, contract.ID)),
  };
}

/**
 * What a seen state changed of an order, for the console: the order's ID and its seen counters
 * (the status reports are left out: a seen state does not touch them).
 */
export function seenView(id: number, reports: OrderReports): { ID: number; reports: Omit<OrderReports, 'statuses'> } {
  return { ID: id, reports: { autoSeen: reports.autoSeen, lastAutoSeenAt: reports.lastAutoSeenAt, confirmedAt: reports.confirmedAt } };
}

function optionalNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

function addressFrom(input: unknown, base: DemoAddress | null, place: string): DemoAddress | null {
  if (typeof input !== 'object' || input === null) return base;
  const a = input as Record<string, unknown>;
  const name = (key: string, label: string, fallback: string): string => (key in a ? formText(a[key], `${place} ${label}`, maxName) : fallback);
  const latitude = formCoordinate(a['latitude'], `${place} latitude`, 'latitude') ?? base?.GeoPoint.Latitude ?? 50.0826;
  const longitude = formCoordinate(a['longitude'], `${place} longitude`, 'longitude') ?? base?.GeoPoint.Longitude ?? 8.2400;
  return {
    Street: 'street' in a ? (name('street', 'street', '') || null) : base?.Street ?? null,
    Zipcode: name('zipcode', 'zip code', base?.Zipcode ?? ''),
    City: name('city', 'city', base?.City ?? 'Wiesbaden'),
    Type: name('type', 'type', base?.Type ?? ''),
    GeoPoint: { Latitude: latitude, Longitude: longitude },
    Debitor: {
      Company: name('company', 'customer', base?.Debitor.Company ?? ''),
      LastName: name('lastName', 'last name', base?.Debitor.LastName ?? ''),
    },
  };
}

/** The planned start in the server's form: "YYYY-MM-DDTHH:MM:SS", UTC; empty keeps the one it had. */
function plannedFrom(value: unknown, fallback: string): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return fallback;
  return formDateTime(value, 'planned start');
}

/** Applies the console form's fields to an order (all optional for an edit). */
function applyForm(contract: DemoContract, form: Record<string, unknown>): void {
  if ('todo' in form) contract.Todo = formText(form['todo'], 'task', maxFreeText);
  if ('plannedDateStart' in form) contract.PlannedDateStart = plannedFrom(form['plannedDateStart'], contract.PlannedDateStart);
  if ('contractType' in form) {
    const name = formText(form['contractType'], 'order type', maxName);
    contract.ContractType = name ? { Name: name } : null;
  }
  if ('materialtype' in form) contract.Materialtype = formText(form['materialtype'], 'further materials', maxFreeText);
  if ('material' in form) {
    const name = formText(form['material'], 'material', maxName);
    const comment = formText(form['materialComment'], 'material comment', maxFreeText);
    contract.Contracts_MaterialTypes = name ? [{ MaterialType: { Name: name }, Comment: comment }] : [];
  }
  if ('status' in form) {
    const status = optionalNumber(form['status']);
    if (status === null || !STATUS_NAMES[status]) throw new ConsoleApiError(400, 'status: unknown status');
    contract.ID_ContractStatus = status;
    contract.ContractStatu = { Status: STATUS_NAMES[status]! };
  }
  if ('origin' in form) {
    contract.AddressOrigin = addressFrom(form['origin'], contract.AddressOrigin, 'origin')!;
    contract.DebitorOrigin = { ...contract.AddressOrigin.Debitor };
  }
  if ('destination' in form) {
    contract.AddressDestination = form['destination'] === null ? null : addressFrom(form['destination'], contract.AddressDestination, 'destination');
    contract.DebitorDestination = contract.AddressDestination ? { ...contract.AddressDestination.Debitor } : null;
  }
}

function formOf(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ConsoleApiError(400, 'expected a JSON object');
  return json as Record<string, unknown>;
}

function knownVehicle(bo: BackOffice, value: unknown): string {
  const id = vehicleText(value);
  if (id === null || !bo.data.vehicles.some((vehicle) => String(vehicle.VehicleID) === id)) throw new ConsoleApiError(400, 'unknown vehicle');
  return id;
}

function liveContract(bo: BackOffice, value: unknown): DemoContract {
  const id = idNumber(value);
  const contract = id === null ? undefined : findContract(bo, id);
  if (!contract || ordersOf(bo).removed.has(contract.ID)) throw new ConsoleApiError(404, 'no such order');
  return contract;
}

export function createOrder(bo: BackOffice, form: Record<string, unknown>): DemoContract {
  const state = ordersOf(bo);
  const vehicleID = form['vehicleID'] === null || form['vehicleID'] === undefined || form['vehicleID'] === '' ? null : knownVehicle(bo, form['vehicleID']);
  const id = state.nextID++;
  const now = new Date().toISOString().slice(0, 19);
  const contract: DemoContract = {
    ID: id,
    PlannedDateStart: now,
    ID_ContractStatus: vehicleID === null ? 1 : 2,
    Todo: '',
    ContractType: null,
    Materialtype: '',
    Contracts_MaterialTypes: [],
    AddressOrigin: addressFrom({}, null, 'origin')!,
    AddressDestination: null,
    ChildContracts: [],
    Vehicle: null,
    ContractStatu: { Status: vehicleID === null ? 'Unassigned' : 'Planned' },
    DebitorOrigin: { Company: '', LastName: '' },
    DebitorDestination: null,
    EstimatedDuration: 30,
    DesiredOriginDateStart: null,
    DesiredOriginDateEnd: null,
    DesiredDestinationDateStart: null,
    DesiredDestinationDateEnd: null,
    ID_Vehicles: vehicleID === null ? null : Number(vehicleID),
  };
  applyForm(contract, form);
  state.contracts.push(contract);
  if (vehicleID !== null) recordChange(bo, vehicleID, ChangeKind.New, id);
  else changedWithoutVehicle(bo, contract.ID);
  return contract;
}

/** No vehicle hears of a change to an order without one, but the console and the database must. */
function changedWithoutVehicle(bo: BackOffice, contractID: number): void {
  ordersOf(bo).unsaved.orders.add(String(contractID));
  bo.events.emit({ type: 'orderChanged', vehicleID: null, change: null, delivered: 0 });
}

export function editOrder(bo: BackOffice, form: Record<string, unknown>): DemoContract {
  const contract = liveContract(bo, form['contractID']);
  // A form refused halfway (an unknown status after a new task) must leave the order as it was.
  const edited = structuredClone(contract);
  applyForm(edited, form);
  Object.assign(contract, edited);
  if (contract.ID_Vehicles !== null) recordChange(bo, String(contract.ID_Vehicles), ChangeKind.Edited, contract.ID);
  else changedWithoutVehicle(bo, contract.ID);
  return contract;
}

export function removeOrder(bo: BackOffice, form: Record<string, unknown>): DemoContract {
  const contract = liveContract(bo, form['contractID']);
  ordersOf(bo).removed.add(contract.ID);
  if (contract.ID_Vehicles !== null) recordChange(bo, String(contract.ID_Vehicles), ChangeKind.Removed, contract.ID);
  else changedWithoutVehicle(bo, contract.ID);
  return contract;
}

/** Moves an order to a vehicle: the old vehicle sees it removed, the new one sees it new. */
export function assignOrder(bo: BackOffice, form: Record<string, unknown>): DemoContract {
  const contract = liveContract(bo, form['contractID']);
  const vehicleID = knownVehicle(bo, form['vehicleID']);
  const previous = contract.ID_Vehicles === null ? null : String(contract.ID_Vehicles);
  if (previous === vehicleID) throw new ConsoleApiError(409, 'the order is already assigned to that vehicle');
  contract.ID_Vehicles = Number(vehicleID);
  if (contract.ID_ContractStatus === 1) {
    contract.ID_ContractStatus = 2;
    contract.ContractStatu = { Status: 'Planned' };
  }
  if (previous !== null) recordChange(bo, previous, ChangeKind.Removed, contract.ID);
  recordChange(bo, vehicleID, ChangeKind.New, contract.ID);
  return contract;
}

export function install(bo: BackOffice): void {
  const vehicleIDs = bo.data.vehicles.map((vehicle) => vehicle.VehicleID);
  const contracts = createDemoContracts(vehicleIDs, Date.now());
  const replyTexts = new Map<number, string>();
  const state: OrdersState = {
    contracts,
    removed: new Set(),
    changeLog: new Map(),
    reports: new Map(),
    nextID: Math.max(2000, ...contracts.map((contract) => contract.ID + 1)),
    lastStampMs: 0,
    readHooks: [],
    unsaved: { orders: new ChangedOrders(replyTexts), changeLogs: new Set() },
    replyTexts,
  };
  bo.data.orders = state;

  bo.registerWebMethod('GetAllContractsByVehicleID', ({ json }) => {
    const vehicleID = vehicleText(json);
    if (vehicleID === null) throw new WebServiceError(400, 'Bad Request');
    return new JsonReply(`{"DataSource":${repliedList(bo, contractsOfVehicle(bo, vehicleID))},"CurrentDateTime":${JSON.stringify(bo.serverTimestamp())}}`);
  });

  bo.registerWebMethod('GetContractByID', ({ json }) => {
    const id = idNumber(json);
    if (id === null) throw new WebServiceError(400, 'Bad Request');
    const contract = findContract(bo, id);
    return contract ? new JsonReply(`{"DataSource":${repliedText(bo, contract)}}`) : { DataSource: null };
  });

  bo.registerWebMethod('GetContractsByVehicleIDAndDateTime', ({ json }) => {
    const request = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const vehicleID = vehicleText(request['vehicleID']);
    const day = typeof request['dateTime'] === 'string' ? parseRequestDay(request['dateTime']) : null;
    if (vehicleID === null || day === null) throw new WebServiceError(400, 'Bad Request');
    return new JsonReply(`{"DataSource":${repliedList(bo, contractsOfVehicle(bo, vehicleID).filter((contract) => contract.PlannedDateStart.startsWith(day)))}}`);
  });

  bo.registerWebMethod('UpdateContactStatus', ({ json }) => {
    const request = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const id = idNumber(request['contractID']);
    const status = request['contractStatusID'];
    const vehicleID = vehicleText(request['vehicleID']);
    const contract = id === null ? undefined : findContract(bo, id);
    if (!contract || typeof status !== 'number' || !STATUS_NAMES[status] || vehicleID === null) throw new WebServiceError(400, 'Bad Request');
    contract.ID_ContractStatus = status;
    contract.ContractStatu = { Status: STATUS_NAMES[status]! };
    const report: StatusReport = { at: bo.serverTimestamp(), vehicleID, contractStatusID: status };
    const statuses = reportsOf(state, contract.ID).statuses;
    statuses.push(report);
    // However often a terminal reports: the order's document, written at every change, stays small.
    if (statuses.length > maxStatusReports) statuses.splice(0, statuses.length - maxStatusReports);
    state.unsaved.orders.add(String(contract.ID));
    bo.events.emit({ type: 'orderReported', contractID: contract.ID, order: consoleView(bo, contract) });
    return { DataSource: true };
  });

  // Every drawing of a terminal's list reports each of its orders at once, in the same process
  // that answers the terminal's fetches: a seen state costs a lookup and a few counters, never a
  // copy of the order. The console hears of each reported order once per turn of the event loop,
  // with its seen state alone (the rest of the order did not change).
  const reportedSoon = new Set<number>();
  const flushReports = (): void => {
    const ids = [...reportedSoon];
    reportedSoon.clear();
    for (const id of ids) {
      const reports = state.reports.get(id);
      if (reports) bo.events.emit({ type: 'orderReported', contractID: id, seen: true, order: seenView(id, reports) });
    }
  };

  bo.onDeviceMessage((terminal, message, rawText) => {
    if (message['DeviceMessageType'] !== DeviceCode.UpdateContractSeenState) return;
    const id = idNumber(message['ContractID']);
    const contract = id === null ? undefined : findContract(bo, id);
    if (!contract) {
      bo.reportProblem(terminal, `seen state of an unknown order: ${rawText.slice(0, 200)}`);
      return;
    }
    const reports = reportsOf(state, contract.ID);
    const at = bo.serverTimestamp();
    if (message['IsAutoConfirm'] === false) reports.confirmedAt = at;
    else {
      reports.autoSeen += 1;
      reports.lastAutoSeenAt = at;
    }
    state.unsaved.orders.addReported(String(contract.ID));
    if (reportedSoon.size === 0) setImmediate(flushReports);
    reportedSoon.add(contract.ID);
  });

  bo.setHistoryProvider(({ vehicleID, lastTimestamp }) =>
    changesSince(bo, vehicleID, lastTimestamp).map((change) => ({ ContractID: change.contractID, ContractStatusType: change.kind })));

  const vehicleQuery = (query: URLSearchParams, json: unknown): string | null =>
    query.get('vehicleID') ?? vehicleText((json as Record<string, unknown> | undefined)?.['vehicleID']);
  bo.addConsoleApi('orders', ({ query, json }) => {
    const vehicle = vehicleQuery(query, json);
    const list = vehicle ? state.contracts.filter((contract) => String(contract.ID_Vehicles) === vehicle) : state.contracts;
    return {
      vehicles: bo.data.vehicles.map((v) => ({ VehicleID: v.VehicleID, LicensePlate: v.LicensePlate })),
      statusNames: STATUS_LABELS,
      orders: list.map((contract) => consoleView(bo, contract)),
    };
  });
  bo.addConsoleApi('orderChangeLog', ({ query, json }) => ({ changes: [...(state.changeLog.get(vehicleQuery(query, json) ?? '') ?? [])] }));
  bo.addConsoleApi('createOrder', ({ json }) => ({ order: consoleView(bo, createOrder(bo, formOf(json))) }));
  bo.addConsoleApi('editOrder', ({ json }) => ({ order: consoleView(bo, editOrder(bo, formOf(json))) }));
  bo.addConsoleApi('removeOrder', ({ json }) => ({ order: consoleView(bo, removeOrder(bo, formOf(json))) }));
  bo.addConsoleApi('assignOrder', ({ json }) => ({ order: consoleView(bo, assignOrder(bo, formOf(json))) }));
  bo.addConsolePanel({ id: 'ordersPanel', title: 'Orders', module: 'orders', width: 'wide' });
  persistOrders(bo, state);
}

interface SavedOrder {
  contract: DemoContract;
  removed: boolean;
  reports: OrderReports;
}

/** Orders with what terminals reported of them, each vehicle's change log, and the counters. */
function persistOrders(bo: BackOffice, state: OrdersState): void {
  const changeEvents = ['orderChanged', 'orderReported', 'orderAccepted'];
  const savedOrder = (contract: DemoContract): SavedOrder => ({
    contract,
    removed: state.removed.has(contract.ID),
    reports: reportsOf(state, contract.ID),
  });
  bo.persist<SavedOrder>({
    collection: 'orders',
    events: changeEvents,
    changed: {
      keys: state.unsaved.orders,
      document: (key) => {
        const contract = findContract(bo, Number(key));
        return contract && savedOrder(contract);
      },
    },
    save: () => state.contracts.map((contract) => [String(contract.ID), savedOrder(contract)] as const),
    load(documents) {
      state.contracts.splice(0, state.contracts.length, ...documents.map(([, saved]) => saved.contract));
      state.removed.clear();
      state.reports.clear();
      state.replyTexts.clear();
      reindexContracts(state.contracts);
      for (const [, saved] of documents) {
        if (saved.removed) state.removed.add(saved.contract.ID);
        state.reports.set(saved.contract.ID, saved.reports);
      }
    },
  });
  bo.persist<OrderChange[]>({
    collection: 'orderChanges',
    events: changeEvents,
    changed: { keys: state.unsaved.changeLogs, document: (vehicleID) => state.changeLog.get(vehicleID) },
    save: () => state.changeLog.entries(),
    load(documents) {
      state.changeLog.clear();
      for (const [vehicleID, changes] of documents) state.changeLog.set(vehicleID, changes);
    },
  });
  bo.persist<{ nextID: number; lastStampMs: number }>({
    collection: 'orderCounters',
    events: changeEvents,
    save: () => [['counters', { nextID: state.nextID, lastStampMs: state.lastStampMs }]],
    load(documents) {
      const counters = documents.find(([key]) => key === 'counters')?.[1];
      if (counters) {
        state.nextID = counters.nextID;
        state.lastStampMs = counters.lastStampMs;
      }
    },
  });
}
