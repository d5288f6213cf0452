/**
 * A table for a fleet: it draws only the rows in view (plus a few either side), so a thousand rows
 * that change every second cost what thirty do. The rows have one fixed height; two spacer rows stand
 * for the ones above and below the view, so the scroll bar tells the truth about the whole list.
 */
import { el } from './dom';

/** Pixels of one row; the stylesheet gives `tr.vrow` the same height. */
export const rowHeight = 30;
const overscan = 8;

export interface VirtualTableOptions<T> {
  id: string;
  className?: string;
  columns: readonly string[];
  /** The rows to show, in order (filtered and sorted by the caller); read at every redraw. */
  rows(): readonly T[];
  /** What stays the same for a row while its values change (its id). */
  key(row: T): string;
  render(row: T): HTMLTableRowElement;
}

/**
 * Brings a drawn row up to date with a freshly rendered one, cell by cell: the row and its unchanged
 * cells stay the same elements, so a click that is under way (a button pressed down, not yet let go)
 * is not lost when the row's counts change beneath it.
 */
function patch(drawn: HTMLTableRowElement, fresh: HTMLTableRowElement): void {
  const className = `${fresh.className} vrow`.trim();
  if (drawn.className !== className) drawn.className = className;
  const before = [...drawn.cells];
  const after = [...fresh.cells];
  after.forEach((cell, index) => {
    const old = before[index];
    if (!old) drawn.append(cell);
    else if (old.className !== cell.className || old.textContent !== cell.textContent) drawn.replaceChild(cell, old);
  });
  for (const extra of before.slice(after.length)) extra.remove();
}

export interface VirtualTable {
  /** The scrolling box that holds the table. */
  readonly element: HTMLElement;
  /** Draws again at the next animation frame; many calls in one frame draw once. */
  refresh(): void;
  /** Draws now (after a filter change: the answer shows at once). */
  drawNow(): void;
}

export function virtualTable<T>(options: VirtualTableOptions<T>): VirtualTable {
  const body = el('tbody');
  const table = el('table', { id: options.id, className: `virtual ${options.className ?? ''}`.trim() },
    el('thead', {}, el('tr', {}, ...options.columns.map((name) => el('th', { text: name, attrs: { scope: 'col' } })))),
    body);
  const box = el('div', { className: 'virtual-box' }, table);
  const spacer = (): [HTMLTableRowElement, HTMLTableCellElement] => {
    const cell = el('td', { attrs: { colspan: options.columns.length } });
    return [el('tr', { className: 'spacer', attrs: { 'aria-hidden': 'true' } }, cell), cell];
  };
  const [above, aboveCell] = spacer();
  const [below, belowCell] = spacer();
  let pending = 0;
  let drawnRows = new Map<string, HTMLTableRowElement>();
  // What the view measures, kept from the scroll event and the resize observer: a draw reads no
  // layout, so drawing both tables in one frame after other changes forces no layout of its own.
  let scrollTop = 0;
  let header = 0;
  let view = 0;

  function draw(): void {
    pending = 0;
    const rows = options.rows();
    const height = view || 600;
    // Fewer rows than before (a filter): the browser pulls the view up only once they are gone, so
    // the rows are taken from where the view will be.
    const top = Math.max(0, Math.min(scrollTop, rows.length * rowHeight + header - height));
    const first = Math.max(0, Math.floor((top - header) / rowHeight) - overscan);
    const last = Math.min(rows.length, Math.ceil((top + height) / rowHeight) + overscan);
    aboveCell.style.height = `${first * rowHeight}px`;
    belowCell.style.height = `${(rows.length - last) * rowHeight}px`;
    const next = new Map<string, HTMLTableRowElement>();
    const drawn: HTMLTableRowElement[] = [];
    for (let i = first; i < last; i += 1) {
      const row = rows[i]!;
      const fresh = options.render(row);
      const key = options.key(row);
      const known = drawnRows.get(key);
      if (known) patch(known, fresh);
      else fresh.classList.add('vrow');
      next.set(key, known ?? fresh);
      drawn.push(known ?? fresh);
    }
    drawnRows = next;
    const wanted = [...(first > 0 ? [above] : []), ...drawn, ...(last < rows.length ? [below] : [])];
    // The same rows in the same order: nothing is moved (a row that is moved loses a click under way).
    const children = body.children;
    if (children.length !== wanted.length || wanted.some((node, index) => children[index] !== node)) body.replaceChildren(...wanted);
  }

  const refresh = () => {
    if (pending === 0) pending = requestAnimationFrame(draw);
  };
  box.addEventListener('scroll', () => {
    scrollTop = box.scrollTop;
    refresh();
  }, { passive: true });
  if (typeof ResizeObserver === 'function') {
    // Called after layout: reading the sizes here costs nothing more.
    const observer = new ResizeObserver(() => {
      const nextHeader = table.tHead?.offsetHeight ?? 0;
      const nextView = box.clientHeight;
      if (nextHeader === header && nextView === view) return;
      header = nextHeader;
      view = nextView;
      refresh();
    });
    observer.observe(box);
    if (table.tHead) observer.observe(table.tHead);
  }
  return {
    element: box,
    refresh,
    drawNow: () => {
      if (pending !== 0) cancelAnimationFrame(pending);
      draw();
    },
  };
}

/** The words of a filter, each to be found (case-insensitive). */
export function filterWords(filter: string): string[] {
  return filter.toLowerCase().split(/\s+/).filter(Boolean);
}

/** The texts a row is found by, joined and lower-cased once (a row keeps it while they stay). */
export function filterHaystack(texts: readonly string[]): string {
  return texts.join(' ').toLowerCase();
}

/** True when the haystack contains every word. */
export function matchesWords(words: readonly string[], haystack: string): boolean {
  return words.every((word) => haystack.includes(word));
}

/** True when any of the texts contains every word of the filter (case-insensitive). */
export function matchesFilter(filter: string, texts: readonly string[]): boolean {
  const words = filterWords(filter);
  if (words.length === 0) return true;
  return matchesWords(words, filterHaystack(texts));
}
