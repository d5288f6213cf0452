/** The orders panel's form: a new order, or an order being edited, with a message for each field it lacks. */
import { el, field } from '../dom';
import { list, num, obj, shown, text, type Json } from '../read';

interface FieldSpec {
  name: string;
  label: string;
  type?: string;
  /** A new order is refused while this field is empty, with this message. */
  required?: string;
  initial?: () => string;
  /** Longest text the back office takes (it refuses longer ones, saying so). */
  max?: number;
  /** Degrees: a latitude or a longitude. */
  degrees?: 90 | 180;
}

/** Now in the form's own reading (UTC, to the minute), as the planned start of a new order. */
function nowUtcMinute(): string {
  return new Date().toISOString().slice(0, 16);
}

const fieldDefinitions: FieldSpec[] = [
  { name: 'todo', label: 'Task', required: 'Enter the task of the order.', max: 2000 },
  { name: 'company', label: 'Customer', required: 'Enter the customer of the order.', max: 200 },
  { name: 'plannedDateStart', label: 'Planned start (UTC)', type: 'datetime-local', required: 'Choose the planned start of the order.', initial: nowUtcMinute },
  { name: 'contractType', label: 'Order type', max: 200 },
  { name: 'material', label: 'Material', max: 200 },
  { name: 'materialComment', label: 'Material comment', max: 2000 },
  { name: 'street', label: 'Street', max: 200 },
  { name: 'zipcode', label: 'Zip code', max: 200 },
  { name: 'city', label: 'City', initial: () => 'Wiesbaden', max: 200 },
  { name: 'latitude', label: 'Latitude', initial: () => '50.0826', degrees: 90 },
  { name: 'longitude', label: 'Longitude', initial: () => '8.2400', degrees: 180 },
];

/** Why a field's value would be refused, or '' when it is fine. */
function fieldProblem(definition: FieldSpec, value: string): string {
  if (definition.required && value.trim() === '') return definition.required;
  if (definition.max !== undefined && value.length > definition.max) return `At most ${definition.max} characters (${value.length} now).`;
  if (definition.degrees !== undefined && value.trim() !== '') {
    const degrees = Number(value);
    if (!Number.isFinite(degrees)) return 'Enter a number of degrees.';
    if (Math.abs(degrees) > definition.degrees) return `Between -${definition.degrees} and ${definition.degrees}.`;
  }
  return '';
}

/** What the form sends: the order's values, for a new order or for the one being edited (its ID). */
export interface OrderValues {
  editing: number | null;
  values: Json;
}

export interface OrderForm {
  readonly element: HTMLFormElement;
  startCreate(): void;
  startEdit(order: Json): void;
}

/** The form's fields, each with its label above it and, where required, a place for its message. */
function fields(): {
  labels: HTMLLabelElement[]; inputs: Map<string, HTMLInputElement>; problems: Map<string, HTMLElement>; problemOf(name: string): HTMLElement | undefined;
} {
  const inputs = new Map<string, HTMLInputElement>();
  const problems = new Map<string, HTMLElement>();
  const labelOf = new Map<string, HTMLLabelElement>();
  // A field's message line; the optional fields get theirs when they first have something to say.
  const problemOf = (name: string): HTMLElement | undefined => {
    let problem = problems.get(name);
    const label = labelOf.get(name);
    if (!problem && label) {
      problem = el('span', { className: 'field-problem error', attrs: { role: 'alert' } });
      problems.set(name, problem);
      label.append(problem);
    }
    return problem;
  };
  const labels = fieldDefinitions.map((definition) => {
    const input = el('input', { attrs: { name: definition.name, type: definition.type ?? 'text', ...(definition.required ? { 'aria-required': 'true' } : {}) } });
    inputs.set(definition.name, input);
    const label = field(definition.label, input);
    labelOf.set(definition.name, label);
    if (definition.required) problemOf(definition.name);
    return label;
  });
  return { labels, inputs, problems, problemOf };
}

/** The form's values from an order record, for editing it. */
function valuesOf(order: Json): Record<string, string> {
  const origin = obj(order['AddressOrigin']);
  const material = obj(list(order['Contracts_MaterialTypes'])[0]);
  const geo = obj(origin['GeoPoint']);
  return {
    todo: text(order['Todo']),
    plannedDateStart: text(order['PlannedDateStart']).slice(0, 16),
    contractType: text(obj(order['ContractType'])['Name']),
    material: text(obj(material['MaterialType'])['Name']),
    materialComment: text(material['Comment']),
    company: text(obj(origin['Debitor'])['Company']),
    street: text(origin['Street']),
    zipcode: text(origin['Zipcode']),
    city: text(origin['City']),
    latitude: shown(geo['Latitude'], ''),
    longitude: shown(geo['Longitude'], ''),
  };
}

/**
 * `send` gets the values of a complete form and gives the back office's answer: the form is emptied
 * once that succeeds, and keeps what was typed when it is refused. `refused` gets the message for a
 * form that is not sent.
 */
export function orderForm(send: (order: OrderValues) => Promise<unknown>, refused: (message: string) => void): OrderForm {
  const { labels, inputs, problems, problemOf } = fields();
  let editing: number | null = null;
  const value = (name: string) => inputs.get(name)?.value ?? '';
  const fill = (values: Record<string, string>) => {
    for (const [name, next] of Object.entries(values)) {
      const input = inputs.get(name);
      if (input) input.value = next;
    }
  };
  const clearProblems = () => { for (const problem of problems.values()) problem.textContent = ''; };

  const formTitle = el('h3', { text: 'New order' });
  const submit = el('button', { attrs: { type: 'submit' }, text: 'Create and send' });
  const cancelEdit = el('button', { attrs: { type: 'button' }, text: 'Cancel edit', on: { click: () => startCreate() } });
  cancelEdit.hidden = true;

  function startCreate(): void {
    editing = null;
    formTitle.textContent = 'New order';
    submit.textContent = 'Create and send';
    cancelEdit.hidden = true;
    clearProblems();
    fill(Object.fromEntries(fieldDefinitions.map((definition) => [definition.name, definition.initial ? definition.initial() : ''])));
  }

  function startEdit(order: Json): void {
    editing = num(order['ID']);
    formTitle.textContent = `Edit order ${shown(order['ID'])}`;
    submit.textContent = 'Save and send';
    cancelEdit.hidden = false;
    clearProblems();
    fill(valuesOf(order));
  }

  /** Every field that would be refused (empty and required, too long, out of range) gets its own message; true when none. */
  function complete(): boolean {
    clearProblems();
    let ok = true;
    for (const definition of fieldDefinitions) {
      const why = fieldProblem(definition, value(definition.name));
      if (why === '') continue;
      const problem = problemOf(definition.name);
      if (problem) problem.textContent = why;
      ok = false;
    }
    if (!ok) refused('The order is not sent: correct the fields marked above.');
    return ok;
  }

  const element = el('form', { id: 'orderForm', className: 'order-form', attrs: { novalidate: true }, on: { submit: (event) => {
    event.preventDefault();
    if (!complete()) return;
    send({
      editing,
      values: {
        todo: value('todo'),
        plannedDateStart: value('plannedDateStart'),
        contractType: value('contractType'),
        material: value('material'),
        materialComment: value('materialComment'),
        origin: {
          company: value('company'), street: value('street'), zipcode: value('zipcode'), city: value('city'),
          latitude: value('latitude'), longitude: value('longitude'),
        },
      },
    }).then(() => startCreate(), () => undefined);
  } } }, formTitle, ...labels, el('div', { className: 'form-buttons' }, submit, cancelEdit));
  return { element, startCreate, startEdit };
}
