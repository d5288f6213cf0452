/*
 * Checks how spoken texts and beeps reach the device, using fake speech and audio globals that
 * record what they are given. The first test sends both through one deferral and expects nothing
 * during the handler, then everything in order. The others cover the done callback, which must run
 * once per text whatever the device reports, and a deferral that carries on after a piece of work
 * throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterHandler } from './afterHandler';
import { BrowserBeeper } from './BrowserBeeper';
import { BrowserSpeech } from './BrowserSpeech';

class Utterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

describe('sound handed over after the handler', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('tones and texts reach the device after the handler that made them, all of them, in the order made', async () => {
    const handed: string[] = [];
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    // Records the text with its language; the empty voice list leaves the utterance's voice unset.
    vi.stubGlobal('speechSynthesis', { speak: (u: Utterance) => handed.push(`${u.text}|${u.lang}`), getVoices: () => [] });
    vi.stubGlobal('AudioContext', class {
      state = 'running';
      currentTime = 0;
      destination = {};
      createGain() {
        return { connect: () => undefined, gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined } };
      }
      createOscillator() {
        return { frequency: { value: 0 }, connect: () => undefined, start: () => handed.push('tone'), stop: () => undefined };
      }
    });
    // Speech and beeper share this one deferral, since the order expected below runs across tones
    // and texts.
    const later = afterHandler();
    const speech = new BrowserSpeech(later);
    const beeper = new BrowserBeeper(later);
    speech.start(() => undefined, () => undefined);
    beeper.beep(1);
    speech.speak('incoming order information:', () => undefined);
    speech.speak('New order has been received.', () => undefined);
    expect(handed).toEqual([]);
    await vi.waitFor(() => expect(handed).toHaveLength(3));
    // A second round, made after the first was handed over, shows that the deferral still takes
    // work once it has run.
    speech.speak('An order has been updated.', () => undefined);
    await vi.waitFor(() => expect(handed).toHaveLength(4));
    expect(handed).toEqual(['tone', 'incoming order information:|en', 'New order has been received.|en', 'An order has been updated.|en']);
  });

  it('reports a text as done when the device ends it or fails it, once, and at once without a device', () => {
    const utterances: Utterance[] = [];
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', { speak: (u: Utterance) => utterances.push(u), getVoices: () => [] });
    // The default hand-over runs inside speak, so the utterances can be read below without
    // waiting.
    const speech = new BrowserSpeech();
    const done: string[] = [];
    // Makes no utterance, so utterances[0] belongs to 'first'.
    speech.speak('before the start', () => done.push('not started'));
    speech.start(() => undefined, () => undefined);
    speech.speak('first', () => done.push('first'));
    speech.speak('second', () => done.push('second'));
    expect(done).toEqual(['not started']);
    utterances[0]?.onend?.();
    // A second event for the same utterance must not add another 'first'.
    utterances[0]?.onerror?.();
    utterances[1]?.onerror?.();
    expect(done).toEqual(['not started', 'first', 'second']);
  });

  it('work that fails does not keep the rest from the device', async () => {
    const done: string[] = [];
    const later = afterHandler();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    later(() => {
      throw new Error('no audio device');
    });
    later(() => done.push('spoken'));
    await vi.waitFor(() => expect(done).toEqual(['spoken']));
    // Restored only after the wait, because the failing work runs later than the call that queued
    // it.
    log.mockRestore();
  });
});
