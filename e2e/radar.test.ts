/*
 * Drives terminal pages in a browser against the harness's back office and checks the order radar,
 * as a list and as a map, and the order creation form. Each test brings a terminal to the point
 * where it is connected and shows its position, operates the screen, then compares three views of
 * the result: the page's DOM, the back office's own state and the raw request bodies it recorded.
 * Orders are put in through the back office before the radar is opened, so that its first answer
 * already contains them. Notices are closed and compared step by step, so each step must clear its
 * own before the next begins.
 */
import { describe, expect, it } from 'vitest';
import { contractsWithinRadius } from '../backoffice/features/catalogues';
import type { OrdersState } from '../backoffice/features/orders';
import { demoPosition, isType, type TerminalPage } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';
import { closeNotices } from './driverSteps';

const h = useHarness();

/**
 * Looks the state up anew on each call, so the conditions polled by `waitUntil` see the current
 * orders; a missing feature fails with a clear message instead of a property error.
 */
function orders(): OrdersState {
  const state = h.backOffice.data.orders;
  if (!state) throw new Error('the orders feature is not installed');
  return state;
}

/** An enrolled, registered terminal of vehicle 17 whose first fix has arrived; then the page address is opened. */
async function terminalAt(hash: string): Promise<TerminalPage> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
  // The device UUID ties the received message to this page's terminal, so that another connection
  // cannot satisfy the wait.
  await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
  // The latitude is passed as an argument because the callback runs in the browser, where the
  // test's variables do not exist. The radar requests carry this position, so it has to be there
  // before the page is opened.
  await tp.page.waitForFunction((lat) => document.getElementById('latitude')?.textContent === lat, String(demoPosition.latitude));
  // `closeNotices` returns the texts it closed; clearing the start-up notices here keeps them out
  // of the exact comparisons the tests make later.
  await closeNotices(tp);
  await tp.page.evaluate((page) => { location.hash = page; }, hash);
  // The address doubles as the element's id: '#pageContractsORlist' waits for the element
  // pageContractsORlist to lose its `hidden` attribute.
  await tp.page.waitForSelector(`#${hash.slice(1)}:not([hidden])`);
  return tp;
}

/** The request bodies the back office received for a method, oldest first. */
function webCalls(method: string): string[] {
  // The bodies stay unparsed text, so comparisons with them also fix the key order and whether a
  // number is quoted.
  return h.backOffice.state.webCalls.filter((c) => c.method === method).map((c) => c.text);
}

