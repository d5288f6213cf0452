/*
 * Checks the order in which EventThread runs work while it is free, held and draining, and how
 * ThreadTimers behaves on top of it. Most cases take a hold, queue labelled events, release, and
 * compare the labels collected in an array with the expected order. Everything runs synchronously,
 * with FakeTimers moving the clock by hand, so each expectation can directly follow the call that
 * causes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../test/fakes/FakeTimers';
import { EventThread } from './EventThread';
import { ThreadTimers } from './ThreadTimers';

describe('event thread', () => {
  it('runs events at once while free and in arrival order after a hold', () => {
    const thread = new EventThread();
    const seen: string[] = [];
    thread.dispatch(() => seen.push('free'));
    const release = thread.hold();
    thread.dispatch(() => seen.push('a'));
    thread.dispatch(() => seen.push('b'));
    expect(seen).toEqual(['free']);
    release();
    // A repeated release must change nothing: if it lowered the count to -1, the next hold would
    // only bring it back to 0 and would not hold the thread.
    release();
    expect(seen).toEqual(['free', 'a', 'b']);
  });

  it('an event with a value runs at once while free and waits in arrival order with the others while held', () => {
    const thread = new EventThread(() => undefined);
    const seen: string[] = [];
    const frame = (text: string): void => {
      if (text === 'bad') throw new Error('faulty handler');
      seen.push(text);
    };
    thread.dispatchWith(frame, 'free');
    const release = thread.hold();
    thread.dispatchWith(frame, 'a');
    thread.dispatch(() => seen.push('event'));
    // The throw happens during the drain, where it is caught for this one event, so b still runs
    // after it.
    thread.dispatchWith(frame, 'bad');
    thread.dispatchWith(frame, 'b');
    expect(seen).toEqual(['free']);
    release();
    expect(seen).toEqual(['free', 'a', 'event', 'b']);
    // Work it asks for at the end of its turn runs before it returns.
    thread.dispatchWith((text) => thread.atEndOfTurn(() => seen.push(`end of ${text}`)), 'c');
    expect(seen.at(-1)).toBe('end of c');
  });

  it('a listener bound through the thread runs at once while free and waits in order while held; a faulty one does not stop it', () => {
    const thread = new EventThread(() => undefined);
    const target = new EventTarget();
    const seen: string[] = [];
    thread.listen<CustomEvent<string>>(target, 'tap', (event) => {
      if (event.detail === 'bad') throw new Error('faulty handler');
      seen.push(event.detail);
    });
    target.dispatchEvent(new CustomEvent('tap', { detail: 'free' }));
    const release = thread.hold();
    // Dispatching to the target only queues the handler while the thread is held, so the error
    // surfaces at the release and not here. Listener events and direct dispatches share one queue,
    // which is why frame comes last.
    target.dispatchEvent(new CustomEvent('tap', { detail: 'bad' }));
    target.dispatchEvent(new CustomEvent('tap', { detail: 'held' }));
    thread.dispatch(() => seen.push('frame'));
    expect(seen).toEqual(['free']);
    release();
    expect(seen).toEqual(['free', 'held', 'frame']);
  });

  it('waits for the last of nested holds, and an event that holds again stops the rest', () => {
    const thread = new EventThread();
    const seen: string[] = [];
    const outer = thread.hold();
    const inner = thread.hold();
    let again: (() => void) | null = null;
    // The count goes from 2 to 1 to 0 before this event runs. Its own hold raises it to 1 again,
    // so the drain loop stops with the second event still waiting, and releasing that hold starts
    // a new drain.
    thread.dispatch(() => { seen.push('holds'); again = thread.hold(); });
    thread.dispatch(() => seen.push('after'));
    inner();
    expect(seen).toEqual([]);
    outer();
    expect(seen).toEqual(['holds']);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable to be null.
    (again as unknown as () => void)();
    expect(seen).toEqual(['holds', 'after']);
  });

  it('keeps one waiting tick per repeating timer', () => {
    const thread = new EventThread();
    const seen: string[] = [];
    const release = thread.hold();
    // The first gps tick takes a place in the queue and the next four are dropped by their key.
    // The kept tick holds its early place, ahead of frame, and the other key is counted
    // separately.
    for (let i = 0; i < 5; i++) thread.dispatchTick('gps', () => seen.push('gps'));
    thread.dispatch(() => seen.push('frame'));
    thread.dispatchTick('other', () => seen.push('other'));
    release();
    expect(seen).toEqual(['gps', 'frame', 'other']);
  });

  it('goes on with the next event after one throws', () => {
    const errors: unknown[] = [];
    const thread = new EventThread((error) => errors.push(error));
    const seen: string[] = [];
    const release = thread.hold();
    thread.dispatch(() => { throw new Error('boom'); });
    thread.dispatch(() => seen.push('next'));
    release();
    expect(seen).toEqual(['next']);
    expect(errors).toHaveLength(1);
  });
});

describe('thread timers', () => {
  it('run a repeating timer once after a long hold, not as a burst', () => {
    const fake = new FakeTimers();
    const thread = new EventThread();
    const timers = new ThreadTimers(fake, thread);
    let ticks = 0;
    timers.setInterval(() => { ticks += 1; }, 30000);
    const release = thread.hold();
    // Five periods pass during the hold, yet the release yields one tick. The following period
    // adds one more, so the total is 2 and not 6.
    fake.advance(5 * 30000);
    expect(ticks).toBe(0);
    release();
    expect(ticks).toBe(1);
    fake.advance(30000);
    expect(ticks).toBe(2);
  });

  it('do not run a one-shot timer cleared while it waited for the thread', () => {
    const fake = new FakeTimers();
    const thread = new EventThread();
    const timers = new ThreadTimers(fake, thread);
    let ran = false;
    const release = thread.hold();
    const id = timers.setTimeout(() => { ran = true; }, 100);
    fake.advance(100);
    // The delay has already run out here and the callback is waiting for the thread, so clearing
    // must still work between the timer firing and its turn.
    timers.clearTimeout(id);
    release();
    expect(ran).toBe(false);
  });
});

describe('end of a turn', () => {
  it('runs the tasks an event asked for after it, before the next event, and at once outside events', () => {
    const thread = new EventThread();
    const seen: string[] = [];
    thread.atEndOfTurn(() => seen.push('outside'));
    const release = thread.hold();
    thread.dispatch(() => {
      thread.atEndOfTurn(() => {
        seen.push('end of first');
        // This task is requested while the end-of-turn tasks are running. It joins the same list,
        // which is emptied before the turn closes, so it still comes before the second event.
        thread.atEndOfTurn(() => seen.push('asked at the end'));
      });
      seen.push('first');
    });
    thread.dispatch(() => seen.push('second'));
    release();
    expect(seen).toEqual(['outside', 'first', 'end of first', 'asked at the end', 'second']);
  });

  it('a failing task neither stops the others nor leaves the thread inside a turn', () => {
    const errors: unknown[] = [];
    const thread = new EventThread((error) => errors.push(error));
    const seen: string[] = [];
    thread.dispatch(() => {
      thread.atEndOfTurn(() => { throw new Error('draw failed'); });
      thread.atEndOfTurn(() => seen.push('still runs'));
    });
    // Shows that the depth is back to 0 after the failure. Were it still above 0, this task would
    // be queued for a turn's end instead of running at once, and its label would be missing below.
    thread.atEndOfTurn(() => seen.push('outside again'));
    expect(seen).toEqual(['still runs', 'outside again']);
    expect(errors).toHaveLength(1);
  });
});
