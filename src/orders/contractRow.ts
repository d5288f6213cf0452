import type { Contract, ContractEntry } from './ContractEntry';

const FLAG_PICTURES: Readonly<Record<number, readonly [src: string, alt: string]>> = {
  1: ['img/new.png', 'new'],
  2: ['img/update.png', 'update'],
  4: ['img/trash.png', 'deleted'],
};

/** What a row's tap does, bound to the row's own data when it is drawn. */
export interface RowBinding {
  entry: ContractEntry;
  /** False for a deleted current job: the tap only records the order. */
  opensPanel: boolean;
}

const bindings = new WeakMap<Element, RowBinding>();

export function rowBinding(row: Element): RowBinding | undefined {
  return bindings.get(row);
}

/** Origin street, zip code and city as one line; a missing street shows as "(none)". */
export function originLine(contract: Contract): string {
  const origin = contract.AddressOrigin;
  const street = origin.Street === null || origin.Street === '' ? '(none)' : origin.Street;
  return `${street}, ${origin.Zipcode} ${origin.City}`;
}

export interface RowOptions {
  /** Shown at the right; already in the form the screen uses. */
  time: string;
  /** The flag icon and the type line are left out on the orders-by-date screen. */
  showFlag: boolean;
  showType: boolean;
}

/** The empty row that every order row is cloned from: one deep clone costs less than building it. */
const rowTemplates = new WeakMap<Document, HTMLLIElement>();

function rowTemplate(doc: Document): HTMLLIElement {
  let template = rowTemplates.get(doc);
  if (!template) {
    template = doc.createElement('li');
    template.className = 'order-row';
    const body = doc.createElement('div');
    body.className = 'order-body';
    const heading = doc.createElement('h2');
    heading.className = 'order-company';
    const address = doc.createElement('p');
    address.className = 'order-address';
    address.append(doc.createElement('strong'));
    const todo = doc.createElement('p');
    todo.className = 'order-todo';
    body.append(heading, address, todo);
    const time = doc.createElement('span');
    time.className = 'order-time';
    template.append(body, time);
    rowTemplates.set(doc, template);
  }
  return template;
}

/**
 * One order row, built from texts only: whatever the server wrote is shown as it stands and
 * never read as markup.
 */
export function buildContractRow(doc: Document, entry: ContractEntry, options: RowOptions, opensPanel = true): HTMLLIElement {
  const contract = entry.object;
  const row = rowTemplate(doc).cloneNode(true) as HTMLLIElement;
  row.dataset['contractId'] = String(entry.ID);
  const body = row.firstChild as HTMLElement;
  const heading = body.firstChild as HTMLElement;
  const address = heading.nextSibling as HTMLElement;
  const todo = address.nextSibling as HTMLElement;
  heading.textContent = contract.AddressOrigin.Debitor.Company;
  (address.firstChild as HTMLElement).textContent = originLine(contract);
  todo.textContent = contract.Todo;
  if (options.showType && contract.ContractType) {
    const type = doc.createElement('p');
    type.className = 'order-type';
    type.textContent = `(${contract.ContractType.Name})`;
    body.append(type);
  }
  (row.lastChild as HTMLElement).textContent = options.time;

  const picture = options.showFlag && entry.flag !== undefined ? FLAG_PICTURES[entry.flag] : undefined;
  if (picture) {
    const icon = doc.createElement('img');
    icon.className = 'order-flag';
    icon.src = picture[0];
    icon.alt = picture[1];
    row.prepend(icon);
  }
  bindings.set(row, { entry, opensPanel });
  return row;
}

/** A section header, with a count bubble when `countId` is given. */
export function buildDivider(doc: Document, textId: string, text: string, countId?: string, count?: number): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = 'list-divider';
  const label = doc.createElement('span');
  label.id = textId;
  label.textContent = text;
  row.append(label);
  if (countId) {
    const bubble = doc.createElement('span');
    bubble.id = countId;
    bubble.className = 'count-bubble';
    bubble.textContent = String(count ?? 0);
    row.append(bubble);
  }
  return row;
}

/** Hides the order row when its text does not contain the filter text (any case). */
export function filterRow(row: HTMLElement, filter: string): void {
  const wanted = filter.trim().toLowerCase();
  row.hidden = wanted !== '' && !(row.textContent ?? '').toLowerCase().includes(wanted);
}

/** Hides the order rows whose text does not contain the filter text (any case). */
export function applyFilter(list: Element, filter: string): void {
  for (const row of list.querySelectorAll<HTMLElement>('.order-row')) filterRow(row, filter);
}
