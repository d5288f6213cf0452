/*
 * Checks when the browser beeper makes, wakes and lets go of its audio context, and at which
 * moments its tones start. A fake context replaces the global one and records starts, envelope
 * points, gain nodes, resumes and suspends, while its clock stands still until a test moves it.
 * Contexts collect in one list shared by the whole run, so a test takes the newest and measures
 * counts against the length it noted before. Work the beeper hands out (sound task, warm-up,
 * waking the output) is caught in variables and run by hand, which fixes the order of events.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BrowserBeeper } from './BrowserBeeper';

class FakeNode {
  /**
   * Returns its argument, as Web Audio's `connect` does, so that connections can be chained.
   */
  connect<T>(next: T): T {
    return next;
  }
}

/** An audio context that starts suspended, as a browser makes it before any touch. */
class SuspendedAudioContext {
  /**
   * Never emptied between tests; a subclass instance lands here too, because its `super()` call
   * runs the same constructor.
   */
  static made: SuspendedAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  destination = new FakeNode();
  started: number[] = [];
  /** The envelope's points, as [kind, value, time]. */
  points: [string, number, number][] = [];
  gains = 0;
  resumes = 0;
  constructor() {
    SuspendedAudioContext.made.push(this);
  }
  suspends = 0;
  resume(): Promise<void> {
    this.resumes += 1;
    // The state turns at once, before the promise settles, so a second beep in the same turn
    // already finds the context running.
    this.state = 'running';
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.suspends += 1;
    // The state changes once the device has been let go, as in a browser.
    return Promise.resolve().then(() => {
      this.state = 'suspended';
    });
  }
  createOscillator() {
    return Object.assign(new FakeNode(), {
      frequency: { value: 0 },
      // Start times are kept in the order of the calls, so the expected lists check order as well
      // as moments.
      start: (at: number) => this.started.push(at),
      stop: () => undefined,
    });
  }
  createGain() {
    this.gains += 1;
    return Object.assign(new FakeNode(), {
      gain: {
        setValueAtTime: (value: number, at: number) => this.points.push(['set', value, at]),
        exponentialRampToValueAtTime: (value: number, at: number) => this.points.push(['ramp', value, at]),
      },
    });
  }
}

