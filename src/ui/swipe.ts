import type { Listen } from './Listen';

/** When a pointer's travel counts as a horizontal swipe. */
export interface SwipeRule {
  /** The shortest horizontal travel, in pixels. */
  readonly minDistancePx: number;
  /** The horizontal travel must exceed the vertical one this many times over. */
  readonly axisRatio: number;
}

export type SwipeDirection = 'left' | 'right';

/**
 * Reports horizontal swipes that begin on `target`. At each touch-down `begin` decides whether
 * the gesture is followed and what it began on (null: not followed); `onSwipe` gets that back.
 */
export function trackHorizontalSwipes<S>(
  target: EventTarget,
  rule: SwipeRule,
  listen: Listen,
  begin: (event: PointerEvent) => S | null,
  onSwipe: (direction: SwipeDirection, began: S) => void,
): void {
  let start: { began: S; x: number; y: number } | null = null;
  listen<PointerEvent>(target, 'pointerdown', (event) => {
    const began = begin(event);
    start = began === null ? null : { began, x: event.clientX, y: event.clientY };
  });
  listen<PointerEvent>(target, 'pointerup', (event) => {
    const from = start;
    start = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) >= rule.minDistancePx && Math.abs(dx) > rule.axisRatio * Math.abs(dy)) {
      onSwipe(dx < 0 ? 'left' : 'right', from.began);
    }
  });
  listen(target, 'pointercancel', () => { start = null; });
}

/** Calls `onSwipe` for every horizontal swipe on `target`; `listen` binds the pointer listeners. */
export function onHorizontalSwipe(
  target: HTMLElement,
  rule: SwipeRule,
  listen: Listen,
  onSwipe: (direction: SwipeDirection) => void,
): void {
  trackHorizontalSwipes(target, rule, listen, () => true, (direction) => onSwipe(direction));
}
