/*
 * Drives the map screen inside a whole terminal whose map backend, position source, web service,
 * timers, dialogs and socket are fakes. A test puts its run values in place, opens the screen by a
 * tap, then plays in fixes, replies and further taps. Results are read from the markers and centre
 * the fake map recorded, from the page's elements and from the frames sent on the socket. Run
 * values and the fake map's switches have to be set before the screen is opened, because opening
 * it is what makes the map. The second group covers the incident list, whose taps send a report
 * and place a marker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, connectedTerminal, framesOfType, settle } from '../../test/orders/orderFixtures';
import type { FakeMaps } from '../../test/fakes/FakeMaps';
import type { Fakes } from '../../test/fakes/fakePlatform';
import type { RunKey } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { MAP_PAGE, NO_POSITION_TEXT, ORIGIN_INSTEAD_TEXT } from './mapScreen';
import { MAP_NOT_AVAILABLE_TEXT, NO_TILES_TEXT } from '../ui/mapView';
import { TRAFFIC_NOT_SENT_TEXT } from './trafficEvents';

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * `maps` is the same object as `fakes.maps`, kept at hand because nearly all assertions read it.
 * The socket's type is taken from the fixture, so it follows any change there.
 */
interface Setup {
  t: Terminal;
  fakes: Fakes;
  maps: FakeMaps;
  socket: ReturnType<typeof connectedTerminal>['socket'];
}

/**
 * Stores the given run values on a connected terminal without opening any screen. Called with no
 * values it leaves the terminal without a fix and without an order.
 */
function terminal(run: Partial<Record<RunKey, string>> = {}): Setup {
  const { t, fakes, socket } = connectedTerminal();
  const maps = fakes.maps;
  for (const [key, value] of Object.entries(run) as Array<[RunKey, string]>) t.run.set(key, value);
  return { t, fakes, maps, socket };
}

/**
 * The run store holds text, so coordinates are strings here, while the markers and the centre are
 * expected as numbers: '50.0782' becomes 50.0782.
 */
const FIX = { currentLatitude: '50.0782', currentLongitude: '8.2398' };
const ORDER = { originLAT: '50.05', originLON: '8.2', destinationLAT: '50.1', destinationLON: '8.3' };

/**
 * Fails with the id in the message, which a null dereference would not give. Tests that expect an
 * element to be absent ask the document directly instead.
 */
