/*
 * Drives the Orders screen through a terminal built on fakes and checks what the driver would see,
 * what goes out on the socket and which maps are made. Cases seed the order list in the terminal
 * state, open the page, then act on the drawn rows with clicks, pointer events, pushed changes or
 * position fixes. Maps must be recorded and the state filled before the page opens, because
 * showing it draws the list and asks for a position at once. Results are read back from the DOM,
 * the run store, the sent frames and the dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { answer, connectedTerminal, contractJson, framesOfType, recordMaps, settle, useTimeZone } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry, type ContractFlagValue } from './ContractEntry';

/**
 * Overrides are given in raw field form, for example ID_ContractStatus: 7, because they pass
 * through decodeContract. The non-null assertion means they must still leave an order that
 * decodes. Without a flag the row gets no flag picture.
 */
function entry(id: number, overrides: Record<string, unknown> = {}, flag?: ContractFlagValue) {
  return makeEntry(decodeContract(contractJson(id, overrides))!, flag);
}

function openWith(list: ReturnType<typeof entry>[], current?: string) {
  const made = connectedTerminal();
  const maps = recordMaps(made.t);
  made.t.state.contractArray = list;
  // With this set, showing the page draws the seeded array. Without it the page would request all
  // orders from the server instead.
  made.t.state.ContractsInitiallyReceived = true;
  // Must be stored before the page opens, because the split into current, pending and completed is
  // made while the list is drawn.
  if (current) made.t.run.set('currentContractID', current);
  made.t.pages.open('pageContracts');
  const root = made.t.pages.element('pageContracts')!;
  return { ...made, maps, root };
}

/** The list as the driver reads it: section headers with their counts, then the order IDs. */
function shape(root: HTMLElement): string[] {
  // Takes direct children only, so the result keeps the screen's order. A divider with a label and
  // a count becomes "# pending orders 2"; the one for the current order has no count and becomes
  // "# current order".
  return [...root.querySelectorAll('#contractsList > li')].map((row) => row.classList.contains('list-divider')
    ? `# ${[...row.children].map((child) => child.textContent).join(' ')}`
    : (row as HTMLElement).dataset['contractId']!);
}

