import { PageIds } from '../shell/pageIds';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import type { ContractEntry } from './ContractEntry';
import { buildContractRow, buildDivider, filterRow } from './contractRow';
import { fetchesOutstanding, ordersRuntime, type DrawnList, type Section } from './ordersRuntime';
import { entriesOf } from './orderIndex';
import { hoursAndMinutes, plannedStartShower } from './plannedStart';
import { reportSeenState } from './seenState';

export const ORDERS_PAGE = PageIds.orders;

/** Status code of a completed order. */
const COMPLETED = 7;

/**
 * Rows one task draws in place at most, and the time it may spend on them; more changed orders
 * are drawn over the tasks that follow, so that a drawing of many (the replies of a history
 * answer) never holds the thread for long. Each task that changes the list costs the page a
 * rendering of the whole list (its rows' visibility, layout and paint) on top of the rows
 * themselves, so a drawing is cut by the time it takes on this device, not into small pieces.
 */
export const ROWS_PER_TASK = 500;
export const DRAW_TASK_BUDGET_MS = 12;
/** Rows drawn between two looks at the clock. */
const ROWS_PER_CLOCK_LOOK = 16;

/** The order list of the Orders screen, when that screen is open. */
export function contractsListElement(t: Terminal): HTMLElement | null {
  return t.pages.element(ORDERS_PAGE)?.querySelector<HTMLElement>('#contractsList') ?? null;
}

/** The current job's order ID, or null when none is set. */
export function currentJobID(t: Terminal): number | null {
  const text = t.run.get(Run.currentContractID);
  if (text === undefined || text.trim() === '') return null;
  const id = Number(text);
  return Number.isFinite(id) ? id : null;
}

function sectionOf(entry: ContractEntry, current: number | null): Section {
  if (entry.ID === current) return 'current';
  return entry.object.ID_ContractStatus === COMPLETED ? 'completed' : 'pending';
}

function filterText(t: Terminal): string {
  return t.pages.element(ORDERS_PAGE)?.querySelector<HTMLInputElement>('.list-filter')?.value ?? '';
}

function rowMaker(t: Terminal): (entry: ContractEntry, section: Section) => HTMLLIElement {
  const doc = t.platform.document;
  const shown = plannedStartShower(t.timers.now());
  return (entry, section) => buildContractRow(doc, entry, {
    time: hoursAndMinutes(shown(entry.object.PlannedDateStart)),
    showFlag: true,
    showType: true,
  }, section !== 'current' || entry.flag !== 4);
}

function countBubble(divider: HTMLLIElement): HTMLElement {
  return divider.lastChild as HTMLElement;
}

/** Rebuilds the whole list in three sections and remembers where each order's row is. */
function buildAll(t: Terminal, element: HTMLElement): DrawnList {
  const doc = t.platform.document;
  const entries = t.state.contractArray;
  const current = currentJobID(t);
  const makeRow = rowMaker(t);
  let rows: DrawnList['rows'] = new Map();
  const sections: Record<Section, HTMLLIElement[]> = { current: [], pending: [], completed: [] };
  for (const entry of entries) {
    const section = sectionOf(entry, current);
    const row = makeRow(entry, section);
    sections[section].push(row);
    if (rows) {
      if (rows.has(entry.ID)) rows = null;
      else rows.set(entry.ID, { row, section });
    }
  }
  const currentDivider = buildDivider(doc, 'currentContract', translateItem(t, 'currentContract'));
  const pendingDivider = buildDivider(doc, 'pendingContracts', translateItem(t, 'pendingContracts'), 'pendingCount', sections.pending.length);
  const completedDivider = buildDivider(doc, 'completedContracts', translateItem(t, 'completedContracts'), 'completedCount', sections.completed.length);
  // A section without orders says so under its heading (the style shows it only while it is empty).
  const none = translateItem(t, 'sectionNone');
  for (const divider of [currentDivider, pendingDivider, completedDivider]) divider.dataset['none'] = none;
  const fragment = doc.createDocumentFragment();
  fragment.append(currentDivider, ...sections.current, pendingDivider, ...sections.pending, completedDivider, ...sections.completed);
  element.replaceChildren(fragment);
  const filter = filterText(t);
  if (filter !== '') {
    for (const section of Object.values(sections)) for (const row of section) filterRow(row, filter);
  }
  return {
    element, entries, current, rows, currentDivider, pendingDivider, completedDivider,
    pending: sections.pending.length, completed: sections.completed.length,
  };
}

function count(drawn: DrawnList, section: Section, by: number): void {
  if (section === 'pending') drawn.pending += by;
  else if (section === 'completed') drawn.completed += by;
}

/**
 * Renews the rows of the changed orders where they stand, at most `ROWS_PER_TASK` of them and
 * for about `DRAW_TASK_BUDGET_MS`; the rest are left in `left` for a drawing in a task of its own.
 * Returns false when the list must be rebuilt instead: another screen, list or current job, or an
 * order listed twice.
 */
