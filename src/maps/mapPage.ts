import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { mapsState } from './mapsState';

/** The page of the sub-order vehicle map and the order radar map. */
export const MAP_PAGE_ID = 'map-page';

/** The parts of the map page that a use fills. */
export interface MapPageLayout {
  header: HTMLElement;
  title: HTMLElement;
  /** The map area `MapContent`: below the 40 px header, up to 65 px above the bottom of the screen. */
  content: HTMLElement;
  /** The 65 px strip under the map, for a use's own controls. */
  bottom: HTMLElement;
}

/** What one use of the map page builds into it, each time the page is loaded. */
export type MapPageUse = (page: PageContext, layout: MapPageLayout) => void;

/** Builds the page's frame and lets the use that opened it fill it. */
export function buildMapPage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const use = mapsState(t).mapPageUse;
  const title = el(doc, 'h1', { className: 'map-page-title', text: use?.title ?? '' });
  const header = el(doc, 'header', { className: 'map-page-header' }, title);
  const content = el(doc, 'div', { id: 'MapContent', className: 'map-page-content' });
  const bottom = el(doc, 'div', { className: 'map-page-bottom' });
  page.root.classList.add('map-page');
  page.root.append(header, content, bottom);
  use?.build(page, { header, title, content, bottom });
}

/**
 * Opens the map page for a use, without transition. Every opening builds the page anew, so
 * nothing of an earlier use remains.
 */
export function openMapPage(t: Terminal, title: string, build: MapPageUse): void {
  mapsState(t).mapPageUse = { title, build };
  t.pages.open(MAP_PAGE_ID);
}
