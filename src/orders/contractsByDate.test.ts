/*
 * Drives the orders-by-date screen through a fake terminal: opening the page sends the first
 * request by itself, and the tests answer it and read the rows, notices and stored keys that
 * result. The chosen day travels as plain text in the date field, so several tests compare the
 * request body letter by letter. Taps are checked for what they leave alone as well as for what
 * they record.
 */
import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../test/fakes/bootTerminal';
import { answer, connectedTerminal, contractJson, framesOfType, recordMaps, useTimeZone } from '../../test/orders/orderFixtures';
import { getAllContractsByDate, todayText } from './contractsByDate';

/**
 * The map recorder goes in before the page opens, because showing the page already asks for a map.
 */
function openByDate(settings: Record<string, string> = {}) {
  const made = connectedTerminal(settings);
  const maps = recordMaps(made.t);
  made.t.pages.open('pageContractsByDate');
  return { ...made, maps, root: made.t.pages.element('pageContractsByDate')! };
}

describe('orders by date', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May and gives "5-7-2014". The zone is fixed because
  // `todayText` reads the local calendar.
  it.each([
    [Date.UTC(2014, 4, 7, 12), '5-7-2014'],
    [Date.UTC(2026, 11, 23, 12), '12-23-2026'],
  ])('today at %i is written %s', (now, expected) => {
    useTimeZone('UTC');
    expect(todayText(now)).toBe(expected);
  });

  it('loads today at showing, shows the count and rows with unshifted times, and sends no seen-state', () => {
    // Despite its sign, Etc/GMT-2 is two hours ahead of UTC, so a time shifted by the device's
    // offset could not still read 06:30.
    useTimeZone('Etc/GMT-2');
    const { t, fakes, root, socket } = openByDate();
    const request = fakes.http.last('GetContractsByVehicleIDAndDateTime');
    expect(request.request.body).toBe('{"vehicleID":"17","dateTime":"12-23-2026"}');
    expect(t.thread.isHeld()).toBe(true);
    request.replyJson({ DataSource: [contractJson(1, { PlannedDateStart: '2026-12-23T06:30:00', ContractType: { Name: 'Skip' } }), contractJson(2, { AddressOrigin: { Street: null, Zipcode: '1', City: 'A' } })] });
    const rows = [...root.querySelectorAll('#contractsList > li')];
    // `textContent` joins a row's parts without spaces: "Pick up container 1" and "06:30" become
    // "Pick up container 106:30", and "Orders" with the count 2 becomes "Orders2".
    expect(rows.map((row) => row.textContent)).toEqual([
      'Orders2',
      'Customer 1Hafenstraße 4, 50667 KölnPick up container 106:30',
      // No customer in the origin: an empty heading.
      '(none), 1 APick up container 208:00',
    ]);
    expect(root.querySelectorAll('.order-flag, .order-type')).toHaveLength(0);
    expect(framesOfType(socket, 1024)).toHaveLength(0);
    expect(fakes.dialogs.noticeTexts()).toEqual([]);
  });

  it('a day without orders shows the count 0 and the notice', () => {
    const { fakes, root } = openByDate();
    answer(fakes, 'GetContractsByVehicleIDAndDateTime', { DataSource: [] });
    expect(root.querySelector('#contractsCount')!.textContent).toBe('0');
    expect(fakes.dialogs.noticeTexts()).toEqual(['No Orders found!']);
  });

  it('a day chosen in the picker is sent in the picker form', () => {
    const { fakes, root } = openByDate();
    answer(fakes, 'GetContractsByVehicleIDAndDateTime', { DataSource: [] });
    const picker = root.querySelector<HTMLInputElement>('input[type="date"]')!;
    picker.value = '2027-03-05';
    // Setting `value` from script fires no event, so the change is dispatched by hand. The
    // picker's 2027-03-05 then goes out as 03/05/2027, unlike the dashed form without leading
    // zeros that is sent at showing.
    picker.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('change'));
    expect(root.querySelector<HTMLInputElement>('#contractsDatePicker')!.value).toBe('03/05/2027');
    expect(fakes.http.last('GetContractsByVehicleIDAndDateTime').request.body).toBe('{"vehicleID":"17","dateTime":"03/05/2027"}');
  });

  it('a row tap records the order as current job and shows its origin', () => {
    const { t, fakes, root, maps } = openByDate();
    answer(fakes, 'GetContractsByVehicleIDAndDateTime', { DataSource: [contractJson(4, { Todo: 'Sweep' })] });
    root.querySelector<HTMLElement>('.order-row')!.click();
    expect([t.run.get('todo'), t.run.get('currentContractID'), t.run.get('currentContractIDlist')]).toEqual(['Sweep', '4', undefined]);
    expect(t.state.currentContractIDselected).toBe('');
    expect(root.querySelector('#panelContractActions')!.classList.contains('panel-open')).toBe(true);
    expect(root.querySelector('#collapsibleTodo .collapsible-content')!.textContent).toBe('Sweep');
    expect(root.querySelector('#startJob')).toBeNull();
    expect(maps[maps.length - 1]!.setup.imagery).toBe('road');
    // The day's rows carry entries of their own and never join the terminal's order list.
    expect(t.state.contractArray).toEqual([]);
  });

  it('a failure shows "Error: " and the reason', () => {
    const { fakes } = openByDate();
    fakes.http.last().fail('Service Unavailable');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: Service Unavailable']);
  });

  // The vehicle check comes before any use of the screen, so the call works with no page open.
  it('without a vehicle shows the notice and asks nothing', () => {
    const { t, fakes } = makeTerminal({});
    getAllContractsByDate(t);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No Vehicle Selected!']);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('the title is the orders-by-date title', () => {
    const { root } = openByDate({ language: 'german' });
    expect(root.querySelector('#contractsByDateTitle')!.textContent).toBe('Aufträge zu datum');
  });
});
