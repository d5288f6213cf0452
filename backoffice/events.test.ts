/*
 * Checks the bus by recording what its listeners hear, in order, while events are emitted. Since
 * emit is synchronous, each expectation can follow it directly with no waiting. Every test builds
 * its own bus, so no subscription carries over; the one thing shared is the console, which a test
 * may silence and the hook after each test restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, type BackOfficeEvent } from './events';

afterEach(() => vi.restoreAllMocks());

describe('event bus', () => {
  it('calls the listeners of every event and of its own type in the order they subscribed, and no others', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('frame', (e) => heard.push(`frame-1 ${e.type}`));
    bus.subscribe((e) => heard.push(`all-1 ${e.type}`));
    bus.on('orderReported', (e) => heard.push(`order ${e.type}`));
    bus.on('frame', (e) => heard.push(`frame-2 ${e.type}`));
    bus.subscribe((e) => heard.push(`all-2 ${e.type}`));
    bus.emit({ type: 'frame' });
    bus.emit({ type: 'orderReported' });
    bus.emit({ type: 'problem' });
    // No listener asked for 'problem' by type, so only the two that hear everything get it.
    expect(heard).toEqual([
      'frame-1 frame', 'all-1 frame', 'frame-2 frame', 'all-2 frame',
      'all-1 orderReported', 'order orderReported', 'all-2 orderReported',
      'all-1 problem', 'all-2 problem',
    ]);
  });

  it('stops calling a listener once it leaves, and a second leave changes nothing', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const leaveA = bus.on('frame', () => heard.push('a'));
    bus.on('frame', () => heard.push('b'));
    const leaveAll = bus.subscribe(() => heard.push('all'));
    bus.emit({ type: 'frame' });
    leaveA();
    // The subscription is already gone from the list, so this call returns early and leaves 'b' in
    // place.
    leaveA();
    bus.emit({ type: 'frame' });
    leaveAll();
    bus.emit({ type: 'frame' });
    expect(heard).toEqual(['a', 'b', 'all', 'b', 'all', 'b']);
  });

  it('hears a listener subscribed twice to every event once', () => {
    const bus = new EventBus();
    let count = 0;
    const listener = () => { count += 1; };
    bus.subscribe(listener);
    // Returns the leave function of the subscription already there, so this one call ends both and
    // the count stays at 1.
    const leave = bus.subscribe(listener);
    bus.emit({ type: 'x' });
    leave();
    bus.emit({ type: 'x' });
    expect(count).toBe(1);
  });

  it('during an emit, a listener that subscribes or leaves changes the next emit, not this one', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    let leaveB: () => void = () => undefined;
    bus.on('frame', () => {
      heard.push('a');
      leaveB();
      // The running emit goes through the list it began with, so 'b' is still heard and 'late' is
      // not. The second emit adds another 'late', which would be heard from the third on.
      bus.on('frame', () => heard.push('late'));
    });
    leaveB = bus.on('frame', () => heard.push('b'));
    bus.emit({ type: 'frame' });
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    leaveB = () => undefined;
    bus.emit({ type: 'frame' });
    expect(heard).toEqual(['a', 'late']);
  });

  it('goes on to the other listeners when one throws, and says which event it failed on', () => {
    const bus = new EventBus();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: BackOfficeEvent[] = [];
    bus.on('frame', () => { throw new Error('broken feature'); });
    bus.subscribe((e) => heard.push(e));
    const event = { type: 'frame', n: 1 };
    bus.emit(event);
    expect(heard).toEqual([event]);
    expect(logged).toHaveBeenCalledWith('back office: listener for "frame" failed:', expect.objectContaining({ message: 'broken feature' }));
  });

  it('still reaches the right listeners after many distinct event types', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('frame', (e) => heard.push(e.type));
    bus.subscribe(() => heard.push('all'));
    // Well past the 256 types whose lists are kept, so the kept lists are cleared on the way. The
    // general listener hears 1000 events here, and 'frame' adds two entries: 1002.
    for (let i = 0; i < 1000; i += 1) bus.emit({ type: `type ${i}` });
    bus.emit({ type: 'frame' });
    expect(heard.length).toBe(1002);
    expect(heard.slice(-2)).toEqual(['frame', 'all']);
  });
});
