import { el } from './el';
import type { Listen } from './Listen';

/**
 * A two-position switch. Only a tap by the driver runs the toggle handler; showing a position
 * from code (`showSwitch`) does not.
 */
export function createSwitch(doc: Document, id: string): HTMLElement {
  const off = el(doc, 'span', { className: 'switch-label switch-off', text: 'off' });
  const on = el(doc, 'span', { className: 'switch-label switch-on', text: 'on' });
  const knob = el(doc, 'span', { className: 'switch-knob' });
  const button = el(doc, 'button', { id, className: 'switch', attrs: { type: 'button', role: 'switch', 'aria-checked': 'false' } }, off, knob, on);
  return button;
}

/** Binds the switch's toggle handler through `listen`. */
export function onSwitchToggle(element: HTMLElement | null, listen: Listen, onToggle: () => void): void {
  if (element) listen(element, 'click', () => onToggle());
}

export function showSwitch(element: HTMLElement | null, on: boolean): void {
  if (!element) return;
  element.setAttribute('aria-checked', on ? 'true' : 'false');
  element.classList.toggle('switch-is-on', on);
}

export function isSwitchShownOn(element: HTMLElement | null): boolean {
  return element?.getAttribute('aria-checked') === 'true';
}

export function setSwitchLabels(element: Element, offText: string, onText: string): void {
  const off = element.querySelector('.switch-off');
  const on = element.querySelector('.switch-on');
  if (off) off.textContent = offText;
  if (on) on.textContent = onText;
}
