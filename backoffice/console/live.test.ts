// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectLive } from './live';

/**
 * Takes the place of EventSource, which connectLive creates by itself; the static field lets a
 * test get hold of that instance. send() turns the value into JSON text, because the channel
 * parses message.data.
 */
class FakeSource {
  static last: FakeSource | undefined;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((message: MessageEvent<string>) => void) | null = null;
  constructor() { FakeSource.last = this; }
  send(value: unknown): void { this.onmessage?.({ data: JSON.stringify(value) } as MessageEvent<string>); }
}

let frames: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('EventSource', FakeSource);
  // push returns the new length, so the first frame id is 1. It must not be 0, which the channel
  // reads as no frame requested.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(() => callback(0)));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The list is swapped before the callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const run of due) run();
};

/**
 * The snapshot reaches neither the probe listener nor afterBatch, so seen starts empty.
 */
function channel() {
  const live = connectLive({ onSnapshot: () => undefined, onState: () => undefined });
  const seen: string[] = [];
  live.on('probe', (event) => seen.push(String(event['n'])));
  live.afterBatch(() => seen.push('drawn'));
  const source = FakeSource.last!;
  source.send({ type: 'snapshot', stream: 's1', state: {} });
  const batch = (...n: number[]) => source.send({ type: 'batch', events: n.map((value) => ({ type: 'probe', n: value })) });
  return { live, seen, batch };
}

describe('the live channel', () => {
  it('applies the batches that came by the next frame together, in order, then draws once', () => {
    const { seen, batch } = channel();
    batch(1, 2);
    batch(3);
    expect(seen).toEqual([]);
    nextFrame();
    expect(seen).toEqual(['1', '2', '3', 'drawn']);
  });

  it('holds the batches while held, by frame or by the background timer, and applies them once released', () => {
    const { live, seen, batch } = channel();
    batch(1);
    const release = live.hold();
    const second = live.hold();
    nextFrame();
    // Well past the channel's 500 ms background timer, so neither way of applying gets through the
    // hold.
    vi.advanceTimersByTime(2000);
    batch(2);
    nextFrame();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
    release();
    // Calling the same release twice counts once: the second hold still stands, so nothing is
    // applied yet.
    release();
    nextFrame();
    expect(seen).toEqual([]);
    second();
    nextFrame();
    expect(seen).toEqual(['1', '2', 'drawn']);
    batch(3);
    // No frame runs here; the timer alone applies batch 3, as in a background tab.
    vi.advanceTimersByTime(600);
    expect(seen).toEqual(['1', '2', 'drawn', '3', 'drawn']);
  });
});
