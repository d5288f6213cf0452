/**
 * The connections, as many as a fleet has: a table that draws only the rows in view, a filter by
 * plate, id or state, and one connection opened below it with its frame log. Above the table, what
 * the back office keeps of frame text over all terminals, and what it let go of.
 */
import { byId, clockTime, el } from './dom';
import type { LiveChannel } from './live';
import { asSent, list, num, obj, text, type Json } from './read';
import type { TerminalDetail } from './terminalDetail';
import { matchesFilter, virtualTable } from './virtualTable';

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

export function mountTerminals(live: LiveChannel, detail: TerminalDetail): void {
  const rows = new Map<string, Json>();
  const showClosed = byId<HTMLInputElement>('showClosed');
  const filter = el('input', { id: 'terminalFilter', attrs: { type: 'search', 'aria-label': 'filter terminals by plate, id or state', placeholder: 'plate, vehicle, device, connection or state' } });
  const count = el('p', { id: 'terminalCount', className: 'hint', attrs: { role: 'status' } });
  const budget = el('p', { id: 'frameBudget', className: 'hint' });

  const shown = (): Json[] => {
    const wanted = filter.value;
    return [...rows.values()]
      .filter((row) => (showClosed.checked || row['open'] === true)
        && matchesFilter(wanted, [text(row['id']), asSent(row['vehicleID']), text(row['plate']), asSent(row['deviceID']), stateOf(row)]))
      .sort((a, b) => (num(b['connectedAt']) ?? 0) - (num(a['connectedAt']) ?? 0));
  };
  let lastShown: Json[] = [];
  const table = virtualTable<Json>({ id: 'terminalTable', className: 'terminals', columns, rows: () => lastShown, key: (row) => text(row['id']), render: (row) => terminalRow(row, detail, () => table.refresh()) });

  const redraw = () => {
    // The back office lists the last 100 closed connections; the page forgets older ones as well.
    const closed = [...rows.values()].filter((row) => row['open'] !== true);
    if (closed.length > maxClosedRows) {
      closed.sort((a, b) => (num(a['closedAt']) ?? 0) - (num(b['closedAt']) ?? 0));
      for (const row of closed.slice(0, closed.length - maxClosedRows)) rows.delete(text(row['id']));
    }
    lastShown = shown();
    const open = [...rows.values()].filter((row) => row['open'] === true).length;
    count.textContent = `${open} connected, ${rows.size - open} closed listed; ${lastShown.length} shown`;
    byId('noTerminals').hidden = open > 0;
    table.refresh();
  };
  const showBudget = (stats: Json) => {
    const dropped = num(stats['droppedFrames']) ?? 0;
    budget.textContent = `Frame text kept over all terminals: ${megabytes(num(stats['keptChars']))} of ${megabytes(num(stats['capChars']))}`
      + (dropped > 0 ? `; ${dropped} oldest frames (${megabytes(num(stats['droppedChars']))}) let go` : '; nothing let go');
  };

  byId('terminalList').replaceChildren(budget, filter, count, table.element, detail.element);
  filter.addEventListener('input', () => {
    lastShown = shown();
    table.drawNow();
    redraw();
  });
  showClosed.addEventListener('change', () => {
    detail.showClosed(showClosed.checked);
    redraw();
  });

  let dirty = false;
  live.on('snapshot', (event) => {
    const state = obj(event['state']);
    rows.clear();
    for (const value of list(state['terminals'])) {
      const row = obj(value);
      if (text(row['id'])) rows.set(text(row['id']), row);
    }
    showBudget(obj(state['frameBudget']));
    redraw();
  });
  for (const type of ['terminalConnected', 'terminalUpdated', 'terminalClosed']) {
    live.on(type, (event) => {
      const row = obj(event['terminal']);
      const id = text(row['id']);
      if (!id) return;
      rows.set(id, { ...rows.get(id), ...row });
      dirty = true;
    });
  }
  live.on('frameBudget', showBudget);
  live.afterBatch(() => {
    if (!dirty) return;
    dirty = false;
    redraw();
  });
}
