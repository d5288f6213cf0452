export interface Speech {
  start(onStarted: () => void, onError: (reason: string) => void): void;
  setLanguage(language: string, onDone: () => void, onError: (reason: string) => void): void;
  speak(text: string): void;
}
