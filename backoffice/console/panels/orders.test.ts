// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleEvent } from '../panel';
import type { Json } from '../read';
import { mount } from './orders';

/**
 * A console call the panel made, held open until the test calls `answer`, so each test decides
 * when answers arrive and in which order.
 */
interface Call { name: string; body: unknown; answer(value: unknown): void }

function order(ID: number, vehicleID: string | null, autoSeen = 0): Json {
  return { ID, vehicleID, PlannedDateStart: '2026-12-25T08:00:00', Todo: `task ${ID}`, AddressOrigin: { City: 'Wiesbaden' }, reports: { autoSeen } };
}
const vehicles = [{ VehicleID: 17, LicensePlate: 'WI-CV 17' }, { VehicleID: 23, LicensePlate: 'WI-CV 23' }];
/**
 * Names no vehicle of its own, so as the first answer it is taken as the whole fleet's and sorted
 * by each order's `vehicleID`.
 */
const reply = (orders: Json[]) => ({ vehicles, statusNames: {}, orders });

/**
 * Mounts the panel on a fresh root. Mounting already asks for the orders, so `ordersCalls()[0]` is
 * there before a test does anything.
 */
function panel() {
  const calls: Call[] = [];
  const listeners = new Map<string, Array<(event: ConsoleEvent) => void>>();
  const root = document.createElement('div');
  document.body.append(root);
  mount({
    root,
    snapshot: {},
    api: (name, body) => new Promise((resolve) => { calls.push({ name, body, answer: resolve }); }),
    on: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  });
  // Runs the listeners directly, so a call caused by an event can be checked right after it,
  // without `settle`.
  const emit = (event: ConsoleEvent) => { for (const listener of listeners.get(event.type) ?? []) listener(event); };
  const shown = () => [...root.querySelectorAll<HTMLTableRowElement>('#ordersTable tbody tr')].map((tr) => tr.dataset['order']);
  // A timer fires after the waiting promise callbacks, so the panel has taken an answer and drawn
  // it by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const select = root.querySelector<HTMLSelectElement>('#ordersVehicle')!;
  // Setting `value` from code fires no event, so the change the panel listens for is sent by hand.
  const choose = (value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };
  const ordersCalls = () => calls.filter((call) => call.name === 'orders');
  return { calls, ordersCalls, emit, shown, settle, choose, root };
}

