/*
 * Opens the sub-order map on a terminal made of fakes and checks what reaches the alerts, the
 * page, the map and the popup. A test usually goes through `openFor`, which closes the id alert so
 * that the page is built and the order is requested, and then answers that request with `reply` or
 * lets it fail. Until the answer is given, the marker and the popup can be seen in their starting
 * state. The fake map counts marker moves and centrings, so a test can tell an untouched map from
 * one moved to the same place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMaps } from '../../test/fakes/FakeMaps';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { connectedTerminal, settle } from '../../test/orders/orderFixtures';
import type { Terminal } from '../shell/Terminal';
import { MAP_PAGE_ID } from '../ui/mapPage';
import { POSITION_UNKNOWN_TEXT, readSubOrder, showChildContractVehicle } from './subOrderMap';

// The marker's starting point comes from stubbed variables in one test; left in place, they would
// break the tests that expect the marker to start at 0/0.
afterEach(() => {
  vi.unstubAllEnvs();
});

function terminal(): { t: Terminal; fakes: Fakes; maps: FakeMaps } {
  const { t, fakes } = connectedTerminal();
  const maps = fakes.maps;
  return { t, fakes, maps };
}

/** Opens the sub-order map and closes the id alert. */
async function openFor(s: { t: Terminal; fakes: Fakes }, id: number): Promise<void> {
  // The alert is already open when this dispatch returns, which is why the next line can dismiss
  // it without waiting.
  s.t.thread.dispatch(() => showChildContractVehicle(s.t, id));
  s.fakes.dialogs.openAlerts.at(-1)!.dismiss();
  await settle();
}

/**
 * Answers the first request still open and throws when there is none, so a missing request shows
 * up here and not as a puzzling map state later.
 */
function reply(fakes: Fakes, value: unknown): void {
  const request = fakes.http.open().find((r) => r.method === 'GetContractByID');
  if (!request) throw new Error('no open GetContractByID');
  request.replyJson(value);
}

/**
 * `GeoPoint` moves the marker, while `LastLatitude` and `LastLongitude` only fill the popup. The
 * keys have to be spelled just as `readSubOrder` looks them up.
 */
const RECORD = {
  ID: 10121,
  Vehicle: { GeoPoint: { Latitude: 50.0412, Longitude: 8.2346 }, LastLatitude: 50.0412, LastLongitude: 8.2346 },
  ContractStatu: { Status: 'DrivingToOrigin' },
};

/**
 * Gives each child as tag and text, such as `b:50.0412 / 8.2346`, so one comparison covers the
 * order, the elements and the wording.
 */
function popupText(fakes: Fakes): string[] {
  const container = fakes.document.getElementById('ContractContainer')!;
  return [...container.children].map((child) => `${child.tagName.toLowerCase()}:${child.textContent}`);
}

