import { afterAll, describe, expect, it, vi } from 'vitest';
import { BrowserBeeper } from './BrowserBeeper';

class FakeNode {
  connect<T>(next: T): T {
    return next;
  }
}

/** An audio context that starts suspended, as a browser makes it before any touch. */
class SuspendedAudioContext {
  static made: SuspendedAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  destination = new FakeNode();
  started: number[] = [];
  gains = 0;
  resumes = 0;
  constructor() {
    SuspendedAudioContext.made.push(this);
  }
  resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  createOscillator() {
    return Object.assign(new FakeNode(), {
      frequency: { value: 0 },
      start: (at: number) => this.started.push(at),
      stop: () => undefined,
    });
  }
  createGain() {
    this.gains += 1;
    return Object.assign(new FakeNode(), { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined } });
  }
}

describe('browser beep', () => {
  vi.stubGlobal('AudioContext', SuspendedAudioContext);
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('resumes a suspended context and sounds one tone per beep on the same context', () => {
    const beeper = new BrowserBeeper();
    beeper.beep(1);
    beeper.beep(1);
    expect(SuspendedAudioContext.made).toHaveLength(1);
    const context = SuspendedAudioContext.made[0] as SuspendedAudioContext;
    expect(context.resumes).toBe(1);
    expect(context.started).toEqual([0, 0]);
  });

  it('shapes every tone with the one envelope made at the first beep', () => {
    const beeper = new BrowserBeeper();
    beeper.beep(1);
    beeper.beep(2);
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    expect(context.gains).toBe(1);
    expect(context.started).toEqual([0, 0, 0.35]);
  });
});
