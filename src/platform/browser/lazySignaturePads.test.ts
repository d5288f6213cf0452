import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  made: [] as { canvas: unknown; handle: { strokes: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> } }[],
  loads: { fail: false, count: 0 },
}));

vi.mock('signature_pad', () => ({ default: class {} }));
vi.mock('./BrowserSignaturePads', () => ({
  BrowserSignaturePads: class {
    constructor() {
      calls.loads.count += 1;
      // Stands for a chunk that did not arrive: the import's promise fails the same way.
      if (calls.loads.fail) throw new Error('offline');
    }

    create(canvas: unknown) {
      const handle = { strokes: vi.fn(() => '[[{"x":1,"y":2}]]'), clear: vi.fn(), enable: vi.fn(), destroy: vi.fn() };
      calls.made.push({ canvas, handle });
      return handle;
    }
  },
}));

/**
 * Imported once for all tests: the load is remembered inside each lazySignaturePads() result, not
 * in the module, so a new call starts afresh.
 */
const { lazySignaturePads } = await import('./lazySignaturePads');

/** Lets the dynamic imports resolve. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function canvas(): HTMLCanvasElement {
  // The dataset is the only part of the canvas the lazy pad touches itself.
  return { dataset: {} } as unknown as HTMLCanvasElement;
}

beforeEach(() => {
  calls.made.length = 0;
  calls.loads.fail = false;
  calls.loads.count = 0;
});

describe('signature pads fetched with the first pad', () => {
  it('is an empty pad until its code is there, then the real one', async () => {
    const changes: string[] = [];
    const pad = lazySignaturePads().create(canvas(), { width: 400, height: 200 }, (strokes) => changes.push(strokes));
    expect(pad.strokes()).toBe('');
    // Clearing before the code is there still reports the empty strokes, so the caller hears of it
    // as it would from a real pad.
    pad.clear();
    expect(changes).toEqual(['']);
    await settle();
    expect(calls.made).toHaveLength(1);
    expect(pad.strokes()).toBe('[[{"x":1,"y":2}]]');
    pad.enable();
    pad.clear();
    expect(calls.made[0]?.handle.enable).toHaveBeenCalledTimes(1);
    expect(calls.made[0]?.handle.clear).toHaveBeenCalledTimes(1);
    pad.destroy();
    expect(calls.made[0]?.handle.destroy).toHaveBeenCalledTimes(1);
    // Destroying drops the real handle, so the strokes read as empty although the mock would still
    // return some.
    expect(pad.strokes()).toBe('');
  });

  it('never makes a pad destroyed before its code arrived', async () => {
    const pad = lazySignaturePads().create(canvas(), { width: 400, height: 200 }, () => undefined);
    pad.destroy();
    await settle();
    expect(calls.made).toEqual([]);
  });

  it('marks the canvas when the code cannot be fetched, and asks again for the next pad', async () => {
    // Both pads come from the same object, because the failed load is remembered there and has to
    // be forgotten for the second pad to load.
    const pads = lazySignaturePads();
    calls.loads.fail = true;
    const first = canvas();
    pads.create(first, { width: 400, height: 200 }, () => undefined);
    await settle();
    expect(first.dataset['ready']).toBe('failed');
    calls.loads.fail = false;
    const second = canvas();
    pads.create(second, { width: 400, height: 200 }, () => undefined);
    await settle();
    // One failed construction and one that worked.
    expect(calls.loads.count).toBe(2);
    expect(calls.made.map((made) => made.canvas)).toEqual([second]);
  });
});
