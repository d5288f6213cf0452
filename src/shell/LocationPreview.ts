/**
 * The small map of an order actions panel (the orders subsystem draws it). Other screens with an
 * order list and the same panel reach it through the terminal's hooks.
 */
export interface LocationPreview {
  /** The map area of the screen being shown. */
  attach(container: HTMLElement): void;
  /** The screen owning `container` is left: its map ends. */
  detach(container: HTMLElement): void;
  /** The panel holding the map has just opened: lay the map out again. */
  relayout(): void;
  /** The device's own position, on an aerial map. */
  showCurrentPosition(): void;
  /** A point on a road map; a point without coordinates shows no map. */
  showPoint(latitude: number | null, longitude: number | null): void;
}

export function idleLocationPreview(): LocationPreview {
  const nothing = (): void => undefined;
  return { attach: nothing, detach: nothing, relayout: nothing, showCurrentPosition: nothing, showPoint: nothing };
}
