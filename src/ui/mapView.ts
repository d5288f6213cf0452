import type { LatLng, MapOptions, Maps, MapSurface, MarkerSpec } from '../platform/Maps';

/**
 * A map being made or made. Calls made before the map library has loaded are applied once it
 * has; after `destroy` nothing more is drawn, even when the library arrives later.
 */
export interface MapHandle {
  movePin(index: number, latitude: number, longitude: number): void;
  relayout(): void;
  destroy(): void;
  readonly destroyed: boolean;
}

/**
 * Makes a map in `container`, replacing whatever the container held. The driver's moves and taps
 * reach the caller through `dispatch` (the event thread), and only while the map lives.
 */
export function showMap(maps: Maps, dispatch: (run: () => void) => void, container: HTMLElement, options: MapOptions): MapHandle {
  container.replaceChildren();
  let surface: MapSurface | null = null;
  let destroyed = false;
  const pending: Array<(surface: MapSurface) => void> = [];
  const apply = (action: (surface: MapSurface) => void): void => {
    if (destroyed) return;
    if (surface) action(surface);
    else pending.push(action);
  };
  const whileAlive = <A extends unknown[]>(run: ((...args: A) => void) | undefined) => run
    ? (...args: A) => dispatch(() => { if (!destroyed) run(...args); })
    : undefined;
  const handle: MapHandle = {
    movePin: (index, latitude, longitude) => apply((s) => s.markers[index]?.moveTo([latitude, longitude])),
    relayout: () => apply((s) => s.relayout()),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      pending.length = 0;
      surface?.remove();
      surface = null;
    },
    get destroyed() {
      return destroyed;
    },
  };
  const guarded: MapOptions = {
    ...options,
    markers: options.markers?.map((marker): MarkerSpec => ({ ...marker, onTap: whileAlive(marker.onTap) })),
    onMovedByDriver: whileAlive<[LatLng]>(options.onMovedByDriver),
  };
  maps.create(container, guarded).then(
    (made) => dispatch(() => {
      if (destroyed) {
        made.remove();
        return;
      }
      surface = made;
      for (const action of pending.splice(0)) action(made);
    }),
    () => dispatch(() => {
      // Without the map library the area stays empty; the rest of the screen works on.
      if (!destroyed) container.classList.add('small-map-unavailable');
    }),
  );
  return handle;
}
