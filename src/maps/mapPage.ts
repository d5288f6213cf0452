import type { Terminal } from '../shell/Terminal';
import { PageIds } from '../shell/pageIds';
import { buildMapPageFrame, type MapPageUse } from '../ui/mapPage';
import type { PageContext } from '../ui/PageHost';

/** Builds the page's frame and lets the use that opened it fill it. */
export function buildMapPage(t: Terminal, page: PageContext): void {
  const use = t.maps.mapPageUse;
  const layout = buildMapPageFrame(page, use?.title ?? '');
  use?.build(page, layout);
}

/**
 * Opens the map page for a use, without transition. Every opening builds the page anew, so
 * nothing of an earlier use remains.
 */
export function openMapPage(t: Terminal, title: string, build: MapPageUse): void {
  t.maps.mapPageUse = { title, build };
  t.pages.open(PageIds.mapPage);
}
