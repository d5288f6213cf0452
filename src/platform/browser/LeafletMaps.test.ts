// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LeafletMaps, type LeafletMapsSettings } from './LeafletMaps';

const ROAD = { url: 'https://tiles.test/road/{z}/{x}/{y}.png', attribution: '© Road maps', maxZoom: 19 };
/**
 * Ends in the {key} placeholder, so the chosen key shows up in each picture's address; the road
 * template has none.
 */
const AERIAL = { url: 'https://tiles.test/aerial/{z}/{x}/{y}.jpg?key={key}', attribution: '© Aerial pictures', maxZoom: 18 };

/**
 * The test DOM does no layout, so the element gets a fixed size of 400 by 300. Leaflet works out
 * the tiles to draw from these two values, and they must be set before the map is created.
 */
function mapIn(settings: LeafletMapsSettings) {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 300 });
  document.body.append(element);
  return { element, maps: new LeafletMaps(settings) };
}

/**
 * Reads the attribute as written, so the pictures need not load. Grid tiles are div elements and
 * are not matched.
 */
const tileAddresses = (element: HTMLElement): string[] =>
  [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');

describe('maps drawn by Leaflet', () => {
  it('shows the asked pictures with their credit line, the chosen key in the address, and switches on request', async () => {
    const { element, maps } = mapIn({ sources: { road: ROAD, aerial: AERIAL }, credentialsKeys: { first: 'one', second: 'two/&key' } });
    const map = await maps.create(element, { center: [50, 8], zoom: 12, tiles: 'aerial', credentials: 'second', zoomButtons: true, scaleBar: false });
    const aerial = tileAddresses(element);
    expect(aerial.length).toBeGreaterThan(0);
    // The 12 is the zoom. The key "two/&key" must arrive as two%2F%26key, because a raw slash or
    // ampersand would change the structure of the address.
    expect(aerial.every((src) => src.startsWith('https://tiles.test/aerial/12/') && src.endsWith('?key=two%2F%26key'))).toBe(true);
    // An exact match also proves that the map library's own prefix is switched off.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© Aerial pictures');
    expect(element.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(element.querySelector('.leaflet-control-scale')).toBeNull();
    map.showTiles('road');
    // The old layer is removed before the new one is added, so no aerial address may remain.
    expect(tileAddresses(element).every((src) => src.startsWith('https://tiles.test/road/12/'))).toBe(true);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© Road maps');
    // No source is configured for this kind, so the call returns before touching the current layer
    // and the road pictures stay.
    map.showTiles('birdseye');
    expect(tileAddresses(element).every((src) => src.startsWith('https://tiles.test/road/12/'))).toBe(true);
    map.remove();
  });

  it('a kind without a source starts with the first configured one; without any, no tiles and no credit', async () => {
    const { element, maps } = mapIn({ sources: { aerial: AERIAL }, credentialsKeys: {} });
    expect([maps.offers('road'), maps.offers('aerial'), maps.offers('birdseye')]).toEqual([false, true, false]);
    // Road has no source, so the search through road, aerial, birdseye settles on aerial. No key
    // is configured either, which leaves the address ending in a bare "?key=".
    const map = await maps.create(element, { center: [50, 8], zoom: 12, tiles: 'road', zoomButtons: false, scaleBar: true });
    expect(tileAddresses(element)[0]).toMatch(/^https:\/\/tiles\.test\/aerial\/12\/.*\?key=$/);
    // The grid lies under the pictures, for where they cannot be fetched.
    const grid = element.querySelector<HTMLElement>('.map-grid-tile')?.closest<HTMLElement>('.leaflet-layer');
    const pictures = element.querySelector<HTMLElement>('img.leaflet-tile')?.closest<HTMLElement>('.leaflet-layer');
    // The stacking order sits on each layer's container and not on its tiles, hence the climb to
    // the enclosing layer: 0 for the grid, 1 for the pictures.
    expect(Number(grid?.style.zIndex)).toBeLessThan(Number(pictures?.style.zIndex));
    expect(element.querySelector('.leaflet-control-scale')).not.toBeNull();
    map.remove();

    // With no source at all, no picture layer is ever made; the grid alone fills the map and the
    // credit line stays empty.
    const bare = mapIn({ sources: {}, credentialsKeys: {} });
    const plain = await bare.maps.create(bare.element, { center: [50, 8], zoom: 12, tiles: 'road', zoomButtons: false, scaleBar: false });
    expect(tileAddresses(bare.element)).toEqual([]);
    expect(bare.element.querySelectorAll('.map-grid-tile').length).toBeGreaterThan(0);
    expect(bare.element.querySelector('.leaflet-control-attribution')?.textContent ?? '').toBe('');
    plain.remove();
  });

  it('places a marker picture with its anchor, or with its bottom middle on the position', async () => {
    const { element, maps } = mapIn({ sources: {}, credentialsKeys: {} });
    const map = await maps.create(element, {
      center: [50, 8], zoom: 12, tiles: 'road', zoomButtons: false, scaleBar: false,
      markers: [{ position: [50, 8], icon: { url: 'img/currentLocation.png', size: [26, 26], anchor: [13, 13] } }],
    });
    // Added after creation and without an anchor, so the default applies: half the width and the
    // full height, here 64 / 2 = 32 and 74.
    map.addMarker({ position: [50, 8], icon: { url: 'img/truck_map.png', size: [64, 74] } });
    // The icons come in the order they were added: first the marker from the options, then the
    // later one.
    const [current, truck] = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    // Leaflet expresses the anchor as negative margins, so [13, 13] moves the picture 13 pixels
    // left and up, centring its 26 by 26 pixels on the position.
    expect([current?.style.marginLeft, current?.style.marginTop]).toEqual(['-13px', '-13px']);
    expect([truck?.style.marginLeft, truck?.style.marginTop, truck?.style.width, truck?.style.height]).toEqual(['-32px', '-74px', '64px', '74px']);
    map.remove();
  });
});
