/** An open notice, for the terminal to close it or to show that its text came again. */
export interface NoticeHandle {
  /** Closes the notice without running its close callback; nothing happens once it is closed. */
  close(): void;
  /** Shows how many times the notice's text has been reported (2 and more). */
  showRepeats(count: number): void;
}

export interface Dialogs {
  /** A notice with one button; returns at once and does not hold the terminal. */
  notice(message: string, title: string, buttonLabel: string, onClose: () => void): NoticeHandle;
  /** A confirm dialog; `buttonLabels` is one text with the labels separated by commas. Reports the 1-based index chosen. */
  confirm(message: string, title: string, buttonLabels: string, onChoice: (buttonIndex: number) => void): void;
  /** The plain alert box with one button; `onDismiss` runs when the driver closes it. */
  alert(message: string, onDismiss: () => void): void;
  /**
   * Covers the screen with the busy indicator (so no tap gets through) or removes it. Overlapping
   * uses are the caller's to count: a second `true` while shown changes nothing, one `false` removes it.
   */
  busy(shown: boolean, text?: string): void;
  /**
   * Puts a button with the label on the busy indicator shown now; a tap on it runs `onCancel`
   * at once (the thread is held meanwhile, so it cannot wait its turn). The button goes with the
   * indicator; without an indicator nothing is shown.
   */
  offerCancel(label: string, onCancel: () => void): void;
}
