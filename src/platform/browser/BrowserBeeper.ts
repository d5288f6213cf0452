import type { Beeper } from '../Beeper';
import { rightAway, type Defer } from './afterHandler';

const TONE_HZ = 880;
const TONE_S = 0.25;
const GAP_S = 0.35;
const VOLUME = 0.4;

/**
 * A short tone through Web Audio. The context and the envelope that shapes every tone are made once,
 * at the first beep; a beep then adds only its tone source (Web Audio sources play once) and the
 * envelope's points, so a burst of order changes costs little each.
 */
export class BrowserBeeper implements Beeper {
  private context: AudioContext | null = null;
  private envelope: GainNode | null = null;
  private resuming = false;

  /** `sound` says when a tone goes to the audio device. */
  constructor(private readonly sound: Defer = rightAway) {}

  beep(times: number): void {
    this.sound(() => this.play(times));
  }

  private play(times: number): void {
    try {
      const context = (this.context ??= new AudioContext());
      const envelope = (this.envelope ??= this.prepare(context));
      // A context made before the driver first touched the screen starts suspended and would stay
      // silent for the whole run; once the page has been touched it may resume. One attempt at a time.
      if (context.state === 'suspended' && !this.resuming) {
        this.resuming = true;
        void context.resume().catch(() => undefined).finally(() => {
          this.resuming = false;
        });
      }
      for (let i = 0; i < times; i++) {
        const start = context.currentTime + i * GAP_S;
        envelope.gain.setValueAtTime(VOLUME, start);
        envelope.gain.exponentialRampToValueAtTime(0.001, start + TONE_S);
        const tone = context.createOscillator();
        tone.frequency.value = TONE_HZ;
        tone.connect(envelope);
        tone.start(start);
        tone.stop(start + TONE_S);
      }
    } catch {
      // No audio output: the beep is silent.
    }
  }

  private prepare(context: AudioContext): GainNode {
    const envelope = context.createGain();
    envelope.connect(context.destination);
    return envelope;
  }
}