describe('browser beep', () => {
  // Runs while the tests are being collected, so the fake is in place before the first beeper is
  // built.
  vi.stubGlobal('AudioContext', SuspendedAudioContext);
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('resumes a suspended context and sounds one tone per beep on the same context', () => {
    const beeper = new BrowserBeeper();
    beeper.beep(1);
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    context.currentTime = 1;
    beeper.beep(1);
    expect(SuspendedAudioContext.made).toHaveLength(1);
    // The first beep's resume left the context running, so the second beep must not ask again.
    expect(context.resumes).toBe(1);
    expect(context.started).toEqual([0, 1]);
  });

  it('shapes every tone with the one envelope made at the first beep', () => {
    const beeper = new BrowserBeeper();
    beeper.beep(1);
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    context.currentTime = 1;
    beeper.beep(2);
    expect(context.gains).toBe(1);
    // The double beep at 1 starts its tones at 1 and 1 + 0.35 = 1.35.
    expect(context.started).toEqual([0, 1, 1.35]);
    // Each tone sets the gain to 0.4 at its start and ramps it to 0.001 a quarter second later, so
    // the tone at 1.35 ends at 1.6. All points go to the single gain node, which works because a
    // tone has faded before the next begins 0.35 after it.
    expect(context.points).toEqual([
      ['set', 0.4, 0], ['ramp', 0.001, 0.25],
      ['set', 0.4, 1], ['ramp', 0.001, 1.25],
      ['set', 0.4, 1.35], ['ramp', 0.001, 1.6],
    ]);
  });

  it('beeps made before the clock moves on sound each of their moments once, not louder; a later moment sounds again', () => {
    const beeper = new BrowserBeeper();
    beeper.beep(1);
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    // A burst of messages handled in one go: tones in step would add up past full scale.
    beeper.beep(1);
    beeper.beep(1);
    expect(context.started).toEqual([0]);
    // A double beep at the same moment adds only its second tone; a single one after it, nothing.
    beeper.beep(2);
    beeper.beep(1);
    // With the clock still at 0 the double beep wants 0 and 0.35; 0 is already taken, so just 0.35
    // is added.
    expect(context.started).toEqual([0, 0.35]);
    context.currentTime = 2;
    beeper.beep(1);
    beeper.beep(1);
    expect(context.started).toEqual([0, 0.35, 2]);
    expect(context.points).toEqual([
      ['set', 0.4, 0], ['ramp', 0.001, 0.25],
      ['set', 0.4, 0.35], ['ramp', 0.001, 0.6],
      ['set', 0.4, 2], ['ramp', 0.001, 2.25],
    ]);
  });

  it('beeps asked before their sound task runs reach the device in that one task, the longest sounding whole; later beeps get a task of their own', () => {
    const tasks: (() => void)[] = [];
    // The first argument receives the sound task; queued here, it leaves the beeps silent until
    // the test runs it.
    const beeper = new BrowserBeeper((work) => tasks.push(work));
    beeper.beep(1);
    beeper.beep(2);
    beeper.beep(1);
    expect(tasks).toHaveLength(1);
    // Noted after the three beeps, so the one context counted below must have been made by the
    // task itself.
    const before = SuspendedAudioContext.made.length;
    tasks.shift()?.();
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    expect(context.started).toEqual([0, 0.35]);
    // Once the task has run, the next beep is not lost: it is handed in anew and sounds at its moment.
    context.currentTime = 3;
    beeper.beep(1);
    // The earlier task was shifted off the queue, so this one entry is new.
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(context.started).toEqual([0, 0.35, 3]);
  });

  it('the context made ahead by the warm-up serves the first beep: no second context, the tone sounds', () => {
    let warm: (() => void) | undefined;
    const before = SuspendedAudioContext.made.length;
    // Passing `undefined` keeps the default for the sound task, under which a beep reaches the
    // context within the call.
    const beeper = new BrowserBeeper(undefined, (work) => { warm = work; });
    expect(SuspendedAudioContext.made).toHaveLength(before);
    // If the beeper had handed in no work this call would do nothing, and the next count would
    // fail.
    warm?.();
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    // The warm-up prepares the gain node too; the count staying at 1 after the beep shows that it
    // is reused.
    expect(context.gains).toBe(1);
    beeper.beep(1);
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    expect(context.gains).toBe(1);
    expect(context.started).toEqual([0]);
    expect(context.state).toBe('running');
  });

  it('a running context made ahead is let go until the first beep, which wakes it even while it is still being let go', async () => {
    class RunningAudioContext extends SuspendedAudioContext {
      constructor() {
        super();
        // Must follow `super()`, because the base class's field initialiser sets the state to
        // `suspended`.
        this.state = 'running';
      }
    }
    vi.stubGlobal('AudioContext', RunningAudioContext);
    try {
      let warm: (() => void) | undefined;
      const beeper = new BrowserBeeper(undefined, (work) => { warm = work; });
      warm?.();
      const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
      // Makes sure the newest entry is this test's own context and not one left by an earlier
      // test.
      expect(context).toBeInstanceOf(RunningAudioContext);
      expect(context.suspends).toBe(1);
      // The beep comes before the device has been let go: its tone waits and sounds once it runs again.
      beeper.beep(1);
      expect(context.started).toEqual([0]);
      // The resume has to wait for the pending suspend: called straight away, it would be undone
      // when the suspend finishes and sets the state back.
      await vi.waitFor(() => expect(context.resumes).toBe(1));
      expect(context.state).toBe('running');
    } finally {
      // Puts the suspended fake back even after a failed expectation; unstubbing instead would
      // take the fake away from the tests that follow.
      vi.stubGlobal('AudioContext', SuspendedAudioContext);
    }
  });

  it('a beep before the warm-up makes the context itself; the warm-up then makes none', () => {
    let warm: (() => void) | undefined;
    const beeper = new BrowserBeeper(undefined, (work) => { warm = work; });
    const before = SuspendedAudioContext.made.length;
    beeper.beep(1);
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    warm?.();
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    expect((SuspendedAudioContext.made.at(-1) as SuspendedAudioContext).started).toEqual([0]);
  });
  /** A primer the test settles by hand, counting its calls. */
  function handPrimer() {
    // `settle` does nothing until `prime` has been called, so a test must first trigger the
    // waking.
    const primer = { calls: 0, settle: (_failed: boolean) => undefined as void };
    const prime = (): Promise<void> => {
      primer.calls += 1;
      // The promise's executor runs at once, so `settle` is usable as soon as `prime` returns, and
      // the output stays asleep until the test calls it.
      return new Promise<void>((resolve, reject) => {
        primer.settle = (failed) => (failed ? reject(new Error('no output')) : resolve());
      });
    };
    return { primer, prime };
  }

  it('with a primer, a beep before the warm-up makes no context until the output is awake; the beeps made meanwhile sound each moment once', async () => {
    const { primer, prime } = handPrimer();
    const before = SuspendedAudioContext.made.length;
    const beeper = new BrowserBeeper(undefined, undefined, prime);
    beeper.beep(1);
    beeper.beep(2);
    beeper.beep(1);
    expect(primer.calls).toBe(1);
    expect(SuspendedAudioContext.made).toHaveLength(before);
    primer.settle(false);
    await vi.waitFor(() => expect(SuspendedAudioContext.made).toHaveLength(before + 1));
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    // The beeps of 1, 2 and 1 tones were all asked at moment 0, so together they leave the starts
    // 0 and 0.35.
    expect(context.started).toEqual([0, 0.35]);
    expect(context.resumes).toBe(1);
    // Awake now: the next beep sounds at once on the same context, without waking the output again.
    context.currentTime = 3;
    beeper.beep(1);
    expect(context.started).toEqual([0, 0.35, 3]);
    expect(primer.calls).toBe(1);
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
  });

  it('with a primer, the warm-up wakes the output first and then makes the context ahead, which serves the first beep', async () => {
    const { primer, prime } = handPrimer();
    let warm: (() => void) | undefined;
    const before = SuspendedAudioContext.made.length;
    const beeper = new BrowserBeeper(undefined, (work) => { warm = work; }, prime);
    expect(primer.calls).toBe(0);
    warm?.();
    expect(primer.calls).toBe(1);
    expect(SuspendedAudioContext.made).toHaveLength(before);
    primer.settle(false);
    await vi.waitFor(() => expect(SuspendedAudioContext.made).toHaveLength(before + 1));
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    // The warm-up makes the context without sounding anything on it.
    expect(context.started).toEqual([]);
    beeper.beep(1);
    expect(context.started).toEqual([0]);
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    expect(primer.calls).toBe(1);
  });

  it('a beep while the warm-up wakes the output sounds once the output is awake, on the one context the warm-up would have made', async () => {
    const { primer, prime } = handPrimer();
    let warm: (() => void) | undefined;
    const before = SuspendedAudioContext.made.length;
    const beeper = new BrowserBeeper(undefined, (work) => { warm = work; }, prime);
    warm?.();
    beeper.beep(1);
    // The beep joins the waking already under way instead of starting a second one.
    expect(primer.calls).toBe(1);
    primer.settle(false);
    await vi.waitFor(() => expect(SuspendedAudioContext.made).toHaveLength(before + 1));
    const context = SuspendedAudioContext.made.at(-1) as SuspendedAudioContext;
    expect(context.started).toEqual([0]);
    expect(context.state).toBe('running');
    // With a beep waiting, the context must not be let go, or its tone would be held up.
    expect(context.suspends).toBe(0);
  });

  it('with the output woken ahead, a beep after it is awake sounds at once; one before waits for it', async () => {
    const { primer, prime } = handPrimer();
    let ahead: (() => void) | undefined;
    const before = SuspendedAudioContext.made.length;
    // The fourth argument receives work that wakes the output without making a context.
    const beeper = new BrowserBeeper(undefined, undefined, prime, (work) => { ahead = work; });
    expect(primer.calls).toBe(0);
    ahead?.();
    expect(primer.calls).toBe(1);
    expect(SuspendedAudioContext.made).toHaveLength(before);
    primer.settle(false);
    // Two turns of the microtask queue let the beeper hear that the output is awake. There is no
    // new context to wait for here, and a longer promise chain in the beeper would need more
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    // Awake, and no context made for it: the first beep makes one and sounds in the same call.
    expect(SuspendedAudioContext.made).toHaveLength(before);
    beeper.beep(1);
    expect(SuspendedAudioContext.made).toHaveLength(before + 1);
    expect((SuspendedAudioContext.made.at(-1) as SuspendedAudioContext).started).toEqual([0]);
    expect(primer.calls).toBe(1);
  });

  // The two cases fail differently: one through its promise, the other inside the call, before any
  // promise exists.
  it.each([
    ['rejects', (): Promise<void> => Promise.reject(new Error('no output'))],
    ['throws', (): Promise<void> => { throw new Error('no media elements'); }],
  ])('a primer that %s loses no beep: the context is made anyway', async (_name, prime) => {
    const before = SuspendedAudioContext.made.length;
    const beeper = new BrowserBeeper(undefined, undefined, prime);
    beeper.beep(1);
    await vi.waitFor(() => expect(SuspendedAudioContext.made).toHaveLength(before + 1));
    expect((SuspendedAudioContext.made.at(-1) as SuspendedAudioContext).started).toEqual([0]);
  });
});
