/*
 * Checks the gate that holds launch work until the first frame, with frames and timers fired by
 * hand. Running a captured frame callback only posts a message over a real MessageChannel, so the
 * tests wait on `messages()` before they look at what ran. The time-limit callback flushes
 * directly, so its effect is checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, FIRST_FRAME_LIMIT_MS, type FrameSource } from './afterFirstFrame';

/** A window whose frames and timers the test runs by hand. */
function fakeWindow() {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const source: FrameSource = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => {
      // Checked at every timer request, so a gate that asks for another delay fails in whichever
      // test makes it schedule.
      expect(ms).toBe(FIRST_FRAME_LIMIT_MS);
      timers.push(callback);
    },
  };
  return { source, frames, timers };
}

/** Lets the message posted from the frame arrive. */
const messages = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('work held until the first frame', () => {
  it('runs the work handed in before the frame after it, in order, and later work at once', async () => {
    const { source, frames } = fakeWindow();
    const later = afterFirstFrame(source);
    const ran: string[] = [];
    later(() => ran.push('socket'));
    later(() => ran.push('history'));
    // Two pieces of work share one frame request, because the second finds the gate already
    // scheduled.
    expect(frames).toHaveLength(1);
    await messages();
    expect(ran).toEqual([]);
    for (const frame of frames) frame();
    // The frame callback has only posted its message; the flush comes in a later task, so nothing
    // has run yet.
    expect(ran).toEqual([]);
    await messages();
    expect(ran).toEqual(['socket', 'history']);
    later(() => ran.push('after'));
    expect(ran).toEqual(['socket', 'history', 'after']);
    expect(frames).toHaveLength(1);
  });

  it('runs it after the time limit when the page draws no frame, and once only', async () => {
    const { source, frames, timers } = fakeWindow();
    const later = afterFirstFrame(source);
    const ran: string[] = [];
    later(() => ran.push('socket'));
    for (const timer of timers) timer();
    expect(ran).toEqual(['socket']);
    // The late frame still posts its message, but the flush finds the queue already given up and
    // returns.
    for (const frame of frames) frame();
    await messages();
    expect(ran).toEqual(['socket']);
  });

  it('watched from its making, it opens with that next frame: work handed in once it is drawn runs at once', async () => {
    const { source, frames } = fakeWindow();
    const later = afterFirstFrame(source, true);
    // With `watchNow` the frame is requested before any work is handed in.
    expect(frames).toHaveLength(1);
    const ran: string[] = [];
    later(() => ran.push('before the frame'));
    for (const frame of frames) frame();
    await messages();
    expect(ran).toEqual(['before the frame']);
    later(() => ran.push('after it'));
    expect(ran).toEqual(['before the frame', 'after it']);
    // No second frame was waited for.
    expect(frames).toHaveLength(1);
  });

  it('a failing piece of work is logged and the others still run', () => {
    const { source, timers } = fakeWindow();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = afterFirstFrame(source);
    const ran: string[] = [];
    later(() => { throw new Error('no sockets'); });
    later(() => ran.push('history'));
    for (const timer of timers) timer();
    expect(ran).toEqual(['history']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
