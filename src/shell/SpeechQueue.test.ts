/*
 * These tests run the speech queue against a speech fake that holds each text until told to
 * finish, and against timers that can be moved by hand. They check the two properties of the time
 * limit that the queue gets from its shared deadlines: a run of texts needs a single timer, and
 * the limit follows elapsed time, not the date.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeech } from '../../test/fakes/FakeDevice';
import { FakeTimers } from '../../test/fakes/FakeTimers';
import { SpeechQueue, speakingTimeLimitMs } from './SpeechQueue';

/** Timers whose wall clock the test can set apart from the clock that only moves forward; counts timers started. */
class DeviceTimers extends FakeTimers {
  wallShiftMs = 0;
  started = 0;
  override setTimeout(fn: () => void, ms: number): number {
    this.started += 1;
    return super.setTimeout(fn, ms);
  }
  /**
   * Only the wall clock is shifted; `elapsed()`, which the queue hands to its deadlines, stays as
   * the base class gives it.
   */
  override now(): number {
    return super.now() + this.wallShiftMs;
  }
}

function queue(): { speech: FakeSpeech; timers: DeviceTimers; queue: SpeechQueue } {
  const speech = new FakeSpeech();
  speech.holdUtterances = true;
  const timers = new DeviceTimers();
  return { speech, timers, queue: new SpeechQueue(speech, timers) };
}

describe('the speech queue\'s time limit', () => {
  it('texts spoken one after the other start one timer between them, and each is still given up at its own limit', () => {
    const { speech, timers, queue: q } = queue();
    for (let i = 0; i < 50; i++) {
      q.speak(`announcement ${i}`);
      timers.advance(40);
      speech.finishSpeaking();
    }
    expect(timers.started).toBe(1);
    const stuck = 'An order has been updated.';
    q.speak(stuck);
    // One millisecond before the limit the text must still hold the queue, so a deadline left over
    // from an earlier text would show here.
    timers.advance(speakingTimeLimitMs(stuck) - 1);
    expect(q.isSpeaking()).toBe(true);
    timers.advance(1);
    expect(q.isSpeaking()).toBe(false);
    expect(speech.spoken.at(-1)).toBe(stuck);
  });

  it('a date set back on the device does not hold a text whose end never comes', () => {
    const { speech, timers, queue: q } = queue();
    q.speak('first text');
    timers.advance(10);
    speech.finishSpeaking();
    q.speak('later text');
    // The date jumps back 86,400,000 ms while the text is being spoken; a limit measured with
    // `now()` would then come a day late.
    timers.wallShiftMs = -24 * 3600 * 1000;
    timers.advance(speakingTimeLimitMs('later text') - 1);
    expect(q.isSpeaking()).toBe(true);
    timers.advance(1);
    expect(q.isSpeaking()).toBe(false);
  });
});
