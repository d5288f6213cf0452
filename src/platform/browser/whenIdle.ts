import type { Defer } from './afterHandler';

/** What the idle hand-off needs of the window; a test hands in its own. */
export interface IdleSource {
  /** Whether the page has finished loading. */
  loaded(): boolean;
  onLoad(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  /** The browser's idle callback, where it has one: it tells how long the idle moment lasts. */
  requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void) => unknown;
}

export function windowIdleSource(win: Window = window): IdleSource {
  return {
    loaded: () => win.document.readyState === 'complete',
    onLoad: (callback) => win.addEventListener('load', callback, { once: true }),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    ...(typeof win.requestIdleCallback === 'function'
      ? { requestIdleCallback: (callback: (deadline: { timeRemaining(): number }) => void) => win.requestIdleCallback(callback) }
      : {}),
  };
}

/**
 * An idle moment this long or longer is one in which the browser had nothing to draw: it hands out
 * idle moments of at most 50 ms, and between the frames of a drag or a scroll much shorter ones.
 */
const WHOLE_IDLE_MS = 45;
/** How long one whole idle moment lasts. */
const IDLE_MOMENT_MS = 50;

/**
 * Runs work `delayMs` after the page has loaded, once the page has rested for `quietMs` on end (idle
 * moments one after another in which the browser had nothing to draw): for work that nothing waits
 * for now, that would cost a handler dearly when it is first needed, and that holds the page for a
 * while itself. A map being dragged or a list scrolled leaves only short idle moments between its
 * frames, and a pause in the drag is not yet rest; a page that never rests never runs the work, which
 * is then done when it is first needed. Without idle callbacks, the work runs after the delay.
 */
export function afterLoadWhenQuiet(delayMs: number, quietMs: number, source: IdleSource = windowIdleSource()): Defer {
  return (work) => {
    const request = source.requestIdleCallback;
    const needed = Math.max(1, Math.ceil(quietMs / IDLE_MOMENT_MS));
    const idle = (): void => {
      if (!request) {
        work();
        return;
      }
      let rested = 0;
      const check = (deadline: { timeRemaining(): number }): void => {
        rested = deadline.timeRemaining() >= WHOLE_IDLE_MS ? rested + 1 : 0;
        if (rested >= needed) work();
        else request(check);
      };
      request(check);
    };
    const later = (): void => void source.setTimeout(idle, delayMs);
    if (source.loaded()) later();
    else source.onLoad(later);
  };
}
