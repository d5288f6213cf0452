/**
 * Builds DOM elements from a tag, options and children in one call, and sets text on existing
 * ones. Strings go in through text nodes or `textContent`, so markup in them shows as plain
 * characters. Null, undefined and false children are skipped, which lets a caller pass a
 * conditional child inline.
 */
type Child = Node | string | null | undefined | false;

export interface ElOptions {
  id?: string;
  className?: string;
  /** Plain attributes (never event handlers). */
  attrs?: Record<string, string>;
  text?: string;
}

/** Builds an element; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.id) element.id = options.id;
  if (options.className) element.className = options.className;
  if (options.attrs) {
    for (const [name, value] of Object.entries(options.attrs)) {
      if (/^on/i.test(name)) throw new Error(`event attribute ${name} is not allowed`);
      element.setAttribute(name, value);
    }
  }
  // Before the children: setting `textContent` after them would remove them.
  if (options.text !== undefined) element.textContent = options.text;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return element;
}

/** Replaces an element's whole content with a text. */
export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}
