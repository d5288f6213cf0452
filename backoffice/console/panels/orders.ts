/**
 * Orders of a vehicle with the statuses and seen state its terminal reported, and the form that
 * creates and edits orders; removing, editing and assigning go to the vehicle as UpdateContract.
 * The rows are drawn by orderRows.ts, the form is orderForm.ts.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { list, num, obj, shown, text, type Json } from '../read';
import { orderForm } from './orderForm';
import { orderRow, vehicleOption, type RowContext } from './orderRows';

export const mount: MountPanel = ({ root, api, on }) => {
  let vehicles: Json[] = [];
  let orders: Json[] = [];
  let statusNames: Record<string, string> = {};
  const vehicleSelect = el('select', { id: 'ordersVehicle' });
  const message = el('p', { className: 'hint', attrs: { role: 'status' } });
  const body = el('tbody');

  function after(promise: Promise<unknown>, done: string): void {
    promise.then(() => {
      message.textContent = done;
      void refresh();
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
    const vehicle = vehicleSelect.value;
    body.replaceChildren(...orders.filter((o) => text(o['vehicleID']) === vehicle).map((order) => orderRow(order, rows)));
  }

  function refresh(): Promise<void> {
    return api('orders').then((reply) => {
      const r = obj(reply);
      vehicles = list(r['vehicles']).map(obj);
      orders = list(r['orders']).map(obj);
      statusNames = Object.fromEntries(Object.entries(obj(r['statusNames'])).map(([code, name]) => [code, text(name)]));
      if (vehicleSelect.options.length !== vehicles.length) {
        const chosen = vehicleSelect.value;
        vehicleSelect.replaceChildren(...vehicles.map(vehicleOption));
        if (chosen) vehicleSelect.value = chosen;
      }
      draw();
    }, (error: unknown) => {
      message.textContent = error instanceof Error ? error.message : 'failed';
    });
  }

  vehicleSelect.addEventListener('change', draw);
  on('orderChanged', () => { void refresh(); });
  on('orderReported', (event) => {
    const id = num(event['contractID']);
    const index = orders.findIndex((o) => num(o['ID']) === id);
    const order = event['order'];
    if (index >= 0 && typeof order === 'object' && order !== null) {
      const reported = obj(order);
      // A seen state carries the order's seen counters only; the rest of the row stands.
      orders[index] = event['seen'] === true
        ? { ...orders[index], reports: { ...obj(orders[index]?.['reports']), ...obj(reported['reports']) } }
        : reported;
    }
    draw();
  });
  form.startCreate();
  void refresh();
};
