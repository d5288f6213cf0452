/*
 * Drives a real terminal page against the back office and checks what survives when the back
 * office restarts or its socket server goes away. Both tests use one harness and follow the same
 * path: bring up a terminal, wait for its registration, create orders through the console API,
 * interrupt the server, then wait for a new registration before asserting. That second wait
 * matters, because the later checks read the record of the new connection. Results are checked at
 * the server, on the terminal's screen and, in the second test, in the console's table.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoBranchGUID } from '../backoffice/demoData';
import type { TerminalRecord } from '../backoffice/types';
import { isType, parseFrame } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/**
 * Builds a predicate for waitForTerminal. A record matches when its socket is open, the server has
 * sent it a type 32 frame, and it has sent a type 2 frame naming both this vehicle and this
 * device. The vehicle ID is compared strictly as a string, so '42' matches but the number 42 would
 * not.
 */
function registeredAs(deviceUUID: string, vehicleID: string) {
  return (t: TerminalRecord) => t.open && t.sent.some((f) => isType(f.text, 32))
    && t.received.some((f) => isType(f.text, 2) && parseFrame(f.text)?.['VehicleID'] === vehicleID && f.text.includes(deviceUUID));
}

describe('a restart of the back office with its database kept', () => {
  it('the enrolled terminal reconnects as its vehicle, keeps its vehicle list and finds its orders, with no new first registration', async () => {
    const deviceUUID = randomUUID();
    // Enrolled as the terminal's enrolment leaves it: registered on the branch for vehicle 42, settings stored.
    const enrolled = await fetch(`${h.baseUrl}VehicleServiceJson/RegisterDeviceOnBranch`, {
      method: 'POST',
      body: JSON.stringify({ uniqueDeviceKey: deviceUUID, uniqueBranchGuid: demoBranchGUID, uniqueVehicleGuid: 'd2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42', licensePlate: 'MZ-CV 42', vehicleTypeID: '2' }),
    });
    expect(enrolled.status).toBe(200);
    // The page gets the same UUID that was just enrolled, since registeredAs looks for it in the
    // type 2 frame.
    const tp = await h.newTerminalPage({ deviceUUID, settings: h.enrolledSettings('42', 'MZ-CV 42') });
    await h.waitForTerminal(registeredAs(deviceUUID, '42'));

    // The dispatcher gives the vehicle an order; the terminal fetches it.
    const { order } = (await h.backOffice.consoleApi('createOrder', {
      vehicleID: '42', todo: 'Made before the restart', plannedDateStart: new Date().toISOString().slice(0, 16), origin: { company: 'Klinik am Kurpark' },
    })) as { order: { ID: number } };
    // The request body is the bare order ID. Waiting for the answered fetch makes sure the
    // terminal has the order before the restart; otherwise the later checks could race with the
    // first delivery.
    await h.waitUntil(() => h.backOffice.state.webCalls.some((c) => c.method === 'GetContractByID' && c.text === String(order.ID) && c.status === 200), 'the terminal to fetch the new order');

    const restarted = await h.restartBackOffice();
    const again = await h.waitForTerminal(registeredAs(deviceUUID, '42'), { timeout: 30_000 });
    // Here -1 is a number, while the enrolled vehicle travels as the string '42'.
    expect(again.received.some((f) => isType(f.text, 2) && parseFrame(f.text)?.['VehicleID'] === -1)).toBe(false);
    expect(restarted.terminals().some((t) => t.awaitingFirstRegistration)).toBe(false);
    // It asks for the changes it missed, and the server still knows the order it holds.
    await h.waitForFrame((text) => isType(text, 128), { terminalId: again.id });
    // Asks the server directly, so the answer doesn't depend on what the terminal has kept. If
    // DataSource is null, the optional chain gives undefined and the comparison fails.
    const kept = await fetch(`${h.baseUrl}VehicleServiceJson/GetContractByID`, { method: 'POST', body: String(order.ID) });
    expect(((await kept.json()) as { DataSource: { Todo: string } | null }).DataSource?.Todo).toBe('Made before the restart');

    // The device's vehicle list still holds its vehicle, and its orders list shows the order.
    await tp.open('#pageVehicles');
    await tp.page.waitForSelector('#vehicleList .list-item-button');
    expect(await tp.page.locator('#vehicleList .list-item-button').allTextContents()).toEqual(['MZ-CV 42']);
    await tp.open('#pageContracts');
    // Polls because the list may fill after the page opens. The text is passed as an argument
    // since the callback runs in the browser and can't see the test's variables.
    await tp.page.waitForFunction((todo) => [...document.querySelectorAll('#contractsList li')].some((li) => li.textContent?.includes(todo)), 'Made before the restart');
    expect(tp.errors).toEqual([]);
  });

  // Three waits below may take up to 30 s apiece, hence the raised limit.
  it('orders changed while a terminal was away: after it reconnects, the dispatcher sees each one listed, and a restart keeps that', { timeout: 90_000 }, async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
    const first = await h.waitForTerminal(registeredAs(tp.deviceUUID, '17'));
    // One order while it is there: from then on it knows the time of the last change it heard of.
    const { order: known } = (await h.backOffice.consoleApi('createOrder', { vehicleID: '17', todo: 'Heard of live' })) as { order: { ID: number } };
    await h.waitForFrame((text) => isType(text, 1024) && parseFrame(text)?.['ContractID'] === known.ID, { terminalId: first.id });
    // The console is a second tab in the terminal's own browser context, which is why the test
    // brings the relevant tab to the front before waiting on it.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    // A missing select gives undefined and an empty one gives 0; both are falsy, so polling goes
    // on until the vehicles are there to choose from.
    await consolePage.waitForFunction(() => (document.getElementById('ordersVehicle') as HTMLSelectElement | null)?.options.length);
    await consolePage.selectOption('#ordersVehicle', '17');

    // The terminal is away while the dispatcher gives its vehicle forty orders.
    await h.backOffice.stopSocketServer();
    const made: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const { order } = (await h.backOffice.consoleApi('createOrder', { vehicleID: '17', todo: `While away ${i}`, origin: { company: `Kunde ${i}` } })) as { order: { ID: number } };
      made.push(order.ID);
    }
    await h.backOffice.startSocketServer();
    // It comes back, gets them in its history answer, fetches each and reports it listed.
    await tp.page.bringToFront();
    // Excluding first.id means that a connection other than the one before the stop has to
    // register.
    const again = await h.waitForTerminal((t) => t.id !== first.id && registeredAs(tp.deviceUUID, '17')(t), { timeout: 30_000 });
    await h.waitUntil(() => made.every((id) => again.received.some((f) => isType(f.text, 1024) && parseFrame(f.text)?.['ContractID'] === id)) || undefined,
      'a seen state of every order', { timeout: 30_000 });
    await consolePage.bringToFront();
    // The text must begin with "listed ×" and a digit, as in "listed ×1". A row not yet drawn
    // counts as an empty string and keeps the wait going.
    await consolePage.waitForFunction((ids) => ids.every((id) => /^listed ×\d+/.test(document.querySelector(`#ordersTable tr[data-order="${id}"] td.seen`)?.textContent ?? '')), made, { timeout: 30_000 });

    const restarted = await h.restartBackOffice();
    const { orders } = (await restarted.consoleApi('orders', { vehicleID: '17' })) as { orders: Array<{ ID: number; reports: { autoSeen: number } }> };
    // Collects the IDs that fail, so a failure names them. An order missing from the reply falls
    // back to 0, and 0 > 0 is false, so it is collected as well.
    expect(made.filter((id) => !((orders.find((o) => o.ID === id)?.reports.autoSeen ?? 0) > 0))).toEqual([]);
    expect(tp.errors).toEqual([]);
  });
});
