import { TrafficEventPointMessageClass } from '../link/messages';
import { sendMessage } from '../link/session';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import type { MarkerIcon } from '../platform/Maps';

export { MAX_TRAFFIC_KINDS, type TrafficEventKind } from '../webService/records/catalogues';

export const TRAFFIC_MARKER: MarkerIcon = { url: 'img/film/traffic/closedroad_big.png', size: [64, 74] };
export const TRAFFIC_NOT_SENT_TEXT = 'The traffic incident was not sent: there is no connection to the server.';

/** The report of an incident at the last fix; without a fix the position is left out of the frame. */
export function trafficEventMessage(t: Terminal, trafficEventID: number): TrafficEventPointMessageClass {
  const message = new TrafficEventPointMessageClass();
  message.TrafficEventID = trafficEventID;
  message.Latitude = t.run.get(Run.currentLatitude) || undefined;
  message.Longitude = t.run.get(Run.currentLongitude) || undefined;
  message.Description = '';
  return message;
}

/** The last fix when there is one with usable coordinates. */
export function lastFix(t: Terminal): [latitude: number, longitude: number] | null {
  if (!isPresent(t.run, Run.currentLatitude) || !isPresent(t.run, Run.currentLongitude)) return null;
  const latitude = Number(t.run.get(Run.currentLatitude));
  const longitude = Number(t.run.get(Run.currentLongitude));
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? [latitude, longitude] : null;
}

/**
 * Reports an incident of a kind at the last fix. `placeMarker` marks the spot on the map screen's
 * map; it is called only when the report went out and there is a fix, so the map never shows an
 * incident the server has not been told of.
 */
export function trafficEvent(t: Terminal, trafficEventID: number, placeMarker: (latitude: number, longitude: number) => void): void {
  if (!sendMessage(t, trafficEventMessage(t, trafficEventID))) {
    alertNative(t, TRAFFIC_NOT_SENT_TEXT);
    return;
  }
  const fix = lastFix(t);
  if (fix) placeMarker(fix[0], fix[1]);
}