describe('the order radar list', () => {
  it('lists the unplanned orders within 1000 m; a dispatched one reaches the order list and leaves the radar', async () => {
    // An unplanned order of its own, nearest to the vehicle, so that the test holds on a second run.
    await h.backOffice.consoleApi('createOrder', {
      vehicleID: null, todo: 'Collect the <b>skip</b> by the gate',
      origin: { company: 'Radar Test GmbH', street: 'Am Depot 1', zipcode: '65203', city: 'Wiesbaden', latitude: 50.0786, longitude: 8.2401 },
    });
    const tp = await terminalAt('#pageContractsORlist');
    const page = tp.page;
    // The expectation comes from the back office's own radius search, so other unplanned orders in
    // range are counted too. It is taken before the dispatch, which later makes the count one
    // lower.
    const expected = contractsWithinRadius(h.backOffice, demoPosition.latitude, demoPosition.longitude, 1000);
    expect(expected[0]?.contract.Todo).toBe('Collect the <b>skip</b> by the gate');
    await page.waitForSelector('#contractsListOR .radar-row');
    expect(await page.inputValue('#slRadiusList')).toBe('1000');
    expect(await page.textContent('#contractsORCount')).toBe(String(expected.length));
    const first = expected[0]!;
    const row = page.locator(`#contractsListOR .radar-row[data-contract-id="${first.contract.ID}"]`);
    expect(await row.locator('.order-company').textContent()).toBe(first.contract.AddressOrigin.Debitor.Company);
    const origin = first.contract.AddressOrigin;
    expect(await row.locator('.order-address strong').textContent()).toBe(`${origin.Street}, ${origin.Zipcode} ${origin.City}`);
    expect(await row.locator('.order-distance').textContent()).toBe(`${Math.round(first.distance)} Meter`);
    expect(await row.locator('.order-todo').textContent()).toBe('Collect the <b>skip</b> by the gate');
    // Markup in an order's text must appear as typed. Had it been parsed, the text above would
    // lack its tags and one `b` element would exist here.
    expect(await row.locator('b').count()).toBe(0);

    await row.click();
    await page.waitForSelector('#panelContractActions.panel-open');
    expect(await page.textContent('#panelContractActions .todo-text')).toBe(first.contract.Todo);

    // With the back office's switch on "fail" the dispatch is a plain alert and nothing changes.
    await h.backOffice.consoleApi('webFault', { method: 'AcceptOrder', mode: 'fail' });
    // The browser logs the 500 as a console error of its own, which would fail the test at its end
    // if it were not declared. Declarations are matched only then, so it need not precede the
    // click.
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/AcceptOrder'));
    try {
      await page.click('#driverDispatchButton');
      await page.waitForSelector('.dialog-alert .dialog-message');
      expect(await closeNotices(tp)).toEqual(['Error: Internal Server Error']);
    } finally {
      // In `finally`, so that a failed assertion does not leave the back office refusing
      // dispatches; the second click below also depends on the switch being back on "ok".
      await h.backOffice.consoleApi('webFault', { method: 'AcceptOrder', mode: 'ok' });
    }
    expect(await page.getAttribute('#panelContractActions', 'class')).toContain('panel-open');
    // The refusal must leave both sides as they were: the panel is still open for another try and
    // the order still has no vehicle.
    expect(orders().contracts.find((c) => c.ID === first.contract.ID)?.ID_Vehicles).toBeNull();
    await page.click('#driverDispatchButton');

    // The back office gives it to the vehicle; the terminal hears of it and fetches it, the radar list drops it.
    await h.waitUntil(() => orders().contracts.find((c) => c.ID === first.contract.ID && c.ID_Vehicles === 17), 'the order taken by vehicle 17');
    await page.waitForSelector(`#contractsListOR .radar-row[data-contract-id="${first.contract.ID}"]`, { state: 'detached' });
    // By default `waitForSelector` waits for a visible element; a closed panel need not be one, so
    // being attached is enough.
    await page.waitForSelector('#panelContractActions:not(.panel-open)', { state: 'attached' });
    expect(await page.textContent('#contractsORCount')).toBe(String(expected.length - 1));
    expect((webCalls('AcceptOrder')).at(-1)).toBe(`{"vehicleID":"17","contractID":"${first.contract.ID}"}`);
    // The list was requested at least twice with the same position and radius. It sends the
    // coordinates as quoted strings and the radius as a number, unlike the map in the test further
    // down.
    expect((webCalls('GetAllUnplanedContractsFromRadius')).slice(-2)).toEqual(Array(2).fill(`{"lat":"${demoPosition.latitude}","lon":"${demoPosition.longitude}","area":1000}`));

    await page.click('#contractsCancelButton');
    await closeNotices(tp);
    await page.click('#buttonContracts');
    await page.waitForSelector(`#pageContracts .order-row[data-contract-id="${first.contract.ID}"]`);
    // The browser logs the refused dispatch's 500 itself.
    expect(tp.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  });
});

describe('a radar list that the server does not answer', () => {
  it('offers Cancel on the busy shade after 5 s; Cancel frees the screen and the reply that comes later changes nothing', async () => {
    // The web service timeout is raised to two minutes so that it cannot end the request before
    // Cancel has been offered and pressed.
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { webServiceTimeoutMs: '120000' }) });
    // The same waits as in `terminalAt`, written out because that helper opens the page at once,
    // and the radar request would then leave before the route below is in place.
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    await tp.page.waitForFunction((lat) => document.getElementById('latitude')?.textContent === lat, String(demoPosition.latitude));
    await closeNotices(tp);
    // The request reaches the back office, but its answer is held back until the test lets it through.
    let letThrough: (() => Promise<void>) | undefined;
    let heldOrders = 0;
    await tp.page.route('**/VehicleServiceJson/GetAllUnplanedContractsFromRadius', async (route) => {
      // The real request is made here, but the page gets nothing until `letThrough` is called.
      // That variable stays undefined until the answer is in hand, so it also serves as the signal
      // waited for below.
      const answer = await route.fetch();
      heldOrders = (JSON.parse(await answer.text()) as { DataSource: unknown[] }).DataSource.length;
      letThrough = () => route.fulfill({ response: answer });
    });
    const page = tp.page;
    await page.evaluate(() => { location.hash = '#pageContractsORlist'; });
    await page.waitForSelector('#busyIndicator');
    // Checked as soon as the shade appears: Cancel must not be there from the start. The wait that
    // follows allows 15 s for a button due after 5 s.
    expect(await page.locator('#busyCancel').count()).toBe(0);
    await page.waitForSelector('#busyCancel', { timeout: 15_000 });
    expect(await page.textContent('#busyCancel')).toBe('Cancel');
    await h.waitUntil(() => letThrough, 'the held radar request');
    // Guards the checks below: with an empty answer, a list without rows would prove nothing.
    expect(heldOrders).toBeGreaterThan(0);

    await page.click('#busyCancel');
    await page.waitForSelector('#busyIndicator', { state: 'detached' });
    expect(await closeNotices(tp)).toEqual(['Error: cancelled']);
    expect(await page.locator('#contractsListOR .radar-row').count()).toBe(0);

    // The answer arrives now, with orders in it: the screen shows none of them and says nothing.
    const finished = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/GetAllUnplanedContractsFromRadius'));
    // The listener for `requestfinished` is set up before the answer is released, otherwise the
    // event could pass unseen.
    await letThrough?.();
    await finished;
    // The end of the request does not mean that the page's script has handled it. Two animation
    // frames give the page time to react and draw, so that the absence checked next is not merely
    // checked too early.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect(await page.locator('#contractsListOR .radar-row').count()).toBe(0);
    expect(await page.locator('.dialog-shade').count()).toBe(0);

    // The terminal goes on: the screen's own cancel takes the driver home.
    await page.click('#contractsCancelButton');
    await page.waitForSelector('#pageContractsORlist', { state: 'detached' });
  });
});

