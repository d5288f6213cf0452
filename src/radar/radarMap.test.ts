/*
 * Checks the radar map screen against a recording map control in place of a real one. Tests reach
 * the map through the list's button, decide with `release` when the map counts as drawn, and
 * answer the queries by hand, so a reply can come before the map or out of turn. What the screen
 * did is then read from the recorded markers, centres and removals, and from the popup, alerts and
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { answer, settle } from '../../test/orders/orderFixtures';
import { click, radarJson, radarTerminal } from '../../test/radar/radarFixtures';
import type { Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import { HOME_PAGE } from '../ui/PageHost';
import { DISPATCHED_NOTICE } from './dispatchOrderByDriver';
import type { MapOptions, MapSurface } from '../platform/Maps';
import { openRadarMap, RADAR_MAP_OPTIONS, type CreateRadarMap } from './radarMap';
import { RADAR_LIST_PAGE, RADAR_MAP_PAGE } from './radarState';

/**
 * A removed marker stays in the record with its flag set, so the array tells everything that was
 * ever placed.
 */
interface RecordedMarker { position: readonly number[]; icon: string; size: readonly number[]; tap?: () => void; removed: boolean }
interface RecordedMap { options: MapOptions; markers: RecordedMarker[]; centres: Array<readonly number[]>; removed: boolean }

/** A map control that records what it is asked; `ready` decides when the map is drawn. */
function recordingMaps(): { maps: RecordedMap[]; create: CreateRadarMap; release: () => void } {
  const maps: RecordedMap[] = [];
  // Holds one pending resolve for each map asked for, until the test lets it go.
  const waiting: Array<() => void> = [];
  // The map is recorded at once while the promise stays open, so options can be checked before
  // anything is drawn.
  const create: CreateRadarMap = (_element, options) => new Promise((resolve) => {
    const made: RecordedMap = { options, markers: [], centres: [], removed: false };
    maps.push(made);
    const surface: MapSurface = {
      markers: [],
      addMarker(markerOptions) {
        const marker: RecordedMarker = { position: markerOptions.position, icon: markerOptions.icon.url, size: markerOptions.icon.size, tap: markerOptions.onTap, removed: false };
        made.markers.push(marker);
        return { moveTo: () => undefined, remove: () => { marker.removed = true; } };
      },
      centreOn(center) { made.centres.push(center); },
      openPopup: () => ({ close: () => undefined }),
      showTiles: () => undefined,
      relayout: () => undefined,
      remove() { made.removed = true; },
    };
    waiting.push(() => resolve(surface));
  });
  // `splice(0)` empties the queue while handing it over, so a second release does not run the same
  // callbacks again.
  return { maps, create, release: () => { for (const go of waiting.splice(0)) go(); } };
}

/** The map port records what the radar map asks of it; the shared map page is the maps subsystem's own. */
function useRecordingMaps(t: Terminal, create: CreateRadarMap): void {
  t.platform.maps = { create, offers: () => false };
}

/**
 * The map is reached the way a driver would reach it. The list's query must be answered first,
 * since it holds the thread and the click on the map button would wait. One entry is sent because
 * an empty list would add its "No Orders found!" to the notices a test compares. Without a
 * position no query went out and there is nothing to answer.
 */
async function openMap(position = true) {
  const made = radarTerminal(position);
  const recorder = recordingMaps();
  useRecordingMaps(made.t, recorder.create);
  made.t.pages.open(RADAR_LIST_PAGE);
  if (position) answer(made.fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(50)] });
  click(made.fakes, made.t.pages.element(RADAR_LIST_PAGE)!.querySelector('#btnRadarMap'));
  return { ...made, ...recorder, root: made.t.pages.element(RADAR_MAP_PAGE)! };
}

/**
 * One line per marker still on the map: icon, position and size, in the order of placing.
 */
function live(markers: RecordedMarker[]) {
  return markers.filter((m) => !m.removed).map((m) => `${m.icon} ${m.position.join('/')} ${m.size.join('x')}`);
}

/**
 * The order is fixed: the release resolves the map's promise, `settle` lets the code waiting on it
 * run, and the flush carries out what that code has queued.
 */
async function drawn(fakes: Fakes, release: () => void): Promise<void> {
  release();
  await settle();
  fakes.timers.flush();
}

