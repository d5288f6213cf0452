import type { Defer } from './afterHandler';

/** How long a page that draws no frame (opened in the background) holds the work back. */
export const FIRST_FRAME_LIMIT_MS = 250;

/** What the first-frame gate needs of the window; a test hands in its own. */
export interface FrameSource {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Holds work handed in before the page has drawn its first frame and runs it, in the order handed
 * in, in one task right after that frame; from then on work runs at once. The adapters hand it what
 * the terminal starts at launch that nothing on the first screen waits for (opening the socket,
 * taking the history entries), so the start reaches the screen first. A page opened in the
 * background draws no frames: after `FIRST_FRAME_LIMIT_MS` the work runs anyway.
 *
 * The frame watched is the next one from the first piece of work on, or, with `watchNow`, from now:
 * made where the first screen is put into the page, the gate opens with the frame that draws it, and
 * work handed in once that frame is drawn runs at once instead of waiting for another.
 */
export function afterFirstFrame(source: FrameSource = window, watchNow = false): Defer {
  let pending: (() => void)[] | null = [];
  let scheduled = false;
  const flush = (): void => {
    if (!pending) return;
    const work = pending;
    pending = null;
    for (const run of work) {
      try {
        run();
      } catch (error) {
        console.error(error);
      }
    }
  };
  const schedule = (): void => {
    scheduled = true;
    // A message posted while the frame is being made is handled once it is drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      flush();
    };
    source.requestAnimationFrame(() => channel.port2.postMessage(null));
    source.setTimeout(flush, FIRST_FRAME_LIMIT_MS);
  };
  if (watchNow) schedule();
  return (work) => {
    if (!pending) {
      work();
      return;
    }
    pending.push(work);
    if (!scheduled) schedule();
  };
}
