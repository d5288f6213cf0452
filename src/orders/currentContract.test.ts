/*
 * Runs setCurrentContract on a connected fake terminal and reads the outcome back from the tiles
 * in the fake document, from the values in t.run and from t.state. startJob lists two orders,
 * marks order 7 as tapped and makes it current; lines then flattens one tile to text, so that an
 * expectation compares a whole tile at once. Overrides replace single fields of order 7, which
 * keeps each case down to the data it is about. Cases that need another list or a hook of their
 * own set up the terminal by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { text } from '../../test/fakes/bootTerminal';
import { connectedTerminal, contractJson, useTimeZone } from '../../test/orders/orderFixtures';
import * as subOrderMap from '../maps/subOrderMap';
import { decodeContract, makeEntry } from './ContractEntry';
import { setCurrentContract } from './currentContract';

/**
 * Order 1 stands first in the list, so a job filled from the first entry instead of the one with
 * the tapped ID would fail these tests. `overrides` reach order 7 alone, and decoding runs on them
 * too, so they are written in the server's form, nulls included.
 */
function startJob(overrides: Record<string, unknown> = {}, settings: Record<string, string> = {}) {
  const made = connectedTerminal(settings);
  made.t.state.contractArray = [makeEntry(decodeContract(contractJson(1))!, undefined), makeEntry(decodeContract(contractJson(7, overrides))!, 2)];
  made.t.run.set('currentContractIDlist', '7');
  setCurrentContract(made.t);
  return made;
}

/** A tile's content, one entry per line of text. */
function lines(fakes: ReturnType<typeof connectedTerminal>['fakes'], id: string): string[] {
  const tile = fakes.document.getElementById(id)!;
  // querySelectorAll returns matches in document order, not in the order of the selectors, so the
  // array reads as the tile does. A heading's text includes its distance field: 'Origin' stands
  // alone in the expectations because no fix has arrived yet.
  return [...tile.querySelectorAll('.tile-heading, .tile-value, .tile-lines > div, button, .tile-buttons > strong')].map((part) => part.textContent ?? '');
}

