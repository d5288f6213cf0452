/*
 * Plays a driver's work with orders from both ends: a console page or the console API changes
 * orders, and a terminal page shows, speaks, confirms and reports them. Checks compare the
 * terminal's screen with the back office's own order data, which lives in the same process and is
 * read directly. Frames on the socket tie the two together, so tests first wait for a registered
 * connection where they depend on pushed changes. Speech and beeps are recorded by a script
 * injected before the page opens. The tests share one harness, so orders changed by an earlier
 * test stay changed for later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TerminalRecord } from '../backoffice/types';
import type { OrdersState } from '../backoffice/features/orders';
import { isType, parseFrame, type TerminalPage } from './harness';
import { useHarness } from './useHarness';
import { closeNotices, tap } from './driverSteps';

const h = useHarness();

afterEach(async () => {
  // A test that fails between stopping and starting the socket server would leave the later tests
  // without one, so it is brought back here.
  if (!h.backOffice.socketServerRunning) await h.backOffice.startSocketServer();
});

/** An enrolled terminal whose beeps and speech the test can read (window.e2eBeeps, window.e2eSpoken). */
async function enrolledTerminal(hash = ''): Promise<TerminalPage> {
  // Opening is deferred because an init script takes effect only for documents loaded after it was
  // added; the page must not have loaded its own code yet.
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
  await tp.context.addInitScript({
    content: `(() => {
      window.e2eBeeps = 0;
      window.e2eSpoken = [];
      if (typeof window.AudioContext === 'function') {
        const create = AudioContext.prototype.createOscillator;
        AudioContext.prototype.createOscillator = function () { window.e2eBeeps += 1; return create.call(this); };
      }
      if (typeof window.SpeechSynthesisUtterance !== 'function') {
        window.SpeechSynthesisUtterance = function (text) { this.text = text; };
      }
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
        // Spoken at once: the terminal hands over the next text when it hears the end.
        speak(utterance) { window.e2eSpoken.push(utterance.text); setTimeout(() => utterance.onend && utterance.onend({}), 0); },
        getVoices() { return []; },
        cancel() {},
      } });
    })();`,
  });
  // From here the page starts with the counters at zero and the replaced speech object in place. A
  // later reload would run the script again and empty both records.
  await tp.open(hash);
  return tp;
}

