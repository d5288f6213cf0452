/*
 * Checks the order in which afterLoadWhenQuiet waits: page load, delay, then enough whole idle
 * moments in a row. The fake source queues the callbacks it is given and logs each timer and idle
 * request, and the tests run the queued callbacks themselves, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { afterLoadWhenQuiet, type IdleSource } from './whenIdle';

function source(loaded: boolean, idle: boolean) {
  const seen: string[] = [];
  const fake = {
    loaded: () => loaded,
    load: [] as (() => void)[],
    timers: [] as (() => void)[],
    idle: [] as ((deadline: { timeRemaining(): number }) => void)[],
    seen,
  };
  const port: IdleSource = {
    loaded: fake.loaded,
    onLoad: (callback) => fake.load.push(callback),
    setTimeout: (callback, ms) => {
      seen.push(`timer ${ms}`);
      fake.timers.push(callback);
    },
    ...(idle ? { requestIdleCallback: (callback: (deadline: { timeRemaining(): number }) => void) => {
      seen.push('idle');
      fake.idle.push(callback);
    } } : {}),
  };
  // The fake is for the test to drive and inspect; the port is what the code under test gets.
  return { fake, port };
}

describe('work put off until the page is idle', () => {
  it('waits for the load, then the delay, then idle moments with nothing drawn for the quiet time on end', () => {
    const { fake, port } = source(false, true);
    let ran = 0;
    afterLoadWhenQuiet(500, 150, port)(() => { ran += 1; });
    expect(fake.seen).toEqual([]);
    fake.load[0]?.();
    expect(fake.seen).toEqual(['timer 500']);
    fake.timers[0]?.();
    expect(fake.seen).toEqual(['timer 500', 'idle']);
    // A drag: short moments between its frames, and a pause of two whole moments that is not yet
    // rest; each short moment starts the count again.
    for (const remaining of [12, 49.9, 50, 3, 44.9, 50, 50]) {
      // Taking the callback off the queue lets the check put its next request there. The count of
      // whole moments goes 0, 1, 2, 0, 0, 1, 2: 44.9 falls just short of the 45 ms limit, and 150
      // ms of quiet needs three.
      fake.idle.shift()?.({ timeRemaining: () => remaining });
      expect(ran).toBe(0);
    }
    // The third whole moment in a row: the page has rested for 150 ms.
    fake.idle.shift()?.({ timeRemaining: () => 49.8 });
    expect(ran).toBe(1);
    expect(fake.idle).toEqual([]);
    // One request after the delay and one after each of the seven checks that did not yet run the
    // work.
    expect(fake.seen.filter((step) => step === 'idle')).toHaveLength(8);
  });

  it('on a page already loaded, without idle callbacks: after the delay', () => {
    const { fake, port } = source(true, false);
    let ran = 0;
    afterLoadWhenQuiet(500, 150, port)(() => { ran += 1; });
    expect(fake.seen).toEqual(['timer 500']);
    fake.timers[0]?.();
    expect(ran).toBe(1);
  });
});
