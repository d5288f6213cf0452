import { sendMessage } from '../link/session';
import { VehiclePositionMessageClass } from '../link/messages';
import type { PositionError, PositionFix, PositionOptions } from '../platform/PositionService';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run, type RunKey } from '../shell/storeKeys';
import type { TileId } from '../shell/homeScreen';
import { homePicture } from '../shell/homePictures';
import type { Terminal } from '../shell/Terminal';
import { Timing } from '../shell/timings';
import { el, setText } from '../ui/el';
import { distanceText } from '../lib/distance';

/** High accuracy, no cached fixes, and a time-out so long that it never ends a drive. */
export const POSITION_WATCH_OPTIONS: PositionOptions = Object.freeze({
  enableHighAccuracy: true,
  timeout: Timing.positionWatchTimeoutMs,
  maximumAge: 0,
});

/** Fixes at least this inaccurate (whole metres) are held back while the vehicle stands. */
export const DISCARD_ACCURACY_M = 30;

export const SPEED_PICTURE = homePicture('speed');
export const BATTERY_PICTURE = homePicture('battery');
export const LOCATION_PICTURE = homePicture('location');

const POSITION_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'Permission denied',
  2: 'Position unavailable',
  3: 'Request timeout',
};

/** Starts the run's one position watch when the platform offers positions; it is never stopped. */
export function startPositionWatch(t: Terminal): void {
  const state = t.telemetry;
  if (state.watchId !== null || !t.platform.position.available()) return;
  state.watchId = t.platform.position.watch(
    (fix) => t.thread.dispatch(() => showPosition(t, fix)),
    (error) => t.thread.dispatch(() => displayError(t, error)),
    { ...POSITION_WATCH_OPTIONS },
  );
}

function usableCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A speed the platform could not tell (absent, NaN, or the -1 some devices send) is no speed. */
function deliveredSpeed(fix: PositionFix): number | null {
  const speed = fix.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : null;
}

/** Speed in km/h cut to a whole number; a missing speed is 0. */
export function kmhOf(speed: number | null): number {
  if (speed === null) return 0;
  // Rounding the product first keeps 5 m/s at 18 km/h rather than 17.999...
  return Math.trunc(Number((speed * 3.6).toFixed(9)));
}

function fillTile(t: Terminal, id: TileId, picture: string, heading: string, value: string): void {
  const doc = t.platform.document;
  const tile = t.home.tiles[id];
  // Fixes come every second or so: while the tile still holds this heading, only the value changes.
  const [image, title, shown] = [tile.children[0], tile.children[1], tile.children[2]];
  if (tile.children.length === 3 && image?.classList.contains('tile-picture') && title?.textContent === heading
    && shown?.classList.contains('tile-value')) {
    if (shown.textContent !== value) shown.textContent = value;
    return;
  }
  tile.replaceChildren(
    el(doc, 'img', { className: 'tile-picture', attrs: { src: t.platform.assets.url(picture), alt: '' } }),
    el(doc, 'h2', { className: 'tile-heading', text: heading }),
    el(doc, 'div', { className: 'tile-value', text: value }),
  );
}

function batteryText(t: Terminal): string {
  return String(t.state.batteryLevel);
}

function refreshDistance(field: HTMLElement, t: Terminal, latKey: RunKey, lonKey: RunKey, latitude: number, longitude: number): void {
  if (!isPresent(t.run, lonKey)) return;
  const km = distanceText(latitude, longitude, t.run.get(latKey) ?? '', t.run.get(lonKey) ?? '');
  if (km === '') return;
  setText(field, `(\u21E5 ${km} km)`);
}

/** Handles one fix of the position watch. */
export function showPosition(t: Terminal, fix: PositionFix): void {
  const { latitude, longitude, accuracy } = fix;
  // A fix without usable coordinates or accuracy would put garbage on the screen and null into
  // the report; it is not a position.
  if (!usableCoordinate(latitude, 90) || !usableCoordinate(longitude, 180)) return;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return;
  const speed = deliveredSpeed(fix);
  const latText = String(latitude);
  const lonText = String(longitude);
  const kmh = kmhOf(speed);

  setText(t.home.latitude, latText);
  setText(t.home.longitude, lonText);
  setText(t.home.speed, speed === null ? '' : String(speed));

  t.run.set(Run.currentLatitude, latText);
  t.run.set(Run.currentLongitude, lonText);

  if (!isPresent(t.run, Run.currentContractID)) {
    fillTile(t, 'Wastetype', SPEED_PICTURE, 'Speed', `${kmh} km/h`);
    fillTile(t, 'Todo', BATTERY_PICTURE, 'Battery', `${batteryText(t)}%`);
    fillTile(t, 'Origin', LOCATION_PICTURE, 'Location', `Lat:${latText}, Lon:${lonText}`);
  }

  setText(t.home.debugLine,
    `battery: ${batteryText(t)} - disc: ${t.state.discardedPositions} - acc: ${accuracy} - speed: ${kmh} km/h - location: ${latText}, ${lonText}`);

  refreshDistance(t.home.distanceFields.destination, t, 'destinationLAT', 'destinationLON', latitude, longitude);
  refreshDistance(t.home.distanceFields.origin, t, 'originLAT', 'originLON', latitude, longitude);

  if (t.state.currentPositionInitialized) t.hooks.positionHook(latitude, longitude, t.state.followPositionToggle);

  const reportedSpeed = speed ?? 0;
  if (!t.state.sendPositionToggle) return;
  // Connection down: nothing is sent and nothing is counted.
  if (!t.link.isConnected) return;
  if (Math.trunc(accuracy) >= DISCARD_ACCURACY_M && Math.trunc(reportedSpeed) === 0) {
    t.state.discardedPositions += 1;
    return;
  }
  UpdateVehicleLocation(t, t.run.get(Run.vehicleID) ?? '', latitude, longitude, reportedSpeed, accuracy);
}

/**
 * Sends one position report while the connection is open; a fix is dropped without a trace
 * otherwise. Reports whether the frame went out.
 */
export function UpdateVehicleLocation(
  t: Terminal, vehicleID: string, latitude: number, longitude: number, speed: number | null, accuracy: number,
): boolean {
  if (!t.link.isConnected) return false;
  // A report without a vehicle would be filed under no vehicle at all.
  if (vehicleID === '') return false;
  const record = new VehiclePositionMessageClass();
  record.VehicleID = vehicleID;
  record.Latitude = latitude;
  record.Longitude = longitude;
  record.Speed = Math.trunc(speed ?? 0);
  record.BatteryPower = t.state.batteryLevel === '' ? null : Math.trunc(t.state.batteryLevel);
  record.Accuracy = Math.trunc(accuracy);
  return sendMessage(t, record);
}

/** A position error: a notice with its text; the watch goes on. */
export function displayError(t: Terminal, error: PositionError): void {
  const text = POSITION_ERROR_TEXTS[error.code] ?? (error.message || `code ${String(error.code)}`);
  alertNative(t, `Error: ${text}`);
}

/** A battery event: the level shows with the next fix and goes with the next report. */
export function onBatteryStatus(t: Terminal, level: number): void {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0) return;
  t.state.batteryLevel = level;
}
