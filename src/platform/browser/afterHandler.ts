/** Runs work later, off the handler that asked for it. */
export type Defer = (work: () => void) => void;

/** Runs the work at once: for an adapter used on its own. */
export const rightAway: Defer = (work) => work();

/**
 * One task, right after the current one, for all the work handed in meanwhile, run in the order handed
 * in. The sound adapters use it: a tone or a text handed to the device costs more than most device
 * frames take to handle, and nothing in the handler waits for it.
 */
export function afterHandler(): Defer {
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
  // A message to itself, not a timer: a page in the background has its timers held back to once a
  // second, which would hold back every tone and text as well.
  let port: MessagePort | null = null;
  return (work) => {
    pending.push(work);
    if (pending.length > 1) return;
    if (!port) {
      const channel = new MessageChannel();
      channel.port1.onmessage = runPending;
      port = channel.port2;
    }
    port.postMessage(null);
  };
}
