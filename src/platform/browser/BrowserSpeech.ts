import type { Speech } from '../Speech';

/** The Web Speech API with an English voice. */
export class BrowserSpeech implements Speech {
  private language = 'en';
  private started = false;

  start(onStarted: () => void, onError: (reason: string) => void): void {
    if (typeof speechSynthesis === 'undefined') {
      onError('speech synthesis is not available');
      return;
    }
    this.started = true;
    onStarted();
  }

  setLanguage(language: string, onDone: () => void): void {
    this.language = language;
    onDone();
  }

  speak(text: string): void {
    if (!this.started || typeof speechSynthesis === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    const voice = speechSynthesis.getVoices().find((candidate) => candidate.lang.toLowerCase().startsWith(this.language));
    if (voice) utterance.voice = voice;
    speechSynthesis.speak(utterance);
  }
}
