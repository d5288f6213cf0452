/** Taps held back while a screen's controls are not bound yet. */
export interface HeldTaps {
  /** How many taps wait. */
  count(): number;
  /**
   * Stops holding and taps again, in the order they came, what was tapped meanwhile: the controls'
   * handlers, bound by now, act on each as on the driver's own tap.
   */
  release(): void;
}

/** Taps kept at most: more in the moment before the controls are bound are not a driver's. */
const MAX_HELD = 20;

/**
 * Holds the taps on `root` from now until `release`: a screen drawn before its controls are bound
 * must neither lose a tap nor let it half happen (a radio checked by the browser that no handler saw).
 */
export function holdTaps(root: HTMLElement): HeldTaps {
  let held: HTMLElement[] | null = [];
  const hold = (event: Event): void => {
    if (!held) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // Not `instanceof`: the element may come from another window's classes.
    const target = event.target as Partial<HTMLElement> | null;
    if (typeof target?.click === 'function' && held.length < MAX_HELD) held.push(target as HTMLElement);
  };
  root.addEventListener('click', hold, true);
  return {
    count: () => held?.length ?? 0,
    release: () => {
      if (!held) return;
      const taps = held;
      held = null;
      root.removeEventListener('click', hold, true);
      for (const target of taps) if (target.isConnected) target.click();
    },
  };
}
