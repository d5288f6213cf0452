// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { el } from './dom';
import { fillOnReach } from './fillOnReach';

const option = (value: string, label: string) => el('option', { text: label, attrs: { value } });

function choice() {
  const select = el('select', {}, option('', 'assign to…'));
  let built = 0;
  fillOnReach(select, () => {
    built += 1;
    return [option('1', 'WI-A 1 (1)'), option('22', 'WI-LONG 22 (22)'), option('3', 'WI-A 3 (3)')];
  }, option('22', 'WI-LONG 22 (22)'));
  document.body.append(select);
  const labels = () => [...select.options].map((o) => o.textContent);
  return { select, labels, built: () => built };
}

describe('a choice of every vehicle in a table row', () => {
  it('closed, it holds its first option and the longest one only, and shows the first', () => {
    const { select, labels, built } = choice();
    expect(labels()).toEqual(['assign to…', 'WI-LONG 22 (22)']);
    expect(select.value).toBe('');
    expect(built()).toBe(0);
  });

  it.each(['pointerdown', 'mousedown', 'touchstart', 'focus', 'keydown'])('reached for (%s), it has every option in order, once', (type) => {
    const { select, labels, built } = choice();
    select.dispatchEvent(new Event(type));
    select.dispatchEvent(new Event(type));
    // A different kind of reach after the first must not build again either: three events, one
    // build.
    select.dispatchEvent(new Event('focus'));
    expect(labels()).toEqual(['assign to…', 'WI-A 1 (1)', 'WI-LONG 22 (22)', 'WI-A 3 (3)']);
    expect(select.value).toBe('');
    expect(built()).toBe(1);
    select.value = '3';
    expect(select.value).toBe('3');
  });
});
