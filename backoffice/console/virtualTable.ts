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
  render(row: T): HTMLTableRowElement;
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

  function draw(): void {
    pending = 0;
    const rows = options.rows();
    const header = table.tHead?.offsetHeight ?? 0;
    const view = box.clientHeight || 600;
    const first = Math.max(0, Math.floor((box.scrollTop - header) / rowHeight) - overscan);
    const last = Math.min(rows.length, Math.ceil((box.scrollTop + view) / rowHeight) + overscan);
    aboveCell.style.height = `${first * rowHeight}px`;
    belowCell.style.height = `${(rows.length - last) * rowHeight}px`;
    const drawn: HTMLTableRowElement[] = [];
    for (let i = first; i < last; i += 1) {
      const tr = options.render(rows[i]!);
      tr.classList.add('vrow');
      drawn.push(tr);
    }
    body.replaceChildren(...(first > 0 ? [above] : []), ...drawn, ...(last < rows.length ? [below] : []));
  }

  const refresh = () => {
    if (pending === 0) pending = requestAnimationFrame(draw);
  };
  box.addEventListener('scroll', refresh, { passive: true });
  return {
    element: box,
    refresh,
    drawNow: () => {
      if (pending !== 0) cancelAnimationFrame(pending);
      draw();
    },
  };
}

/** True when any of the texts contains every word of the filter (case-insensitive). */
export function matchesFilter(filter: string, texts: readonly string[]): boolean {
  const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = texts.join(' ').toLowerCase();
  return words.every((word) => haystack.includes(word));
}
