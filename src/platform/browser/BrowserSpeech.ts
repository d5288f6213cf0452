/*
 * Speaks texts through the browser and tells the caller when each one is over. start must succeed
 * first: until then speak reports a text as done without saying it.
 */
import type { Speech } from '../Speech';
import { rightAway, type Defer } from './afterHandler';

/** The Web Speech API with an English voice. */
export class BrowserSpeech implements Speech {
  private language = 'en';
  private started = false;

  /** `handOver` says when a spoken text goes to the speech service; texts keep their order. */
  constructor(private readonly handOver: Defer = rightAway) {}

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

  speak(text: string, onDone: () => void): void {
    if (!this.started || typeof speechSynthesis === 'undefined') {
      onDone();
      return;
    }
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      onDone();
    };
    // Taken now, not when the work runs, so a later setLanguage leaves texts already handed over
    // as they were.
    const language = this.language;
    this.handOver(() => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.onend = finish;
      utterance.onerror = finish;
      utterance.lang = language;
      // The first voice whose tag begins with the language wins: 'en' matches 'en-US'. Without a
      // match the utterance carries only its lang.
      const voice = speechSynthesis.getVoices().find((candidate) => candidate.lang.toLowerCase().startsWith(language));
      if (voice) utterance.voice = voice;
      try {
        speechSynthesis.speak(utterance);
      } catch {
        // After a throw no end event can be counted on, so the caller is released here.
        finish();
      }
    });
  }
}
