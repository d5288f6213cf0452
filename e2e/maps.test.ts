/*
 * Drives the terminal's map screens in a real browser and compares what is drawn with positions
 * worked out independently. Marker pictures are measured relative to the centre of the map area,
 * and project() and expectedOffset() compute where they should be, so a wrong centre, zoom or
 * anchor shows up as a pixel difference. Other tests block the map library or its pictures, make a
 * web call fail, or move the back office's clock. The tests change data in the shared back office
 * object, so what they replace is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTrafficEventKinds } from '../backoffice/fixtures/catalogues';
import type { TrafficIncident } from '../backoffice/features/trafficIncidents';
import type { TerminalRecord } from '../backoffice/types';
import { demoPosition, isType, OPEN_STREET_MAP_TILES, type TerminalPage } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';

const h = useHarness();

// Tests replace the traffic kinds and the sub-order clock directly on the back office. Both are
// reset here even when a test fails halfway, so a later test does not start with them.
afterEach(() => {
  h.backOffice.data.catalogues!.trafficEvents = createTrafficEventKinds();
  h.backOffice.data.subOrders!.now = () => Date.now();
});

/**
 * The map area's expected size is derived from this, so the tests that measure it pass the same
 * viewport to the page.
 */
const VIEWPORT = { width: 412, height: 860 };
/** The demo order of vehicle 17 that has a sub-order dispatched to vehicle 23. */
const ORDER_WITH_SUB_ORDER = 1002;

/**
 * Resolves only when the terminal has sent a type 2 frame with its own device UUID and has been
 * sent a type 32 frame. Matching the UUID keeps another open connection from being taken for this
 * one.
 */
async function enrolledTerminal(): Promise<{ tp: TerminalPage; connection: TerminalRecord }> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), viewport: VIEWPORT });
  const connection = await h.waitForTerminal((t) => t.open
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
  return { tp, connection };
}

/** Closes the information notices in the driver's way (for instance a wake lock the browser refused). */
async function closeNotices(tp: TerminalPage): Promise<void> {
  // The locator is looked up again on each round, so notices are closed one by one, the last in
  // the document first. count() does not wait, so with no notice present this returns immediately.
  for (;;) {
    const shade = tp.page.locator('.dialog-notice').last();
    if ((await shade.count()) === 0) return;
    await shade.locator('.dialog-button').first().click({ timeout: 5000 });
  }
}

/**
 * Notices go first because they would cover the target and hold up the click. With several matches
 * the first is clicked, so tapping a list's "li" selector presses its top entry.
 */
async function tap(tp: TerminalPage, selector: string): Promise<void> {
  await closeNotices(tp);
  await tp.page.locator(selector).first().click({ timeout: 10_000 });
}

/** Starts a demo order as the current job from the Orders screen. */
async function startJob(tp: TerminalPage, id: number): Promise<void> {
  await tap(tp, '#buttonContracts');
  await tap(tp, `#contractsList .order-row[data-contract-id="${id}"] .order-todo`);
  // The start button belongs to this panel, so it is not pressed until the panel is open.
  await tp.page.waitForSelector('#panelContractActions.panel-open');
  await tap(tp, '#startJob');
  // The job counts as started once the terminal is back on the start page; callers go on from
  // there.
  await tp.page.waitForSelector('#pageStart:not([hidden])');
}

/** Web Mercator pixel coordinates at a zoom level (256 px tiles), as the map library projects. */
function project(latitude: number, longitude: number, zoom: number): [number, number] {
  // The width of the whole world in pixels: 256 at zoom 0, and 256 * 65536 = 16,777,216 at zoom
  // 16.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  // x grows to the east and y to the south, as on the screen. Latitude 0, longitude 0 at zoom 0
  // gives [128, 128], the middle of the single tile. The formula has no finite result at the
  // poles, where the logarithm's argument becomes zero or a division by zero.
  return [scale * (longitude + 180) / 360, scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))];
}

interface Drawn { src: string; x: number; y: number; width: number; height: number }

