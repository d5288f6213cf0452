/*
 * Checks `Deadlines` against clocks driven by hand, so limits of many seconds run out at once and
 * at exact times. `fakeClock` keeps the pending timers in a map, and moving its time forward runs
 * the due ones in order. Its two counters let a test tell how many timers are set now from how
 * many were ever set. The last test brings its own clock, because it needs a callback that runs
 * before its time is reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deadlines, type DeadlineClock } from './Deadlines';

/** A clock and timers the test moves by hand; it counts the timers that are set. */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  let set = 0;
  const clock: DeadlineClock<number> = {
    now: () => now,
    setTimeout: (run, ms) => {
      set += 1;
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
  };
  // Jumps from timer to timer instead of straight to the end, so a callback reads the time it was
  // set for.
  const advance = (ms: number): void => {
    const until = now + ms;
    for (;;) {
      // Looked up afresh on each round, since a callback may set a timer that also falls within
      // the span: the limit at 3000 is armed only by the firing at 1500.
      const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = until;
  };
  return { clock, advance, pending: () => timers.size, timersSet: () => set };
}

describe('time limits under one timer', () => {
  it('each limit expires at its own time, however they were added', () => {
    const { clock, advance } = fakeClock();
    const limits = new Deadlines(clock);
    const expired: string[] = [];
    const at = (name: string) => () => expired.push(`${name}@${clock.now()}`);
    limits.add(3000, at('long'));
    advance(500);
    limits.add(1000, at('short'));
    limits.add(1000, at('same'));
    advance(5000);
    // Limits added at 500 for 1000 ms are due at 1500, ahead of the 3000 added first. Equal times
    // expire in the order they were added.
    expect(expired).toEqual(['short@1500', 'same@1500', 'long@3000']);
    expect(limits.size()).toBe(0);
  });

  it('a cancelled limit never expires, and calls in a row set no timer of their own', () => {
    const { clock, advance, pending, timersSet } = fakeClock();
    const limits = new Deadlines(clock);
    const expired: number[] = [];
    for (let i = 0; i < 100; i += 1) {
      const cancel = limits.add(30_000, () => expired.push(i));
      advance(10);
      // Only limit 42 stays: added at 420, due at 30420. The first timer, set for 30000, outlives
      // its cancelled limit and finds nothing due.
      if (i !== 42) cancel();
    }
    expect(timersSet()).toBe(1);
    expect(pending()).toBe(1);
    advance(60_000);
    expect(expired).toEqual([42]);
    expect(pending()).toBe(0);
    // One timer for the first limit, one more for the limit still waiting when it fired.
    expect(timersSet()).toBe(2);
  });

  it('a cancel after the limit expired changes nothing, and a failing expiry does not keep the others', () => {
    const { clock, advance } = fakeClock();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const limits = new Deadlines(clock);
    const expired: string[] = [];
    const cancel = limits.add(100, () => { throw new Error('handler'); });
    limits.add(100, () => expired.push('second'));
    advance(100);
    cancel();
    // Both limits were due in one firing, so the second runs although the first threw; the error
    // goes to the console.
    expect(expired).toEqual(['second']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('a timer that fires a moment early by the clock still expires what it was set for, once', () => {
    let now = 0;
    let pending: (() => void) | null = null;
    const limits = new Deadlines<number>({
      now: () => now,
      setTimeout: (run) => { pending = run; return 1; },
      clearTimeout: () => { pending = null; },
    });
    const expired: string[] = [];
    limits.add(1000, () => expired.push('limit'));
    // The clock stands 0.1 ms short of the limit when the callback runs; the later of clock and
    // set time counts, here 1000.
    now = 999.9;
    const run = pending as (() => void) | null;
    // Emptied before the run, as a real timer is spent once it fires, so a timer set again would
    // show up below.
    pending = null;
    run?.();
    expect(expired).toEqual(['limit']);
    expect(pending).toBeNull();
  });
});