function drawInPlace(t: Terminal, element: HTMLElement, changed: Set<number>, left: Set<number>): boolean {
  const drawn = ordersRuntime(t).drawn;
  const entries = t.state.contractArray;
  if (!drawn || !drawn.rows || drawn.element !== element || drawn.entries !== entries || drawn.current !== currentJobID(t)
    || !element.contains(drawn.pendingDivider)) return false;
  const rows = drawn.rows;
  let waiting = 0;
  for (const id of changed) {
    const listed = entriesOf(entries, id).length;
    if (listed > 1) return false;
    if (listed === 1) {
      waiting += 1;
      continue;
    }
    // No longer listed: only its row goes.
    const old = rows.get(id);
    if (!old) continue;
    old.row.remove();
    count(drawn, old.section, -1);
    rows.delete(id);
  }
  // From the end of the list back, so that the row each one goes before (the next row of its
  // section) is always in place already: an unchanged row or one just drawn. The changed orders
  // nearer the start that this task leaves are all before the rows it drew.
  const makeRow = rowMaker(t);
  const filter = filterText(t);
  const before: Record<Section, HTMLLIElement | null> = { current: drawn.pendingDivider, pending: drawn.completedDivider, completed: null };
  let built = 0;
  let full = false;
  const began = t.timers.elapsed();
  for (let index = entries.length - 1; index >= 0 && waiting > 0; index -= 1) {
    const entry = entries[index] as ContractEntry;
    const section = sectionOf(entry, drawn.current);
    const old = rows.get(entry.ID);
    if (!changed.has(entry.ID)) {
      if (old) before[section] = old.row;
      continue;
    }
    waiting -= 1;
    full ||= built === ROWS_PER_TASK || (built % ROWS_PER_CLOCK_LOOK === 0 && built > 0 && t.timers.elapsed() - began >= DRAW_TASK_BUDGET_MS);
    if (full) {
      left.add(entry.ID);
      continue;
    }
    built += 1;
    if (old) {
      old.row.remove();
      count(drawn, old.section, -1);
    }
    const row = makeRow(entry, section);
    if (filter !== '') filterRow(row, filter);
    element.insertBefore(row, before[section]);
    before[section] = row;
    rows.set(entry.ID, { row, section });
    count(drawn, section, 1);
  }
  countBubble(drawn.pendingDivider).textContent = String(drawn.pending);
  countBubble(drawn.completedDivider).textContent = String(drawn.completed);
  return true;
}

function draw(t: Terminal, changed: Set<number> | 'all'): void {
  const runtime = ordersRuntime(t);
  runtime.dirty = new Set();
  if (runtime.paceTimer !== null) {
    t.timers.clearTimeout(runtime.paceTimer);
    runtime.paceTimer = null;
  }
  const element = contractsListElement(t);
  if (!element) {
    runtime.drawn = null;
  } else {
    const left = new Set<number>();
    if (changed === 'all' || !drawInPlace(t, element, changed, left)) runtime.drawn = buildAll(t, element);
    runtime.lastDrawnAt = t.timers.elapsed();
    if (left.size > 0) {
      // The rest of this drawing, in the next task: replies and taps come first.
      for (const id of left) (runtime.dirty as Set<number>).add(id);
      runtime.paceTimer = t.timers.setTimeout(() => {
        runtime.paceTimer = null;
        draw(t, runtime.dirty);
      }, 0);
    }
  }
  reportSeenState(t, changed === 'all');
}

/**
 * The drawing an event asked for: at once, unless order replies are still streaming in to the
 * shown list and it was drawn less than the pace ago; then the rows wait for the pace (or the
 * reply that ends the stream) and only the seen state goes out now.
 */
function drawWhenDue(t: Terminal): void {
  const runtime = ordersRuntime(t);
  const streaming = runtime.paceMs > 0 && fetchesOutstanding(t) > 0 && contractsListElement(t) !== null;
  const wait = streaming ? runtime.lastDrawnAt + runtime.paceMs - t.timers.elapsed() : 0;
  if (wait <= 0) {
    draw(t, runtime.dirty);
    return;
  }
  runtime.paceTimer ??= t.timers.setTimeout(() => {
    runtime.paceTimer = null;
    draw(t, runtime.dirty);
  }, wait);
  reportSeenState(t, runtime.dirty === 'all');
}

/**
 * Draws the Orders screen's list from `contractArray` in three sections, then tells the server of
 * the entries it has not yet heard of as they stand. The rows are only built when the screen is
 * open; the seen state is reported either way.
 */
export function drawContractList(t: Terminal): void {
  draw(t, 'all');
}

/**
 * Asks for a drawing once the current event is over: all the list operations of one event end
 * in one drawing of the list as they left it, which renews only the rows of the orders named
 * (all rows when none are named).
 */
export function requestContractListDraw(t: Terminal, orders?: readonly number[]): void {
  const runtime = ordersRuntime(t);
  if (runtime.dirty !== 'all') {
    if (orders) for (const id of orders) runtime.dirty.add(id);
    else runtime.dirty = 'all';
  }
  if (runtime.drawScheduled) return;
  runtime.drawScheduled = true;
  t.thread.atEndOfTurn(() => {
    runtime.drawScheduled = false;
    drawWhenDue(t);
  });
}

/**
 * An order's row is to be renewed by the next drawing, whenever that comes (a status the server
 * took shows there; the list is not drawn for it).
 */
export function noteContractChanged(t: Terminal, id: number): void {
  const runtime = ordersRuntime(t);
  if (runtime.dirty !== 'all') runtime.dirty.add(id);
}