describe('the order radar map', () => {
  it('shows the orders around the truck; a marker\'s popup dispatches its order and ends on the home screen', async () => {
    await h.backOffice.consoleApi('createOrder', {
      vehicleID: null, todo: 'Take the <i>green waste</i>', materialtype: 'two bags',
      origin: { company: 'Map Test KG', lastName: 'Roth', street: 'Hofweg 2', zipcode: '65203', city: 'Wiesbaden', latitude: 50.0784, longitude: 8.2396 },
      destination: { company: 'Deponie Ost', lastName: 'Lang', street: 'Deponiestraße 1', zipcode: '65205', city: 'Wiesbaden' },
    });
    const tp = await terminalAt('#pageContractsORlist');
    const page = tp.page;
    await page.waitForSelector('#contractsListOR .radar-row');
    // A small radius: only the order of this test lies within it.
    await page.locator('#slRadiusList').fill('100');
    await page.click('#btnUpdateSearchRadiusList');
    // The count shows that the new answer has arrived; waiting for a row would succeed at once on
    // those left from the 1000 m search.
    await page.waitForFunction(() => document.getElementById('contractsORCount')?.textContent === '1');
    await page.click('#btnRadarMap');
    await page.waitForSelector('#map-page:not([hidden]) #MapContent');
    // The radius chosen in the list must carry over to the map's own control.
    expect(await page.inputValue('#slRadius')).toBe('100');
    expect(await page.textContent('#map-page h1')).toBe('Order Radar');
    // Two markers are expected: the one order within 100 m and the truck itself.
    await page.waitForFunction(() => document.querySelectorAll('#MapContent .leaflet-marker-icon').length === 2);
    const icons = await page.locator('#MapContent .leaflet-marker-icon').evaluateAll((nodes) => nodes.map((n) => [n.getAttribute('src'), (n as HTMLElement).style.width, (n as HTMLElement).style.height]));
    expect(icons).toEqual([['img/date_from_64_Unassigned.png', '64px', '74px'], ['img/truck_map.png', '64px', '74px']]);
    // The map sends the coordinates as bare numbers, where the list sends them in quotes.
    expect(webCalls('GetAllUnplanedContractsFromRadius').at(-1)).toBe(`{"lat":${demoPosition.latitude},"lon":${demoPosition.longitude},"area":100}`);

    await page.locator('#MapContent .leaflet-marker-icon[src="img/date_from_64_Unassigned.png"]').click();
    await page.waitForSelector('#popupContract[aria-hidden="false"]');
    const lines = await page.locator('#ContractContainer .popup-line').evaluateAll((nodes) => nodes.map((n) => n.textContent));
    // Empty strings are the spacer lines between the blocks. Company and last name share a line,
    // as in 'Map Test KG, Roth', and the tags of the task remain visible text.
    expect(lines).toEqual([
      'Auftrag Start', 'Map Test KG, Roth', 'Hofweg 2', '65203 Wiesbaden', '', 'Auftrag Ziel', 'Deponie Ost, Lang', 'Deponiestraße 1', '65205 Wiesbaden', '',
      '30 min', '', 'Material Types', 'two bags', '', 'Aufgabe', 'Take the <i>green waste</i>',
    ]);
    expect(await page.locator('#ContractContainer i').count()).toBe(0);
    // Looked up by its text before the dispatch, so that the wait below can follow the order by
    // its ID.
    const taken = orders().contracts.find((c) => c.Todo === 'Take the <i>green waste</i>')!;
    await page.click('#dispatchOrderRadarMap');
    await page.waitForSelector('#map-page', { state: 'detached' });
    await page.waitForSelector('.dialog-notice .dialog-message');
    expect(await closeNotices(tp)).toEqual(['The order was successfully dispatched to your vehicle.']);
    expect(await page.isVisible('#pageStart')).toBe(true);
    await h.waitUntil(() => orders().contracts.find((c) => c.ID === taken.ID && c.ID_Vehicles === 17), 'the order taken by vehicle 17');
    expect(tp.errors).toEqual([]);
  });
});

