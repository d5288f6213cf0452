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

/** The tile sources the build configures (chosen in main.ts); a source the build lacks shows a plain background. */
export type TileSourceName = 'road' | 'aerial';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  tiles: TileSourceName;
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
  addMarker(spec: MarkerSpec): MapMarker;
  /** Moves the view to centre on a position, at a zoom or the current one. */
  centreOn(center: LatLng, zoom?: number): void;
  /** A popup at a position; the caller builds its content as DOM nodes (text only). */
  openPopup(position: LatLng, content: Node): MapPopup;
  /** The element's size changed (a panel opened): lay the map out again. */
  relayout(): void;
  remove(): void;
}

/** Draws maps. The browser's loads its map library on first use, so the promise may take a while or fail. */
export interface Maps {
  create(element: HTMLElement, options: MapOptions): Promise<MapSurface>;
}
