import { describe, expect, it } from 'vitest';
import { afterLoadWhenIdle, type IdleSource } from './whenIdle';

function source(loaded: boolean, idle: boolean) {
  const seen: string[] = [];
  const fake = {
    loaded: () => loaded,
    load: [] as (() => void)[],
    timers: [] as (() => void)[],
    idle: [] as (() => void)[],
    seen,
  };
  const port: IdleSource = {
    loaded: fake.loaded,
    onLoad: (callback) => fake.load.push(callback),
    setTimeout: (callback, ms) => {
      seen.push(`timer ${ms}`);
      fake.timers.push(callback);
    },
    ...(idle ? { requestIdleCallback: (callback: () => void, options: { timeout: number }) => {
      seen.push(`idle within ${options.timeout}`);
      fake.idle.push(callback);
    } } : {}),
  };
  return { fake, port };
}

describe('work put off until the page is idle', () => {
  it('waits for the load, then the delay, then an idle moment (at most the limit)', () => {
    const { fake, port } = source(false, true);
    let ran = 0;
    afterLoadWhenIdle(500, 2000, port)(() => { ran += 1; });
    expect(fake.seen).toEqual([]);
    fake.load[0]?.();
    expect(fake.seen).toEqual(['timer 500']);
    fake.timers[0]?.();
    expect(fake.seen).toEqual(['timer 500', 'idle within 2000']);
    expect(ran).toBe(0);
    fake.idle[0]?.();
    expect(ran).toBe(1);
  });

  it('on a page already loaded, without idle callbacks: after the delay', () => {
    const { fake, port } = source(true, false);
    let ran = 0;
    afterLoadWhenIdle(500, 2000, port)(() => { ran += 1; });
    expect(fake.seen).toEqual(['timer 500']);
    fake.timers[0]?.();
    expect(ran).toBe(1);
  });
});
