/** A drawing surface for a finger signature. */
export interface SignaturePadHandle {
  /** The drawn strokes as JSON text; the empty text when nothing is drawn. */
  strokes(): string;
  /** Erases the drawing. */
  clear(): void;
  /** Lets the person draw (again). */
  enable(): void;
  /** Stops listening to the surface; nothing is drawn afterwards. */
  destroy(): void;
}

/** Makes signature pads: drawing only, no typed signature. */
export interface SignaturePads {
  /**
   * Sets up drawing on the canvas at whatever size the page lays it out, drawn sharp on
   * high-density screens. The strokes' points are in the coordinate space `size` however large the
   * canvas is shown (its width maps onto 0 to `size.width`, its height onto 0 to `size.height`).
   * `onChange` gets the stroke text after every finished stroke and after a clear.
   */
  create(canvas: HTMLCanvasElement, size: { width: number; height: number }, onChange: (strokes: string) => void): SignaturePadHandle;
}
