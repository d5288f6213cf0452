/**
 * Sub-orders: every demo order's sub-order that is dispatched to another vehicle becomes an order
 * of that vehicle, fetchable by its ID (`GetContractByID`). Its `Vehicle` record says where the
 * carrying vehicle is: the last position its terminal reported, or else a demo drive on a small
 * loop around the parent order's origin that moves on with the clock, so a map of the sub-order
 * shows the vehicle somewhere else each time it is opened.
 *
 * Install after the orders feature (it needs the demo orders) and after telemetry.
 */
import { STATUS_NAMES, type DemoContract } from '../fixtures/orders';
import type { BackOffice } from '../types';
import { onContractRead } from './orders';

/** One demo lap around the parent's origin takes this long. */
export const LAP_MS = 10 * 60_000;
/** Radius of the demo lap in degrees of latitude (about 330 m). */
const LAP_RADIUS = 0.003;
/** The status a dispatched sub-order starts in. */
const SUB_ORDER_STATUS = 3;

export interface SubOrderState {
  /** Sub-order ID -> the point its demo drive circles and where on the lap it started. */
  drives: Map<number, { latitude: number; longitude: number; phase: number }>;
  /** The clock of the demo drives; tests set their own. */
  now: () => number;
}

declare module '../demoData' {
  interface DemoData {
    subOrders?: SubOrderState;
  }
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** Where a demo drive is at a moment: a point on its loop, moving on continuously with the time. */
export function demoDrivePosition(
  drive: { latitude: number; longitude: number; phase: number },
  nowMs: number,
): { latitude: number; longitude: number } {
  const angle = drive.phase + ((nowMs % LAP_MS) / LAP_MS) * 2 * Math.PI;
  // Longitude degrees shrink with the latitude; this keeps the loop round on the map.
  const stretch = 1 / Math.max(0.1, Math.cos((drive.latitude * Math.PI) / 180));
  return {
    latitude: round6(drive.latitude + LAP_RADIUS * Math.sin(angle)),
    longitude: round6(drive.longitude + LAP_RADIUS * stretch * Math.cos(angle)),
  };
}

/** Where the vehicle carrying a sub-order is now: its terminal's last report, else its demo drive. */
export function carrierPosition(bo: BackOffice, contract: DemoContract): { latitude: number; longitude: number } | null {
  const reported = contract.ID_Vehicles === null ? undefined : bo.data.vehicleTelemetry?.get(String(contract.ID_Vehicles));
  if (reported && reported.latitude !== null && reported.longitude !== null) {
    return { latitude: reported.latitude, longitude: reported.longitude };
  }
  const state = bo.data.subOrders;
  const drive = state?.drives.get(contract.ID);
  return state && drive ? demoDrivePosition(drive, state.now()) : null;
}

function subOrderOf(parent: DemoContract, childID: number, vehicleID: number): DemoContract {
  return {
    ID: childID,
    PlannedDateStart: parent.PlannedDateStart,
    ID_ContractStatus: SUB_ORDER_STATUS,
    Todo: `Sub-order of ${parent.ID}: ${parent.Todo}`,
    ContractType: parent.ContractType ? { ...parent.ContractType } : null,
    Materialtype: parent.Materialtype,
    Contracts_MaterialTypes: structuredClone(parent.Contracts_MaterialTypes),
    AddressOrigin: structuredClone(parent.AddressOrigin),
    AddressDestination: structuredClone(parent.AddressDestination),
    ChildContracts: [],
    Vehicle: null,
    ContractStatu: { Status: STATUS_NAMES[SUB_ORDER_STATUS]! },
    DebitorOrigin: { ...parent.DebitorOrigin },
    DebitorDestination: parent.DebitorDestination ? { ...parent.DebitorDestination } : null,
    EstimatedDuration: parent.EstimatedDuration,
    DesiredOriginDateStart: parent.DesiredOriginDateStart,
    DesiredOriginDateEnd: parent.DesiredOriginDateEnd,
    DesiredDestinationDateStart: parent.DesiredDestinationDateStart,
    DesiredDestinationDateEnd: parent.DesiredDestinationDateEnd,
    ID_Vehicles: vehicleID,
  };
}

export function install(bo: BackOffice): void {
  const orders = bo.data.orders;
  if (!orders) throw new Error('install the sub-orders feature after the orders feature');
  const state: SubOrderState = { drives: new Map(), now: () => Date.now() };
  bo.data.subOrders = state;

  const known = new Set(orders.contracts.map((contract) => contract.ID));
  for (const parent of [...orders.contracts]) {
    parent.ChildContracts.forEach((child, n) => {
      if (child.ID_Vehicles === null || child.ID_Vehicles === 0 || known.has(child.ID)) return;
      const subOrder = subOrderOf(parent, child.ID, child.ID_Vehicles);
      orders.contracts.push(subOrder);
      known.add(child.ID);
      const origin = parent.AddressOrigin.GeoPoint;
      state.drives.set(child.ID, { latitude: origin.Latitude, longitude: origin.Longitude, phase: (parent.ID + n) % 6 });
    });
  }
  orders.nextID = Math.max(orders.nextID, ...[...known].map((id) => id + 1));

  // The position is taken when the record is read, so every reply tells where the vehicle is then.
  onContractRead(bo, (contract) => {
    if (!state.drives.has(contract.ID)) return false;
    const position = carrierPosition(bo, contract);
    contract.Vehicle = position && {
      GeoPoint: { Latitude: position.latitude, Longitude: position.longitude },
      LastLatitude: position.latitude,
      LastLongitude: position.longitude,
    };
    return true;
  });
}