function byId(fakes: Fakes, id: string): HTMLElement {
  const found = fakes.document.getElementById(id);
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

function click(fakes: Fakes, id: string): void {
  byId(fakes, id).click();
}

/**
 * The backend hands over its map through a promise, so the tap alone leaves nothing to inspect;
 * `settle` lets that work finish. Where an alert, a deferred load or a refused one stands in the
 * way, this returns with no map drawn.
 */
async function openScreen(s: Setup): Promise<void> {
  s.fakes.document.querySelector<HTMLElement>('.footer-button[data-action="map"]')!.click();
  await settle();
}

describe('the map screen', () => {
  it('opens from the footer with the vehicle, origin and destination on a road map, and its title', async () => {
    const s = terminal({ ...FIX, ...ORDER });
    s.fakes.window.innerWidth = 412;
    s.fakes.window.innerHeight = 860;
    await openScreen(s);
    expect(s.t.pages.current()).toBe(MAP_PAGE);
    expect(byId(s.fakes, 'locationsTitle').textContent).toBe('MAP (K-CV 117)');
    const map = s.maps.last();
    expect(map.options).toMatchObject({ center: [50.0782, 8.2398], zoom: 16, zoomButtons: false, scaleBar: true });
    // The order matters as much as the content: markers are addressed by index, and later fixes
    // move index 0, the vehicle. Its anchor [13, 13] is the middle of the 26 by 26 picture; an
    // undefined anchor leaves the backend's default, the middle of the bottom edge.
    expect(map.markers.map((m) => [m.latitude, m.longitude, m.icon.url, m.icon.size, m.icon.anchor])).toEqual([
      [50.0782, 8.2398, 'img/currentLocation.png', [26, 26], [13, 13]],
      [50.05, 8.2, 'img/originRed.png', [45, 28], undefined],
      [50.1, 8.3, 'img/destinationRed.png', [45, 28], undefined],
    ]);
    // The area takes the full window width and, here, 220 pixels less than its height: 860 gives
    // 640.
    const area = byId(s.fakes, 'mapContent2');
    expect([area.style.width, area.style.height]).toEqual(['412px', '640px']);
    expect(s.t.state.currentPositionInitialized).toBe(true);
    // The translation pass is still waiting on a timer at this point. Flushing runs it, and it
    // writes over the title that named the vehicle.
    s.fakes.timers.flush();
    expect(byId(s.fakes, 'locationsTitle').textContent).toBe('locations');
  });

  it('opens from the menu panel too', async () => {
    const s = terminal(FIX);
    s.fakes.document.querySelector<HTMLElement>('.menu-button[data-action="map"]')!.click();
    await settle();
    expect(s.t.pages.current()).toBe(MAP_PAGE);
  });

  it('an order without a destination gives only the origin marker', async () => {
    const s = terminal({ ...FIX, originLAT: '50.05', originLON: '8.2', destinationLAT: '', destinationLON: '' });
    await openScreen(s);
    // Vehicle and origin keep indexes 0 and 1 as with a full order; only the third marker is left
    // out.
    expect(s.maps.last().markers.map((m) => m.icon.url)).toEqual(['img/currentLocation.png', 'img/originRed.png']);
  });

  it('without a fix but with an order: the alert first, then the map around the origin until a fix comes', async () => {
    const s = terminal(ORDER);
    await openScreen(s);
    expect(s.fakes.dialogs.openAlerts.map((a) => a.message)).toEqual([ORIGIN_INSTEAD_TEXT]);
    // The map is not made behind the alert: it waits for the dismissal, so the test has to dismiss
    // and settle before it can look at one.
    expect(s.maps.made).toHaveLength(0);
    s.fakes.dialogs.openAlerts[0]!.dismiss();
    await settle();
    const map = s.maps.last();
    expect(map.options.center).toEqual([50.05, 8.2]);
    // The vehicle marker stands on the origin for now. It has to exist already, because the first
    // fix moves marker 0 and does not add one.
    expect(map.markers[0]).toMatchObject({ latitude: 50.05, longitude: 8.2 });
    s.fakes.position.emit({ latitude: 50.07, longitude: 8.25 });
    expect(map.markers[0]).toMatchObject({ latitude: 50.07, longitude: 8.25 });
  });

  it('without a fix and without an order: the alert and no map; the buttons change nothing', async () => {
    const s = terminal();
    await openScreen(s);
    expect(s.fakes.dialogs.openAlerts.map((a) => a.message)).toEqual([NO_POSITION_TEXT]);
    s.fakes.dialogs.openAlerts[0]!.dismiss();
    await settle();
    // With no map behind them the buttons must neither throw nor cause one to be made.
    for (const id of ['roadButton', 'aerialButton', 'birdseyeButton', 'myLocation']) click(s.fakes, id);
    expect(s.maps.made).toHaveLength(0);
    expect(s.t.state.currentPositionInitialized).toBe(false);
  });

  it('following: every switch change flips it, a fix recentres, "my location" and leaving turn it off', async () => {
    const s = terminal({ ...FIX, ...ORDER });
    await openScreen(s);
    const map = s.maps.last();
    s.fakes.position.emit({ latitude: 50.08, longitude: 8.24 });
    expect(map.markers[0]).toMatchObject({ latitude: 50.08, longitude: 8.24 });
    // With following off a fix moves the marker but leaves the view where the driver put it.
    expect(map.centerings).toBe(0);

    click(s.fakes, 'followPositionSwitch');
    expect(s.t.state.followPositionToggle).toBe(true);
    expect(byId(s.fakes, 'followPositionSwitch').getAttribute('aria-checked')).toBe('true');
    s.fakes.position.emit({ latitude: 50.09, longitude: 8.25 });
    expect(map.center).toEqual([50.09, 8.25]);

    // Two changes from on go through off and back to on, which shows that the switch flips at each
    // change and is not merely set.
    click(s.fakes, 'followPositionSwitch');
    click(s.fakes, 'followPositionSwitch');
    expect(s.t.state.followPositionToggle).toBe(true);
    // The centre is moved away by hand, since it already equals the last fix; without this the
    // next check would pass even if the button did nothing.
    map.center = [0, 0];
    click(s.fakes, 'myLocation');
    expect(map.center).toEqual([50.09, 8.25]);
    expect(s.t.state.followPositionToggle).toBe(false);
    expect(byId(s.fakes, 'followPositionSwitch').getAttribute('aria-checked')).toBe('false');
    s.fakes.position.emit({ latitude: 50.1, longitude: 8.26 });
    expect(map.center).toEqual([50.09, 8.25]);

    // Following is switched on again so that leaving the screen has something to turn off.
    click(s.fakes, 'followPositionSwitch');
    s.t.pages.back();
    expect(s.t.state.followPositionToggle).toBe(false);
    expect(map.destroyed).toBe(true);
    // The hook is gone with the screen: later fixes touch the old map no more.
    const moves = map.markers[0]!.moves;
    s.fakes.position.emit({ latitude: 50.2, longitude: 8.3 });
    expect(map.markers[0]!.moves).toBe(moves);
  });

  it('re-opening starts with following off, a new map around the last fix and no incident markers', async () => {
    const s = terminal({ ...FIX, ...ORDER });
    await openScreen(s);
    answer(s.fakes, 'GetAllTrafficEvents', [{ ID: 1, Name: 'Road closed' }]);
    byId(s.fakes, 'trafficEventListview').querySelector('li')!.click();
    // Vehicle, origin and destination make three; the tapped incident is the fourth. The new map
    // below is back to three, so incident markers live only as long as their map.
    expect(s.maps.last().markers).toHaveLength(4);
    click(s.fakes, 'followPositionSwitch');
    s.fakes.position.emit({ latitude: 50.11, longitude: 8.27 });
    s.t.pages.back();
    await openScreen(s);
    expect(s.maps.made).toHaveLength(2);
    expect(s.t.state.followPositionToggle).toBe(false);
    // The centre is the fix received during the first visit, not the one stored at the start, so
    // fixes are kept beyond the screen that showed them.
    expect(s.maps.last().options.center).toEqual([50.11, 8.27]);
    expect(s.maps.last().markers).toHaveLength(3);
    // The incident kinds are asked for at each opening, not kept from the earlier one.
    expect(s.fakes.http.requests.filter((r) => r.method === 'GetAllTrafficEvents')).toHaveLength(2);
  });

  it('a fix with coordinates that are not finite numbers moves no marker', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    click(s.fakes, 'followPositionSwitch');
    // Each pair has just one bad coordinate, so a fix must be dropped whole when either is not
    // finite. Following is on, so a wrong recentring would show as well.
    for (const [latitude, longitude] of [[Number.NaN, 8], [50, Number.POSITIVE_INFINITY]] as const) {
      s.fakes.position.emit({ latitude, longitude });
    }
    expect(s.maps.last().markers[0]).toMatchObject({ latitude: 50.0782, longitude: 8.2398, moves: 0 });
    expect(s.maps.last().centerings).toBe(0);
  });

  it('the vehicle marker follows fixes while the translation pass and the incident request are still under way', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    expect(s.fakes.http.open().map((r) => r.method)).toContain('GetAllTrafficEvents');
    s.fakes.position.emit({ latitude: 50.081, longitude: 8.241 });
    expect(s.maps.last().markers[0]).toMatchObject({ latitude: 50.081, longitude: 8.241 });
    // The unchanged title proves that the translation pass has not run yet, so the marker did not
    // wait for it.
    expect(byId(s.fakes, 'locationsTitle').textContent).toBe('MAP (K-CV 117)');
  });

  it('map type buttons: a type without a source is shown unavailable and changes nothing; the others switch', async () => {
    const s = terminal(FIX);
    s.maps.offered = new Set(['road', 'aerial']);
    await openScreen(s);
    const map = s.maps.last();
    expect(map.tiles).toBe('road');
    expect(map.options.credentials).toBe('first');
    expect(byId(s.fakes, 'birdseyeButton').getAttribute('aria-disabled')).toBe('true');
    expect(byId(s.fakes, 'aerialButton').getAttribute('aria-disabled')).toBe('false');
    // The button is only marked as disabled and still receives the click, so the screen itself has
    // to ignore it.
    click(s.fakes, 'birdseyeButton');
    expect(map.tiles).toBe('road');
    click(s.fakes, 'aerialButton');
    expect(map.tiles).toBe('aerial');
    click(s.fakes, 'roadButton');
    expect(map.tiles).toBe('road');
    expect(s.fakes.document.querySelector('.map-caption')).toBeNull();
  });

  it('without any tile source the markers stand on a plain background with a caption saying so', async () => {
    // No source is named here, and the fake offers none unless a test sets `offered`.
    const s = terminal(FIX);
    await openScreen(s);
    const area = byId(s.fakes, 'mapContent2');
    expect(area.classList.contains('map-no-tiles')).toBe(true);
    expect(area.querySelector('.map-caption')?.textContent).toBe(NO_TILES_TEXT);
    expect(['aerialButton', 'roadButton', 'birdseyeButton'].map((id) => byId(s.fakes, id).getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true']);
  });

  it('when the map library cannot be loaded: a notice instead of the map, and nothing throws', async () => {
    const s = terminal({ ...FIX, ...ORDER });
    s.maps.unavailable = true;
    await openScreen(s);
    const area = byId(s.fakes, 'mapContent2');
    expect(area.textContent).toBe(MAP_NOT_AVAILABLE_TEXT);
    // From here the test uses everything that would touch a map: following, recentring, a fix and
    // an incident marker.
    click(s.fakes, 'followPositionSwitch');
    click(s.fakes, 'myLocation');
    s.fakes.position.emit({ latitude: 50.09, longitude: 8.25 });
    answer(s.fakes, 'GetAllTrafficEvents', [{ ID: 1, Name: 'Road closed' }]);
    byId(s.fakes, 'trafficEventListview').querySelector('li')!.click();
    expect(area.textContent).toBe(MAP_NOT_AVAILABLE_TEXT);
    // The report goes to the server even though there is no map to put its marker on.
    expect(framesOfType(s.socket, 65536)).toHaveLength(1);
  });

  it('leaving while the map library is still loading draws nothing, and the late map is taken down', async () => {
    const s = terminal(FIX);
    s.maps.deferred = true;
    await openScreen(s);
    s.t.pages.back();
    // The load finishes only now, after the page is gone. The map is still created, so it has to
    // be destroyed on arrival or it would stay behind without an owner.
    s.maps.load();
    await settle();
    expect(s.maps.last().destroyed).toBe(true);
    expect(s.fakes.document.getElementById('mapContent2')).toBeNull();
  });
});

describe('traffic incidents', () => {
  // Only the first and last entries are usable. An ID given as text is refused like a missing one,
  // and null must not break the loop over the reply.
  const KINDS = [
    { ID: 3, Name: 'Accident' },
    { Name: 'no id' },
    { ID: 4 },
    { ID: '5', Name: 'id as text' },
    null,
    { ID: 1, Name: '<img src=x onerror=alert(1)>Road closed' },
  ];

  it('lists the kinds as text in the reply\'s order, skipping entries without ID or Name, behind the busy indicator', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    expect(s.fakes.dialogs.busyShown).toBe(true);
    const request = s.fakes.http.last('GetAllTrafficEvents');
    expect(request.request.body).toBe('');
    answer(s.fakes, 'GetAllTrafficEvents', KINDS);
    expect(s.fakes.dialogs.busyShown).toBe(false);
    const items = [...byId(s.fakes, 'trafficEventListview').querySelectorAll('li')];
    // ID 3 stays ahead of ID 1, so the list is not sorted, and the markup in the name appears
    // letter for letter.
    expect(items.map((li) => li.textContent)).toEqual(['Accident', '<img src=x onerror=alert(1)>Road closed']);
    expect(byId(s.fakes, 'trafficEventListview').querySelector('img')).toBeNull();
    expect(byId(s.fakes, 'trafficPanel').querySelector('h2')?.textContent).toBe('Traffic');
  });

  it('two taps on a kind send two frames byte for byte and place two markers at the then-current fix', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    answer(s.fakes, 'GetAllTrafficEvents', KINDS);
    const [accident] = byId(s.fakes, 'trafficEventListview').querySelectorAll('li');
    accident!.click();
    s.fakes.position.emit({ latitude: 50.079, longitude: 8.2401 });
    accident!.click();
    // Whole strings are compared, which pins the key order and the coordinates as text. The second
    // frame carries 50.079 because the position is read at the tap, not when the list was built.
    expect(framesOfType(s.socket, 65536)).toEqual([
      '{"DeviceMessageType":65536,"TrafficEventID":3,"Latitude":"50.0782","Longitude":"8.2398","Description":""}',
      '{"DeviceMessageType":65536,"TrafficEventID":3,"Latitude":"50.079","Longitude":"8.2401","Description":""}',
    ]);
    // This terminal has no order, so only the vehicle precedes the incidents and index 1 is the
    // first of them.
    const incidents = s.maps.last().markers.slice(1);
    expect(incidents.map((m) => [m.latitude, m.longitude, m.icon.url, m.icon.size, m.icon.anchor])).toEqual([
      [50.0782, 8.2398, 'img/film/traffic/closedroad_big.png', [64, 74], undefined],
      [50.079, 8.2401, 'img/film/traffic/closedroad_big.png', [64, 74], undefined],
    ]);
    expect(s.fakes.dialogs.notices).toHaveLength(0);
  });

  it('without a fix the report goes out without a position and no marker is placed', async () => {
    const s = terminal(ORDER);
    await openScreen(s);
    s.fakes.dialogs.openAlerts[0]!.dismiss();
    await settle();
    answer(s.fakes, 'GetAllTrafficEvents', KINDS);
    byId(s.fakes, 'trafficEventListview').querySelector('li')!.click();
    // The position keys are left out altogether. The origin on which the map is centred must not
    // be reported as the vehicle's place.
    expect(framesOfType(s.socket, 65536)).toEqual(['{"DeviceMessageType":65536,"TrafficEventID":3,"Description":""}']);
    // These are the vehicle on the origin, the origin and the destination; an incident would have
    // been the fourth.
    expect(s.maps.last().markers).toHaveLength(3);
  });

  it('without a connection: a notice that the report was not sent, and no marker', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    answer(s.fakes, 'GetAllTrafficEvents', KINDS);
    s.socket.closed();
    // Emptied after the connection closes, so that only notices raised by the tap are counted.
    s.fakes.dialogs.notices.length = 0;
    byId(s.fakes, 'trafficEventListview').querySelector('li')!.click();
    expect(s.fakes.dialogs.notices.map((n) => n.message)).toEqual([TRAFFIC_NOT_SENT_TEXT]);
    expect(s.maps.last().markers).toHaveLength(1);
  });

  it('a failed request: the vehicle-list notice with the reason, and an empty list', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    s.fakes.http.last('GetAllTrafficEvents').fail('Internal Server Error');
    // The text in front of the reason is the vehicle list's, which the incident request shares.
    expect(s.fakes.dialogs.notices.map((n) => n.message)).toEqual(['Error receiving vehicle list: Internal Server Error']);
    expect(byId(s.fakes, 'trafficEventListview').children).toHaveLength(0);
    expect(s.fakes.dialogs.busyShown).toBe(false);
  });

  it('an empty reply gives an empty panel and no notice', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    answer(s.fakes, 'GetAllTrafficEvents', []);
    expect(byId(s.fakes, 'trafficEventListview').children).toHaveLength(0);
    expect(s.fakes.dialogs.notices).toHaveLength(0);
  });

  it('a reply that comes after the screen was left draws nothing', async () => {
    const s = terminal(FIX);
    await openScreen(s);
    s.t.pages.back();
    // Leaving does not withdraw the request, so its reply still reaches the handler and has to
    // cope with a page that is no longer there.
    expect(() => answer(s.fakes, 'GetAllTrafficEvents', KINDS)).not.toThrow();
    expect(s.fakes.document.getElementById('trafficEventListview')).toBeNull();
    expect(s.fakes.document.querySelectorAll('.traffic-kind')).toHaveLength(0);
  });
});