function registeredConnection(tp: TerminalPage, skip: readonly string[] = []): Promise<TerminalRecord> {
  // A connection counts when it is open, a type 2 frame with this device's UUID came in and a type
  // 32 frame went out. Requiring both directions avoids acting on a socket that is connected but
  // not yet registered. Ids in skip are passed over, which lets a caller wait for the connection
  // that follows a known one.
  return h.waitForTerminal((t) => t.open && !skip.includes(t.id)
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
}

function spoken(tp: TerminalPage): Promise<string[]> {
  // Returns a copy taken at this moment, since the array is serialized out of the page; texts
  // spoken later need another call.
  return tp.page.evaluate(() => (window as unknown as { e2eSpoken: string[] }).e2eSpoken);
}

function waitForSpeech(tp: TerminalPage, text: string, timeout = 15_000) {
  // Searches the whole record since the page loaded, so a text spoken before the call satisfies
  // the wait at once. It proves that the text was spoken, not when.
  return tp.page.waitForFunction((wanted) => (window as unknown as { e2eSpoken: string[] }).e2eSpoken.includes(wanted), text, { timeout });
}

function orders(): OrdersState {
  // Read anew on each call instead of being held in a variable, and a missing feature fails with a
  // clear message rather than as an undefined property somewhere in a test.
  const state = h.backOffice.data.orders;
  if (!state) throw new Error('the orders feature is not installed');
  return state;
}

function rowSelector(id: number): string {
  // Bound to the Orders screen, because the orders-by-date screen uses the same row class and
  // attribute.
  return `#pageContracts #contractsList .order-row[data-contract-id="${id}"]`;
}

describe('the driver\'s day with orders', () => {
  it('a new order arrives, is started and completed; offline changes arrive through the history answer', async () => {
    const tp = await enrolledTerminal();
    const connection = await registeredConnection(tp);

    // The dispatcher creates an order in the console.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    await consolePage.waitForSelector('#orderForm');
    // A length of 0 is falsy, so this waits until the vehicle list has been filled; vehicle 17 is
    // then chosen from it.
    await consolePage.waitForFunction(() => (document.getElementById('ordersVehicle') as HTMLSelectElement | null)?.options.length);
    await consolePage.selectOption('#ordersVehicle', '17');
    // The markup in the text is deliberate test data: the terminal has to show the tags as
    // characters, which the checks on the row and the tiles verify.
    await consolePage.fill('#orderForm input[name="todo"]', 'Collect <b>rubble</b> at the gate');
    await consolePage.fill('#orderForm input[name="company"]', 'Baustelle Mainzer Straße');
    await consolePage.fill('#orderForm input[name="street"]', 'Mainzer Straße 98');
    await consolePage.fill('#orderForm input[name="zipcode"]', '65189');
    await consolePage.fill('#orderForm input[name="material"]', 'Bauschutt');
    await consolePage.click('#orderForm button[type="submit"]');
    // Finds the order by its text, as its id is assigned by the back office. The object found is
    // kept and read again at the end of the status reports, so that check relies on the back
    // office changing this record in place.
    const created = await h.waitUntil(() => orders().contracts.find((c) => c.Todo === 'Collect <b>rubble</b> at the gate'), 'the new order');
    // A page in the background draws no frames, and then every input waits for one.
    await tp.page.bringToFront();

    // The terminal beeps, speaks, blinks and fetches it.
    await waitForSpeech(tp, 'New order has been received.');
    const home = await tp.page.evaluate(() => ({
      beeps: (window as unknown as { e2eBeeps: number }).e2eBeeps,
      blinking: document.getElementById('buttonContracts')?.classList.contains('blink'),
      status: document.getElementById('StatusBarMessage')?.textContent,
    }));
    // The beep counter runs from page load, so 1 also means that nothing beeped while the terminal
    // was connecting.
    expect(home).toEqual({ beeps: 1, blinking: true, status: 'New order received...' });
    const speech = await spoken(tp);
    // Compares from the announcement to the end of the record, so an extra text after it fails
    // too. Had the announcement not been spoken, indexOf would give -1 and the slice just the last
    // text, which cannot equal the two expected.
    expect(speech.slice(speech.indexOf('incoming order information:'))).toEqual(['incoming order information:', 'New order has been received.']);
    // The frame is compared as a whole string, which fixes the field order and the types:
    // ContractID is a number, VehicleID a quoted string.
    await h.waitForFrame((text) => text === `{"DeviceMessageType":1024,"ContractID":${created.ID},"IsAutoConfirm":true,"VehicleID":"17"}`, { terminalId: connection.id });

    // The driver opens the Orders screen: the whole list is loaded, the new order among the pending ones.
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector(rowSelector(created.ID));
    const row = tp.page.locator(rowSelector(created.ID));
    expect(await row.locator('.order-todo').textContent()).toBe('Collect <b>rubble</b> at the gate');
    // Had the text been inserted as HTML, the row would contain a b element and its text would
    // lack the tags.
    expect(await row.locator('b').count()).toBe(0);
    const pending = Number(await tp.page.locator('#pendingCount').textContent());
    // Status 7 is the completed state, so the expected number is vehicle 17's orders in any other
    // state. Vehicle ids go through String so that a numeric id matches as well.
    expect(pending).toBe(orders().contracts.filter((c) => String(c.ID_Vehicles) === '17' && c.ID_ContractStatus !== 7).length);

    // Swipe to confirm.
    await row.scrollIntoViewIfNeeded();
    // The box is relative to the viewport, which is why the row is scrolled into view first; the
    // mouse works in the same coordinates.
    const box = (await row.boundingBox())!;
    await tp.page.mouse.move(box.x + 20, box.y + box.height / 2);
    await tp.page.mouse.down();
    // A drag of 180 pixels to the right, from 20 to 200, split into 5 moves so that the page sees
    // a movement and not a single jump.
    await tp.page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
    await tp.page.mouse.up();
    await tp.page.locator(`${rowSelector(created.ID)} .swipe-confirm`).click();
    await tp.page.waitForSelector('.dialog-alert .dialog-message');
    expect(await tp.page.locator('.dialog-alert .dialog-message').textContent()).toBe('order successfully confirmed');
    await tp.page.locator('.dialog-alert .dialog-button').click();
    // The dialog is the terminal's view of the confirmation; this wait checks that the back office
    // recorded it for the same order.
    await h.waitUntil(() => orders().reports.get(created.ID)?.confirmedAt, 'the driver confirmation');

    // Tap, start the job, see the tiles.
    await tap(tp, `${rowSelector(created.ID)} .order-todo`);
    await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
    expect(await tp.page.locator('#collapsibleTodo .collapsible-content').textContent()).toBe('Collect <b>rubble</b> at the gate');
    await tap(tp, '#startJob');
    await tp.page.waitForSelector('#pageStart:not([hidden])');
    // The blinking that began with the new order has to end once the driver has dealt with it.
    expect(await tp.page.evaluate(() => document.getElementById('buttonContracts')?.classList.contains('blink'))).toBe(false);
    const tiles = await tp.page.evaluate(() => ({
      todo: document.getElementById('Todo')?.textContent,
      origin: document.getElementById('Origin')?.textContent,
      material: document.getElementById('Wastetype')?.textContent,
      status: document.getElementById('CurrentStatus')?.textContent,
    }));
    expect(tiles.todo).toContain('Collect <b>rubble</b> at the gate');
    expect(tiles.origin).toContain('Mainzer Straße 98');
    expect(tiles.origin).toContain('Baustelle Mainzer Straße');
    expect(tiles.material).toContain('Bauschutt');
    expect(tiles.status).toContain('Planned');
    // The distance is awaited rather than read with the other tiles. The pattern wants an arrow, a
    // number with three decimals and the unit, for example 12.345 km in brackets.
    await tp.page.waitForFunction(() => /^\(\u21E5 \d+\.\d{3} km\)$/.test(document.getElementById('distOrigin')?.textContent ?? ''));

    // Status reports from the status panel.
    for (const [code, name] of [[3, 'Driving to origin'], [7, 'Completed']] as const) {
      await tap(tp, '#pageStart [data-action="status"]');
      await tap(tp, `label[for="status${code}"]`);
      await tp.page.waitForFunction((text) => document.getElementById('CurrentStatus')?.textContent?.includes(text), name);
      // Clicks the shade near its corner, away from the panel, to close it; the next round needs
      // the status button uncovered again.
      await tp.page.locator('#panelShade').click({ position: { x: 5, y: 5 } });
    }
    const reported = orders().reports.get(created.ID)?.statuses.map((s) => s.contractStatusID);
    // The exact list shows that both reports arrived in the order chosen, with neither missing nor
    // sent twice.
    expect(reported).toEqual([3, 7]);
    expect(created.ID_ContractStatus).toBe(7);
    // The dispatcher sees them in the console, with the order's seen state.
    await consolePage.waitForFunction((id) => {
      // The row is looked up again on each poll, so a redraw of the table in between does no harm.
      const row = document.querySelector(`#ordersTable tr[data-order="${id}"]`);
      return row?.querySelector('.reported')?.textContent === 'Driving to origin → Completed'
        && /confirmed/.test(row.querySelector('.seen')?.textContent ?? '');
    }, created.ID);
    // The terminal's automatic seen states, which tell the console only the order's seen counters,
    // leave the rest of the row as it was.
    await consolePage.waitForFunction((id) => {
      const row = document.querySelector(`#ordersTable tr[data-order="${id}"]`);
      // Both conditions sit in one predicate so that they must hold at the same moment: the
      // counter has appeared and the reported text is still there.
      return /listed ×\d+/.test(row?.querySelector('.seen')?.textContent ?? '')
        && row?.querySelector('.reported')?.textContent === 'Driving to origin → Completed';
    }, created.ID);
    await tp.page.bringToFront();

    // Offline: the dispatcher edits one order and removes another; the terminal gets them after reconnecting.
    const [edited, removed] = orders().contracts.filter((c) => String(c.ID_Vehicles) === '17' && c.ID !== created.ID);
    // The socket goes down before the two changes, and the terminal must show itself disconnected,
    // so neither change can reach it as a live frame.
    await h.backOffice.stopSocketServer();
    await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'disconnected');
    // These calls still work with the socket server stopped, which is what lets the dispatcher act
    // while the terminal is cut off.
    await h.backOffice.consoleApi('editOrder', { contractID: edited!.ID, todo: 'Changed while you were offline' });
    await h.backOffice.consoleApi('removeOrder', { contractID: removed!.ID });
    await h.backOffice.startSocketServer();
    // The old id is skipped because its record already holds the registration frames and would
    // otherwise be able to satisfy the wait.
    const again = await registeredConnection(tp, [connection.id]);
    // The type 128 frame is the terminal's request for what it missed; looking for it on the new
    // connection proves that it was sent after the reconnect.
    const ask = await h.waitForFrame((text) => isType(text, 128), { terminalId: again.id });
    expect(parseFrame(ask.frame.text)).toMatchObject({ VehicleID: '17' });
    // This is the last of the three expected texts, so once it is spoken the whole announcement
    // can be compared.
    await waitForSpeech(tp, 'An Order has been deleted', 20_000);
    const offline = await spoken(tp);
    // Cuts at the last heading, so an earlier announcement of the same kind in this page's life is
    // left out.
    expect(offline.slice(offline.lastIndexOf('Order updates while device was offline:'))).toEqual([
      'Order updates while device was offline:', 'An order has been updated.', 'An Order has been deleted',
    ]);
    await tp.page.waitForFunction(() => document.getElementById('StatusBarMessage')?.textContent === 'One order deleted...');

    await tap(tp, '#buttonContracts');
    await tp.page.waitForFunction((id) => document.querySelector(`#contractsList .order-row[data-contract-id="${id}"] .order-todo`)?.textContent === 'Changed while you were offline', edited!.ID);
    expect(await tp.page.locator(`${rowSelector(edited!.ID)} img.order-flag`).getAttribute('alt')).toBe('update');
    // A removed order keeps its row in the list and is marked there, so the driver can see what
    // happened to it.
    expect(await tp.page.locator(`${rowSelector(removed!.ID)} img.order-flag`).getAttribute('alt')).toBe('deleted');
    // The completed current job stays in the current-order section.
    const firstRow = await tp.page.locator('#contractsList > li').nth(1).getAttribute('data-contract-id');
    // Index 1 is the second list item: item 0 is the section heading, so the row directly under it
    // must be the order that was started.
    expect(firstRow).toBe(String(created.ID));
    // Page errors that mention favicon or wake are tolerated; whatever else was collected during
    // the long scenario fails the test.
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('without a current job the home screen says so and leads to the Orders screen, whose empty sections say "none"', async () => {
    const tp = await enrolledTerminal();
    await registeredConnection(tp);
    await closeNotices(tp);
    const box = tp.page.locator('#noCurrentJobBox');
    // Visibility is polled because a plain isVisible call answers at once and could read the
    // screen before it has settled.
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await tp.page.textContent('#noCurrentJob')).toBe('No current job. Start one from the Orders screen.');
    await tap(tp, '#noCurrentJobBox button');
    await tp.page.waitForSelector('#pageContracts #contractsList .order-row');
    /** What stands under each section heading when it is empty ("" when it is not), and its count. */
    const sections = () => tp.page.$$eval('#contractsList > .list-divider', (dividers) => dividers.map((divider) => {
      // The keyword none when nothing is drawn there, else the quoted text drawn.
      const after = getComputedStyle(divider, '::after').content;
      // Computed content comes back as the bare keyword none when nothing is drawn, but with
      // quotation marks when text is drawn. So a drawn "none" loses its quotes and gives none,
      // while the keyword gives an empty text.
      return { says: after === 'none' ? '' : after.replace(/^"|"$/g, ''), count: divider.querySelector('.count-bubble')?.textContent ?? null };
    }));
    const before = await sections();
    // The current-order section has no counter, hence null; with no job started it must still say
    // none.
    expect(before[0]).toEqual({ says: 'none', count: null });
    // The other sections are judged by their own counter: a count of 0 requires the word none, a
    // count of 3 requires nothing.
    for (const section of before.slice(1)) expect(section.says).toBe(section.count === '0' ? 'none' : '');

    const first = await tp.page.locator('#contractsList .order-row').first().getAttribute('data-contract-id');
    await tap(tp, `#contractsList .order-row[data-contract-id="${first}"] .order-todo`);
    await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
    await tap(tp, '#startJob');
    // Either sign is enough: a status picture on the home screen, or a time tile without its
    // initial message.
    await tp.page.waitForSelector('#pageStart:not([hidden]) #CurrentStatus .status-picture, #pageStart:not([hidden]) #Time:not(:has(#initial_message))');
    await expect.poll(() => box.isVisible()).toBe(false);
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector(rowSelector(Number(first)));
    // The same section now holds the started job, so its word is gone while the counter is still
    // absent.
    expect((await sections())[0]).toEqual({ says: '', count: null });
  });

  it('the orders-by-date screen opens by its address and lists today\'s orders', async () => {
    const tp = await enrolledTerminal('#pageContractsByDate');
    await tp.page.waitForSelector('#pageContractsByDate #contractsCount');
    // The day is taken from the page's own field rather than from the test's clock, so both sides
    // mean the same day.
    const field = await tp.page.locator('#contractsDatePicker').inputValue();
    const parts = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(field);
    expect(parts).not.toBeNull();
    // The day the browser calls today, as the back office's planned starts write it.
    const day = `${parts![3]}-${parts![1]!.padStart(2, '0')}-${parts![2]!.padStart(2, '0')}`;
    // The field reads day-month-year, possibly without leading zeros, so day 5 and month 3 are
    // padded to 03-05 behind the year before the planned start is compared by prefix. Removed
    // orders are left out of the expected list.
    const ofDay = orders().contracts.filter((c) => String(c.ID_Vehicles) === '17' && c.PlannedDateStart.startsWith(day) && !orders().removed.has(c.ID));
    expect(Number(await tp.page.locator('#contractsCount').textContent())).toBe(ofDay.length);
    // Characters 11 to 15 of the planned start are its hours and minutes, so the comparison is on
    // text and involves no time zone.
    for (const contract of ofDay) {
      // Shown as the server wrote it, not moved by the device's offset.
      expect(await tp.page.locator(`#pageContractsByDate .order-row[data-contract-id="${contract.ID}"] .order-time`).textContent())
        .toBe(contract.PlannedDateStart.slice(11, 16));
    }
  });
});
