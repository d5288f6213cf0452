/*
 * Runs the order-status code against a fake terminal, from the names built at start to the reply
 * that ends a status report. Most tests tap a choice on the status panel, inspect the request in
 * the fake HTTP layer, answer or fail it by hand, and then compare the home tile, the listed
 * orders and the panel's choice. The steps before and after the reply are checked apart, because
 * the tile and list may change only once the server has taken the report.
 */
import { describe, expect, it } from 'vitest';
import { connectedTerminal, contractJson } from '../../test/orders/orderFixtures';
import { changeLanguage } from '../shell/texts/translate';
import { decodeContract, makeEntry } from './ContractEntry';
import { ContractStatus, ContractStatusImages, SetContactStatus } from './contractStatus';
import { setCurrentContract } from './currentContract';

/**
 * Lists order 7 twice, once without a flag and once with flag 1, so tests can see that a change
 * reaches both entries. The run key has to be set before `setCurrentContract`, and the job starts
 * with status 2.
 */
function withJob(settings: Record<string, string> = {}) {
  const made = connectedTerminal(settings);
  made.t.state.contractArray = [makeEntry(decodeContract(contractJson(7))!, undefined), makeEntry(decodeContract(contractJson(7))!, 1)];
  made.t.run.set('currentContractIDlist', '7');
  setCurrentContract(made.t);
  return made;
}

function choose(fakes: ReturnType<typeof connectedTerminal>['fakes'], code: number): void {
  fakes.document.querySelector<HTMLInputElement>(`#status${code}`)!.click();
}

const statusTile = (fakes: ReturnType<typeof connectedTerminal>['fakes']) =>
  [...fakes.document.querySelectorAll('#CurrentStatus h2, #CurrentStatus .tile-value')].map((part) => part.textContent);

describe('order status', () => {
  // Code 1 has no text id, so it stays "Unassigned" among the German names. The map is filled
  // once, so after the switch to English code 7 still reads "Erledigt" while the panel's own label
  // changes.
  it('names are built at start in the start-up language and stay after a change of language', () => {
    const { t, fakes } = connectedTerminal({ language: 'german' });
    expect([...t.contractStatusByID.entries()]).toEqual([
      [1, 'Unassigned'], [2, 'Geplant'], [3, 'Fährt zum Start'], [4, 'Am Start eingetroffen'], [5, 'Fährt zum Ziel'],
      [6, 'Am Ziel eingetroffen'], [7, 'Erledigt'], [8, 'Abgelehnt'],
    ]);
    changeLanguage(t, 'english');
    fakes.timers.flush();
    expect(t.contractStatusByID.get(7)).toBe('Erledigt');
    expect(fakes.document.getElementById('Completed')!.textContent).toBe('Completed');
  });

  it('has a picture for every code but 1', () => {
    expect(Object.values(ContractStatus).filter((code) => !ContractStatusImages.has(code))).toEqual([1]);
  });

  // `SetContactStatus` returns before it counts or sends a report, and nothing puts the choice
  // back, so status 3 stays checked.
  it('without a started job refuses the change and sends nothing', () => {
    const { fakes } = connectedTerminal();
    choose(fakes, 3);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Status cannot be changed! No order selected!']);
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.document.querySelector<HTMLInputElement>('#status3')!.checked).toBe(true);
  });

  it('sends the change, and on success shows it in the tile and in every entry of the order', () => {
    const { t, fakes } = withJob({ language: 'german' });
    choose(fakes, 7);
    const request = fakes.http.last('UpdateContactStatus');
    expect(request.request.body).toBe('{"contractID":"7","vehicleID":"17","contractStatusID":7}');
    expect(t.thread.isHeld()).toBe(false);
    expect(fakes.dialogs.busyHistory).toEqual([]);
    // Still the old name: the tile waits for the reply, and a reply of `null` counts as success
    // too.
    expect(statusTile(fakes)).toEqual(['Status', 'Geplant']);
    request.replyJson(null);
    expect(statusTile(fakes)).toEqual(['Status', 'Erledigt']);
    expect(fakes.document.querySelector('#CurrentStatus img')!.getAttribute('src')).toBe('img/status/date_from_26_Completed.png');
    expect(t.state.contractArray.map((entry) => entry.object.ID_ContractStatus)).toEqual([7, 7]);
  });

  // The first heading is translated, but the one drawn after a delivered report is a literal in
  // `SetContactStatus`.
  it('in Japanese the heading after a change is the fixed "Status"', () => {
    const { fakes } = withJob({ language: 'japanese' });
    expect(statusTile(fakes)[0]).toBe('ステータス');
    choose(fakes, 4);
    fakes.http.last('UpdateContactStatus').replyJson({});
    expect(statusTile(fakes)[0]).toBe('Status');
  });

  it('a refused change shows its notice and keeps the old status, with the choice put back to it', () => {
    const { t, fakes } = withJob();
    choose(fakes, 5);
    fakes.http.last('UpdateContactStatus').fail('Internal Server Error', 'refused');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error setting order status: Internal Server Error']);
    expect(statusTile(fakes)).toEqual(['Status', 'Planned']);
    expect(t.state.contractArray.map((entry) => entry.object.ID_ContractStatus)).toEqual([2, 2]);
    // The refusal restores code 2, the status last noted for this order, so the next tap on 5 is a
    // real change of choice and sends a second request.
    expect(fakes.document.querySelector<HTMLInputElement>('#status5')!.checked).toBe(false);
    expect(fakes.document.querySelector<HTMLInputElement>('#status2')!.checked).toBe(true);
    // Tapping the same choice again is the driver's retry.
    choose(fakes, 5);
    fakes.http.last('UpdateContactStatus').replyJson({});
    expect(fakes.http.requests.filter((r) => r.request.url.endsWith('/UpdateContactStatus'))).toHaveLength(2);
    expect(statusTile(fakes)).toEqual(['Status', 'Driving to destination']);
  });

  it('a completed current job stays in the current-order section', () => {
    const { t, fakes } = withJob();
    SetContactStatus(t, '7', 7);
    fakes.http.last('UpdateContactStatus').replyJson({});
    t.state.ContractsInitiallyReceived = true;
    t.pages.open('pageContracts');
    // Each divider becomes "#", so the expected list reads as one section holding both entries of
    // order 7, followed by two empty sections.
    const rows = [...t.pages.element('pageContracts')!.querySelectorAll('#contractsList > li')].map((row) => row.classList.contains('list-divider') ? '#' : (row as HTMLElement).dataset['contractId']);
    expect(rows).toEqual(['#', '7', '7', '#', '#']);
  });
});