describe('order creation', () => {
  it('sends an order request with "GPS Position" and both windows, byte for byte, and goes back', async () => {
    const tp = await terminalAt('#mobileOrderCreationPage');
    const page = tp.page;
    // The customers are filled in after the page opens; a missing element or zero options is falsy
    // and keeps the wait going.
    await page.waitForFunction(() => (document.getElementById('cbOriginCustomers') as HTMLSelectElement | null)?.options.length);
    // The choices sit in an overlay that is opened only later, so the wait asks for attached
    // inputs, not visible ones.
    await page.waitForSelector('#cbMaterialTypes-list input', { state: 'attached' });
    expect(await page.textContent('#mobileOrderCreationTitle')).toBe('Create new Order');

    await page.selectOption('#cbOriginCustomers', '4');
    // Value 0 is the "GPS Position" entry: the request then has a null `addressesOriginID` and the
    // terminal's coordinates. The destination below picks address 72 and gets the reverse, an ID
    // and null coordinates.
    await page.selectOption('#cbOriginAddresses', '0');
    await page.fill('#cbDesiredOriginDateStartPicker', '2014-03-05');
    await page.fill('#cbDesiredOriginDateStartTimePicker', '10:00');
    await page.fill('#cbDesiredOriginDateEndPicker', '2014-03-05');
    await page.fill('#cbDesiredOriginDateEndTimePicker', '12:30');
    await page.selectOption('#cbDestinationCustomers', '7');
    await page.selectOption('#cbDestinationAddresses', '72');
    await page.fill('#cbDesiredDestinationDateStartPicker', '2014-03-05');
    await page.fill('#cbDesiredDestinationDateStartTimePicker', '13:00');
    await page.fill('#cbDesiredDestinationDateEndPicker', '2014-03-06');
    await page.fill('#cbDesiredDestinationDateEndTimePicker', '09:00');
    // Date fields are filled in ISO form, while the page shows and sends day.month.year:
    // 2014-03-06 becomes 06.03.2014.
    expect(await page.inputValue('#cbDesiredDestinationDateEnd')).toBe('06.03.2014');
    await page.fill('#tbEstimatedDuration', '45');
    await page.click('#cbMaterialTypes');
    // The sixth entry is ticked before the first on purpose of the comparison below: the request
    // lists ["1","6"], in list order and not in the order of the clicks.
    await page.check('#cbMaterialTypes-list li:nth-child(6) input');
    await page.check('#cbMaterialTypes-list li:nth-child(1) input');
    await page.click('#cbMaterialTypes-overlay .multi-choice-done');
    await page.fill('#tbMaterialTypesFree', 'two pallets');
    await page.selectOption('#cbPredefinedText', '3');
    expect(await page.inputValue('#tbFreeText')).toBe('Access through the yard gate; the key is at the reception.');

    // The number of requests so far is the index the next one will get: with two present, the new
    // one is at index 2. It has to be read before the click.
    const before = h.backOffice.data.catalogues?.orderRequests.length ?? 0;
    await page.click('#btnSubmitOrderRequest');
    const record = await h.waitUntil(() => h.backOffice.data.catalogues?.orderRequests[before], 'the order request');
    // Compared as text, so key order, explicit nulls and quoting all count; even the duration
    // travels as the string "45".
    expect(record.text).toBe(
      `{"uniqueDeviceKey":"${tp.deviceUUID}","debitorOriginID":"4","addressesOriginID":null,"latOrigin":${demoPosition.latitude},"lonOrigin":${demoPosition.longitude},`
      + '"desiredOriginDateStart":"05.03.2014 10:00","desiredOriginDateEnd":"05.03.2014 12:30","debitorDestinationID":"7","addressesDestinationID":"72",'
      + '"latDestination":null,"lonDestination":null,"desiredDestinationDateStart":"05.03.2014 13:00","desiredDestinationDateEnd":"06.03.2014 09:00",'
      + '"estimatedDuration":"45","materialtypes":["1","6"],"materialtype":"two pallets",'
      + '"freeText":"Access through the yard gate; the key is at the reception."}');
    await page.waitForSelector('.dialog-notice .dialog-message');
    // The space at the end belongs to the message and is part of the exact comparison.
    expect(await closeNotices(tp)).toEqual(['Order successfully saved! ']);
    await page.waitForSelector('#mobileOrderCreationPage', { state: 'detached' });

    // The dispatcher sees the request with its seventeen values and makes it an order of vehicle 17.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    // Found by the record's id, so other requests in the console's list do not matter.
    const item = consolePage.locator(`#orderRequestsList li[data-request="${record.id}"]`);
    await item.waitFor();
    const values = await item.locator('.request-values tr').evaluateAll((rows) => rows.map((row) => `${row.querySelector('th')?.textContent}=${row.querySelector('td')?.textContent}`));
    // Values appear in their JSON form and in the order of the request, which keeps the string "4"
    // distinct from a number and null distinct from an empty text.
    expect(values).toEqual([
      `uniqueDeviceKey="${tp.deviceUUID}"`, 'debitorOriginID="4"', 'addressesOriginID=null', `latOrigin=${demoPosition.latitude}`,
      `lonOrigin=${demoPosition.longitude}`, 'desiredOriginDateStart="05.03.2014 10:00"', 'desiredOriginDateEnd="05.03.2014 12:30"',
      'debitorDestinationID="7"', 'addressesDestinationID="72"', 'latDestination=null', 'lonDestination=null',
      'desiredDestinationDateStart="05.03.2014 13:00"', 'desiredDestinationDateEnd="06.03.2014 09:00"', 'estimatedDuration="45"',
      'materialtypes=["1","6"]', 'materialtype="two pallets"', 'freeText="Access through the yard gate; the key is at the reception."',
    ]);
    await item.locator('select').selectOption('17');
    await item.locator('.request-make').click();
    await item.locator('.request-done').waitFor();
    // The request is searched for again on each poll; its `converted` entry names the vehicle and
    // the new order's ID.
    const made = await h.waitUntil(() => h.backOffice.data.catalogues?.orderRequests.find((r) => r.id === record.id)?.converted, 'the order made of the request');
    expect(made.vehicleID).toBe('17');
    // The terminal hears of its new order and fetches it.
    await h.waitUntil(() => webCalls('GetContractByID').includes(String(made.orderID)), 'the terminal fetching the new order');
    await consolePage.close();
    expect(tp.errors).toEqual([]);
  });
});
