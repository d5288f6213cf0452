/** A position in decimal degrees. */
export type LatLng = readonly [latitude: number, longitude: number];

/** A marker picture with its size and, optionally, the point of the picture that sits on the position. */
export interface MarkerIcon {
  url: string;
  size: readonly [width: number, height: number];
  /** Defaults to the middle of the bottom edge. */
  anchor?: readonly [x: number, y: number];
}

export interface MarkerSpec {
  position: LatLng;
  icon: MarkerIcon;
  /** The driver tapped the marker (called on the device's own event, not on the event thread). */
  onTap?: () => void;
}

/** The kinds of map picture; the build configures a tile source for each (chosen in main.ts), or none. */
export type TileSourceName = 'road' | 'aerial' | 'birdseye';

/** Which of the build's two map credentials keys fills a tile address. */
export type CredentialsKeyName = 'first' | 'second';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The pictures to show first; without a source for them, the first configured kind (road, aerial, bird's-eye). */
  tiles: TileSourceName;
  /** Default: the first key. */
  credentials?: CredentialsKeyName;
  zoomButtons: boolean;
  scaleBar: boolean;
  /** Markers made with the map; `MapSurface.markers` holds them in this order. */
  markers?: readonly MarkerSpec[];
  /** The driver let go of the map after moving it; gets the new centre (device event). */
  onMovedByDriver?: (center: LatLng) => void;
}

export interface MapMarker {
  moveTo(position: LatLng): void;
  remove(): void;
}

export interface MapPopup {
  close(): void;
}

/** A map drawn into an element. */
export interface MapSurface {
  readonly markers: readonly MapMarker[];
  addMarker(markerOptions: MarkerSpec): MapMarker;
  /** Moves the view to centre on a position, at a zoom or the current one. */
  centreOn(center: LatLng, zoom?: number): void;
  /** Shows other pictures (a kind without a source changes nothing); centre and zoom stay. */
  showTiles(tiles: TileSourceName): void;
  /** A popup at a position; the caller builds its content as DOM nodes (text only). */
  openPopup(position: LatLng, content: Node): MapPopup;
  /** The element's size changed (a panel opened): lay the map out again. */
  relayout(): void;
  remove(): void;
}

/** Draws maps. The browser's loads its map library on first use, so the promise may take a while or fail. */
export interface Maps {
  /** Whether the build configured a tile source for a kind of picture. */
  offers(tiles: TileSourceName): boolean;
  create(element: HTMLElement, options: MapOptions): Promise<MapSurface>;
}
