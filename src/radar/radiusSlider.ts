import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { RADIUS_MAX, RADIUS_MIN } from './radarState';

/** A radius slider from 0 to 5000 m in steps of 1 m, with the metres shown beside it. */
export function buildRadiusSlider(doc: Document, id: string, page: PageContext): { slider: HTMLInputElement; bar: HTMLElement } {
  const slider = el(doc, 'input', {
    id, className: 'radius-slider',
    attrs: { type: 'range', min: String(RADIUS_MIN), max: String(RADIUS_MAX), step: '1', value: '500', 'aria-label': 'radius (m)' },
  });
  const shown = el(doc, 'output', { className: 'radius-value', attrs: { for: id } });
  const show = () => { shown.textContent = slider.value; };
  page.listen(slider, 'input', show);
  page.onShown(show);
  const bar = el(doc, 'label', { className: 'radius-bar' }, el(doc, 'span', { className: 'radius-label', text: 'radius (m)' }), slider, shown);
  return { slider, bar };
}

/** Puts a radius on a slider, with its shown value. */
export function showRadius(slider: HTMLInputElement, metres: number): void {
  slider.value = String(metres);
  const shown = slider.parentElement?.querySelector('.radius-value');
  if (shown) shown.textContent = slider.value;
}