/** The markers' pictures with their top left corners relative to the map area's centre. */
async function markers(tp: TerminalPage, area: string): Promise<Drawn[]> {
  // The function runs inside the page and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return tp.page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    return [...document.querySelectorAll<HTMLImageElement>(`${selector} img.leaflet-marker-icon`)].map((img) => {
      const r = img.getBoundingClientRect();
      // Everything up to the last "/img/" is cut off, so the result does not depend on the host or
      // base path: a path ending in /img/originRed.png becomes img/originRed.png.
      return { src: new URL(img.src).pathname.replace(/^.*\/img\//, 'img/'), x: r.left - cx, y: r.top - cy, width: r.width, height: r.height };
    });
  }, area);
}

/** Where a marker's anchor should be, relative to the map centre, at a zoom level. */
function expectedOffset(point: [number, number], centre: [number, number], zoom: number, anchor: [number, number]): [number, number] {
  // Both points are projected at the same zoom and subtracted. Taking off the anchor turns the
  // point on the map into the picture's top left corner, which is what markers() measures. With
  // point and centre equal and an anchor of [13, 13], the result is [-13, -13].
  const [px, py] = project(point[0], point[1], zoom);
  const [cx, cy] = project(centre[0], centre[1], zoom);
  return [px - cx - anchor[0], py - cy - anchor[1]];
}

/**
 * A marker that was not found counts as not near, so a missing picture fails the test without a
 * separate check. The 1.5 pixels leave room for the map library placing things on whole pixels.
 */
function near(actual: Drawn | undefined, expected: [number, number]): boolean {
  return actual !== undefined && Math.abs(actual.x - expected[0]) <= 1.5 && Math.abs(actual.y - expected[1]) <= 1.5;
}

