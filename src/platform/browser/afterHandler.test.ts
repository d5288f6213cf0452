/*
 * Checks that work handed in during one handler runs later, in one task and in order. The fake
 * page chooses the route: when shown, the timer callback is recorded and run by hand; when hidden,
 * the work goes through a real MessageChannel, so that test polls until it arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterHandler, type HandlerPage } from './afterHandler';

/** A page whose visibility the test sets; its timers wait until the test runs them. */
function page(shown: boolean): HandlerPage & { timers: { callback: () => void; ms: number }[]; visible: boolean } {
  const fake = {
    visible: shown,
    timers: [] as { callback: () => void; ms: number }[],
    // Reads `fake.visible` at each call, so changing it on the returned page switches the route
    // for the next batch.
    shown: () => fake.visible,
    setTimeout: (callback: () => void, ms: number) => fake.timers.push({ callback, ms }),
  };
  return fake;
}

describe('work handed off the handler', () => {
  it('on a shown page: one zero-delay timer for all the work of a handler, run in the order handed in', () => {
    const shown = page(true);
    const later = afterHandler(shown);
    const ran: string[] = [];
    later(() => ran.push('tone'));
    later(() => ran.push('first text'));
    later(() => ran.push('second text'));
    expect(ran).toEqual([]);
    expect(shown.timers.map((timer) => timer.ms)).toEqual([0]);
    shown.timers[0]?.callback();
    expect(ran).toEqual(['tone', 'first text', 'second text']);
    later(() => ran.push('next handler'));
    // Running the first callback emptied the queue, so this piece is again the first of its batch
    // and asks for a second timer.
    expect(shown.timers).toHaveLength(2);
  });

  it('on a page in the background: a message to itself, not a timer the browser holds back', async () => {
    const hidden = page(false);
    const later = afterHandler(hidden);
    const ran: string[] = [];
    later(() => ran.push('tone'));
    later(() => ran.push('text'));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(['tone', 'text']));
    expect(hidden.timers).toEqual([]);
  });

  it('work that fails does not keep the rest from the device', () => {
    const shown = page(true);
    const later = afterHandler(shown);
    const ran: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    later(() => {
      throw new Error('no audio device');
    });
    later(() => ran.push('text'));
    // The error is caught around each piece inside the callback, so this call returns normally and
    // reaches the second piece.
    shown.timers[0]?.callback();
    expect(ran).toEqual(['text']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