describe('the sub-order vehicle map', () => {
  it('shows the id in a plain alert first and opens the map page only after it is closed', async () => {
    const s = terminal();
    s.t.thread.dispatch(() => showChildContractVehicle(s.t, 10121));
    expect(s.fakes.dialogs.openAlerts.map((a) => a.message)).toEqual(['10121']);
    expect(s.t.pages.current()).not.toBe(MAP_PAGE_ID);
    // The id is stored before the alert is closed, because the page builder takes it from the
    // state and not from an argument.
    expect(s.t.state.contractChildID).toBe('10121');
    s.fakes.dialogs.openAlerts[0]!.dismiss();
    await settle();
    expect(s.t.pages.current()).toBe(MAP_PAGE_ID);
    expect(s.fakes.document.querySelector('.map-page-title')?.textContent).toBe('VehicleMap');
  });

  it('draws an aerial map at 0/0 with the truck at its starting point, asks for the bare id, then moves and centres', async () => {
    // Stubbed before the terminal is made, so the settings hold these values whenever they are
    // read.
    vi.stubEnv('VITE_SUBORDER_MARKER_LATITUDE', '50.5');
    vi.stubEnv('VITE_SUBORDER_MARKER_LONGITUDE', '8.5');
    const s = terminal();
    s.maps.offered = new Set(['road', 'aerial']);
    await openFor(s, 10121);
    const map = s.maps.last();
    expect(map.container.id).toBe('MapContent');
    // The view starts at 0/0 even though the marker starts at 50.5/8.5; the two come together only
    // when a position arrives.
    expect(map.options).toMatchObject({ center: [0, 0], zoom: 17, zoomButtons: true, scaleBar: false, credentials: 'second' });
    expect(map.tiles).toBe('aerial');
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]).toMatchObject({ latitude: 50.5, longitude: 8.5, icon: { url: 'img/truck_map.png', size: [64, 74] } });
    expect(map.markers[0]!.icon.anchor).toBeUndefined();
    const request = s.fakes.http.last('GetContractByID');
    expect(request.request.url).toBe('http://127.0.0.1:8080/VehicleServiceJson/GetContractByID');
    expect(request.request.body).toBe('10121');

    reply(s.fakes, { DataSource: RECORD });
    expect(map.markers[0]).toMatchObject({ latitude: 50.0412, longitude: 8.2346 });
    expect(map.center).toEqual([50.0412, 8.2346]);
    expect(s.fakes.dialogs.notices).toHaveLength(0);
  });

  it('the marker tap shows " / " and an empty line before the reply, the coordinates and status after it, as text', async () => {
    const s = terminal();
    await openFor(s, 10121);
    const truck = s.maps.last().markers[0]!;
    truck.tap!();
    expect(popupText(s.fakes)).toEqual(['b: / ', 'p:']);
    expect(s.fakes.document.getElementById('popupVehicle')?.getAttribute('aria-hidden')).toBe('false');
    // The longitude comes as text and the status holds markup: the first must read like a number,
    // the second must stay literal characters.
    reply(s.fakes, { DataSource: { ...RECORD, ContractStatu: { Status: '<i>late</i>' }, Vehicle: { ...RECORD.Vehicle, LastLongitude: '8.2346' } } });
    truck.tap!();
    expect(popupText(s.fakes)).toEqual(['b:50.0412 / 8.2346', 'p:<i>late</i>']);
    expect(s.fakes.document.querySelector('#ContractContainer i')).toBeNull();
  });

  it('a failed request: the client\'s plain alert, and marker and view stay', async () => {
    const s = terminal();
    await openFor(s, 10121);
    s.fakes.http.last('GetContractByID').fail('Internal Server Error');
    expect(s.fakes.dialogs.openAlerts.map((a) => a.message)).toEqual(['GetContractByID-Error: Internal Server Error']);
    // The start is 0/0 here, so the coordinates alone would not show a move to 0/0; `moves` does.
    expect(s.maps.last().markers[0]).toMatchObject({ latitude: 0, longitude: 0, moves: 0 });
    expect(s.maps.last().centerings).toBe(0);
  });

  it('a reply without a record is the client\'s failure', async () => {
    const s = terminal();
    await openFor(s, 10121);
    reply(s.fakes, { DataSource: null });
    expect(s.fakes.dialogs.openAlerts.map((a) => a.message)).toEqual(['GetContractByID-Error: the reply held no order']);
    expect(s.maps.last().markers[0]!.moves).toBe(0);
  });

  // Each record leaves `readSubOrder` without a position. The fourth one has last coordinates but
  // no `GeoPoint`, which shows that the last coordinates do not stand in for it; in the fifth, 91
  // is beyond the 90 degrees a latitude can reach.
  it.each([
    ['no vehicle', { ...RECORD, Vehicle: null }],
    ['a vehicle at 0/0', { ...RECORD, Vehicle: { GeoPoint: { Latitude: 0, Longitude: 0 }, LastLatitude: 0, LastLongitude: 0 } }],
    ['a vehicle with text for coordinates', { ...RECORD, Vehicle: { GeoPoint: { Latitude: 'north', Longitude: 'east' } } }],
    ['a vehicle without a position', { ...RECORD, Vehicle: { LastLatitude: 1, LastLongitude: 2 } }],
    ['coordinates out of range', { ...RECORD, Vehicle: { GeoPoint: { Latitude: 91, Longitude: 8 } } }],
  ])('%s: the marker and the view stay, and a notice says the position is not known', async (_name, record) => {
    const s = terminal();
    await openFor(s, 10121);
    reply(s.fakes, { DataSource: record });
    expect(s.fakes.dialogs.notices.map((n) => n.message)).toEqual([POSITION_UNKNOWN_TEXT]);
    expect(s.maps.last().markers[0]!.moves).toBe(0);
    expect(s.maps.last().centerings).toBe(0);
    // The record is attached all the same: the popup shows what it has.
    s.maps.last().markers[0]!.tap!();
    // Only the status line is compared, since the coordinate line differs from case to case.
    expect(popupText(s.fakes)[1]).toBe('p:DrivingToOrigin');
  });

  it('reads coordinates sent as decimal texts like the order records are read', () => {
    expect(readSubOrder({ Vehicle: { GeoPoint: { Latitude: '50.1', Longitude: '8.2' } } }).position).toEqual([50.1, 8.2]);
  });

  it('a second sub-order builds a new map and asks for that sub-order; nothing of the first remains', async () => {
    const s = terminal();
    await openFor(s, 10121);
    const first = s.maps.last();
    // Leaving the page runs its removal handler, which destroys the map and clears the `live` flag
    // of that page.
    s.t.pages.back();
    expect(first.destroyed).toBe(true);
    await openFor(s, 10221);
    expect(s.maps.made).toHaveLength(2);
    expect(s.fakes.http.last('GetContractByID').request.body).toBe('10221');
    expect(s.fakes.document.querySelectorAll('#MapContent')).toHaveLength(1);
    // The first reply, late, draws into nothing.
    s.fakes.http.requests.find((r) => r.request.body === '10121')!.replyJson({ DataSource: RECORD });
    // The late reply still reaches the first page's handler, which returns because its `live` flag
    // is off, so neither map moves.
    expect(s.maps.last().markers[0]!.moves).toBe(0);
    expect(first.markers[0]!.moves).toBe(0);
  });

  it('without the map library: a notice in the map area, and the reply changes nothing', async () => {
    const s = terminal();
    // Set before the page is opened, since the map is requested while the page is being built.
    s.maps.unavailable = true;
    await openFor(s, 10121);
    // The order is requested even without a map, so moving the marker and centring have to be
    // harmless on a map that never came.
    reply(s.fakes, { DataSource: RECORD });
    expect(s.fakes.document.getElementById('MapContent')?.textContent).toBe('The map is not available.');
  });
});
