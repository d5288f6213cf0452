/*
 * Opens the radar list on a fake terminal, answers its web requests by hand and checks what the
 * driver then sees. Opening sends a query that holds the terminal's thread until its reply
 * arrives, so a test answers that request before it expects a click to take effect. Replies are
 * checked through the visible rows and the recorded notices, taps through the run store and the
 * calls recorded in `preview`. The later tests follow a dispatch from the tapped row to its
 * success or failure, also after the driver has left the screen.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../../test/orders/orderFixtures';
import { click, fire, radarJson, radarTerminal } from '../../test/radar/radarFixtures';
import { plainAlert } from '../shell/notices';
import { HOME_PAGE } from '../ui/PageHost';
import { CHOOSE_ORDER_NOTICE, DISPATCHED_NOTICE, dispatchOrderByDriver } from './dispatchOrderByDriver';
import { distanceText } from './radarEntry';
import { RADAR_LIST_PAGE } from './radarState';

/**
 * Each call makes a terminal of its own, so no radius, tapped entry or notice passes from one test
 * to the next. With `position` false the terminal has no fix and opening sends no query. `root`
 * and `slider` belong to this one opening: a test that leaves the page and opens it again fetches
 * the element anew.
 */
function openList(position = true) {
  const made = radarTerminal(position);
  made.t.pages.open(RADAR_LIST_PAGE);
  const root = made.t.pages.element(RADAR_LIST_PAGE)!;
  const slider = root.querySelector<HTMLInputElement>('#slRadiusList')!;
  return { ...made, root, slider };
}

/**
 * Reads the direct children of the list, the divider included, and leaves out the rows the filter
 * has hidden. `textContent` joins the parts of a row without a blank, so a divider "Orders" with
 * the count 2 reads "Orders2".
 */
function rowTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>('#contractsListOR > li')].filter((row) => !row.hidden).map((row) => row.textContent ?? '');
}