function row(root: HTMLElement, id: number): HTMLElement {
  const found = root.querySelector<HTMLElement>(`.order-row[data-contract-id="${id}"]`);
  // Failing here names the missing order, where a null would surface later as an unrelated error.
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

/**
 * Pointer down at (10, 10) and up at the offset, so dx 120 ends at x 130. The events bubble
 * because the screen listens on the list and not on the rows.
 */
function swipe(fakes: Fakes, target: HTMLElement, dx: number, dy = 0): void {
  const Pointer = fakes.window.PointerEvent as unknown as typeof PointerEvent;
  target.dispatchEvent(new Pointer('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
  target.dispatchEvent(new Pointer('pointerup', { bubbles: true, clientX: 10 + dx, clientY: 10 + dy }));
  // The click that follows the pointer events has to be swallowed by the screen after a right
  // swipe. Otherwise it would count as a tap on a row with a Confirm button and remove that button
  // at once.
  target.dispatchEvent(new (fakes.window.MouseEvent as unknown as typeof MouseEvent)('click', { bubbles: true }));
}

/**
 * Sends a click without pointer events, so it does not reset the screen's memory of an earlier
 * swipe.
 */
function tap(target: Element): void {
  (target as HTMLElement).click();
}

const panelOpen = (root: HTMLElement) => root.querySelector('#panelContractActions')!.classList.contains('panel-open');

describe('the Orders screen', () => {
  it('loads the list at the first showing and only redraws it later', () => {
    const { t, fakes } = connectedTerminal();
    recordMaps(t);
    t.pages.open('pageContracts');
    // Answers the request that the first showing made. The reply also marks the list as received,
    // which is why the second showing below makes no further request.
    answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: 'C', DataSource: [contractJson(1), contractJson(2)] });
    expect(shape(t.pages.element('pageContracts')!)).toEqual(['# current order', '# pending orders 2', '1', '2', '# completed orders 0']);
    t.pages.back();
    t.pages.open('pageContracts');
    expect(fakes.http.requests.filter((request) => request.method === 'GetAllContractsByVehicleID')).toHaveLength(1);
    // Three section headers and two orders make five list items.
    expect(shape(t.pages.element('pageContracts')!)).toHaveLength(5);
  });

  it('puts the current job in its own section, counted in neither other section', () => {
    // Orders 2 and 3 both have status 7, but 3 is the current job. It therefore moves to the first
    // section and the completed count is 1, not 2. Order 4 with status 3 still counts as pending.
    const { root } = openWith([
      entry(1), entry(2, { ID_ContractStatus: 7 }), entry(3, { ID_ContractStatus: 7 }), entry(4, { ID_ContractStatus: 3 }),
    ], '3');
    expect(shape(root)).toEqual(['# current order', '3', '# pending orders 2', '1', '4', '# completed orders 1', '2']);
  });

  it('with no current job sorts all orders by status only', () => {
    const { root } = openWith([entry(1, { ID_ContractStatus: 7 }), entry(2, { ID_ContractStatus: 1 })]);
    expect(shape(root)).toEqual(['# current order', '# pending orders 1', '2', '# completed orders 1', '1']);
  });

  it('shows the flag icons and the texts of a row', () => {
    // Flags 1, 2 and 4 stand for new, update and deleted, and order 4 has none. Order 2 also lacks
    // a contract type, to show that its line is left out and not drawn as empty brackets.
    const { root } = openWith([entry(1, {}, 1), entry(2, { ContractType: null }, 2), entry(3, {}, 4), entry(4)]);
    const icons = [1, 2, 3, 4].map((id) => {
      const icon = row(root, id).querySelector('img.order-flag');
      return icon ? `${icon.getAttribute('src')} ${icon.getAttribute('alt')}` : null;
    });
    expect(icons).toEqual(['img/new.png new', 'img/update.png update', 'img/trash.png deleted', null]);
    expect([...row(root, 1).querySelectorAll('.order-body > *')].map((part) => part.textContent)).toEqual([
      'Customer 1', 'Hafenstraße 4, 50667 Köln', 'Pick up container 1', '(Container)',
    ]);
    expect(row(root, 2).querySelector('.order-type')).toBeNull();
  });

  it('shows markup, nulls and very long texts as plain text', () => {
    // Appended after the markup in the task, so the exact comparison below would also notice a
    // text that had been cut short.
    const long = 'x'.repeat(20_000);
    const { root } = openWith([entry(1, {
      Todo: '<img src=x onerror="alert(1)">' + long,
      ContractType: { Name: '<script>alert(2)</script>' },
      AddressOrigin: { Street: null, Zipcode: null, City: '<b>Köln</b>', GeoPoint: null, Debitor: { Company: '<i>ACME</i>', LastName: null } },
      PlannedDateStart: 'not a date',
    })]);
    const shown = row(root, 1);
    // The flag picture is the one image a row may hold, so it is excluded. Any other match would
    // mean that order data had been parsed as HTML.
    expect(shown.querySelectorAll('script, b, i, img:not(.order-flag)')).toHaveLength(0);
    expect(shown.querySelector('.order-company')!.textContent).toBe('<i>ACME</i>');
    // The two spaces are expected: a missing street reads "(none)", then come the comma and space,
    // an empty postcode, and the space before the city.
    expect(shown.querySelector('.order-address')!.textContent).toBe('(none),  <b>Köln</b>');
    expect(shown.querySelector('.order-todo')!.textContent).toBe('<img src=x onerror="alert(1)">' + long);
    expect(shown.querySelector('.order-type')!.textContent).toBe('(<script>alert(2)</script>)');
    expect(shown.querySelector('.order-time')!.textContent).toBe('');
  });

  // Etc zone names have their sign reversed: Etc/GMT-2 is two hours ahead of UTC, so 06:30 becomes
  // 08:30, and Etc/GMT+5 is five hours behind, so it becomes 01:30.
  it.each([
    ['Etc/GMT-2', '08:30'],
    ['Etc/GMT+5', '01:30'],
  ])('in %s a start of 06:30 UTC shows %s', (zone, shown) => {
    useTimeZone(zone);
    // The start carries no zone suffix, and the expected times hold only if it is read as UTC and
    // not as local time.
    const { root } = openWith([entry(1, { PlannedDateStart: '2026-12-23T06:30:00' })]);
    expect(row(root, 1).querySelector('.order-time')!.textContent).toBe(shown);
  });

  it('sends one automatic seen-state message per entry when it appears or changes, also behind the home screen', () => {
    const { t, socket } = openWith([entry(1), entry(2), entry(3), entry(4), entry(5)]);
    // Drawing the five seeded entries already sent one message for each, so the later checks count
    // from five.
    expect(framesOfType(socket, 1024)).toHaveLength(5);
    t.pages.back();
    // Arrives while the home screen is showing. Type 4 marks order 2 as deleted, which changes the
    // entry and makes it due for a new report.
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'X', ContractStatusType: 4, ContractID: 2 } });
    // Skips the five messages from the opening. The ID is a number here, whereas the driver's own
    // confirmation sends it as text.
    expect(framesOfType(socket, 1024).slice(5)).toEqual([2].map((id) =>
      `{"DeviceMessageType":1024,"ContractID":${id},"IsAutoConfirm":true,"VehicleID":"17"}`));
    // Showing the screen again draws the list; every entry was reported as it stands.
    t.pages.open('pageContracts');
    expect(framesOfType(socket, 1024)).toHaveLength(6);
  });

  it('a tap opens the actions panel with the task and a road map of the origin', () => {
    const { t, root, maps } = openWith([entry(1, { Todo: 'Bring <two> bins' })]);
    // Clicks a child of the row on purpose: the handler finds the order by walking up to the
    // nearest row.
    tap(row(root, 1).querySelector('.order-todo')!);
    expect(t.run.get('todo')).toBe('Bring <two> bins');
    expect(t.run.get('currentContractIDlist')).toBe('1');
    expect(panelOpen(root)).toBe(true);
    expect(root.querySelector('#collapsibleTodo .collapsible-content')!.textContent).toBe('Bring <two> bins');
    const map = maps[maps.length - 1]!;
    // Arrays in toMatchObject must agree in length, so this also proves there is just one pin. No
    // position fix was given, so the map can only come from the tap.
    expect(map.setup).toMatchObject({ center: [50.94, 6.96], zoom: 11, imagery: 'road', scaleBar: true, pins: [{ latitude: 50.94, longitude: 6.96, picture: { url: 'img/originRed.png', size: [45, 28] } }] });
    expect(map.container.id).toBe('mapContent');
  });

  it('a deleted current job only records the tap; a deleted pending order opens the panel', () => {
    // Both orders are marked deleted and only 1 is the current job, so the difference in what a
    // tap does comes from that alone.
    const { t, root } = openWith([entry(1, {}, 4), entry(2, {}, 4)], '1');
    tap(row(root, 1));
    expect(panelOpen(root)).toBe(false);
    // The tap still stores the order in the run store even though the panel stays closed.
    expect(t.run.get('currentContractIDlist')).toBe('1');
    tap(row(root, 2));
    expect(panelOpen(root)).toBe(true);
  });

  it('start Job makes the tapped order the current job and returns to the home screen', () => {
    const { t, root } = openWith([entry(1), entry(2)]);
    tap(row(root, 2));
    // The row tap before it stored 2 as the chosen order; the button turns that choice into the
    // current job and goes back one page.
    tap(root.querySelector('#startJob')!);
    expect(t.run.get('currentContractID')).toBe('2');
    expect(t.pages.current()).toBe('pageStart');
  });

  it('the filter hides the rows that do not hold the text', () => {
    const { t, fakes, root } = openWith([entry(1, { Todo: 'glass' }), entry(2, { Todo: 'paper' })]);
    const filter = root.querySelector<HTMLInputElement>('.list-filter')!;
    expect(filter.placeholder).toBe('. . .');
    // Upper case against the lower-case task "paper" shows that the filter ignores case. Setting
    // the value fires no event, so the input event is sent by hand.
    filter.value = 'PAP';
    filter.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('input'));
    expect([row(root, 1).hidden, row(root, 2).hidden]).toEqual([true, false]);
    // A change that redraws the list while the driver filters keeps the filter.
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'X', ContractStatusType: 4, ContractID: 2 } });
    expect([row(root, 1).hidden, row(root, 2).hidden]).toEqual([true, false]);
  });

  it('leaving the screen stops the blinking of the Orders button and ends the map', async () => {
    const { t, fakes, maps } = openWith([entry(1)]);
    fakes.document.getElementById('buttonContracts')!.classList.add('blink');
    // Answers the request made when the page opened. That creates the map and starts the watch
    // which leaving the page must end.
    fakes.position.currentRequests[0]!.onFix({ latitude: 50, longitude: 7, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 0 });
    await settle();
    // Set up after the watch has started, so the single call expected below belongs to leaving the
    // screen.
    const clearWatch = vi.spyOn(fakes.position, 'clearWatch');
    t.pages.back();
    expect(fakes.document.getElementById('buttonContracts')!.classList.contains('blink')).toBe(false);
    expect(maps[0]!.destroyed).toBe(true);
    expect(clearWatch).toHaveBeenCalledTimes(1);
  });
});

