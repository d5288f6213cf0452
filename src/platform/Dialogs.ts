export interface Dialogs {
  /** A notice with one button; returns at once and does not hold the terminal. */
  notice(message: string, title: string, buttonLabel: string, onClose: () => void): void;
  /** A confirm dialog; `buttonLabels` is one text with the labels separated by commas. Reports the 1-based index chosen. */
  confirm(message: string, title: string, buttonLabels: string, onChoice: (buttonIndex: number) => void): void;
  /** The plain alert box with one button; `onDismiss` runs when the driver closes it. */
  alert(message: string, onDismiss: () => void): void;
  /**
   * Covers the screen with the busy indicator (so no tap gets through) or removes it. Overlapping
   * uses are the caller's to count: a second `true` while shown changes nothing, one `false` removes it.
   */
  busy(shown: boolean, text?: string): void;
}
