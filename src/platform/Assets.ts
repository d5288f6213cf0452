/** Files shipped with the terminal (the translation file, pictures). */
export interface Assets {
  loadText(path: string, onLoaded: (text: string) => void, onFailure: (reason: string) => void): void;
  /** The address under which a shipped picture is shown. */
  url(path: string): string;
}
