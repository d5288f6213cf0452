/**
 * The connections, as many as a fleet has: a table that draws only the rows in view, a filter by
 * plate, id or state, and one connection opened below it with its frame log. Above the table, what
 * the back office keeps of frame text over all terminals, and what it let go of.
 */
import { byId, clockTime, el } from './dom';
import type { LiveChannel } from './live';
import { asSent, list as listOf, num, obj, text, type Json } from './read';
import type { TerminalDetail } from './terminalDetail';
import { filterHaystack, filterWords, matchesWords, virtualTable } from './virtualTable';

const maxClosedRows = 100;
const columns = ['Connection', 'Vehicle', 'Plate', 'State', 'Connected', 'Frames in / out', 'Problems'];

function stateOf(row: Json): string {
  if (row['open'] !== true) return 'closed';
  return row['awaitingFirstRegistration'] === true ? 'waiting' : 'open';
}

function megabytes(chars: number | null): string {
  return chars === null ? '?' : `${(chars / 1024 / 1024).toFixed(1)} MB`;
}

function terminalRow(row: Json, detail: TerminalDetail, opened: () => void): HTMLTableRowElement {
  const id = text(row['id']);
  const connectedAt = num(row['connectedAt']);
  const state = stateOf(row);
  return el('tr', { className: `${state}${detail.openId() === id ? ' opened' : ''}`, attrs: { 'data-terminal': id } },
    el('td', {}, el('button', { text: id, attrs: { type: 'button', title: 'open its frame log' }, on: { click: () => void detail.open(id).then(opened) } })),
    el('td', { text: asSent(row['vehicleID']) }),
    el('td', { text: text(row['plate'], '–') }),
    el('td', { className: 'state', text: state }),
    el('td', { text: connectedAt === null ? '–' : clockTime(connectedAt) }),
    el('td', { text: `${String(num(row['framesIn']) ?? 0)} / ${String(num(row['framesOut']) ?? 0)}` }),
    el('td', { text: String(num(row['problemCount']) ?? 0) }));
}

/** What decides whether and where a row is listed: its filter texts, its state and when it connected. */
interface Listing {
  haystack: string;
  open: boolean;
  connectedAt: number;
  closedAt: number;
}

function listingOf(row: Json): Listing {
  return {
    haystack: filterHaystack([text(row['id']), asSent(row['vehicleID']), text(row['plate']), asSent(row['deviceID']), stateOf(row)]),
    open: row['open'] === true,
    connectedAt: num(row['connectedAt']) ?? 0,
    closedAt: num(row['closedAt']) ?? 0,
  };
}

const sameListing = (a: Listing, b: Listing) => a.haystack === b.haystack && a.open === b.open && a.connectedAt === b.connectedAt && a.closedAt === b.closedAt;

/**
 * The connections as the table lists them. A fleet's rows change every second, mostly their counts:
 * such a change keeps its row object (the table shows the new counts at its next drawing) and costs
 * no filtering or sorting; the list is chosen again only when a row comes, goes, or changes what it
 * is found or sorted by, and when the filter changes.
 */
export interface TerminalRows {
  /** Takes a snapshot's rows, replacing all. */
  reset(rows: readonly Json[]): void;
  /** Merges a connection's changed row; true when it is one the table shows now. */
  update(row: Json): boolean;
  /** The rows to show, newest connection first; chosen again only when something above asks for it. */
  shown(): readonly Json[];
  setFilter(filter: string): void;
  setShowClosed(show: boolean): void;
  openCount(): number;
  size(): number;
}