describe('the map screen', () => {
  it('shows the vehicle, origin and destination at their places; following recentres; "my location" ends it', async () => {
    const { tp } = await enrolledTerminal();
    await startJob(tp, ORDER_WITH_SUB_ORDER);
    const order = h.backOffice.data.orders!.contracts.find((c) => c.ID === ORDER_WITH_SUB_ORDER)!;
    await tap(tp, '.footer-button[data-action="map"]');
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length === 3);
    await tp.page.waitForFunction(() => document.getElementById('locationsTitle')?.textContent === 'locations');

    const area = await tp.page.locator('#mapContent2').boundingBox();
    // With the viewport above this is 412 by 640.
    expect([area!.width, area!.height]).toEqual([VIEWPORT.width, VIEWPORT.height - 220]);
    // A build that names no tile source draws the road map from OpenStreetMap (served locally here),
    // with its credit line; aerial and bird's-eye pictures are not configured.
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-tile-loaded').length > 0);
    const tiles = await tp.page.locator('#mapContent2 img.leaflet-tile').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    // every() is also true for an empty list; the wait for a loaded tile above rules that out. The
    // 16 in the path confirms the zoom level that the offsets below are computed with.
    expect(tiles.every((src) => /^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/.test(src))).toBe(true);
    expect(await tp.page.locator('#mapContent2 .leaflet-control-attribution').textContent()).toBe('© OpenStreetMap contributors');
    expect(await tp.page.locator('#mapContent2 .leaflet-control-attribution a').getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    expect(await tp.page.locator('#mapContent2 .map-caption').count()).toBe(0);
    expect(await tp.page.locator('#roadButton').getAttribute('aria-disabled')).not.toBe('true');
    for (const id of ['aerialButton', 'birdseyeButton']) expect(await tp.page.locator(`#${id}`).getAttribute('aria-disabled')).toBe('true');
    expect(await tp.page.locator('#mapContent2 .leaflet-control-scale').count()).toBe(1);
    expect(await tp.page.locator('#mapContent2 .leaflet-control-zoom').count()).toBe(0);

    const fix: [number, number] = [demoPosition.latitude, demoPosition.longitude];
    const origin: [number, number] = [order.AddressOrigin.GeoPoint.Latitude, order.AddressOrigin.GeoPoint.Longitude];
    const destination: [number, number] = [order.AddressDestination!.GeoPoint.Latitude, order.AddressDestination!.GeoPoint.Longitude];
    const drawn = await markers(tp, '#mapContent2');
    const bySrc = (src: string) => drawn.find((m) => m.src === src);
    // The view is centred on the vehicle's own position, so the point and the centre are the same
    // here and only the anchor remains.
    expect(near(bySrc('img/currentLocation.png'), expectedOffset(fix, fix, 16, [13, 13]))).toBe(true);
    expect(near(bySrc('img/originRed.png'), expectedOffset(origin, fix, 16, [22.5, 28]))).toBe(true);
    expect(near(bySrc('img/destinationRed.png'), expectedOffset(destination, fix, 16, [22.5, 28]))).toBe(true);

    // Following on: a new fix brings the vehicle's marker back to the centre of the view.
    await tap(tp, '#followPositionSwitch');
    expect(await tp.page.locator('#followPositionSwitch').getAttribute('aria-checked')).toBe('true');
    await tp.context.setGeolocation({ latitude: 50.0801, longitude: 8.2431, accuracy: 5 });
    // The marker was already at the centre before the new position, so its place alone would prove
    // nothing. Requiring the new latitude in the same check shows that the position was taken in
    // and the view followed.
    await tp.page.waitForFunction(() => {
      const box = document.querySelector('#mapContent2')!.getBoundingClientRect();
      const img = document.querySelector<HTMLImageElement>('#mapContent2 img.leaflet-marker-icon[src$="currentLocation.png"]');
      const r = img?.getBoundingClientRect();
      return !!r && Math.abs(r.left + 13 - (box.left + box.width / 2)) <= 1.5 && Math.abs(r.top + 13 - (box.top + box.height / 2)) <= 1.5
        && document.getElementById('latitude')?.textContent === '50.0801';
    });

    // "my location" turns following off: the next fix moves the marker away from the centre.
    await tap(tp, '#myLocation');
    expect(await tp.page.locator('#followPositionSwitch').getAttribute('aria-checked')).toBe('false');
    await tp.context.setGeolocation({ latitude: 50.0811, longitude: 8.2441, accuracy: 5 });
    // Only the latitude text is awaited, since the marker is now expected to leave the centre.
    await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent === '50.0811');
    const moved = (await markers(tp, '#mapContent2')).find((m) => m.src === 'img/currentLocation.png');
    // The centre stays at the last position that was followed. A step of 0.001 degrees at zoom 16
    // is about 46.6 pixels east and, at this latitude, 72.6 pixels north, so the top left corner
    // is expected near [33.6, -85.6].
    expect(near(moved, expectedOffset([50.0811, 8.2441], [50.0801, 8.2431], 16, [13, 13]))).toBe(true);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('a traffic kind tapped twice sends two frames byte for byte and places two markers; names stay text', async () => {
    // The first name carries markup on purpose: the list and the console must show the characters
    // themselves, and no b element may appear in either.
    h.backOffice.data.catalogues!.trafficEvents = [{ ID: 7, Name: '<b>Road</b> closed' }, { ID: 8, Name: 'Accident' }];
    const { tp, connection } = await enrolledTerminal();
    await tap(tp, '.footer-button[data-action="map"]');
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length === 1);
    await tap(tp, 'button.traffic-report');
    await tp.page.waitForSelector('#trafficPanel.panel-open #trafficEventListview li');
    expect(await tp.page.locator('#trafficEventListview li').allTextContents()).toEqual(['<b>Road</b> closed', 'Accident']);
    expect(await tp.page.locator('#trafficEventListview b').count()).toBe(0);

    // The record's list keeps growing while the terminal is connected, so the length is noted now
    // and only later frames are looked at.
    const before = connection.received.length;
    await tap(tp, '#trafficEventListview li');
    await tap(tp, '#trafficEventListview li');
    // Compared as text, so the order of the keys matters too, as does the form of the values: the
    // coordinates are strings while the event ID is a number.
    const frame = `{"DeviceMessageType":65536,"TrafficEventID":7,"Latitude":"${demoPosition.latitude}","Longitude":"${demoPosition.longitude}","Description":""}`;
    await h.waitUntil(() => connection.received.slice(before).filter((f) => isType(f.text, 65536)).length === 2, 'two incident frames');
    expect(connection.received.slice(before).filter((f) => isType(f.text, 65536)).map((f) => f.text)).toEqual([frame, frame]);
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon[src$="closedroad_big.png"]').length === 2);
    const incident = (await markers(tp, '#mapContent2')).find((m) => m.src === 'img/film/traffic/closedroad_big.png');
    // Read from the laid-out picture, so this is the size on the screen, which need not be that of
    // the image file.
    expect([incident?.width, incident?.height]).toEqual([64, 74]);

    // The dispatcher sees them in the console under the vehicle, with kind, time and position, as text.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    const rows = consolePage.locator('#trafficIncidentsPanel section[data-vehicle="17"] tbody tr');
    // nth() counts from zero, so this waits for the second row; by then both reports are in the
    // table.
    await rows.nth(1).waitFor();
    expect(await consolePage.locator('#trafficIncidentsPanel section[data-vehicle="17"] h3').textContent()).toMatch(/^WI-CV 117 \(vehicle 17\): \d+ reported$/);
    const cells = await rows.first().locator('td').allTextContents();
    expect(cells.slice(1)).toEqual(['<b>Road</b> closed', String(demoPosition.latitude), String(demoPosition.longitude), '–']);
    // The time differs with each run, so only its form is checked: UTC with milliseconds.
    expect(cells[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await consolePage.locator('#trafficIncidentsPanel b').count()).toBe(0);
    await consolePage.close();

    // The back office lists them for the vehicle, with the kind's name and the position.
    const listing = (await h.backOffice.consoleApi('trafficIncidents')) as { vehicles: Array<{ vehicleID: string; incidents: TrafficIncident[] }> };
    // Limited to two entries, one for each tap, because the vehicle's list may hold more.
    const mine = listing.vehicles.find((v) => v.vehicleID === '17')!.incidents.slice(0, 2);
    expect(mine.map((i) => [i.kind, i.latitude, i.longitude, i.problems])).toEqual([
      ['<b>Road</b> closed', demoPosition.latitude, demoPosition.longitude, []],
      ['<b>Road</b> closed', demoPosition.latitude, demoPosition.longitude, []],
    ]);
  });

  it('a failed kinds request shows the vehicle-list notice with the reason and leaves the list empty', async () => {
    const { tp } = await enrolledTerminal();
    await closeNotices(tp);
    // Set after the terminal has started and before the map is opened, so the request made for the
    // map screen is the one that fails.
    h.backOffice.setWebFault('GetAllTrafficEvents', 'fail');
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/GetAllTrafficEvents'));
    try {
      await tp.page.locator('.footer-button[data-action="map"]').click();
      await tp.page.waitForSelector('.dialog-notice .dialog-message');
      // The reason after the colon is the standard status text of an HTTP 500 answer.
      expect(await tp.page.locator('.dialog-notice .dialog-message').last().textContent()).toBe('Error receiving vehicle list: Internal Server Error');
      expect(await tp.page.locator('#trafficEventListview li').count()).toBe(0);
    } finally {
      // In the finally block because a fault left in place would also empty the traffic list of
      // later tests.
      h.backOffice.setWebFault('GetAllTrafficEvents', 'ok');
    }
  });
});

describe('without the map library', () => {
  it('the map screen and the order panel say the map is not available; the buttons and the traffic list still work', async () => {
    // deferOpen holds back the page load until tp.open(), which leaves time to install the route.
    // Installed after loading, it would come too late to keep the library away.
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), viewport: VIEWPORT, deferOpen: true });
    // As on a device that is offline and has not kept the map library.
    await tp.context.route(/leaflet/, (route) => route.abort());
    expectPageErrors(failedLoad('net::ERR_FAILED', 'assets/leaflet'));
    await tp.open();
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    await tap(tp, '.footer-button[data-action="map"]');
    await tp.page.waitForSelector('#mapContent2 .map-notice');
    expect(await tp.page.locator('#mapContent2').textContent()).toBe('The map is not available.');
    // Both controls are pressed with no map behind them. An exception they raised would show in
    // the page errors checked at the end, and the notice has to be unchanged after them.
    await tap(tp, '#followPositionSwitch');
    await tap(tp, '#myLocation');
    // Shown as unavailable (no aerial source in this build); a press changes nothing.
    expect(await tp.page.locator('#aerialButton').getAttribute('aria-disabled')).toBe('true');
    // A normal click waits for the element to be enabled; dispatching the event skips that wait
    // and still reaches the button's handler.
    await tp.page.locator('#aerialButton').dispatchEvent('click');
    await tap(tp, 'button.traffic-report');
    await tp.page.waitForSelector('#trafficEventListview li');
    expect(await tp.page.locator('#mapContent2').textContent()).toBe('The map is not available.');
    // The order panel's map says the same.
    await tp.page.goBack();
    await tap(tp, '#buttonContracts');
    await tap(tp, `#contractsList .order-row[data-contract-id="${ORDER_WITH_SUB_ORDER}"] .order-todo`);
    await tp.page.waitForSelector('#panelContractActions.panel-open #mapContent .map-notice');
    expect(await tp.page.locator('#mapContent').textContent()).toBe('The map is not available.');
    // The pattern is wider than in the other tests, since the blocked library causes load errors
    // of its own here.
    expect(tp.errors.filter((e) => !/favicon|wake|leaflet|Failed to fetch|net::ERR/i.test(e))).toEqual([]);
  });
});

