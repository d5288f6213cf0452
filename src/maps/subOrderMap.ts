import type { MarkerIcon } from '../platform/Maps';
import { createDatabaseManager } from '../webService/DatabaseManagerClass';
import { alertNative, plainAlert } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { createPopup } from '../ui/Popup';
import type { MapPageLayout } from '../ui/mapPage';
import { showMap, type MarkerHandle } from '../ui/mapView';
import { openMapPage } from './mapPage';

export const SUB_ORDER_MAP_TITLE = 'VehicleMap';
export const SUB_ORDER_ZOOM = 17;
export const TRUCK_MARKER: MarkerIcon = { url: 'img/truck_map.png', size: [64, 74] };
export const NO_ORDER_REASON = 'the reply held no order';
export const POSITION_UNKNOWN_TEXT = 'The position of the vehicle carrying this sub-order is not known.';

/** What the sub-order map reads of the record: where the vehicle is, and the popup's texts. */
export interface SubOrderView {
  /** Null when the record has no vehicle or no usable position. */
  position: readonly [latitude: number, longitude: number] | null;
  lastLatitude: string;
  lastLongitude: string;
  status: string;
}

function object(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A value as the popup template inserts it: numbers and texts as they are, anything else as nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Decimal degrees as a JSON number or as a text of one (the order records are read the same way). */
function degrees(value: unknown, limit: number): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) number = Number(value);
  return number !== null && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * Reads the sub-order record. A vehicle at exactly 0/0 has reported no position (the server's
 * empty value), so it counts as unknown like a missing or unreadable one.
 */
export function readSubOrder(record: unknown): SubOrderView {
  const r = object(record);
  const vehicle = object(r?.['Vehicle']);
  const geo = object(vehicle?.['GeoPoint']);
  const latitude = degrees(geo?.['Latitude'], 90);
  const longitude = degrees(geo?.['Longitude'], 180);
  const usable = latitude !== null && longitude !== null && !(latitude === 0 && longitude === 0);
  return {
    position: usable ? [latitude, longitude] : null,
    lastLatitude: shown(vehicle?.['LastLatitude']),
    lastLongitude: shown(vehicle?.['LastLongitude']),
    status: shown(object(r?.['ContractStatu'])?.['Status']),
  };
}

/** The popup template: the last coordinates in bold, the status below, all as text. */
export function renderContractPopup(doc: Document, record: unknown): Node[] {
  const view = readSubOrder(record);
  return [
    el(doc, 'b', { text: `${view.lastLatitude} / ${view.lastLongitude}` }),
    el(doc, 'p', { text: view.status }),
  ];
}

/** Opens the map of a sub-order's vehicle: the id first, in a plain alert; the map after it is closed. */
export function showChildContractVehicle(t: Terminal, contractID: number): void {
  t.state.contractChildID = String(contractID);
  plainAlert(t, String(contractID), () => openMapPage(t, SUB_ORDER_MAP_TITLE, (page, layout) => buildSubOrderMap(t, page, layout)));
}

/** Builds the vehicle map of the sub-order in `contractChildID`; every opening builds it anew. */
export function buildSubOrderMap(t: Terminal, page: PageContext, layout: MapPageLayout): void {
  let live = true;
  const databaseManager = createDatabaseManager(t);
  const map = showMap(t.platform.maps, (run) => t.thread.dispatch(run), layout.content, {
    center: [0, 0],
    zoom: SUB_ORDER_ZOOM,
    tiles: 'aerial',
    credentials: 'second',
    zoomButtons: true,
    scaleBar: false,
  });
  const popup = createPopup(page, 'popupVehicle', 'ContractContainer');
  page.root.append(popup.element);
  // The record the reply brought; none until then, and the popup shows " / " and an empty line.
  let attached: unknown = null;
  const start = t.maps.settings.subOrderMarkerStart;
  const ShowContractInformations = (): void => {
    popup.container.replaceChildren(...renderContractPopup(page.doc, attached));
    popup.open();
  };
  const vehicleMarker: MarkerHandle = map.addMarker({
    position: start,
    icon: { ...TRUCK_MARKER, url: t.platform.assets.url(TRUCK_MARKER.url) },
    onTap: ShowContractInformations,
  });

  const HandleContract = (reply: unknown): void => {
    if (!live) return;
    const record = object(object(reply)?.['DataSource']);
    if (!record) {
      plainAlert(t, 'GetContractByID-Error: ' + NO_ORDER_REASON);
      return;
    }
    attached = record;
    const { position } = readSubOrder(record);
    if (!position) {
      alertNative(t, POSITION_UNKNOWN_TEXT);
      return;
    }
    vehicleMarker.moveTo(position);
    map.centreOn(position);
  };
  databaseManager.GetContractByID(Number(t.state.contractChildID), HandleContract);

  page.onRemoved(() => {
    live = false;
    map.destroy();
  });
}
