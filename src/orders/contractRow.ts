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

/**
 * One order row, built from texts only: whatever the server wrote is shown as it stands and
 * never read as markup.
 */
export function buildContractRow(doc: Document, entry: ContractEntry, options: RowOptions, opensPanel = true): HTMLLIElement {
  const contract = entry.object;
  const row = doc.createElement('li');
  row.className = 'order-row';
  row.dataset['contractId'] = String(entry.ID);

  const picture = options.showFlag && entry.flag !== undefined ? FLAG_PICTURES[entry.flag] : undefined;
  if (picture) {
    const icon = doc.createElement('img');
    icon.className = 'order-flag';
    icon.src = picture[0];
    icon.alt = picture[1];
    row.append(icon);
  }

  const body = doc.createElement('div');
  body.className = 'order-body';
  const heading = doc.createElement('h3');
  heading.className = 'order-company';
  heading.textContent = contract.AddressOrigin.Debitor.Company;
  const address = doc.createElement('p');
  address.className = 'order-address';
  const strong = doc.createElement('strong');
  strong.textContent = originLine(contract);
  address.append(strong);
  const todo = doc.createElement('p');
  todo.className = 'order-todo';
  todo.textContent = contract.Todo;
  body.append(heading, address, todo);
  if (options.showType && contract.ContractType) {
    const type = doc.createElement('p');
    type.className = 'order-type';
    type.textContent = `(${contract.ContractType.Name})`;
    body.append(type);
  }

  const time = doc.createElement('span');
  time.className = 'order-time';
  time.textContent = options.time;
  row.append(body, time);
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

/** Hides the order rows whose text does not contain the filter text (any case). */
export function applyFilter(list: Element, filter: string): void {
  const wanted = filter.trim().toLowerCase();
  for (const row of list.querySelectorAll<HTMLElement>('.order-row')) {
    row.hidden = wanted !== '' && !(row.textContent ?? '').toLowerCase().includes(wanted);
  }
}
