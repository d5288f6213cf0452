/**
 * Building the console page. Every value that came from a terminal, the server or a feature goes in as
 * text (textContent or text nodes); there is no way to pass markup through these helpers.
 */

export interface ElementProps {
  id?: string;
  className?: string;
  /** Shown as text, never parsed. */
  text?: string | number;
  attrs?: Record<string, string | number | boolean>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
}

export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = String(props.text);
  for (const [name, value] of Object.entries(props.attrs ?? {})) {
    if (value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [type, listener] of Object.entries(props.on ?? {})) {
    node.addEventListener(type, listener as EventListener);
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** A labelled form field: the label's text on its own line above the control. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLLabelElement {
  return el('label', { className: 'field' }, el('span', { className: 'field-label', text: label }), control,
    hint ? el('span', { className: 'field-hint', text: hint }) : null);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the console page has no #${id}`);
  return node as T;
}

/**
 * `toLocaleTimeString` builds its formatter anew at every call, which a table of a fleet redrawn four
 * times a second pays for in every row; one formatter with the same (default) options gives the same text.
 */
let timeFormat: Intl.DateTimeFormat | undefined;

/** The time of day as `Date.prototype.toLocaleTimeString()` writes it ("Invalid Date" for none). */
export function clockTime(ms: number | Date): string {
  const at = ms instanceof Date ? ms.getTime() : ms;
  if (!Number.isFinite(at) || Number.isNaN(new Date(at).getTime())) return 'Invalid Date';
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return timeFormat.format(at);
}
