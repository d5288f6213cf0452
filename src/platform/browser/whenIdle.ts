import type { Defer } from './afterHandler';

/** What the idle hand-off needs of the window; a test hands in its own. */
export interface IdleSource {
  /** Whether the page has finished loading. */
  loaded(): boolean;
  onLoad(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  /** The browser's idle callback, where it has one. */
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
}

export function windowIdleSource(win: Window = window): IdleSource {
  return {
    loaded: () => win.document.readyState === 'complete',
    onLoad: (callback) => win.addEventListener('load', callback, { once: true }),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    ...(typeof win.requestIdleCallback === 'function'
      ? { requestIdleCallback: (callback: () => void, options: { timeout: number }) => win.requestIdleCallback(callback, options) }
      : {}),
  };
}

/**
 * Runs work `delayMs` after the page has loaded, once the browser is idle (at most `limitMs` later):
 * for work that nothing waits for now but that would cost a handler dearly when it is first needed.
 */
export function afterLoadWhenIdle(delayMs: number, limitMs: number, source: IdleSource = windowIdleSource()): Defer {
  return (work) => {
    const idle = (): void => {
      if (source.requestIdleCallback) source.requestIdleCallback(work, { timeout: limitMs });
      else work();
    };
    const later = (): void => void source.setTimeout(idle, delayMs);
    if (source.loaded()) later();
    else source.onLoad(later);
  };
}
