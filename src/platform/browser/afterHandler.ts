/** Runs work later, off the handler that asked for it. */
export type Defer = (work: () => void) => void;

/** Runs the work at once: for an adapter used on its own. */
export const rightAway: Defer = (work) => work();

/** What the hand-off needs of the page: whether it is shown, and a timer. */
export interface HandlerPage {
  shown(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The page as the hand-off sees it; its visibility is followed by event, so asking costs nothing. */
export function watchedPage(doc: Document, win: Window = window): HandlerPage {
  let shown = doc.visibilityState !== 'hidden';
  doc.addEventListener('visibilitychange', () => {
    shown = doc.visibilityState !== 'hidden';
  });
  return { shown: () => shown, setTimeout: (callback, ms) => win.setTimeout(callback, ms) };
}

/**
 * One task, right after the current one, for all the work handed in meanwhile, run in the order handed
 * in. The sound adapters use it: a tone or a text handed to the device costs more than most device
 * frames take to handle, and nothing in the handler waits for it.
 *
 * The task comes from a zero-delay timer while the page is shown: of the ways to post a task, the
 * cheapest for the handler that posts it (a message costs it about half as much again). A page in the
 * background has its timers held back to once a second, which would hold back every tone and text:
 * there, and without a page, the task is a message to itself.
 */
export function afterHandler(page: HandlerPage | null = null): Defer {
  let pending: (() => void)[] = [];
  const runPending = (): void => {
    const work = pending;
    pending = [];
    for (const run of work) {
      try {
        run();
      } catch (error) {
        console.error(error);
      }
    }
  };
  let port: MessagePort | null = null;
  return (work) => {
    pending.push(work);
    if (pending.length > 1) return;
    if (page?.shown()) {
      page.setTimeout(runPending, 0);
      return;
    }
    if (!port) {
      const channel = new MessageChannel();
      channel.port1.onmessage = runPending;
      port = channel.port2;
    }
    port.postMessage(null);
  };
}
