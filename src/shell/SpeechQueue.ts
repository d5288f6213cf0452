import { Deadlines } from '../lib/Deadlines';
import type { Speech } from '../platform/Speech';
import type { TimerId, Timers } from '../platform/Timers';
import { Timing } from './timings';

/** At most this many texts wait behind the one being spoken; a new one drops the oldest waiting. */
export const MAX_WAITING_SPEECH = 3;

/**
 * A text whose end the speech service never reports is given up after about the time it takes to
 * speak, so that one lost report cannot silence the terminal.
 */
export function speakingTimeLimitMs(text: string): number {
  return Math.min(Timing.speechEndLimitMs, Timing.speechEndSlackMs + Timing.speechPerCharacterMs * text.length);
}

/**
 * The texts handed to the speech service, one at a time. Texts spoken faster than they can be
 * said would otherwise pile up in the service for hours; the newest are the ones still true.
 */
export class SpeechQueue {
  private readonly waiting: string[] = [];
  private speaking = false;
  /** Identifies the text being spoken, so that a late end report of an earlier one is ignored. */
  private serial = 0;
  /**
   * Gives up on the text being spoken. Texts in a row share one timer, on the clock that only moves
   * forward: a timer started and cleared for every text would cost each order change as much as
   * the rest of its announcement, and a date set back on the device must not hold a text for hours.
   */
  private readonly limits: Deadlines<TimerId>;
  private cancelLimit: (() => void) | null = null;

  constructor(private readonly speech: Speech, timers: Timers) {
    this.limits = new Deadlines({
      now: () => timers.elapsed(),
      setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
      clearTimeout: (id) => timers.clearTimeout(id),
    });
  }

  speak(text: string): void {
    if (this.speaking) {
      if (this.waiting.length >= MAX_WAITING_SPEECH) this.waiting.shift();
      this.waiting.push(text);
      return;
    }
    this.handOver(text);
  }

  waitingCount(): number {
    return this.waiting.length;
  }

  isSpeaking(): boolean {
    return this.speaking;
  }

  private handOver(first: string): void {
    let text: string | undefined = first;
    // A service that reports the end at once would otherwise recurse once per waiting text.
    while (text !== undefined) {
      this.speaking = true;
      this.serial += 1;
      const serial = this.serial;
      let endedAtOnce = false;
      let handingOver = true;
      const ended = (): void => {
        if (serial !== this.serial || !this.speaking) return;
        this.clearLimit();
        this.speaking = false;
        if (handingOver) endedAtOnce = true;
        else this.next();
      };
      this.cancelLimit = this.limits.add(speakingTimeLimitMs(text), ended);
      try {
        this.speech.speak(text, ended);
      } catch {
        ended();
      }
      handingOver = false;
      text = endedAtOnce ? this.waiting.shift() : undefined;
    }
  }

  private next(): void {
    const text = this.waiting.shift();
    if (text !== undefined) this.handOver(text);
  }

  private clearLimit(): void {
    this.cancelLimit?.();
    this.cancelLimit = null;
  }
}
