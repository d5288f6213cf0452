import type { TileSource } from '../config';

/** A marker picture with its size and, optionally, the point of the picture that sits on the position. */
export interface MarkerPicture {
  url: string;
  size: readonly [width: number, height: number];
  /** Pixels right of and below the picture's top left corner; default: the middle of its bottom edge. */
  anchor?: readonly [x: number, y: number];
}

/** How a map is made. */
export interface MapCreation {
  center: readonly [latitude: number, longitude: number];
  zoom: number;
  /** The pictures to show first; null draws a plain background. */
  tiles: TileSource | null;
  /** Fills `{key}` in a tile address. */
  credentialsKey: string;
  /** The map library's own zoom buttons. */
  zoomButtons: boolean;
  scaleBar: boolean;
}

/** A map drawn into a container. Indexes count the markers in the order they were added. */
export interface MapSurface {
  addMarker(latitude: number, longitude: number, picture: MarkerPicture, onTap?: () => void): void;
  moveMarker(index: number, latitude: number, longitude: number): void;
  /** Centres the view with the zoom level kept. */
  setCenter(latitude: number, longitude: number): void;
  setTiles(tiles: TileSource | null): void;
  /** Opens a popup at a marker showing the given content (built as text nodes by the caller). */
  openPopup(index: number, content: HTMLElement): void;
  /** The container's size changed: lay the map out again. */
  relayout(): void;
  destroy(): void;
}

/**
 * Draws maps; the terminal's one backend loads Leaflet on first use and fails when it cannot be
 * loaded. Tests put a recording one in its place.
 */
export type MapBackend = (container: HTMLElement, creation: MapCreation) => Promise<MapSurface>;