describe('a device that cannot fetch the map pictures', () => {
  it('draws the markers on the grid, which the missing pictures leave visible', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), viewport: VIEWPORT, deferOpen: true });
    // This abort reason is what makes the browser report ERR_INTERNET_DISCONNECTED, the text
    // expected below. The route has to be in place before the page opens, or the first pictures
    // could still load.
    await tp.context.route(OPEN_STREET_MAP_TILES, (route) => route.abort('internetdisconnected'));
    // The browser logs each picture it could not fetch.
    expectPageErrors(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED at https:\/\/tile\.openstreetmap\.org\//);
    await tp.open();
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    await tap(tp, '.footer-button[data-action="map"]');
    await tp.page.waitForFunction(() => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length >= 1);
    await tp.page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('#mapContent2 img.leaflet-tile')];
      // A picture still loading is not complete, and one that failed is complete with a natural
      // width of 0. Both conditions together mean that every attempt has ended without an image.
      // The length check keeps an empty list from passing.
      return tiles.length > 0 && tiles.every((img) => img.complete && img.naturalWidth === 0);
    });
    // Grid squares lie across the map area, and no picture covers them.
    const shown = await tp.page.evaluate(() => {
      const area = document.getElementById('mapContent2')!.getBoundingClientRect();
      // Strict comparisons, so a square that merely touches the area's edge is not counted.
      const inArea = (r: DOMRect) => r.right > area.left && r.left < area.right && r.bottom > area.top && r.top < area.bottom;
      const grid = [...document.querySelectorAll('#mapContent2 .map-grid-tile')].filter((e) => inArea(e.getBoundingClientRect()));
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#mapContent2 img.leaflet-tile')].filter((img) => img.naturalWidth > 0);
      return { gridSquares: grid.length, drawnPictures: pictures.length };
    });
    // Covering 412 by 640 pixels with squares of 256 takes at least two columns and three rows, so
    // six.
    expect(shown.gridSquares).toBeGreaterThan(4);
    expect(shown.drawnPictures).toBe(0);
  });
});

