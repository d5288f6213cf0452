import type { MarkerIcon } from '../platform/Maps';
import { object, text } from '../lib/json';
import { createDatabaseManager } from '../webService/DatabaseManagerClass';
import { decodeVehiclePosition, type Contract } from '../webService/records/contract';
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
export { NO_ORDER_REASON } from '../webService/records/contract';
export const POSITION_UNKNOWN_TEXT = 'The position of the vehicle carrying this sub-order is not known.';

/** What the sub-order map reads of the record: where the vehicle is, and the popup's texts. */
export interface SubOrderView {
  /** Null when the record has no vehicle or no usable position. */
  position: readonly [latitude: number, longitude: number] | null;
  lastLatitude: string;
  lastLongitude: string;
  status: string;
}

/** A coordinate as the popup shows it: its decimal form, or nothing when there is none. */
function shown(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * Reads the sub-order record. A vehicle at exactly 0/0 has reported no position (the server's
 * empty value), so it counts as unknown like a missing or unreadable one.
 */
export function readSubOrder(record: unknown): SubOrderView {
  const r = object(record);
  const vehicle = decodeVehiclePosition(r?.['Vehicle']);
  const latitude = vehicle?.GeoPoint.Latitude ?? null;
  const longitude = vehicle?.GeoPoint.Longitude ?? null;
  const usable = latitude !== null && longitude !== null && !(latitude === 0 && longitude === 0);
  return {
    position: usable ? [latitude, longitude] : null,
    lastLatitude: shown(vehicle?.LastLatitude ?? null),
    lastLongitude: shown(vehicle?.LastLongitude ?? null),
    status: text(object(r?.['ContractStatu'])?.['Status']),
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

  // A reply without an order is the client's failure, a plain alert naming the method.
  const HandleContract = (record: Contract): void => {
    if (!live) return;
    attached = record;
    const { position } = readSubOrder(record);
    if (!position) {
      alertNative(t, POSITION_UNKNOWN_TEXT);
      return;
    }
    vehicleMarker.moveTo(position);
    map.centreOn(position);
  };
  databaseManager.call('GetContractByID', Number(t.state.contractChildID), HandleContract);

  page.onRemoved(() => {
    live = false;
    map.destroy();
  });
}
