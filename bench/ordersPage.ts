/**
 * The page side of the orders bench: the real terminal over the browser platform, started as an
 * enrolled vehicle, with hooks for the bench to fill the order list and time the drawing against
 * a plain DOM build of the same rows. Built by the bench with Vite into a temporary folder.
 */
import { createBrowserPlatform } from '../src/platform/browser/createBrowserPlatform';
import { decodeContract, makeEntry, type ContractEntry } from '../src/orders/ContractEntry';
import { originLine } from '../src/orders/contractRow';
import { drawContractList } from '../src/orders/drawContractList';
import { hoursAndMinutes, plannedStartShower } from '../src/orders/plannedStart';
import { startTerminal } from '../src/shell/startup';
import type { Terminal } from '../src/shell/Terminal';
import { createTerminal } from '../src/terminal';
import '../src/styles.css';

function record(id: number): unknown {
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

/** The same rows as the Orders screen, built with plain DOM calls and nothing else. */
function plainBuild(list: HTMLElement, entries: readonly ContractEntry[], nowMs: number): void {
  const doc = document;
  const shown = plannedStartShower(nowMs);
  const fragment = doc.createDocumentFragment();
  const divider = (text: string, count?: number) => {
    const li = doc.createElement('li');
    li.className = 'list-divider';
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
    const h3 = doc.createElement('h3');
    h3.textContent = c.AddressOrigin.Debitor.Company;
    const p = doc.createElement('p');
    const strong = doc.createElement('strong');
    strong.textContent = originLine(c);
    p.append(strong);
    const todo = doc.createElement('p');
    todo.textContent = c.Todo;
    body.append(h3, p, todo);
    if (c.ContractType) {
      const type = doc.createElement('p');
      type.textContent = `(${c.ContractType.Name})`;
      body.append(type);
    }
    const time = doc.createElement('span');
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

interface OrdersBench {
  t: Terminal;
  sentFrames: number;
  setEntries(count: number): void;
  openOrders(): boolean;
  timeDraw(): number;
  timePlain(): number;
  timeRowsOnly(): number;
  historyStartedAt?: number;
}

declare global {
  interface Window {
    ordersBench?: OrdersBench;
  }
}

function boot(): void {
  const platform = createBrowserPlatform();
  const container = document.getElementById('app') ?? document.body;
  platform.assets.loadText('language/language.xml', (xml) => run(xml), () => run(''));

  function run(xml: string): void {
    const t = createTerminal(platform, xml, container);
    // Every change the back office logged counts as missed, so the history answer carries them all.
    t.run.set('LastUpdate', '2000-01-01T00:00:00.000Z');
    const deliver = t.link.deliver.bind(t.link);
    let plainList: HTMLElement | null = null;
    const bench: OrdersBench = {
      t,
      sentFrames: 0,
      setEntries(count) {
        t.state.contractArray = Array.from({ length: count }, (_, i) => makeEntry(decodeContract(record(10_000 + i))!, undefined));
        t.state.ContractsInitiallyReceived = true;
      },
      openOrders() {
        t.pages.open('pageContracts');
        return t.pages.current() === 'pageContracts';
      },
      timeDraw() {
        const start = performance.now();
        drawContractList(t);
        return performance.now() - start;
      },
      timeRowsOnly() {
        // The same drawing with the socket out of the way: what the rows alone cost.
        const send = t.link.send;
        t.link.send = () => false;
        const start = performance.now();
        drawContractList(t);
        const spent = performance.now() - start;
        t.link.send = send;
        return spent;
      },
      timePlain() {
        // A list of its own on the same screen that, like the real one, replaces its earlier rows.
        plainList ??= t.pages.element('pageContracts')?.appendChild(document.createElement('ul')) ?? null;
        if (!plainList) return Number.NaN;
        const start = performance.now();
        plainBuild(plainList, t.state.contractArray, t.timers.now());
        return performance.now() - start;
      },
    };
    t.link.deliver = (message) => {
      if (message.type === 256) bench.historyStartedAt = performance.now();
      deliver(message);
    };
    window.ordersBench = bench;
    startTerminal(t);
    document.documentElement.dataset['ready'] = 'true';
  }
}

// Counts every frame handed to a socket, so the bench can tell the seen-state rate.
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
  if (window.ordersBench) window.ordersBench.sentFrames += 1;
  return send.call(this, data);
};

boot();