describe('swipe to confirm', () => {
  function confirmButtons(root: HTMLElement): string[] {
    // Pairs the ID of the row holding the button with the button's text, as in "1:Confirm", so a
    // button in the wrong row would show up.
    return [...root.querySelectorAll('.swipe-confirm')].map((button) => `${(button.parentElement as HTMLElement).dataset['contractId']}:${button.textContent}`);
  }

  it('shows one Confirm button at a time, at the start of the swiped row', () => {
    const { fakes, root } = openWith([entry(1), entry(2)]);
    swipe(fakes, row(root, 1), 120);
    expect(confirmButtons(root)).toEqual(['1:Confirm']);
    expect(row(root, 1).firstElementChild!.classList.contains('swipe-confirm')).toBe(true);
    swipe(fakes, row(root, 2), 120);
    expect(confirmButtons(root)).toEqual(['2:Confirm']);
    // A second right swipe on the same row takes the button away again. The screen notes whether
    // the row had one before it clears the whole list.
    swipe(fakes, row(root, 2), 120);
    expect(confirmButtons(root)).toEqual([]);
    expect(panelOpen(root)).toBe(false);
  });

  // A left swipe is ignored whatever its length, 30 across is too short, and 80 across with 60
  // down is not accepted as a swipe either.
  it.each([
    ['a left swipe', -120, 0],
    ['a short swipe', 30, 0],
    ['a mostly vertical move', 80, 60],
  ])('%s shows no button', (_name, dx, dy) => {
    const { fakes, root } = openWith([entry(1)]);
    swipe(fakes, row(root, 1), dx, dy);
    expect(confirmButtons(root)).toEqual([]);
  });

  it('a swipe that ends without a click does not swallow the next tap', () => {
    const { fakes, root } = openWith([entry(1), entry(2)]);
    const Pointer = fakes.window.PointerEvent as unknown as typeof PointerEvent;
    row(root, 1).dispatchEvent(new Pointer('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    // Moves 140 across and 2 down and then sends no click, so the screen is still waiting to
    // swallow one.
    row(root, 1).dispatchEvent(new Pointer('pointerup', { bubbles: true, clientX: 150, clientY: 12 }));
    expect(confirmButtons(root)).toEqual(['1:Confirm']);
    // This pointer down is what clears the waiting state. With the click alone, the tap below
    // would be swallowed and the panel would stay closed.
    row(root, 2).dispatchEvent(new Pointer('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    row(root, 2).dispatchEvent(new Pointer('pointerup', { bubbles: true, clientX: 10, clientY: 10 }));
    tap(row(root, 2));
    expect(panelOpen(root)).toBe(true);
  });

  it('a tap on a row with the button only removes it', () => {
    const { fakes, root } = openWith([entry(1)]);
    swipe(fakes, row(root, 1), 120);
    // The handler returns right after removing the button, before it reaches the step that opens
    // the panel.
    tap(row(root, 1).querySelector('.order-todo')!);
    expect(confirmButtons(root)).toEqual([]);
    expect(panelOpen(root)).toBe(false);
  });

  it('Confirm sends the driver confirmation with the ID as text and says so', () => {
    const { fakes, root, socket } = openWith([entry(51)]);
    swipe(fakes, row(root, 51), 120);
    tap(root.querySelector('.swipe-confirm')!);
    // The last frame is taken because drawing the row already sent an automatic one. The ID is
    // quoted since it comes from the row's data attribute.
    expect(framesOfType(socket, 1024).pop()).toBe('{"DeviceMessageType":1024,"ContractID":"51","IsAutoConfirm":false,"VehicleID":"17"}');
    expect(fakes.dialogs.alerts.map((alert) => alert.message)).toEqual(['order successfully confirmed']);
    expect(confirmButtons(root)).toEqual([]);
    expect(panelOpen(root)).toBe(false);
  });

  it('Confirm without a connection says it was not sent and keeps the button', () => {
    const { fakes, root, socket } = openWith([entry(51)]);
    // Closed before the swipe, which needs no connection: the button still appears and only the
    // sending fails.
    socket.state = 'closed';
    swipe(fakes, row(root, 51), 120);
    tap(root.querySelector('.swipe-confirm')!);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(fakes.dialogs.noticeTexts()).toEqual(['The order confirmation was not sent: there is no connection to the server.']);
    // The button stays after a failed send, so the driver can press it again.
    expect(confirmButtons(root)).toEqual(['51:Confirm']);
  });

  it('rows drawn while the screen is shown can be swiped too', () => {
    const { t, fakes, root } = openWith([entry(1)]);
    // Announces an order that was not there when the page opened. Its row is drawn after the fetch
    // below is answered, and the listeners on the list cover it without new binding.
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'X', ContractStatusType: 1, ContractID: 9 } });
    answer(fakes, 'GetContractByID', { DataSource: contractJson(9) });
    swipe(fakes, row(root, 9), 120);
    expect(confirmButtons(root)).toEqual(['9:Confirm']);
  });
});

describe('the panel map', () => {
  // The index picks among the one-off position requests in the order they were made; it does not
  // feed a running watch.
  function fix(fakes: Fakes, at: number, latitude: number, longitude: number): void {
    fakes.position.currentRequests[at]!.onFix({ latitude, longitude, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 0 });
  }

  function lastWatch(fakes: Fakes) {
    return fakes.position.watches[fakes.position.watches.length - 1]!;
  }

  it('asks once for a fresh fix and shows an aerial map with two pins that then follows the vehicle', async () => {
    const { fakes, maps } = openWith([]);
    // A cached fix up to 3 seconds old is accepted for the first position. The watch that follows
    // allows 30 seconds.
    expect(fakes.position.currentRequests.map((request) => request.options)).toEqual([expect.objectContaining({ enableHighAccuracy: true, maximumAge: 3000 })]);
    // Counted beforehand so that watches started elsewhere in the terminal do not affect the
    // check.
    const watchesBefore = fakes.position.watches.length;
    fix(fakes, 0, 50.1, 7.2);
    expect(maps).toHaveLength(1);
    expect(maps[0]!.setup).toMatchObject({
      center: [50.1, 7.2], zoom: 17, imagery: 'aerial', scaleBar: false,
      pins: [{ latitude: 50.1, longitude: 7.2, picture: { size: [32, 37], anchor: [15, 15] } }, { latitude: 50.1, longitude: 7.2, picture: { size: [32, 37] } }],
    });
    expect(fakes.position.watches).toHaveLength(watchesBefore + 1);
    expect(lastWatch(fakes).options).toMatchObject({ enableHighAccuracy: true, maximumAge: 30000 });
    await settle();
    lastWatch(fakes).onFix({ latitude: 50.2, longitude: 7.3, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 1 });
    maps[0]!.setup.onMovedByDriver!([50.15, 7.25]);
    // The two pins move separately: pin 0 follows the vehicle's fix to 50.2, 7.3, and pin 1 goes
    // where the driver moved the map, 50.15, 7.25.
    expect(maps[0]!.pinMoves).toEqual([[0, 50.2, 7.3], [1, 50.15, 7.25]]);
  });

  it('no fix, no map', () => {
    const { fakes, maps, root } = openWith([]);
    // Code 3 is the timeout error of the geolocation standard. The map area has to stay empty,
    // with no map at a made-up position.
    fakes.position.currentRequests[0]!.onError({ code: 3, message: 'timeout' });
    expect(maps).toHaveLength(0);
    expect(root.querySelector('#mapContent')!.childElementCount).toBe(0);
  });

  it('a map of an order takes the place of the position map and ends its following', async () => {
    const { fakes, maps, root } = openWith([entry(1)]);
    fix(fakes, 0, 50.1, 7.2);
    await settle();
    const clearWatch = vi.spyOn(fakes.position, 'clearWatch');
    tap(row(root, 1));
    await settle();
    expect(maps.map((map) => [map.setup.imagery, map.destroyed])).toEqual([['aerial', true], ['road', false]]);
    expect(clearWatch).toHaveBeenCalledTimes(1);
    // Delivers a late fix after the position map was replaced. The destroyed map must not have its
    // pins moved.
    lastWatch(fakes).onFix({ latitude: 1, longitude: 1, accuracy: 5, speed: null, altitude: null, heading: null, timestamp: 1 });
    expect(maps[0]!.pinMoves).toEqual([]);
  });

  it('back from a screen opened over the Orders screen, a row tap still shows its map there', () => {
    const { t, fakes, root, maps } = openWith([entry(1)]);
    t.pages.open('pageContractsByDate');
    answer(fakes, 'GetContractsByVehicleIDAndDateTime', { DataSource: [] });
    t.pages.back();
    expect(t.pages.current()).toBe('pageContracts');
    tap(row(root, 1));
    const map = maps[maps.length - 1]!;
    expect(map.setup.imagery).toBe('road');
    // Compares the element itself, so a map placed in another element with the same ID would fail.
    expect(map.container).toBe(root.querySelector('#mapContent'));
    expect(map.destroyed).toBe(false);
  });

  it('a fix that comes after the screen was left draws nothing', () => {
    const { t, fakes, maps } = openWith([]);
    t.pages.back();
    // The request was made while the screen was open, and its answer arrives only after the page
    // is gone.
    fix(fakes, 0, 50.1, 7.2);
    expect(maps).toHaveLength(0);
  });
});

describe('texts of the screen', () => {
  it('are in the current language', () => {
    const made = connectedTerminal({ language: 'german' });
    recordMaps(made.t);
    made.t.state.ContractsInitiallyReceived = true;
    made.t.pages.open('pageContracts');
    const root = made.t.pages.element('pageContracts')!;
    // Looks the elements up inside the page root, so an equal ID elsewhere in the document cannot
    // satisfy the check.
    expect(['contractsTitle', 'contractsCancelButton', 'pendingContracts', 'startJob', 'todo', 'contractPanelLocationButton']
      .map((id) => root.querySelector(`#${id}`)!.textContent))
      .toEqual(['Aufträge', 'abbrechen', 'Ausstehende Aufträge', 'starte Job', 'Tätigkeit', 'Standort']);
  });
});

describe('texts of the Orders screen', () => {
  it('showing it refreshes every shown text: the status line is back to its default', () => {
    const { t, fakes } = openWith([entry(1)]);
    t.pages.back();
    // Comes in through the socket as raw JSON while the Orders screen is closed, which replaces
    // the default text of the status line.
    fakes.socket.last().receiveJson({ DeviceMessageType: 16, ContractID: 2, ContractStatusType: 1, ContractChangedTime: 'S' });
    expect(fakes.document.getElementById('StatusBarMessage')?.textContent).toBe('New order received...');
    t.pages.open('pageContracts');
    // Runs the outstanding timers first, so the text checked is the one that remains.
    fakes.timers.flush();
    expect(fakes.document.getElementById('StatusBarMessage')?.textContent).toBe('no new status messages');
    expect(t.pages.element('pageContracts')?.querySelector('#contractsTitle')?.textContent).toBe('Orders');
  });
});