describe('radar list', () => {
  it('first opening queries 1000 m around the last fix, blocking with "loading", and shows the slider at 1000', () => {
    const { t, fakes, root, slider, preview } = openList();
    const request = fakes.http.last('GetAllUnplanedContractsFromRadius');
    // The position travels as text here, while the map screen's query sends the same two values as
    // numbers.
    expect(request.request.body).toBe('{"lat":"50.0782","lon":"8.2398","area":1000}');
    expect(slider.value).toBe('1000');
    expect([slider.min, slider.max, slider.step]).toEqual(['0', '5000', '1']);
    expect(t.thread.isHeld()).toBe(true);
    expect(fakes.dialogs.busyShown).toBe(true);
    request.replyJson({ DataSource: [radarJson(1), radarJson(2)] });
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyShown).toBe(false);
    // "Collect skip 1100 Meter" is the to-do "Collect skip 1" followed by the distance "100
    // Meter"; the second row joins "Collect skip 2" and "200 Meter" in the same way.
    expect(rowTexts(root)).toEqual([
      'Orders2',
      'Company 1Luisenstraße 1, 65185 WiesbadenCollect skip 1100 Meter',
      'Company 2Luisenstraße 2, 65185 WiesbadenCollect skip 2200 Meter',
    ]);
    expect(root.querySelector('.order-address strong')?.textContent).toBe('Luisenstraße 1, 65185 Wiesbaden');
    // The order matters: the preview is first attached to this screen's panel and then told to
    // show the current position.
    expect(preview).toEqual(['attach mapContent', 'current position']);
    expect(root.querySelector('h1')?.textContent).toBe('Order Radar');
    expect(root.querySelector('#btnRadarMap')?.textContent).toBe('Map');
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
  });

  // Each entry lacks or spoils something different: 1 has no origin, 2 an origin without a
  // company, 3 neither distance nor to-do, 4 a distance that is no number. The last one is a bare
  // string in place of an object.
  it('shows entries lacking parts and markup in every text as plain text', () => {
    const { fakes, root } = openList();
    const markup = '<img src=x onerror=alert(1)>';
    answer(fakes, 'GetAllUnplanedContractsFromRadius', {
      DataSource: [
        radarJson(1, { AddressOrigin: undefined }),
        radarJson(2, { AddressOrigin: { Street: 'Weg 1', Zipcode: '1', City: 'A' } }),
        radarJson(3, { Distance: undefined, Todo: null }),
        radarJson(4, { Distance: 'far' }),
        radarJson(5, { Todo: markup, Distance: 1234.5, AddressOrigin: { Street: markup, Zipcode: markup, City: markup, Debitor: { Company: markup } } }),
        radarJson(6, { Distance: 1234.4 }),
        'not an entry',
      ],
    });
    // The divider counts 7 because the bare string gets a row too. Without an address the
    // separators remain, hence ", " at the start of the first row and as the whole of the last.
    // The distance "far" is treated like a missing one, so row 4 ends with its to-do "Collect skip
    // 4".
    expect(rowTexts(root)).toEqual([
      'Orders7',
      ', Collect skip 1100 Meter',
      'Weg 1, 1 ACollect skip 2200 Meter',
      'Company 3Luisenstraße 3, 65185 Wiesbaden',
      'Company 4Luisenstraße 4, 65185 WiesbadenCollect skip 4',
      `${markup}${markup}, ${markup} ${markup}${markup}1235 Meter`,
      'Company 6Luisenstraße 6, 65185 WiesbadenCollect skip 61234 Meter',
      ', ',
    ]);
    // The row texts alone would not prove this: had the markup been parsed, an image element would
    // stand in the list.
    expect(root.querySelectorAll('#contractsListOR img')).toHaveLength(0);
  });

  // The cases sit on the edges of the rounding. 0.49999999999999994 plus 0.5 gives exactly 1 in
  // floating point, so rounding by adding a half and cutting off would show "1 Meter". Zero is a
  // real distance and keeps its text; null gives none.
  it.each([
    [1234.5, '1235 Meter'], [1234.4, '1234 Meter'], [0, '0 Meter'], [0.49999999999999994, '0 Meter'], [null, ''],
  ])('distance %s shows as "%s"', (distance, shown) => {
    expect(distanceText(distance)).toBe(shown);
  });

  // An empty list is a successful reply, so the divider is drawn; after a failure there is no
  // divider either, which tells the two apart.
  it('a reply without entries gives the divider with 0 and "No Orders found!"', () => {
    const { fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    expect(rowTexts(root)).toEqual(['Orders0']);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No Orders found!']);
  });

  it('a failed query or a reply without a list shows "Error: " and the reason and leaves the list empty', () => {
    const { fakes, root } = openList();
    fakes.http.last('GetAllUnplanedContractsFromRadius').reply('', 500, 'Internal Server Error');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: Internal Server Error']);
    expect(rowTexts(root)).toEqual([]);
    // The second query also shows that the failure released the thread, since a click made while
    // it is held has to wait. `noticeTexts` keeps the earlier notice, so the new one is at index
    // 1.
    click(fakes, root.querySelector('#btnUpdateSearchRadiusList'));
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: 'nothing' });
    expect(fakes.dialogs.noticeTexts()[1]).toBe('Error: the reply holds no order list');
    expect(rowTexts(root)).toEqual([]);
  });

  // Zero is a valid radius and must not be taken for a missing value, which a check such as `value
  // || 1000` would do.
  it('the update button makes the slider the search radius, 0 included, and the next opening shows it', () => {
    const { t, fakes, root, slider } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    slider.value = '0';
    click(fakes, root.querySelector('#btnUpdateSearchRadiusList'));
    expect(fakes.http.last('GetAllUnplanedContractsFromRadius').request.body).toBe('{"lat":"50.0782","lon":"8.2398","area":0}');
    expect(t.state.orderRadarDistanceValue).toBe(0);
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    slider.value = '2345';
    click(fakes, root.querySelector('#btnUpdateSearchRadiusList'));
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    click(fakes, root.querySelector('#contractsCancelButton'));
    expect(t.pages.current()).toBe(HOME_PAGE);
    t.pages.open(RADAR_LIST_PAGE);
    expect(t.pages.element(RADAR_LIST_PAGE)!.querySelector<HTMLInputElement>('#slRadiusList')!.value).toBe('2345');
    // The closing brace in the expected text makes the number end there, so an area of 23450 would
    // not pass.
    expect(fakes.http.last('GetAllUnplanedContractsFromRadius').request.body).toContain('"area":2345}');
  });

  it('without a vehicle or without a fix no request goes out, with the notices in their order', () => {
    const { fakes } = openList(false);
    // The first notice comes from the screen's own check when it is shown, the second from the
    // query, which is started regardless and stops without a position. The blank at the end of the
    // second text is part of it.
    expect(fakes.dialogs.noticeTexts()).toEqual(['No GPS-satelites in view', 'No GPS sattelites in view ']);
    expect(fakes.http.requests.filter((r) => r.method === 'GetAllUnplanedContractsFromRadius')).toHaveLength(0);

    // The origin latitude satisfies the screen's own position check, so its notice stays away and
    // the query's complaint about the empty vehicle ID stands alone.
    const other = radarTerminal(false);
    other.t.run.set('originLAT', '50.1');
    other.t.run.set('vehicleID', '');
    other.t.pages.open(RADAR_LIST_PAGE);
    expect(other.fakes.dialogs.noticeTexts()).toEqual(['No Vehicle Selected!']);
    expect(other.fakes.http.requests.filter((r) => r.method === 'GetAllUnplanedContractsFromRadius')).toHaveLength(0);
  });

  // Upper and lower case do not matter: "waste" finds "Green WASTE". The divider stays visible and
  // still counts both entries, not just the one shown.
  it('the filter narrows the rows to those containing the typed text', () => {
    const { fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(1), radarJson(2, { Todo: 'Green WASTE' })] });
    const filter = root.querySelector<HTMLInputElement>('.list-filter')!;
    filter.value = 'waste';
    fire(fakes, filter, 'input');
    expect(rowTexts(root)).toEqual(['Orders2', 'Company 2Luisenstraße 2, 65185 WiesbadenGreen WASTE200 Meter']);
  });

  it('a row tap shows the origin, records the entry and opens the panel with its to-do', () => {
    const { t, fakes, root, preview } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(1), radarJson(2, { Todo: '<b>two</b>' })] });
    // The click lands on an element inside the row, so the handler has to climb to the enclosing
    // `.radar-row` to find the entry.
    click(fakes, root.querySelectorAll('.radar-row')[1]!.querySelector('.order-todo'));
    expect(t.run.get('todo')).toBe('<b>two</b>');
    expect(t.run.get('currentContractIDselected')).toBe('2');
    // The first two recorded calls stem from the opening, hence the look at the last two.
    expect(preview.slice(-2)).toEqual(['point 50.08 8.24', 'relayout']);
    const panel = root.querySelector('#panelContractActions')!;
    expect(panel.classList.contains('panel-open')).toBe(true);
    expect(panel.querySelector('.todo-text')?.textContent).toBe('<b>two</b>');
    expect(panel.querySelector('#driverDispatchButton')?.textContent).toBe('Dispatch');
  });

  it('a row tapped behind an update acts on its own entry, also once the update\'s answer has replaced the rows', () => {
    const { t, fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(1), radarJson(2)] });
    // While an alert holds the thread, the driver presses the update button and then taps a row.
    plainAlert(t, 'GPS IS DISABLED!');
    // Both clicks wait behind the alert in the order they were made, and dismissing it lets them
    // run.
    click(fakes, root.querySelector('#btnUpdateSearchRadiusList'));
    click(fakes, root.querySelectorAll('.radar-row')[1]!);
    fakes.dialogs.dismissAllAlerts();
    // The update's query runs first and holds the thread; its answer draws new rows before the tap's turn.
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(7), radarJson(8)] });
    expect(rowTexts(root).slice(1).map((row) => row.slice(0, 9))).toEqual(['Company 7', 'Company 8']);
    // Entries are looked up by row element, not by place in the list. The tapped row is gone from
    // the screen by now but still leads to order 2; a lookup by place would have chosen order 8.
    expect(t.run.get('currentContractIDselected')).toBe('2');
    expect(root.querySelector('#panelContractActions')?.classList.contains('panel-open')).toBe(true);
  });

  it('a dispatch success queries again with the slider as it stands, closes the panel, and keeps the search radius', () => {
    const { t, fakes, root, slider } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(7)] });
    click(fakes, root.querySelector('.radar-row'));
    // The slider is moved without pressing the update button, so 1500 goes into the query after
    // the dispatch while the stored radius remains 1000.
    slider.value = '1500';
    click(fakes, root.querySelector('#driverDispatchButton'));
    const accept = fakes.http.last('AcceptOrder');
    expect(accept.request.body).toBe('{"vehicleID":"17","contractID":"7"}');
    // Unlike the list query, the dispatch request leaves the thread free, so the driver can go on
    // working while it is under way.
    expect(t.thread.isHeld()).toBe(false);
    accept.replyJson({ DataSource: true });
    fakes.timers.flush();
    expect(fakes.http.last('GetAllUnplanedContractsFromRadius').request.body).toContain('"area":1500}');
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [] });
    expect(root.querySelector('#panelContractActions')!.classList.contains('panel-open')).toBe(false);
    expect(t.state.orderRadarDistanceValue).toBe(1000);
  });

  it('a dispatch failure is a plain alert; the panel stays open and the list is not queried again', () => {
    const { fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(7)] });
    click(fakes, root.querySelector('.radar-row'));
    const queries = fakes.http.requests.length;
    click(fakes, root.querySelector('#driverDispatchButton'));
    fakes.http.last('AcceptOrder').reply('', 409, 'Conflict');
    fakes.timers.flush();
    expect(fakes.dialogs.alertTexts()).toEqual(['Error: Conflict']);
    // The one request added is AcceptOrder itself.
    expect(fakes.http.requests).toHaveLength(queries + 1);
    expect(root.querySelector('#panelContractActions')!.classList.contains('panel-open')).toBe(true);
  });

  // The button is clicked without a row tap before it, so the run store holds no order ID and the
  // dispatch receives an empty one.
  it('dispatch with no entry tapped in this run asks for a choice and sends nothing', () => {
    const { fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(7)] });
    click(fakes, root.querySelector('#driverDispatchButton'));
    expect(fakes.dialogs.noticeTexts()).toEqual([CHOOSE_ORDER_NOTICE]);
    expect(fakes.http.requests.filter((r) => r.method === 'AcceptOrder')).toHaveLength(0);
  });

  it('a dispatch success while no radar screen is shown only gives the notice', () => {
    const { t, fakes, root } = openList();
    answer(fakes, 'GetAllUnplanedContractsFromRadius', { DataSource: [radarJson(7)] });
    click(fakes, root.querySelector('.radar-row'));
    click(fakes, root.querySelector('#driverDispatchButton'));
    // Leaving the page takes its screen out of the radar slot before the reply comes, so the
    // success finds no list to query again.
    click(fakes, root.querySelector('#contractsCancelButton'));
    const before = fakes.http.requests.length;
    fakes.http.last('AcceptOrder').replyJson({ DataSource: true });
    fakes.timers.flush();
    expect(t.pages.current()).toBe(HOME_PAGE);
    expect(fakes.dialogs.noticeTexts()).toEqual([DISPATCHED_NOTICE]);
    expect(fakes.http.requests).toHaveLength(before);
    // Called directly with an empty ID, the dispatch asks for a choice even though no radar screen
    // is open.
    dispatchOrderByDriver(t, '');
    expect(fakes.dialogs.noticeTexts()).toEqual([DISPATCHED_NOTICE, CHOOSE_ORDER_NOTICE]);
  });
});
