/**
 * The order requests drivers enter, for the dispatcher: each with its seventeen values as they
 * arrived, and the step that turns one into an order, unplanned (so it shows on the radar) or of a
 * vehicle (which hears of it as of any new order). Install after the orders and the catalogues.
 */
import { ConsoleApiError } from '../consoleChannel';
import type { DemoAddress, DemoContract } from '../fixtures/orders';
import type { BackOffice } from '../types';
import { ORDER_REQUEST_FORM, type CataloguesState, type OrderRequestRecord } from './catalogues';
import { consoleView, createOrder } from './orders';

export interface ConvertedRequest {
  requestID: number;
  orderID: number;
  vehicleID: string | null;
}

function cataloguesOf(bo: BackOffice): CataloguesState {
  if (!bo.data.catalogues) throw new ConsoleApiError(503, 'the catalogues feature is not installed');
  return bo.data.catalogues;
}

function convertedOf(record: OrderRequestRecord): ConvertedRequest | null {
  return record.converted ? { requestID: record.id, ...record.converted } : null;
}

/** A request as the console lists it: every value of the form in its order, as JSON text ("absent" when the body left it out). */
export function requestView(record: OrderRequestRecord) {
  return {
    id: record.id,
    at: record.at,
    values: ORDER_REQUEST_FORM.map(([key]) => [key, key in record.request ? JSON.stringify(record.request[key]) : 'absent'] as const),
    extraKeys: record.extraKeys,
    converted: convertedOf(record),
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** "05.03.2014 10:00" as the server's "2014-03-05T10:00:00"; null for anything else. */
export function serverTime(value: unknown): string | null {
  const match = typeof value === 'string' ? /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(value) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}T${match[4]}:${match[5]}:00` : null;
}

/** Streets the back office knows from its orders, with their zip codes, cities and positions. */
function knownPlaces(bo: BackOffice): Map<string, Omit<DemoAddress, 'Debitor'>> {
  const places = new Map<string, Omit<DemoAddress, 'Debitor'>>();
  for (const contract of bo.data.orders?.contracts ?? []) {
    for (const address of [contract.AddressOrigin, contract.AddressDestination]) {
      if (address?.Street && !places.has(address.Street)) places.set(address.Street, address);
    }
  }
  return places;
}

/** The console form of one side of the request: the customer's address, or the position the driver took. */
function placeForm(bo: BackOffice, customerID: unknown, addressID: unknown, latitude: unknown, longitude: unknown) {
  const debitor = cataloguesOf(bo).debitors.find((d) => String(d.ID) === customerID);
  const street = debitor?.Addresses?.find((a) => String(a.ID) === addressID)?.Street ?? null;
  const known = street ? knownPlaces(bo).get(street) : undefined;
  if (!debitor && number(latitude) === null) return null;
  return {
    company: debitor?.Company ?? '',
    lastName: debitor?.LastName ?? '',
    street: street ?? '',
    zipcode: known?.Zipcode ?? '',
    city: known?.City ?? '',
    latitude: number(latitude) ?? known?.GeoPoint.Latitude ?? null,
    longitude: number(longitude) ?? known?.GeoPoint.Longitude ?? null,
  };
}

/** Makes an order from a request, for the vehicle or (vehicleID null) unplanned. */
export function orderFromRequest(bo: BackOffice, requestID: unknown, vehicleID: unknown): { order: DemoContract; converted: ConvertedRequest } {
  if (!bo.data.orders) throw new ConsoleApiError(503, 'the orders feature is not installed');
  const record = cataloguesOf(bo).orderRequests.find((r) => r.id === requestID);
  if (!record) throw new ConsoleApiError(404, 'no such order request');
  const done = convertedOf(record);
  if (done) throw new ConsoleApiError(409, `the request is already order ${done.orderID}`);
  const r = record.request;
  const origin = placeForm(bo, r['debitorOriginID'], r['addressesOriginID'], r['latOrigin'], r['lonOrigin']);
  const destination = placeForm(bo, r['debitorDestinationID'], r['addressesDestinationID'], r['latDestination'], r['lonDestination']);
  const names = Array.isArray(r['materialtypes'])
    ? (r['materialtypes'] as unknown[]).map((id) => cataloguesOf(bo).materialTypes.find((m) => String(m.ID) === id)?.Name ?? `#${String(id)}`)
    : [];
  const planned = serverTime(r['desiredOriginDateStart']);
  const order = createOrder(bo, {
    vehicleID: vehicleID === null || vehicleID === undefined || vehicleID === '' ? null : vehicleID,
    todo: text(r['freeText']) ?? '',
    materialtype: text(r['materialtype']) ?? '',
    ...(planned ? { plannedDateStart: planned } : {}),
    ...(origin ? { origin } : {}),
    destination,
  });
  // The rest has no field in the console's order form. The vehicle fetches the order only after
  // this turn, so it gets these too.
  order.Contracts_MaterialTypes = names.map((name) => ({ MaterialType: { Name: name }, Comment: '' }));
  const duration = Number.parseInt(text(r['estimatedDuration']) ?? '', 10);
  if (Number.isFinite(duration) && duration >= 0) order.EstimatedDuration = duration;
  order.DesiredOriginDateStart = planned;
  order.DesiredOriginDateEnd = serverTime(r['desiredOriginDateEnd']);
  order.DesiredDestinationDateStart = serverTime(r['desiredDestinationDateStart']);
  order.DesiredDestinationDateEnd = serverTime(r['desiredDestinationDateEnd']);
  record.converted = { orderID: order.ID, vehicleID: order.ID_Vehicles === null ? null : String(order.ID_Vehicles) };
  bo.events.emit({ type: 'orderRequestConverted', request: requestView(record), order: consoleView(bo, order) });
  return { order, converted: { requestID: record.id, ...record.converted } };
}

export function install(bo: BackOffice): void {
  bo.addConsoleApi('orderRequests', () => ({
    vehicles: bo.data.vehicles.map((v) => ({ VehicleID: v.VehicleID, LicensePlate: v.LicensePlate })),
    requests: cataloguesOf(bo).orderRequests.map(requestView),
  }));
  bo.addConsoleApi('orderFromRequest', ({ json }) => {
    const form = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const { order, converted } = orderFromRequest(bo, form['requestID'], form['vehicleID'] ?? null);
    return { order: consoleView(bo, order), converted };
  });
  bo.addConsolePanel({ id: 'orderRequestsPanel', title: 'Order requests', module: 'orderRequests', width: 'wide' });
}
