import type { Terminal } from '../shell/Terminal';
import { showFlagPicture } from './contractRow';
import { ordersRuntime, RENDERED_ROWS_AT_LEAST } from './ordersRuntime';

/**
 * A long order list keeps every row in the page (taps, swipes, the filter and whatever reads the
 * list find them all), but the browser renders only its first rows, down to a few screens below
 * the view; the rows beyond are taken out of the rendering and the list's foot keeps the room
 * they would take, so the scroll bar stays true to the list. Each rendered row costs every frame
 * that changes the list (content-visibility watches it, and every row after an insertion is
 * moved), however far from the screen it is: while the replies of a history answer stream in,
 * the rows of thousands of orders made each drawing's frames cost more than the rows themselves.
 */
export const BEYOND_VIEW_CLASS = 'beyond-view';

/** What a rendered row takes on average (an unrendered one is at least this tall). */
const ROW_PITCH_PX = 112;
const DIVIDER_PITCH_PX = 44;
/** Rendered beyond the foot of the view, in screen heights: a fling comes no further in a frame. */
const SCREENS_AHEAD = 2;
/** Rows rendered beyond what the view asks for, so that a scroll re-marks the list now and then, not at every step. */
const ROWS_SLACK = 50;

/** The order rows the list renders at most from its top: the filter lifts the bound. */
export function renderedRowsAtMost(t: Terminal, filter: string): number {
  return filter.trim() === '' ? ordersRuntime(t).renderWindow.rows : Number.POSITIVE_INFINITY;
}

/**
 * Marks the rows of the list beyond the rendered ones, the section headings among them, gives the
 * rendered rows their flag pictures, and keeps the room of the rows beyond at the list's foot.
 * `headings` and `items` are how many section headings and items in all it holds (a long list's
 * children are not counted again at every drawing). Everything after the first row beyond is
 * beyond: a row put in before a row beyond is beyond from the start (`bornBeyond`), so a drawing
 * in place looks only at the rendered rows and at those that cross the edge, not at every row of
 * a long list. A whole drawing makes its rows already marked (`keepRenderWindow`).
 */
export function markRenderWindow(t: Terminal, list: HTMLElement, filter: string, headings: number, items: number): void {
  const limit = renderedRowsAtMost(t, filter);
  let rendered = 0;
  let itemsRendered = 0;
  let headingsRendered = 0;
  let node = list.firstElementChild;
  for (; node && rendered < limit; node = node.nextElementSibling) {
    if (node.classList.contains(BEYOND_VIEW_CLASS)) node.classList.remove(BEYOND_VIEW_CLASS);
    if (node.classList.contains('order-row')) {
      rendered += 1;
      // Rows come without their picture when drawn in place or beyond the window.
      showFlagPicture(node);
    } else {
      headingsRendered += 1;
    }
    itemsRendered += 1;
  }
  for (; node && !node.classList.contains(BEYOND_VIEW_CLASS); node = node.nextElementSibling) node.classList.add(BEYOND_VIEW_CLASS);
  const headingsBeyond = Math.max(0, headings - headingsRendered);
  keepRenderWindow(t, list, rendered, Math.max(0, items - itemsRendered - headingsBeyond), headingsBeyond);
}

/**
 * Notes a list built already marked (its rows beyond the window made with the class): `rendered`
 * order rows rendered, and the room of the rows and headings beyond kept at its foot.
 */
export function keepRenderWindow(t: Terminal, list: HTMLElement, rendered: number, rowsBeyond: number, headingsBeyond: number): void {
  const bounds = ordersRuntime(t).renderWindow;
  bounds.rendered = rendered;
  const foot = rowsBeyond * ROW_PITCH_PX + headingsBeyond * DIVIDER_PITCH_PX;
  if (foot !== bounds.footPx) {
    bounds.footPx = foot;
    list.style.paddingBottom = foot > 0 ? `${foot}px` : '';
  }
}

/**
 * Whether a row about to be put into the list before `next` (null: at its end) lies beyond the
 * rendered rows: it does when the row after it does, or at the end when the last row does.
 */
export function bornBeyond(list: HTMLElement, next: Element | null): boolean {
  return (next ?? list.lastElementChild)?.classList.contains(BEYOND_VIEW_CLASS) ?? false;
}

/**
 * After a scroll, and when the screen is shown again (at the place it was left): renders the rows
 * down to a few screens below the view, and gives back those far below it once the driver has
 * scrolled up again.
 */
export function followScroll(t: Terminal, list: HTMLElement, filter: string): void {
  if (filter.trim() !== '') return;
  const view = list.ownerDocument.defaultView;
  if (!view) return;
  const bounds = ordersRuntime(t).renderWindow;
  const box = list.getBoundingClientRect();
  // Another screen over this one: its scrolling says nothing of where this list is.
  if (box.width === 0 && box.height === 0) return;
  const headHeight = box.height - bounds.footPx;
  const pitch = bounds.rendered > 0 && headHeight > 0 ? headHeight / bounds.rendered : ROW_PITCH_PX;
  const needed = Math.ceil((view.innerHeight * (1 + SCREENS_AHEAD) - box.top) / pitch);
  let rows = bounds.rows;
  if (needed > rows) rows = needed + ROWS_SLACK;
  else if (needed + 2 * ROWS_SLACK < rows) rows = needed + ROWS_SLACK;
  rows = Math.max(RENDERED_ROWS_AT_LEAST, rows);
  if (rows === bounds.rows) return;
  bounds.rows = rows;
  remarkRenderWindow(t, list, filter);
}

/** Marks the list again after the filter or the bound changed. */
export function remarkRenderWindow(t: Terminal, list: HTMLElement, filter: string): void {
  markRenderWindow(t, list, filter, list.querySelectorAll(':scope > .list-divider').length, list.childElementCount);
}

/** A new Orders screen starts with its list's top rendered. */
export function resetRenderWindow(t: Terminal): void {
  const bounds = ordersRuntime(t).renderWindow;
  bounds.rows = RENDERED_ROWS_AT_LEAST;
  bounds.rendered = 0;
  bounds.footPx = 0;
}
