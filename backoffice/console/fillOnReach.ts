/**
 * A choice among all the fleet's vehicles in every row of a table is a thousand options a row, which
 * the page would style and lay out for each row though it shows only the closed choice. The options
 * go in when the dispatcher reaches for the choice (a press, a touch, the keyboard's focus), before
 * it opens, so it opens with them all.
 */
const reachEvents = ['pointerdown', 'mousedown', 'touchstart', 'focus', 'keydown'] as const;

/**
 * Appends `options()` to the select the first time it is reached for. A closed select is as wide as
 * its widest option: `standIn`, the option of the longest text among them, stands there until then
 * (it is one of the choices, so the closed select looks as it will), and makes way for them all.
 */
export function fillOnReach(select: HTMLSelectElement, options: () => HTMLOptionElement[], standIn?: HTMLOptionElement): void {
  let filled = false;
  if (standIn) select.append(standIn);
  const fill = () => {
    if (filled) return;
    filled = true;
    for (const type of reachEvents) select.removeEventListener(type, fill, true);
    standIn?.remove();
    select.append(...options());
  };
  for (const type of reachEvents) select.addEventListener(type, fill, true);
}
