/**
 * Orders of a vehicle with the statuses and seen state its terminal reported, and the form that
 * creates and edits orders; removing, editing and assigning go to the vehicle as UpdateContract.
 */
import { el, field } from '../dom';
import type { MountPanel } from '../panel';
import { bool, list, num, obj, shown, text, type Json } from '../read';

interface FieldSpec {
  name: string;
  label: string;
  type?: string;
  /** A new order is refused while this field is empty, with this message. */
  required?: string;
  initial?: () => string;
}

/** Now in the form's own reading (UTC, to the minute), as the planned start of a new order. */
function nowUtcMinute(): string {
  return new Date().toISOString().slice(0, 16);
}

const fieldDefinitions: FieldSpec[] = [
  { name: 'todo', label: 'Task', required: 'Enter the task of the order.' },
  { name: 'company', label: 'Customer', required: 'Enter the customer of the order.' },
  { name: 'plannedDateStart', label: 'Planned start (UTC)', type: 'datetime-local', required: 'Choose the planned start of the order.', initial: nowUtcMinute },
  { name: 'contractType', label: 'Order type' },
  { name: 'material', label: 'Material' },
  { name: 'materialComment', label: 'Material comment' },
  { name: 'street', label: 'Street' },
  { name: 'zipcode', label: 'Zip code' },
  { name: 'city', label: 'City', initial: () => 'Wiesbaden' },
  { name: 'latitude', label: 'Latitude', initial: () => '50.0826' },
  { name: 'longitude', label: 'Longitude', initial: () => '8.2400' },
];

