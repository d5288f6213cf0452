/** The screen history, the hardware back key and ending the app. */
export interface AppNavigation {
  /** Records that a screen was opened on top of the current one. */
  push(pageId: string): void;
  /**
   * Goes back `steps` steps (default one) in the screen history, at most down to the first
   * screen; nothing happens when there is no earlier screen.
   */
  back(steps?: number): void;
  /** Drops the forward history (screens left by going back). */
  clearForward(): void;
  /** The handler runs when the driver presses the back key. */
  onBackKey(handler: () => void): void;
  /** The handler runs whenever the shown page changes through the history (back key, address). */
  onPageChange(handler: (pageId: string) => void): void;
  /** The page that the history shows now ("" for the home screen). */
  currentPage(): string;
  exitApp(): void;
}
