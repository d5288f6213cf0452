/**
 * Shared by the browser bench pages: an order record like the server's, and the Orders screen's
 * rows built with plain DOM calls and nothing else, the floor that the real drawing is measured
 * against.
 */
import type { ContractEntry } from '../src/orders/ContractEntry';
import { originLine } from '../src/orders/contractRow';
import { hoursAndMinutes, plannedStartShower } from '../src/orders/plannedStart';

export function record(id: number): unknown {
  const minute = id % 600;
  return {
    ID: id,
    PlannedDateStart: `2026-12-23T${String(5 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
    ID_ContractStatus: id % 5 === 0 ? 7 : 2,
    Todo: `Exchange the 10 m³ container at gate ${id % 9}, call the site manager first`,
    ContractType: id % 3 === 0 ? null : { Name: 'Container exchange' },
    Materialtype: '',
    Contracts_MaterialTypes: [{ MaterialType: { Name: 'Bauschutt' }, Comment: 'sortenrein' }],
    AddressOrigin: {
      Street: id % 7 === 0 ? null : `Rheinstraße ${id % 120}`, Zipcode: '65185', City: 'Wiesbaden', Type: 'Baustelle',
      GeoPoint: { Latitude: 50.08, Longitude: 8.24 }, Debitor: { Company: `Bauhof ${id}`, LastName: 'Krämer' },
    },
    AddressDestination: null,
    ChildContracts: [],
  };
}

/**
 * The same rows as the Orders screen, built with plain DOM calls and nothing else: the same
 * elements with the same classes (the style the rows are shown in hangs on them) and the headings'
 * "none" for an empty section, so that both lists show the same.
 */
export function plainBuild(list: HTMLElement, entries: readonly ContractEntry[], nowMs: number): void {
  const doc = document;
  const shown = plannedStartShower(nowMs);
  const fragment = doc.createDocumentFragment();
  const divider = (text: string, count?: number) => {
    const li = doc.createElement('li');
    li.className = 'list-divider';
    li.dataset['none'] = 'none';
    const label = doc.createElement('span');
    label.textContent = text;
    li.append(label);
    if (count !== undefined) {
      const bubble = doc.createElement('span');
      bubble.className = 'count-bubble';
      bubble.textContent = String(count);
      li.append(bubble);
    }
    return li;
  };
  const row = (entry: ContractEntry) => {
    const c = entry.object;
    const li = doc.createElement('li');
    li.className = 'order-row';
    li.dataset['contractId'] = String(entry.ID);
    const body = doc.createElement('div');
    body.className = 'order-body';
    const heading = doc.createElement('h2');
    heading.className = 'order-company';
    heading.textContent = c.AddressOrigin.Debitor.Company;
    const p = doc.createElement('p');
    p.className = 'order-address';
    const strong = doc.createElement('strong');
    strong.textContent = originLine(c);
    p.append(strong);
    const todo = doc.createElement('p');
    todo.className = 'order-todo';
    todo.textContent = c.Todo;
    body.append(heading, p, todo);
    if (c.ContractType) {
      const type = doc.createElement('p');
      type.className = 'order-type';
      type.textContent = `(${c.ContractType.Name})`;
      body.append(type);
    }
    const time = doc.createElement('span');
    time.className = 'order-time';
    time.textContent = hoursAndMinutes(shown(c.PlannedDateStart));
    li.append(body, time);
    return li;
  };
  fragment.append(divider('current order'));
  const pending = entries.filter((e) => e.object.ID_ContractStatus !== 7);
  fragment.append(divider('pending orders', pending.length), ...pending.map(row));
  const completed = entries.filter((e) => e.object.ID_ContractStatus === 7);
  fragment.append(divider('completed orders', completed.length), ...completed.map(row));
  list.replaceChildren(fragment);
}