export const mount: MountPanel = ({ root, api, on }) => {
  let vehicles: Json[] = [];
  let orders: Json[] = [];
  let statusNames: Record<string, string> = {};
  let editing: number | null = null;

  const vehicleSelect = el('select', { id: 'ordersVehicle' });
  const message = el('p', { className: 'hint', attrs: { role: 'status' } });
  const body = el('tbody');
  const inputs = new Map<string, HTMLInputElement>();
  const problems = new Map<string, HTMLElement>();
  const fieldLabels = fieldDefinitions.map((definition) => {
    const input = el('input', { attrs: { name: definition.name, type: definition.type ?? 'text', ...(definition.required ? { 'aria-required': 'true' } : {}) } });
    inputs.set(definition.name, input);
    const label = field(definition.label, input);
    if (definition.required) {
      const problem = el('span', { className: 'field-problem error', attrs: { role: 'alert' } });
      problems.set(definition.name, problem);
      label.append(problem);
    }
    return label;
  });
  const value = (name: string) => inputs.get(name)?.value ?? '';
  const setValue = (name: string, next: string) => {
    const input = inputs.get(name);
    if (input) input.value = next;
  };

  const formTitle = el('h3', { text: 'New order' });
  const submit = el('button', { attrs: { type: 'submit' }, text: 'Create and send' });
  const cancelEdit = el('button', { attrs: { type: 'button' }, text: 'Cancel edit', on: { click: () => startCreate() } });
  cancelEdit.hidden = true;
  const form = el('form', { id: 'orderForm', className: 'order-form', attrs: { novalidate: true }, on: { submit: (event) => { event.preventDefault(); send(); } } },
    formTitle, ...fieldLabels, el('div', { className: 'form-buttons' }, submit, cancelEdit));

  root.append(
    field('Vehicle', vehicleSelect),
    message,
    el('table', { id: 'ordersTable', className: 'orders' },
      el('thead', {}, el('tr', {}, ...['ID', 'Planned (UTC)', 'Customer', 'Task', 'Status', 'Reported', 'Seen', 'Actions'].map((name) => el('th', { text: name })))),
      body),
    form);

  const statusName = (code: unknown): string => {
    const key = shown(code, '');
    return statusNames[key] ?? key;
  };

  function after(promise: Promise<unknown>, done: string): void {
    promise.then(() => {
      message.textContent = done;
      void refresh();
    }, (error: unknown) => {
      message.textContent = error instanceof Error ? error.message : 'failed';
    });
  }

  function seenText(reports: Json): string {
    const parts: string[] = [];
    const autoSeen = num(reports['autoSeen']) ?? 0;
    if (autoSeen > 0) parts.push(`listed ×${autoSeen}`);
    const confirmedAt = text(reports['confirmedAt']);
    if (confirmedAt) parts.push(`confirmed ${new Date(confirmedAt).toLocaleTimeString()}`);
    return parts.length ? parts.join(', ') : 'not yet';
  }

  function reportedText(reports: Json): string {
    const statuses = list(reports['statuses']).map(obj);
    if (!statuses.length) return '–';
    return statuses.map((s) => statusName(s['contractStatusID'])).join(' → ');
  }

  function vehicleOption(v: Json): HTMLOptionElement {
    return el('option', { text: `${shown(v['LicensePlate'])} (${shown(v['VehicleID'])})`, attrs: { value: shown(v['VehicleID'], '') } });
  }

  function assignSelect(order: Json): HTMLSelectElement {
    const id = shown(order['ID'], '');
    const select = el('select', { attrs: { 'aria-label': `assign order ${id}` } },
      el('option', { text: 'assign to…', attrs: { value: '' } }),
      ...vehicles.filter((v) => shown(v['VehicleID'], '') !== text(order['vehicleID'])).map(vehicleOption));
    select.addEventListener('change', () => {
      if (select.value) after(api('assignOrder', { contractID: order['ID'], vehicleID: select.value }), `Order ${id} assigned.`);
    });
    return select;
  }

  /** Removing asks first, in the row itself, so a stray click removes nothing. */
  function removeButton(order: Json, cell: HTMLElement): HTMLButtonElement {
    const id = shown(order['ID'], '');
    return el('button', { attrs: { type: 'button' }, text: 'Remove', on: { click: () => {
      const question = el('span', { className: 'confirm-remove', attrs: { role: 'alertdialog' } },
        el('span', { text: `Remove order ${id}? The vehicle is told at once. ` }),
        el('button', { attrs: { type: 'button' }, text: 'Yes, remove', on: { click: () => after(api('removeOrder', { contractID: order['ID'] }), `Order ${id} removed.`) } }),
        el('button', { attrs: { type: 'button' }, text: 'Keep it', on: { click: () => question.remove() } }));
      cell.querySelector('.confirm-remove')?.remove();
      cell.append(question);
    } } });
  }

  function row(order: Json): HTMLTableRowElement {
    const origin = obj(order['AddressOrigin']);
    const debitor = obj(origin['Debitor']);
    const removed = bool(order['removed']) === true;
    const actions = el('td', { className: 'actions' });
    if (!removed) {
      actions.append(
        el('button', { attrs: { type: 'button' }, text: 'Edit', on: { click: () => startEdit(order) } }),
        removeButton(order, actions),
        assignSelect(order));
    }
    const reports = obj(order['reports']);
    return el('tr', { attrs: { 'data-order': shown(order['ID'], '') }, className: removed ? 'removed' : '' },
      el('td', { className: 'nowrap', text: shown(order['ID']) }),
      el('td', { className: 'nowrap', text: shown(order['PlannedDateStart']).replace('T', ' ') }),
      el('td', { text: `${text(debitor['Company'])}, ${text(origin['Street'], '(none)')}, ${text(origin['City'])}` }),
      el('td', { text: shown(order['Todo'], '') }),
      el('td', { className: 'status nowrap', text: statusName(order['ID_ContractStatus']) + (removed ? ' (removed)' : '') }),
      el('td', { className: 'reported', text: reportedText(reports) }),
      el('td', { className: 'seen', text: seenText(reports) }),
      actions);
  }

  function draw(): void {
    const vehicle = vehicleSelect.value;
    body.replaceChildren(...orders.filter((o) => text(o['vehicleID']) === vehicle).map(row));
  }

  function clearProblems(): void {
    for (const problem of problems.values()) problem.textContent = '';
  }

  function startCreate(): void {
    editing = null;
    formTitle.textContent = 'New order';
    submit.textContent = 'Create and send';
    cancelEdit.hidden = true;
    clearProblems();
    for (const definition of fieldDefinitions) setValue(definition.name, definition.initial ? definition.initial() : '');
  }

  function startEdit(order: Json): void {
    editing = num(order['ID']);
    formTitle.textContent = `Edit order ${shown(order['ID'])}`;
    submit.textContent = 'Save and send';
    cancelEdit.hidden = false;
    clearProblems();
    const origin = obj(order['AddressOrigin']);
    const material = obj(list(order['Contracts_MaterialTypes'])[0]);
    const geo = obj(origin['GeoPoint']);
    setValue('todo', text(order['Todo']));
    setValue('plannedDateStart', text(order['PlannedDateStart']).slice(0, 16));
    setValue('contractType', text(obj(order['ContractType'])['Name']));
    setValue('material', text(obj(material['MaterialType'])['Name']));
    setValue('materialComment', text(material['Comment']));
    setValue('company', text(obj(origin['Debitor'])['Company']));
    setValue('street', text(origin['Street']));
    setValue('zipcode', text(origin['Zipcode']));
    setValue('city', text(origin['City']));
    setValue('latitude', shown(geo['Latitude'], ''));
    setValue('longitude', shown(geo['Longitude'], ''));
  }

  /** Every required field that is empty gets its own message; true when none is. */
  function complete(): boolean {
    clearProblems();
    let ok = true;
    for (const definition of fieldDefinitions) {
      if (!definition.required || value(definition.name).trim() !== '') continue;
      const problem = problems.get(definition.name);
      if (problem) problem.textContent = definition.required;
      ok = false;
    }
    if (!ok) message.textContent = 'The order is not sent: fill in the fields marked above.';
    return ok;
  }

  function send(): void {
    if (!complete()) return;
    const values = {
      todo: value('todo'),
      plannedDateStart: value('plannedDateStart'),
      contractType: value('contractType'),
      material: value('material'),
      materialComment: value('materialComment'),
      origin: {
        company: value('company'), street: value('street'), zipcode: value('zipcode'), city: value('city'),
        latitude: value('latitude'), longitude: value('longitude'),
      },
    };
    if (editing === null) after(api('createOrder', { vehicleID: vehicleSelect.value, ...values }), 'Order created and sent.');
    else after(api('editOrder', { contractID: editing, ...values }), `Order ${editing} saved and sent.`);
    startCreate();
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
    if (index >= 0 && typeof order === 'object' && order !== null) orders[index] = obj(order);
    draw();
  });
  startCreate();
  void refresh();
};
