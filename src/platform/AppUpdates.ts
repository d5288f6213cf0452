/**
 * New versions of the terminal itself, as the device keeps them: a new version is downloaded whole
 * beside the one in use and waits until the terminal asks for it.
 */
export interface AppUpdates {
  /**
   * Calls `listener` once a new version is ready to be used (at once if one already is). Returns a
   * function that stops the calls.
   */
  onReady(listener: () => void): () => void;
  /** Switches to the ready version: the app loads again from it. Nothing happens while none is ready. */
  apply(): void;
}