beforeEach(() => {
  // Where no worker can be started, the first answer is read on the page, whole.
  vi.stubGlobal('Worker', undefined);
});
// Takes the `Worker` stub away and empties the page, so no panel is left in the document for the
// next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the orders panel with a fleet', () => {
  it('asks once for everything, then for one vehicle at a time as orders change and vehicles are chosen', async () => {
    const p = panel();
    expect(p.ordersCalls().map((call) => call.body)).toEqual([undefined]);
    p.ordersCalls()[0]!.answer(reply([order(1, '17'), order(2, '23'), order(3, '17')]));
    await p.settle();
    // The select falls on its first vehicle, 17, so order 2 of vehicle 23 is kept but not shown.
    expect(p.shown()).toEqual(['1', '3']);

    p.emit({ type: 'orderChanged', vehicleID: '17' });
    expect(p.ordersCalls()[1]!.body).toEqual({ vehicleID: '17' });
    p.ordersCalls()[1]!.answer(reply([order(1, '17'), order(4, '17')]));
    await p.settle();
    // An answer for one vehicle replaces that vehicle's list: order 3 is missing from it and goes,
    // order 4 comes.
    expect(p.shown()).toEqual(['1', '4']);

    // A change to a vehicle not shown is asked for when that vehicle is chosen, not before.
    p.emit({ type: 'orderChanged', vehicleID: '23' });
    expect(p.ordersCalls()).toHaveLength(2);
    p.choose('23');
    // The event dropped what was known of vehicle 23, so the table stays empty until the new
    // answer.
    expect(p.shown()).toEqual([]);
    expect(p.ordersCalls()[2]!.body).toEqual({ vehicleID: '23' });
    p.ordersCalls()[2]!.answer(reply([order(2, '23'), order(5, '23')]));
    await p.settle();
    expect(p.shown()).toEqual(['2', '5']);

    // Back to a vehicle it knows: its rows show at once, and are asked for as they stand now.
    p.choose('17');
    expect(p.shown()).toEqual(['1', '4']);
    expect(p.ordersCalls()[3]!.body).toEqual({ vehicleID: '17' });
  });

  it('of two questions for a vehicle, the later one\'s answer stands, whichever comes last', async () => {
    const p = panel();
    p.ordersCalls()[0]!.answer(reply([order(1, '17')]));
    await p.settle();
    p.emit({ type: 'orderChanged', vehicleID: '17' });
    p.emit({ type: 'orderChanged', vehicleID: '17' });
    // The first call is the one made on mounting; the two events made the others.
    const [, older, newer] = p.ordersCalls();
    newer!.answer(reply([order(1, '17'), order(7, '17')]));
    await p.settle();
    // The older question no longer holds the latest ticket for vehicle 17, so its answer is
    // dropped and order 7 stays.
    older!.answer(reply([order(1, '17')]));
    await p.settle();
    expect(p.shown()).toEqual(['1', '7']);
  });

  it('a change of an order without a vehicle asks for the chosen vehicle\'s orders, and for the others\' when chosen', async () => {
    const p = panel();
    p.ordersCalls()[0]!.answer(reply([order(1, '17'), order(2, '23')]));
    await p.settle();
    // Without a vehicle the event cannot say whose list changed: the chosen vehicle's is asked for
    // again and the others are forgotten.
    p.emit({ type: 'orderChanged', vehicleID: null });
    expect(p.ordersCalls()[1]!.body).toEqual({ vehicleID: '17' });
    p.choose('23');
    expect(p.shown()).toEqual([]);
    expect(p.ordersCalls()[2]!.body).toEqual({ vehicleID: '23' });
  });

  it('a seen state redraws the chosen vehicle\'s rows only', async () => {
    const p = panel();
    p.ordersCalls()[0]!.answer(reply([order(1, '17'), order(2, '23')]));
    await p.settle();
    const row = p.root.querySelector('tr[data-order="1"]');
    p.emit({ type: 'orderReported', contractID: 2, seen: true, order: { ID: 2, reports: { autoSeen: 4 } } });
    // The same element, not just an equal one: a report for vehicle 23's order must not rebuild
    // the rows of 17.
    expect(p.root.querySelector('tr[data-order="1"]')).toBe(row);
    p.emit({ type: 'orderReported', contractID: 1, seen: true, order: { ID: 1, reports: { autoSeen: 3 } } });
    expect(p.root.querySelector('tr[data-order="1"] .seen')?.textContent).toBe('listed ×3');
    expect(p.root.querySelector('tr[data-order="1"]')?.children[3]?.textContent).toBe('task 1');
  });

  it('an order row\'s choice of vehicle is filled when reached for, without the order\'s own vehicle', async () => {
    const p = panel();
    p.ordersCalls()[0]!.answer(reply([order(1, '17')]));
    await p.settle();
    const choice = p.root.querySelector<HTMLSelectElement>('select[aria-label="assign order 1"]')!;
    // The options are filled on this event; before it vehicle 23 could not be chosen.
    choice.dispatchEvent(new Event('pointerdown'));
    expect([...choice.options].map((o) => o.value)).toEqual(['', '23']);
    choice.value = '23';
    choice.dispatchEvent(new Event('change'));
    // No call has been answered since, so no reload follows and the assignment is the last one.
    expect(p.calls.at(-1)).toMatchObject({ name: 'assignOrder', body: { contractID: 1, vehicleID: '23' } });
  });
});