describe('starting a job', () => {
  it('records the job and its positions and fills every tile', () => {
    // The zone is fixed because the expected text below spells out the offset and the zone's name.
    useTimeZone('Europe/Berlin');
    // The planned start carries no offset and is read as UTC: 06:30 becomes 07:30 in Berlin, which
    // is one hour ahead in December.
    const { t, fakes } = startJob({ PlannedDateStart: '2026-12-23T06:30:00', ID_ContractStatus: 3 });
    expect(t.run.get('currentContractID')).toBe('7');
    expect(t.state.currentContractIDselected).toBe('7');
    // Coordinates are stored as strings, and no longer as the numbers the order holds.
    expect([t.run.get('originLAT'), t.run.get('originLON'), t.run.get('destinationLAT'), t.run.get('destinationLON')]).toEqual(['50.94', '6.96', '51.02', '6.88']);
    expect(lines(fakes, 'Time')).toEqual(['Planned', 'Wed Dec 23 2026 07:30:00 GMT+0100 (Central European Standard Time)', '(Container)']);
    expect(lines(fakes, 'Wastetype')).toEqual(['Materialtype', 'Wood (untreated)']);
    expect(lines(fakes, 'Todo')).toEqual(['ToDo', 'Pick up container 7']);
    expect(t.run.get('toDo')).toBe('Pick up container 7');
    expect(lines(fakes, 'Origin')).toEqual(['Origin', 'Hafenstraße 4', '50667 Köln', 'Customer 7', 'Becker']);
    expect([...fakes.document.querySelectorAll('#Origin strong')].map((bold) => bold.textContent)).toEqual(['Customer 7', 'Becker']);
    // The stored address is the tile's block without the heading, joined by line breaks with none
    // at the end.
    expect(t.run.get('originAddressString')).toBe('Hafenstraße 4\n50667 Köln\nCustomer 7\nBecker');
    expect(lines(fakes, 'Destination')).toEqual(['Destination', 'Deponieweg 1', '50769 Köln', 'Recycling Nord']);
    expect(lines(fakes, 'Barcode')).toEqual(['Scan Barcode']);
    expect(lines(fakes, 'CurrentStatus')).toEqual(['Status', 'Driving to origin']);
    expect(fakes.document.querySelector('#CurrentStatus img')?.getAttribute('src')).toBe('img/status/date_from_26_DrivingToOrigin.png');
    expect(fakes.document.querySelector<HTMLInputElement>('#status3')!.checked).toBe(true);
    expect(fakes.document.querySelector<HTMLInputElement>('#status2')!.checked).toBe(false);
    // Order 7 has no sub-orders here, so their tile must be left without even a heading.
    expect(fakes.document.getElementById('ChildContracts')!.childElementCount).toBe(0);
  });

  it.each(['english', 'german', 'japanese'])('writes the planned start in the one long English form in %s', (language) => {
    useTimeZone('America/New_York');
    const { fakes } = startJob({ PlannedDateStart: '2026-12-23T16:05:09', ContractType: null }, { language });
    // 16:05:09 UTC is 11:05:09 in New York, five hours behind in winter. Index 1 is the value
    // below the heading, the part that must not follow the language setting.
    expect(lines(fakes, 'Time')[1]).toBe('Wed Dec 23 2026 11:05:09 GMT-0500 (Eastern Standard Time)');
  });

  it('stops when the tapped order is no longer in the list', () => {
    const { t, fakes } = connectedTerminal();
    t.run.set('currentContractIDlist', '99');
    setCurrentContract(t);
    // The tapped ID is recorded before the list is searched, so it is there although no entry
    // matches. The empty tile shows that the filling was never reached.
    expect(t.run.get('currentContractID')).toBe('99');
    expect(text(fakes, 'Todo')).toBe('');
  });

  it('an order without destination after one with: empty tile, no stored destination', () => {
    // Order 7 is started first so that there is a filled tile and a stored destination to get rid
    // of; starting order 8 alone could not show leftovers.
    const { t, fakes } = startJob();
    t.state.contractArray.push(makeEntry(decodeContract(contractJson(8, { AddressDestination: null }))!, undefined));
    t.run.set('currentContractIDlist', '8');
    setCurrentContract(t);
    expect(fakes.document.getElementById('Destination')!.childElementCount).toBe(0);
    expect(fakes.document.getElementById('Destination')!.classList.contains('tile-highlight')).toBe(false);
    // Empty strings must replace the 51.02 and 6.88 of order 7, or distances would go on being
    // measured to the earlier job's destination.
    expect([t.run.get('destinationLAT'), t.run.get('destinationLON')]).toEqual(['', '']);
  });

  it('a customer without last name gives a three-line block; missing parts show empty, never "null"', () => {
    const { t, fakes } = startJob({ AddressOrigin: { Street: null, Zipcode: null, City: 'Köln', GeoPoint: { Latitude: 50, Longitude: 7 }, Debitor: { Company: null, LastName: null } } });
    // The street line stays as an empty entry, the missing zipcode leaves the blank in front of
    // the city, and the missing company gives the last empty entry. An empty last name adds no
    // line at all, hence three lines after the heading.
    expect(lines(fakes, 'Origin')).toEqual(['Origin', '', ' Köln', '']);
    expect(t.run.get('originAddressString')).toBe('\n Köln\n');
  });

  it('shows markup from the server as text in every tile', () => {
    const { fakes } = startJob({
      Todo: '<img src=x onerror=alert(1)>', ContractType: { Name: '<b>x</b>' },
      Contracts_MaterialTypes: [{ MaterialType: { Name: '<i>m</i>' }, Comment: '<u>c</u>' }],
      AddressOrigin: { Street: '<script>s</script>', Zipcode: '1', City: 'C', GeoPoint: { Latitude: 1, Longitude: 2 }, Debitor: { Company: '<em>co</em>', LastName: '' } },
    });
    // If a server text were parsed as HTML, at least one of these elements would exist inside the
    // tiles. The checks below then prove that the same characters arrive as plain text.
    expect(fakes.document.querySelectorAll('#pageStart .tiles script, #pageStart .tiles b, #pageStart .tiles i, #pageStart .tiles u, #pageStart .tiles em')).toHaveLength(0);
    expect(lines(fakes, 'Todo')[1]).toBe('<img src=x onerror=alert(1)>');
    expect(lines(fakes, 'Wastetype')[1]).toBe('<i>m</i> (<u>c</u>)');
    expect(lines(fakes, 'Origin').slice(1)).toEqual(['<script>s</script>', '1 C', '<em>co</em>']);
    expect(lines(fakes, 'Time')[2]).toBe('(<b>x</b>)');
  });

  it('uses the one-line address form in Japanese', () => {
    const { t, fakes } = startJob({}, { language: 'japanese' });
    // The Japanese form is type, city and street in one line, without zipcode or customer.
    expect(lines(fakes, 'Origin')).toEqual(['出発地', 'Lager Köln Hafenstraße 4']);
    expect(t.run.get('originAddressString')).toBe('Lager Köln Hafenstraße 4');
    expect(lines(fakes, 'CurrentStatus')[0]).toBe('ステータス');
  });

  it('no materials but a free text: an empty line, then the text', () => {
    const { fakes } = startJob({ Contracts_MaterialTypes: [], Materialtype: 'Old tyres' });
    // The empty entry is the separator that materialLines puts before the free text, even when no
    // material precedes it.
    expect(lines(fakes, 'Wastetype')).toEqual(['Materialtype', '', 'Old tyres']);
  });

  it('null materials, type and comment show nothing', () => {
    const { fakes } = startJob({ Contracts_MaterialTypes: null, ContractType: null, Materialtype: null, Todo: null });
    expect(lines(fakes, 'Wastetype')).toEqual(['Materialtype']);
    // Heading and date remain; the bracketed line with the contract type is left out instead of
    // showing empty brackets.
    expect(lines(fakes, 'Time')).toHaveLength(2);
    // Unlike the contract type, an empty to-do text keeps its element, so an empty entry follows
    // the heading.
    expect(lines(fakes, 'Todo')).toEqual(['ToDo', '']);
  });

  it('sub-orders: buttons only for those with a vehicle and without LM, counted from 1', () => {
    // The mock stands in for the map and records its arguments; the sub-order's ID is the second
    // one, read below as call[1].
    const open = vi.spyOn(subOrderMap, 'showChildContractVehicle').mockImplementation(() => undefined);
    const { fakes } = startJob({ ChildContracts: [
      { ID: 71, ID_Vehicles: 3, LM: false }, { ID: 72, ID_Vehicles: 4, LM: true }, { ID: 73, ID_Vehicles: 0, LM: false }, { ID: 74, ID_Vehicles: 5, LM: false },
    ] });
    // Of the four sub-orders, 72 drops out for LM and 73 for vehicle 0. The remaining 71 and 74
    // are numbered 1 and 2 by their place among the buttons, so the second button has to open 74,
    // not 72.
    expect(lines(fakes, 'ChildContracts')).toEqual(['Suborder Vehicles', 'Vehicle 1', 'Vehicle 2']);
    const buttons = fakes.document.querySelectorAll<HTMLButtonElement>('#ChildContracts button');
    buttons[0]!.click();
    buttons[1]!.click();
    expect(open.mock.calls.map((call) => call[1])).toEqual([71, 74]);
    open.mockRestore();
  });

  it('sub-orders without any vehicle show the no-vehicle text', () => {
    const { fakes } = startJob({ ChildContracts: [{ ID: 71, ID_Vehicles: null, LM: false }] });
    expect(lines(fakes, 'ChildContracts')).toEqual(['Suborder Vehicles', 'No subcontract is dispatched to a vehicle yet!']);
  });

  it('the barcode button starts barcode capture', () => {
    const made = connectedTerminal();
    const scans = vi.fn();
    // The hook is replaced on the terminal itself, which works because the button's listener looks
    // it up when it is clicked.
    made.t.hooks.scanBarcode = scans;
    made.t.state.contractArray = [makeEntry(decodeContract(contractJson(7))!, undefined)];
    made.t.run.set('currentContractIDlist', '7');
    setCurrentContract(made.t);
    made.fakes.document.querySelector<HTMLButtonElement>('#Barcode button')!.click();
    expect(scans).toHaveBeenCalledTimes(1);
  });

  it('distances stay empty until a fix, then every fix refreshes them', () => {
    const { t, fakes } = startJob();
    expect([text(fakes, 'distOrigin'), text(fakes, 'distDestination')]).toEqual(['', '']);
    // The fix lies 0.1 degrees of longitude west of the origin at 50.94, 6.96, which is about 7.0
    // km at this latitude. The destination at 51.02, 6.88 is 0.08 degrees further north, about 8.9
    // km, and slightly east, which gives about 9.0 km.
    fakes.position.emit({ latitude: 50.94, longitude: 6.86, speed: 10, accuracy: 5 });
    expect(text(fakes, 'distOrigin')).toMatch(/^\(\u21E5 7\.\d{3} km\)$/);
    expect(text(fakes, 'distDestination')).toMatch(/^\(\u21E5 9\.\d{3} km\)$/);
    t.run.set('currentContractIDlist', '7');
    setCurrentContract(t);
    // Starting the job again rebuilds the tile, yet the distance is there at once: it is computed
    // from the stored fix without waiting for a new one.
    expect(text(fakes, 'distOrigin')).toMatch(/^\(\u21E5 7\.\d{3} km\)$/);
    expect(lines(fakes, 'Wastetype')[0]).toBe('Materialtype');
  });

  it('status 1 selects no choice and shows no picture', () => {
    const { fakes } = startJob({ ID_ContractStatus: 1 });
    // The whole radio group is checked, since a choice left over from elsewhere would be as wrong
    // as a new one.
    expect([...fakes.document.querySelectorAll<HTMLInputElement>('input[name="statusRadio"]')].some((input) => input.checked)).toBe(false);
    expect(lines(fakes, 'CurrentStatus')).toEqual(['Status', 'Unassigned']);
    expect(fakes.document.querySelector('#CurrentStatus img')).toBeNull();
  });
});
