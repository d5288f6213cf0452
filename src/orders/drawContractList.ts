import { PageIds } from '../shell/pageIds';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { fetchesOutstanding, ordersRuntime } from './ordersRuntime';
import { reportSeenState } from './seenState';

export const ORDERS_PAGE = PageIds.orders;

/**
 * Rows one task draws in place at most, and the time it may spend on them; more changed orders
 * are drawn over the tasks that follow, so that a drawing of many (the replies of a history
 * answer) never holds the thread for long. Each task that changes the list costs the page a
 * rendering of the whole list (its rows' visibility, layout and paint) on top of the rows
 * themselves, so a drawing is cut by the time it takes on this device, not into small pieces.
 */
export const ROWS_PER_TASK = 500;
export const DRAW_TASK_BUDGET_MS = 12;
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

function draw(t: Terminal, changed: Set<number> | 'all'): void {
  const runtime = ordersRuntime(t);
  runtime.dirty = new Set();
  if (runtime.paceTimer !== null) {
    t.timers.clearTimeout(runtime.paceTimer);
    runtime.paceTimer = null;
  }
  const element = contractsListElement(t);
  // The rows' code comes with the Orders screen, and the list is there only when that screen is.
  const rows = runtime.listRows;
  if (!element || !rows) {
    runtime.drawn = null;
  } else {
    const left = new Set<number>();
    runtime.drawn = rows(t, element, changed, left);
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
