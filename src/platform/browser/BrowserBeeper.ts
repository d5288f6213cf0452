import type { Beeper } from '../Beeper';
import { rightAway, type Defer } from './afterHandler';
import type { AudioOutputPrimer } from './audioOutputPrimer';

const TONE_HZ = 880;
const TONE_S = 0.25;
const GAP_S = 0.35;
const VOLUME = 0.4;

/**
 * A short tone through Web Audio. The context and the envelope that shapes every tone are made once;
 * a beep then adds only its tone source (Web Audio sources play once) and the envelope's points, so a
 * burst of order changes costs little each.
 *
 * Making the context opens the audio device, which holds the page for tens of milliseconds (the first
 * context of the browser's run, or one made while a large frame's memory is being reclaimed, for
 * more than the 50 ms of a long task). `warm` says when it is made ahead of the first beep, at a
 * moment when nothing waits; a beep before then makes it itself, so no beep is lost. Where a `prime`
 * wakes the audio output first without holding the page, the context is made only once it has: it then
 * takes a few milliseconds. A beep made meanwhile sounds when the context is there.
 */
export class BrowserBeeper implements Beeper {
  private context: AudioContext | null = null;
  private envelope: GainNode | null = null;
  private resuming = false;
  /** The device's clock when tones were last added, and how many tones of a beep start from it. */
  private addedAt: number | null = null;
  private addedTones = 0;
  /** The device is being let go after the warm-up (until the first beep); a beep resumes after it. */
  private sleeping: Promise<void> | null = null;
  /**
   * The most tones of the beeps asked for since the sound task was handed in, until it runs.
   * Beeps asked before that task runs find the device's clock where the first finds it, so they
   * would sound nothing more than the longest of them: they join it instead of each being handed
   * in, and reading the device's clock and state, on its own.
   */
  private asked: number | null = null;
  /** Whether the audio output has been woken (or needs no waking), so a context may be made now. */
  private primed: boolean;
  private priming = false;
  /** The most tones a beep asked for while the output was being woken: they all sound at one moment. */
  private waitingTones = 0;
  private warmWanted = false;

  /**
   * `sound` says when a tone goes to the audio device; `warm`, when the context is made ahead; `prime`,
   * how the audio output is woken before the context is made, and `primeAhead` when that starts
   * without waiting for a beep or the warm-up: it holds the page for no time worth the name, and a
   * beep after it has woken the output sounds at once.
   */
  constructor(private readonly sound: Defer = rightAway, warm?: Defer, private readonly prime?: AudioOutputPrimer, primeAhead?: Defer) {
    this.primed = !prime;
    warm?.(() => this.warmUp());
    primeAhead?.(() => this.wakeOutput());
  }

  beep(times: number): void {
    if (this.asked !== null) {
      this.asked = Math.max(this.asked, times);
      return;
    }
    this.asked = times;
    this.sound(() => {
      const tones = this.asked ?? times;
      this.asked = null;
      this.play(tones);
    });
  }

  private open(): AudioContext {
    const context = (this.context ??= new AudioContext());
    this.envelope ??= this.prepare(context);
    return context;
  }

  /** Wakes the output once; then sounds the beeps made meanwhile, or makes the context ahead if asked. */
  private wakeOutput(): void {
    if (this.priming || !this.prime) return;
    this.priming = true;
    const primed = (): void => {
      this.primed = true;
      this.priming = false;
      const tones = this.waitingTones;
      this.waitingTones = 0;
      if (tones > 0) this.play(tones);
      else if (this.warmWanted) this.warmUp();
    };
    let waking: Promise<void>;
    try {
      waking = this.prime();
    } catch {
      waking = Promise.resolve();
    }
    void waking.catch(() => undefined).then(primed);
  }

  private warmUp(): void {
    if (this.context) return;
    if (!this.primed) {
      this.warmWanted = true;
      this.wakeOutput();
      return;
    }
    try {
      const context = this.open();
      // Until the first beep the device need not play silence, which keeps a phone's audio awake.
      if (context.state === 'running') {
        this.sleeping = context.suspend().catch(() => undefined).finally(() => {
          this.sleeping = null;
        });
      }
    } catch {
      // No audio output: the first beep tries again.
      this.context = null;
      this.envelope = null;
    }
  }

  private play(times: number): void {
    if (!this.context && !this.primed) {
      this.waitingTones = Math.max(this.waitingTones, times);
      this.wakeOutput();
      return;
    }
    try {
      const context = this.open();
      const envelope = this.envelope as GainNode;
      if (this.sleeping) {
        // The tones wait in the suspended context and sound once it runs again.
        void this.sleeping.then(() => this.wake(context));
      } else {
        this.wake(context);
      }
      // Beeps made before the device's clock moves on (a burst of messages handled in one go, or
      // while the device stands suspended) would start the same tones at the same moments: identical
      // tones in step add up, and a burst of three already drives the output past full scale, which
      // is heard as a loud, broken tone. Each moment sounds its tone once.
      const clock = context.currentTime;
      const sounding = clock === this.addedAt ? this.addedTones : 0;
      this.addedAt = clock;
      this.addedTones = Math.max(sounding, times);
      for (let i = sounding; i < times; i++) {
        const start = clock + i * GAP_S;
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

  /**
   * A context made before the driver first touched the screen starts suspended and would stay
   * silent for the whole run; once the page has been touched it may resume. One attempt at a time.
   */
  private wake(context: AudioContext): void {
    if (context.state !== 'suspended' || this.resuming) return;
    this.resuming = true;
    void context.resume().catch(() => undefined).finally(() => {
      this.resuming = false;
    });
  }

  private prepare(context: AudioContext): GainNode {
    this.addedAt = null;
    this.addedTones = 0;
    const envelope = context.createGain();
    envelope.connect(context.destination);
    return envelope;
  }
}
