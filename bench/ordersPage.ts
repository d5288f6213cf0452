/**
 * The page side of the orders bench: the real terminal over the browser platform, started as an
 * enrolled vehicle, with hooks for the bench to fill the order list and time the drawing against
 * a plain DOM build of the same rows. Built by the bench with Vite into a temporary folder.
 */
import { createBrowserPlatform } from '../src/platform/browser/createBrowserPlatform';
import { decodeContract, makeEntry } from '../src/orders/ContractEntry';
import { drawContractList } from '../src/orders/drawContractList';
import { startTerminal } from '../src/shell/startup';
import { Timing } from '../src/shell/timings';
import type { Terminal } from '../src/shell/Terminal';
import { createTerminal } from '../src/terminal';
import '../src/styles.css';
import { plainBuild, record } from './plainRows';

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
    // Paced as the shipped terminal is (src/main.ts).
    const t = createTerminal(platform, xml, container, { orderListPaceMs: Timing.orderListPaceMs });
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
