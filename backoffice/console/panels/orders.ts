/**
 * Orders of a vehicle with the statuses and seen state its terminal reported, and the form that
 * creates and edits orders; removing, editing and assigning go to the vehicle as UpdateContract.
 * The rows are drawn by orderRows.ts, the form is orderForm.ts.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { list, num, obj, shown, text, type Json } from '../read';
import { firstOrders } from './firstOrdersReply';
import { orderForm } from './orderForm';
import { orderRow, vehicleOption, type RowContext } from './orderRows';

export const mount: MountPanel = ({ root, api, on }) => {
  let vehicles: Json[] = [];
  // The orders by vehicle: the table shows one vehicle's, and a change is asked for by its vehicle
  // only, not as every order of the fleet again.
  const ordersOf = new Map<string, Json[]>();
  const vehicleOfOrder = new Map<number, string>();
  let statusNames: Record<string, string> = {};
  const vehicleSelect = el('select', { id: 'ordersVehicle' });
  const message = el('p', { className: 'hint', attrs: { role: 'status' } });
  const body = el('tbody');

  function after(promise: Promise<unknown>, done: string): void {
    promise.then(() => {
      message.textContent = done;
      void refresh(vehicleSelect.value);
    }, (error: unknown) => {
      message.textContent = error instanceof Error ? error.message : 'failed';
    });
  }
  const form = orderForm(({ editing, values }) => {
    const sent = editing === null ? api('createOrder', { vehicleID: vehicleSelect.value, ...values }) : api('editOrder', { contractID: editing, ...values });
    after(sent, editing === null ? 'Order created and sent.' : `Order ${editing} saved and sent.`);
    return sent;
  }, (refusal) => { message.textContent = refusal; });
  const rows: RowContext = {
    vehicles: () => vehicles,
    statusName: (code) => statusNames[shown(code, '')] ?? shown(code, ''),
    after,
    api,
    startEdit: (order) => form.startEdit(order),
  };

  root.append(
    field('Vehicle', vehicleSelect),
    message,
    el('table', { id: 'ordersTable', className: 'orders' },
      el('thead', {}, el('tr', {}, ...['ID', 'Planned (UTC)', 'Customer', 'Task', 'Status', 'Reported', 'Seen', 'Actions'].map((name) => el('th', { text: name })))),
      body),
    form.element);

  function draw(): void {
    body.replaceChildren(...(ordersOf.get(vehicleSelect.value) ?? []).map((order) => orderRow(order, rows)));
  }

  // Answers can cross: only the last question's answer counts for a vehicle, and an answer for every
  // vehicle leaves alone those asked for again after it was asked.
  const asked = new Map<string, number>();
  let questions = 0;

  /** A vehicle whose orders changed while another was chosen: they are asked for when it is. */
  function forget(owner: string): void {
    for (const old of ordersOf.get(owner) ?? []) vehicleOfOrder.delete(num(old['ID']) ?? Number.NaN);
    ordersOf.delete(owner);
  }

  /** Takes the answer's orders: of one vehicle (its list replaced), or of every vehicle. */
  function keep(answer: Json[], vehicle: string | undefined, ticket: number): void {
    const newer = (owner: string) => (asked.get(owner) ?? 0) > ticket;
    if (vehicle !== undefined && newer(vehicle)) return;
    // Vehicles the answer gives no order of have none now.
    for (const owner of vehicle !== undefined ? [vehicle] : [...ordersOf.keys()]) if (!newer(owner)) forget(owner);
    for (const order of answer) {
      const owner = text(order['vehicleID']);
      if (vehicle !== undefined ? owner !== vehicle : newer(owner)) continue;
      const known = ordersOf.get(owner) ?? [];
      known.push(order);
      ordersOf.set(owner, known);
      const id = num(order['ID']);
      if (id !== null) vehicleOfOrder.set(id, owner);
    }
  }

  /**
   * Asks for the orders of one vehicle, or (first, and before any vehicle is chosen) for the
   * vehicles with the orders of the first of them.
   */
  function refresh(chosen?: string): Promise<void> {
    const vehicle = chosen === '' ? undefined : chosen;
    const key = vehicle ?? '';
    const ticket = (questions += 1);
    asked.set(key, ticket);
    const answer = vehicle === undefined ? firstOrders(() => api('orders')) : api('orders', { vehicleID: vehicle });
    return answer.then((reply) => {
      if (asked.get(key) !== ticket) return;
      const r = obj(reply);
      vehicles = list(r['vehicles']).map(obj);
      const holds = vehicle ?? (typeof r['vehicleID'] === 'string' ? r['vehicleID'] : undefined);
      keep(list(r['orders']).map(obj), holds, ticket);
      statusNames = Object.fromEntries(Object.entries(obj(r['statusNames'])).map(([code, name]) => [code, text(name)]));
      if (vehicleSelect.options.length !== vehicles.length) {
        const current = vehicleSelect.value;
        vehicleSelect.replaceChildren(...vehicles.map(vehicleOption));
        if (current) vehicleSelect.value = current;
      }
      if (holds === undefined || holds === vehicleSelect.value) draw();
    }, (error: unknown) => {
      message.textContent = error instanceof Error ? error.message : 'failed';
    });
  }

  vehicleSelect.addEventListener('change', () => {
    // What is known of the vehicle shows at once; its orders as they stand now follow.
    draw();
    void refresh(vehicleSelect.value);
  });
  on('orderChanged', (event) => {
    const vehicle = event['vehicleID'];
    if (typeof vehicle !== 'string') {
      // An order without a vehicle: it may have left any vehicle's list.
      for (const owner of [...ordersOf.keys()]) if (owner !== vehicleSelect.value) forget(owner);
      void refresh(vehicleSelect.value);
      return;
    }
    if (vehicle === vehicleSelect.value) void refresh(vehicle);
    else forget(vehicle);
  });
  on('orderReported', (event) => {
    const id = num(event['contractID']);
    const order = event['order'];
    const vehicle = id === null ? undefined : vehicleOfOrder.get(id);
    const known = vehicle === undefined ? undefined : ordersOf.get(vehicle);
    const index = known?.findIndex((o) => num(o['ID']) === id) ?? -1;
    if (!known || index < 0 || typeof order !== 'object' || order === null) return;
    const reported = obj(order);
    // A seen state carries the order's seen counters only; the rest of the row stands.
    known[index] = event['seen'] === true
      ? { ...known[index], reports: { ...obj(known[index]?.['reports']), ...obj(reported['reports']) } }
      : reported;
    if (vehicle === vehicleSelect.value) draw();
  });
  form.startCreate();
  void refresh();
};
