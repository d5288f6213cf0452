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
  /** Classes the row has besides `order-row`, from the start (one word or several, space-separated). */
  classes?: string;
  /** The flag icon comes without its picture, which `showFlagPicture` puts in once the row is rendered. */
  pictureLater?: boolean;
}

/**
 * The empty row that every order row is cloned from, with an empty text node wherever a text
 * goes: one deep clone and a text node's data cost less than building the row element by element
 * and replacing each element's text.
 */
interface RowTemplates {
  row: Map<string, HTMLLIElement>;
  type: HTMLParagraphElement;
  flags: Map<number, HTMLImageElement>;
}

const rowTemplates = new WeakMap<Document, RowTemplates>();

function textHolder<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  element.append(doc.createTextNode(''));
  return element;
}

function templatesOf(doc: Document): RowTemplates {
  let templates = rowTemplates.get(doc);
  if (!templates) {
    templates = { row: new Map(), type: textHolder(doc, 'p', 'order-type'), flags: new Map() };
    rowTemplates.set(doc, templates);
  }
  return templates;
}

function rowTemplate(doc: Document, classes: string): HTMLLIElement {
  const templates = templatesOf(doc);
  let template = templates.row.get(classes);
  if (!template) {
    template = doc.createElement('li');
    template.className = classes === '' ? 'order-row' : `order-row ${classes}`;
    const body = doc.createElement('div');
    body.className = 'order-body';
    const address = doc.createElement('p');
    address.className = 'order-address';
    address.append(textHolder(doc, 'strong'));
    body.append(textHolder(doc, 'h2', 'order-company'), address, textHolder(doc, 'p', 'order-todo'));
    template.append(body, textHolder(doc, 'span', 'order-time'));
    templates.row.set(classes, template);
  }
  return template;
}

/**
 * The row's flag icon. A row that may not be rendered gets the icon without its picture, which
 * `showFlagPicture` puts in once the row is rendered: an image with an address costs the page
 * several times a whole row without one, even when it is never displayed.
 */
function flagIcon(doc: Document, flag: number, withPicture: boolean): HTMLImageElement | null {
  const picture = FLAG_PICTURES[flag];
  if (!picture) return null;
  const templates = templatesOf(doc);
  let template = templates.flags.get(flag);
  if (!template) {
    template = doc.createElement('img');
    template.className = 'order-flag';
    // A row far down the list fetches its picture when it comes near the screen, not when drawn.
    template.loading = 'lazy';
    template.alt = picture[1];
    templates.flags.set(flag, template);
  }
  const icon = template.cloneNode(false) as HTMLImageElement;
  if (withPicture) icon.src = picture[0];
  return icon;
}

/** The picture of each flag icon by its alternative text. */
const PICTURE_BY_ALT: ReadonlyMap<string, string> = new Map(Object.values(FLAG_PICTURES).map(([src, alt]) => [alt, src]));

/** Puts the picture into the flag icon of a rendered row that was built without it. */
export function showFlagPicture(row: Element): void {
  let icon = row.firstElementChild;
  // A swipe's Confirm button goes before the icon.
  if (icon?.tagName === 'BUTTON') icon = icon.nextElementSibling;
  if (icon?.tagName !== 'IMG' || icon.hasAttribute('src')) return;
  const src = PICTURE_BY_ALT.get((icon as HTMLImageElement).alt);
  if (src !== undefined) (icon as HTMLImageElement).src = src;
}

/** Sets the text of an element cloned from a template, which holds one (empty) text node. */
function setText(holder: Node, text: string): void {
  (holder.firstChild as Text).data = text;
}

/**
 * One order row, built from texts only: whatever the server wrote is shown as it stands and
 * never read as markup.
 */
export function buildContractRow(doc: Document, entry: ContractEntry, options: RowOptions, opensPanel = true): HTMLLIElement {
  const contract = entry.object;
  const row = rowTemplate(doc, options.classes ?? '').cloneNode(true) as HTMLLIElement;
  row.dataset['contractId'] = String(entry.ID);
  const body = row.firstChild as HTMLElement;
  const heading = body.firstChild as HTMLElement;
  const address = heading.nextSibling as HTMLElement;
  setText(heading, contract.AddressOrigin.Debitor.Company);
  setText(address.firstChild as HTMLElement, originLine(contract));
  setText(address.nextSibling as HTMLElement, contract.Todo);
  if (options.showType && contract.ContractType) {
    const type = templatesOf(doc).type.cloneNode(true) as HTMLElement;
    setText(type, `(${contract.ContractType.Name})`);
    body.append(type);
  }
  setText(row.lastChild as HTMLElement, options.time);
  const icon = options.showFlag && entry.flag !== undefined ? flagIcon(doc, entry.flag, options.pictureLater !== true) : null;
  if (icon) row.prepend(icon);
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
