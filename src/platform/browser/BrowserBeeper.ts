import type { Beeper } from '../Beeper';

/** A short tone through Web Audio. */
export class BrowserBeeper implements Beeper {
  private context: AudioContext | null = null;

  beep(times: number): void {
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      // A context made before the driver first touched the screen starts suspended and would stay
      // silent for the whole run; once the page has been touched it may resume.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      for (let i = 0; i < times; i++) {
        const start = context.currentTime + i * 0.35;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.frequency.value = 880;
        gain.gain.setValueAtTime(0.4, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + 0.25);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + 0.25);
      }
    } catch {
      // No audio output: the beep is silent.
    }
  }
}
