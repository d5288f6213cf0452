export interface Speech {
  start(onStarted: () => void, onError: (reason: string) => void): void;
  setLanguage(language: string, onDone: () => void, onError: (reason: string) => void): void;
  /**
   * Speaks one text; `onDone` runs once when it has been spoken or could not be (it may run at
   * once). The terminal hands over the next text only then, so that it decides what waits.
   */
  speak(text: string, onDone: () => void): void;
}