describe('radar map', () => {
  it('makes the aerial map at 0/0, queries the search radius around the fix and places one marker per entry with an origin', async () => {
    const { fakes, maps, release, root } = await openMap();
    expect(maps).toHaveLength(1);
    expect(maps[0]!.options).toEqual(RADAR_MAP_OPTIONS);
    expect(RADAR_MAP_OPTIONS).toEqual({ center: [0, 0], zoom: 17, tiles: 'aerial', credentials: 'second', zoomButtons: true, scaleBar: false });
    const request = fakes.http.last('GetAllUnplanedContractsFromRadius');
    // Here the coordinates are numbers; the list screen sends them as text.
    expect(request.request.body).toBe('{"lat":50.0782,"lon":8.2398,"area":1000}');
    expect(root.querySelector('h1')?.textContent).toBe('Order Radar');
    expect(root.querySelector<HTMLInputElement>('#slRadius')!.value).toBe('1000');
    // The reply comes before the map library has drawn the map: the markers follow once it has.
    request.replyJson({ DataSource: [radarJson(1), radarJson(2, { AddressOrigin: undefined }), radarJson(3, { AddressOrigin: { Street: 'x' } })] });
    fakes.timers.flush();
    expect(maps[0]!.markers).toHaveLength(0);
    await drawn(fakes, release);
    // Of three entries one gets a marker: the second has no origin at all, the third an origin
    // without coordinates. The truck follows at the position of the fix.
    expect(live(maps[0]!.markers)).toEqual([
      'img/date_from_64_Unassigned.png 50.08/8.24 64x74',
      'img/truck_map.png 50.0782/8.2398 64x74',
    ]);
    expect(maps[0]!.centres).toEqual([[50.0782, 8.2398]]);
  });

  // Map queries do not hold the thread, so the second search can start while the first is still
  // unanswered.
  it('replaces every marker with each reply, in the order the replies arrive; an empty one leaves the truck', async () => {
    const { fakes, maps, release, root } = await openMap();
    await drawn(fakes, release);
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(1)] });
    const slider = root.querySelector<HTMLInputElement>('#slRadius')!;
    slider.value = '4000';
    click(fakes, root.querySelector('#btnUpdateSearchRadius'));
    slider.value = '0';
    click(fakes, root.querySelector('#btnUpdateSearchRadius'));
    // The unanswered requests come in the order they were sent: radius 4000 first, then 0.
    const [wide, none] = fakes.http.open();
    expect([wide!.request.body, none!.request.body]).toEqual(['{"lat":50.0782,"lon":8.2398,"area":4000}', '{"lat":50.0782,"lon":8.2398,"area":0}']);
    none!.replyJson({ DataSource: [] });
    fakes.timers.flush();
    expect(live(maps[0]!.markers)).toEqual(['img/truck_map.png 50.0782/8.2398 64x74']);
    // The older search answers last, and its two orders replace the lone truck: the markers follow
    // the arrival of the replies, not the sending of the requests.
    wide!.replyJson({ DataSource: [radarJson(4), radarJson(5)] });
    fakes.timers.flush();
    expect(live(maps[0]!.markers)).toEqual([
      'img/date_from_64_Unassigned.png 50.08/8.24 64x74', 'img/date_from_64_Unassigned.png 50.08/8.24 64x74', 'img/truck_map.png 50.0782/8.2398 64x74',
    ]);
    // One centring for each of the three replies, the empty one included.
    expect(maps[0]!.centres).toHaveLength(3);
  });

  it('a marker tap records the order and opens the popup with its details as text; "Disponieren" ends on the home screen', async () => {
    const { t, fakes, maps, release, root } = await openMap();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(9, { Todo: '<img src=x>' })] });
    await drawn(fakes, release);
    // Orders are placed before the truck, so index 0 is order 9. The tap's work is queued and
    // takes effect with the flush.
    maps[0]!.markers[0]!.tap!();
    fakes.timers.flush();
    expect(t.run.get('currentContractIDselected')).toBe('9');
    const popup = root.querySelector('#popupContract')!;
    expect(popup.getAttribute('aria-hidden')).toBe('false');
    expect([...root.querySelectorAll('#ContractContainer strong')].map((s) => s.textContent)).toEqual(['Auftrag Start', 'Auftrag Ziel', 'Material Types', 'Aufgabe']);
    // The to-do is the last element of the details, and its markup must come out as readable text.
    expect(root.querySelector('#ContractContainer')!.lastElementChild!.textContent).toBe('<img src=x>');
    expect(root.querySelectorAll('#ContractContainer img')).toHaveLength(0);
    click(fakes, root.querySelector('#dispatchOrderRadarMap'));
    expect(fakes.http.last('AcceptOrder').request.body).toBe('{"vehicleID":"17","contractID":"9"}');
    fakes.http.last('AcceptOrder').replyJson({ DataSource: true });
    fakes.timers.flush();
    // Success leaves the map for the home screen, whereas the list screen stays open and queries
    // again. Leaving also removes the map control.
    expect(t.pages.current()).toBe(HOME_PAGE);
    expect(fakes.dialogs.noticeTexts()).toEqual([DISPATCHED_NOTICE]);
    expect(maps[0]!.removed).toBe(true);
  });

  it('a dispatch failure is a plain alert and the popup stays open; a failed query leaves the markers', async () => {
    const { t, fakes, maps, release, root } = await openMap();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(9)] });
    await drawn(fakes, release);
    maps[0]!.markers[0]!.tap!();
    fakes.timers.flush();
    click(fakes, root.querySelector('#dispatchOrderRadarMap'));
    fakes.http.last('AcceptOrder').reply('', 409, 'Conflict');
    fakes.timers.flush();
    expect(fakes.dialogs.alertTexts()).toEqual(['Error: Conflict']);
    // The alert has to be dismissed first, because an open one holds the thread and the click on
    // the update button would wait behind it.
    fakes.dialogs.dismissAllAlerts();
    expect(root.querySelector('#popupContract')!.getAttribute('aria-hidden')).toBe('false');
    expect(t.pages.current()).toBe(RADAR_MAP_PAGE);
    click(fakes, root.querySelector('#btnUpdateSearchRadius'));
    fakes.http.last('GetAllUnplanedContractsFromRadius').reply('', 500, 'Internal Server Error');
    fakes.timers.flush();
    expect(fakes.dialogs.alertTexts()[1]).toBe('GetAllUnplanedContractsFromRadius-Error: Internal Server Error');
    // Order 9 and the truck are still there, so the old markers are not cleared when a query
    // starts but when a good reply arrives.
    expect(live(maps[0]!.markers)).toHaveLength(2);
  });

  // Both screens read and write the same stored radius, so a value has to survive the trip in
  // either direction.
  it('a radius set here shows on the list\'s slider next time, and the list\'s on this one', async () => {
    const { t, fakes, release, root } = await openMap();
    await drawn(fakes, release);
    root.querySelector<HTMLInputElement>('#slRadius')!.value = '3210';
    click(fakes, root.querySelector('#btnUpdateSearchRadius'));
    click(fakes, root.querySelector('#radarMapCancel'));
    expect(t.pages.current()).toBe(HOME_PAGE);
    t.pages.open(RADAR_LIST_PAGE);
    const list = t.pages.element(RADAR_LIST_PAGE)!;
    expect(list.querySelector<HTMLInputElement>('#slRadiusList')!.value).toBe('3210');
    // Three requests are open: the map's first query, its update and the query of the reopened
    // list. The last holds the thread and must be answered before the list's button can act.
    for (const pending of fakes.http.open()) pending.replyJson({ DataSource: [] });
    list.querySelector<HTMLInputElement>('#slRadiusList')!.value = '777';
    click(fakes, list.querySelector('#btnUpdateSearchRadiusList'));
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    click(fakes, list.querySelector('#btnRadarMap'));
    expect(t.pages.element(RADAR_MAP_PAGE)!.querySelector<HTMLInputElement>('#slRadius')!.value).toBe('777');
  });

  it('without a fix (only the current order\'s origin known) gives the notice, no map and inert buttons', async () => {
    const made = radarTerminal(false);
    // This origin would be enough to silence the list's own position notice, but the map insists
    // on a real fix.
    made.t.run.set('originLAT', '50.1');
    const recorder = recordingMaps();
    useRecordingMaps(made.t, recorder.create);
    // Opened directly, without the list in between, so that the notice and the request count
    // belong to the map alone.
    openRadarMap(made.t);
    const root = made.t.pages.element(RADAR_MAP_PAGE)!;
    expect(made.fakes.dialogs.noticeTexts()).toEqual(['No GPS-satelites in view']);
    expect(recorder.maps).toHaveLength(0);
    click(made.fakes, root.querySelector('#btnUpdateSearchRadius'));
    click(made.fakes, root.querySelector('#dispatchOrderRadarMap'));
    expect(made.fakes.http.requests).toHaveLength(0);
  });
});
