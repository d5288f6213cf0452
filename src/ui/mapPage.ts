import { el } from './el';
import type { PageContext } from './PageHost';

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

/** The page's frame: a 40 px title bar with a fixed title, the map area and the strip under it. */
export function buildMapPageFrame(page: PageContext, title: string): MapPageLayout {
  const doc = page.doc;
  const heading = el(doc, 'h1', { className: 'map-page-title', text: title });
  const header = el(doc, 'header', { className: 'map-page-header' }, heading);
  const content = el(doc, 'main', { id: 'MapContent', className: 'map-page-content' });
  const bottom = el(doc, 'footer', { className: 'map-page-bottom' });
  page.root.classList.add('map-page');
  page.root.append(header, content, bottom);
  return { header, title: heading, content, bottom };
}
