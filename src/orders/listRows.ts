import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import type { ContractEntry } from './ContractEntry';
import { buildContractRow, buildDivider, filterRow } from './contractRow';
import { currentJobID, DRAW_TASK_BUDGET_MS, ORDERS_PAGE, ROWS_PER_TASK } from './drawContractList';
import { ordersRuntime, type DrawnList, type Section } from './ordersRuntime';
import { entriesOf } from './orderIndex';
import { keyTimeShower, plannedStartKey } from './plannedStart';
import { BEYOND_VIEW_CLASS, bornBeyond, keepRenderWindow, markRenderWindow, renderedRowsAtMost } from './renderWindow';

/** The list's section headings: current order, pending and completed orders. */
const SECTIONS = 3;

/** Status code of a completed order. */
const COMPLETED = 7;

/** Rows drawn between two looks at the clock. */
const ROWS_PER_CLOCK_LOOK = 16;

function sectionOf(entry: ContractEntry, current: number | null): Section {
  if (entry.ID === current) return 'current';
  return entry.object.ID_ContractStatus === COMPLETED ? 'completed' : 'pending';
}

/** What the driver typed into the Orders screen's filter field. */
export function filterText(t: Terminal): string {
  return t.pages.element(ORDERS_PAGE)?.querySelector<HTMLInputElement>('.list-filter')?.value ?? '';
}

/**
 * Builds an order row of the list; `beyond` makes it with the class of the rows not rendered, and
 * `picture` false leaves its flag picture to the marking of the rendered rows (`markRenderWindow`).
 */
type RowMaker = (entry: ContractEntry, section: Section, beyond: boolean, picture: boolean) => HTMLLIElement;

function rowMaker(t: Terminal): RowMaker {
  const doc = t.platform.document;
  const shown = keyTimeShower(t.timers.now());
  const rowOptions = (time: string, beyond: boolean, picture: boolean) => ({ time, showFlag: true, showType: true, classes: beyond ? BEYOND_VIEW_CLASS : '', pictureLater: !picture });
  return (entry, section, beyond, picture) => {
    // The entry's key was read from its record's planned start when the entry was made.
    const key = entry.plannedDateStart === entry.object.PlannedDateStart ? entry.plannedStartKey : plannedStartKey(entry.object.PlannedDateStart);
    return buildContractRow(doc, entry, rowOptions(shown(key), beyond, picture), section !== 'current' || entry.flag !== 4);
  };
}

function countBubble(divider: HTMLLIElement): HTMLElement {
  return divider.lastChild as HTMLElement;
}

/**
 * Rebuilds the whole list in three sections and remembers where each order's row is. The rows
 * beyond the rendered window are made with their class, so the list is not walked again to mark
 * them.
 */
function buildAll(t: Terminal, element: HTMLElement): DrawnList {
  const doc = t.platform.document;
  const entries = t.state.contractArray;
  const current = currentJobID(t);
  const makeRow = rowMaker(t);
  const filter = filterText(t);
  const limit = renderedRowsAtMost(t, filter);
  const bySection: Record<Section, ContractEntry[]> = { current: [], pending: [], completed: [] };
  for (const entry of entries) bySection[sectionOf(entry, current)].push(entry);
  const currentDivider = buildDivider(doc, 'currentContract', translateItem(t, 'currentContract'));
  const pendingDivider = buildDivider(doc, 'pendingContracts', translateItem(t, 'pendingContracts'), 'pendingCount', bySection.pending.length);
  const completedDivider = buildDivider(doc, 'completedContracts', translateItem(t, 'completedContracts'), 'completedCount', bySection.completed.length);
  // A section without orders says so under its heading (the style shows it only while it is empty).
  const none = translateItem(t, 'sectionNone');
  const fragment = doc.createDocumentFragment();
  let rows: DrawnList['rows'] = new Map();
  let built = 0;
  let headingsBeyond = 0;
  for (const [section, divider] of [['current', currentDivider], ['pending', pendingDivider], ['completed', completedDivider]] as const) {
    divider.dataset['none'] = none;
    // Everything after the last rendered row is beyond, headings too.
    if (built >= limit) {
      divider.classList.add(BEYOND_VIEW_CLASS);
      headingsBeyond += 1;
    }
    fragment.append(divider);
    for (const entry of bySection[section]) {
      const row = makeRow(entry, section, built >= limit, built < limit);
      built += 1;
      if (filter !== '') filterRow(row, filter);
      fragment.append(row);
      if (rows) {
        if (rows.has(entry.ID)) rows = null;
        else rows.set(entry.ID, { row, section });
      }
    }
  }
  const rendered = Math.min(built, limit);
  keepRenderWindow(t, element, rendered, built - rendered, headingsBeyond);
  element.replaceChildren(fragment);
  return {
    element, entries, current, rows, currentDivider, pendingDivider, completedDivider,
    pending: bySection.pending.length, completed: bySection.completed.length,
  };
}

/** Rows drawn in place that go into the list together, before `next` (null: at its end). */
interface RowRun {
  rows: DocumentFragment;
  next: HTMLLIElement | null;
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
  // Rows that follow one another go in together, each run of them at once before the row in
  // place that ends it: every insertion into the shown list costs the page more than a row.
  const doc = t.platform.document;
  const runs: Record<Section, RowRun | null> = { current: null, pending: null, completed: null };
  const put = (section: Section, row: HTMLLIElement): void => {
    let run = runs[section];
    if (!run || run.rows.firstChild !== before[section]) {
      if (run) element.insertBefore(run.rows, run.next);
      run = { rows: doc.createDocumentFragment(), next: before[section] };
      runs[section] = run;
    }
    run.rows.prepend(row);
  };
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
    // Where the row ends up is known only once the drawing is over (the rows before it may not all
    // be in yet): the marking after it gives the rendered rows their pictures.
    const row = makeRow(entry, section, bornBeyond(element, before[section]), false);
    if (filter !== '') filterRow(row, filter);
    put(section, row);
    before[section] = row;
    rows.set(entry.ID, { row, section });
    count(drawn, section, 1);
  }
  for (const run of Object.values(runs)) if (run) element.insertBefore(run.rows, run.next);
  countBubble(drawn.pendingDivider).textContent = String(drawn.pending);
  countBubble(drawn.completedDivider).textContent = String(drawn.completed);
  markRenderWindow(t, element, filter, SECTIONS, rows.size + SECTIONS);
  return true;
}

/**
 * Draws the rows of the Orders screen's list (`element`): those of the orders in `changed` where
 * they stand, or the whole list; orders left for a task of their own go into `left`. Returns the
 * list as drawn. It comes with the screen, which sets it as `t.orders.listRows`.
 */
export function drawListRows(t: Terminal, element: HTMLElement, changed: Set<number> | 'all', left: Set<number>): DrawnList {
  const drawn = ordersRuntime(t).drawn;
  if (changed !== 'all' && drawn && drawInPlace(t, element, changed, left)) return drawn;
  return buildAll(t, element);
}