describe('the sub-order vehicle map', () => {
  it('shows the id, then the vehicle where the back office says it is, with its coordinates and status', async () => {
    let now = 1_000_000;
    // The function reads the variable at each call, so raising now later moves the back office's
    // clock on without any waiting.
    h.backOffice.data.subOrders!.now = () => now;
    const { tp } = await enrolledTerminal();
    await startJob(tp, ORDER_WITH_SUB_ORDER);
    // Takes the first sub-order that has a vehicle assigned, since one without a vehicle would
    // have no position to show.
    const child = h.backOffice.data.orders!.contracts.find((c) => c.ID === ORDER_WITH_SUB_ORDER)!.ChildContracts.find((c) => c.ID_Vehicles !== null)!;

    // Makes the whole round trip from the start page to the vehicle's popup and back, and returns
    // the coordinates shown in bold. It ends where it began, so it can be called again after the
    // clock has moved.
    const openAndRead = async (): Promise<string> => {
      await tap(tp, '#ChildContracts .tile-button');
      await tp.page.waitForSelector('.dialog-alert .dialog-message');
      expect(await tp.page.locator('.dialog-alert .dialog-message').textContent()).toBe(String(child.ID));
      // The map page must not exist while the alert with the ID is open; it comes only after the
      // button is pressed.
      expect(await tp.page.locator('#map-page').count()).toBe(0);
      await tp.page.locator('.dialog-alert .dialog-button').click();
      await tp.page.waitForSelector('#map-page #MapContent img.leaflet-marker-icon');
      expect(await tp.page.locator('#map-page .map-page-title').textContent()).toBe('VehicleMap');
      expect(await tp.page.locator('#MapContent .leaflet-control-zoom').count()).toBe(1);
      // The truck moves to the vehicle and the view centres on it: its anchor (bottom middle) at the centre.
      await tp.page.waitForFunction(() => {
        const box = document.querySelector('#MapContent')!.getBoundingClientRect();
        const r = document.querySelector('#MapContent img.leaflet-marker-icon')!.getBoundingClientRect();
        // The truck's anchor lies 32 pixels from its left edge and 74 from its top, so that point,
        // and not the middle of the picture, is compared with the centre.
        return Math.abs(r.left + 32 - (box.left + box.width / 2)) <= 1.5 && Math.abs(r.top + 74 - (box.top + box.height / 2)) <= 1.5;
      });
      await tp.page.locator('#MapContent img.leaflet-marker-icon').click();
      await tp.page.waitForSelector('#popupVehicle[aria-hidden="false"]');
      // Read while the popup is open and kept until the end, because the function leaves the page
      // before it returns.
      const bold = await tp.page.locator('#ContractContainer b').textContent();
      expect(await tp.page.locator('#ContractContainer p').textContent()).toBe('DrivingToOrigin');
      await tp.page.locator('#popupVehicle .popup-close').click();
      await tp.page.goBack();
      await tp.page.waitForSelector('#pageStart:not([hidden])');
      return bold ?? '';
    };

    // The position is taken from the sub-order's own record in the contract list, found by its ID,
    // and not from the entry under its parent.
    const reported = h.backOffice.data.orders!.contracts.find((c) => c.ID === child.ID)!;
    const first = await openAndRead();
    // Compared before now is raised, so the popup and the record are read at the same clock value.
    expect(first).toBe(`${reported.Vehicle!.LastLatitude} / ${reported.Vehicle!.LastLongitude}`);
    expect(first).toMatch(/^50\.\d+ \/ 8\.\d+$/);
    // One minute on, from 1,000,000 to 1,060,000 milliseconds. The next reading only has to
    // differ; how far the vehicle travels is not fixed here.
    now += 60_000;
    const second = await openAndRead();
    expect(second).not.toBe(first);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('a sub-order whose record has no vehicle: the truck stays and a notice says the position is not known', async () => {
    const { tp } = await enrolledTerminal();
    await startJob(tp, ORDER_WITH_SUB_ORDER);
    const child = h.backOffice.data.orders!.contracts.find((c) => c.ID === ORDER_WITH_SUB_ORDER)!.ChildContracts.find((c) => c.ID_Vehicles !== null)!;
    // Kept so that the finally block can put the same drive back under the same ID.
    const drive = h.backOffice.data.subOrders!.drives.get(child.ID)!;
    h.backOffice.data.subOrders!.drives.delete(child.ID);
    h.backOffice.data.orders!.contracts.find((c) => c.ID === child.ID)!.Vehicle = null;
    try {
      await tap(tp, '#ChildContracts .tile-button');
      await tp.page.locator('.dialog-alert .dialog-button').click();
      await tp.page.waitForSelector('.dialog-notice .dialog-message');
      expect(await tp.page.locator('.dialog-notice .dialog-message').last().textContent()).toBe('The position of the vehicle carrying this sub-order is not known.');
      // With the marker's point at the view's centre, the anchor of 32 and 74 puts the picture's
      // top left corner at [-32, -74].
      const truck = (await markers(tp, '#MapContent'))[0];
      // Still at its starting point, the view's centre (0/0 in this build).
      expect(near(truck, [-32, -74])).toBe(true);
    } finally {
      h.backOffice.data.subOrders!.drives.set(child.ID, drive);
    }
  });
});
