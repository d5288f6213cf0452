/** Calls `onSwipe` for a mostly horizontal swipe of at least `minDistance` pixels. */
export function onHorizontalSwipe(
  target: HTMLElement,
  onSwipe: (direction: 'left' | 'right') => void,
  minDistance = 60,
  signal?: AbortSignal,
): void {
  let startX = 0;
  let startY = 0;
  let tracking = false;
  target.addEventListener('pointerdown', (event: PointerEvent) => {
    tracking = true;
    startX = event.clientX;
    startY = event.clientY;
  }, { signal });
  target.addEventListener('pointerup', (event: PointerEvent) => {
    if (!tracking) return;
    tracking = false;
    const dx = event.clientX - startX;
    const dy = event.clientY - startY;
    if (Math.abs(dx) >= minDistance && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  }, { signal });
  target.addEventListener('pointercancel', () => { tracking = false; }, { signal });
}