export function terminalRows(maxClosed = maxClosedRows): TerminalRows {
  const rows = new Map<string, { row: Json; listing: Listing }>();
  let words: string[] = [];
  let showClosed = false;
  let chosen: Json[] = [];
  let shownIds = new Set<string>();
  let stale = true;
  let open = 0;

  const forgetOldClosed = () => {
    // The back office lists the last 100 closed connections; the page forgets older ones as well.
    const closed = [...rows.values()].filter((entry) => !entry.listing.open);
    if (closed.length <= maxClosed) return;
    closed.sort((a, b) => a.listing.closedAt - b.listing.closedAt);
    for (const entry of closed.slice(0, closed.length - maxClosed)) rows.delete(text(entry.row['id']));
  };
  const choose = () => {
    stale = false;
    forgetOldClosed();
    open = 0;
    const listed: Array<{ row: Json; listing: Listing }> = [];
    for (const entry of rows.values()) {
      if (entry.listing.open) open += 1;
      if ((showClosed || entry.listing.open) && (words.length === 0 || matchesWords(words, entry.listing.haystack))) listed.push(entry);
    }
    listed.sort((a, b) => b.listing.connectedAt - a.listing.connectedAt);
    chosen = listed.map((entry) => entry.row);
    shownIds = new Set(chosen.map((row) => text(row['id'])));
  };

  return {
    reset(next) {
      rows.clear();
      for (const row of next) {
        const id = text(row['id']);
        if (id) rows.set(id, { row, listing: listingOf(row) });
      }
      stale = true;
    },
    update(row) {
      const id = text(row['id']);
      if (!id) return false;
      const known = rows.get(id);
      if (!known) {
        rows.set(id, { row: { ...row }, listing: listingOf(row) });
        stale = true;
        return true;
      }
      Object.assign(known.row, row);
      const listing = listingOf(known.row);
      if (!sameListing(listing, known.listing)) {
        known.listing = listing;
        stale = true;
        return true;
      }
      return shownIds.has(id);
    },
    shown() {
      if (stale) choose();
      return chosen;
    },
    setFilter(filter) {
      words = filterWords(filter);
      stale = true;
    },
    setShowClosed(show) {
      showClosed = show;
      stale = true;
    },
    openCount() {
      if (stale) choose();
      return open;
    },
    size() {
      if (stale) choose();
      return rows.size;
    },
  };
}

export function mountTerminals(live: LiveChannel, detail: TerminalDetail): void {
  const list = terminalRows();
  const showClosed = byId<HTMLInputElement>('showClosed');
  const filter = el('input', { id: 'terminalFilter', attrs: { type: 'search', 'aria-label': 'filter terminals by plate, id or state', placeholder: 'plate, vehicle, device, connection or state' } });
  const count = el('p', { id: 'terminalCount', className: 'hint', attrs: { role: 'status' } });
  const budget = el('p', { id: 'frameBudget', className: 'hint' });
  list.setShowClosed(showClosed.checked);

  const table = virtualTable<Json>({ id: 'terminalTable', className: 'terminals', columns, rows: () => list.shown(), key: (row) => text(row['id']), render: (row) => terminalRow(row, detail, () => table.refresh()) });
  let counted = '';
  const showCount = () => {
    const open = list.openCount();
    const next = `${open} connected, ${list.size() - open} closed listed; ${list.shown().length} shown`;
    if (next !== counted) count.textContent = counted = next;
    byId('noTerminals').hidden = open > 0;
  };
  const redraw = () => {
    showCount();
    table.refresh();
  };
  const showBudget = (stats: Json) => {
    const dropped = num(stats['droppedFrames']) ?? 0;
    budget.textContent = `Frame text kept over all terminals: ${megabytes(num(stats['keptChars']))} of ${megabytes(num(stats['capChars']))}`
      + (dropped > 0 ? `; ${dropped} oldest frames (${megabytes(num(stats['droppedChars']))}) let go` : '; nothing let go');
  };

  byId('terminalList').replaceChildren(budget, filter, count, table.element, detail.element);
  filter.addEventListener('input', () => {
    // The answer shows in this task: chosen once, drawn at once.
    list.setFilter(filter.value);
    showCount();
    table.drawNow();
  });
  showClosed.addEventListener('change', () => {
    detail.showClosed(showClosed.checked);
    list.setShowClosed(showClosed.checked);
    redraw();
  });

  let dirty = false;
  live.on('snapshot', (event) => {
    const state = obj(event['state']);
    list.reset(listOf(state['terminals']).map(obj));
    showBudget(obj(state['frameBudget']));
    redraw();
  });
  for (const type of ['terminalConnected', 'terminalUpdated', 'terminalClosed']) {
    live.on(type, (event) => {
      if (list.update(obj(event['terminal']))) dirty = true;
    });
  }
  live.on('frameBudget', showBudget);
  live.afterBatch(() => {
    if (!dirty) return;
    dirty = false;
    redraw();
  });
}
