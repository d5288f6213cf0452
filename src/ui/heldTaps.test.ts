/*
 * Checks that taps made before a screen's controls are bound are kept and replayed on release.
 * Each test builds its own window, holds the taps on `root`, clicks, and records what the bound
 * handlers saw. A handler bound after a click can have seen that click only through the replay.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { holdTaps } from './heldTaps';

/** A screen with a button, a labelled radio and a button outside the held root. */
function screen() {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const root = doc.createElement('div');
  const button = doc.createElement('button');
  const icon = doc.createElement('img');
  button.append(icon);
  const label = doc.createElement('label');
  const radio = doc.createElement('input');
  radio.type = 'radio';
  radio.name = 'language';
  label.append(radio);
  root.append(button, label);
  const outside = doc.createElement('button');
  doc.body.append(root, outside);
  const seen: string[] = [];
  return { root, button, icon, label, radio, outside, seen };
}

describe('taps held until the controls are bound', () => {
  it('a tap before binding does nothing, not even half, and is done in order once released', () => {
    const s = screen();
    const taps = holdTaps(s.root);
    s.icon.click();
    // Holding also cancels the label's default action, so no second click goes to the radio and
    // the count ends at 3, not 4.
    s.label.click();
    s.button.click();
    // Nothing happened: the browser did not check the radio that no handler saw.
    expect(s.radio.checked).toBe(false);
    expect(taps.count()).toBe(3);
    // The controls are bound now.
    s.button.addEventListener('click', () => s.seen.push('button'));
    s.radio.addEventListener('change', () => s.seen.push(`radio ${String(s.radio.checked)}`));
    taps.release();
    // The icon's replayed click bubbles to the button, and the label's checks the radio, which
    // fires change.
    expect(s.seen).toEqual(['button', 'radio true', 'button']);
    expect(taps.count()).toBe(0);
  });

  it('after the release taps reach the controls at once, and a second release taps nothing again', () => {
    const s = screen();
    const taps = holdTaps(s.root);
    s.button.addEventListener('click', () => s.seen.push('button'));
    s.button.click();
    taps.release();
    s.button.click();
    taps.release();
    // One entry from the replayed tap, one from the direct tap after it.
    expect(s.seen).toEqual(['button', 'button']);
  });

  it('taps outside the screen are not held, and a tapped control that is gone by then is skipped', () => {
    const s = screen();
    const taps = holdTaps(s.root);
    s.outside.addEventListener('click', () => s.seen.push('outside'));
    s.outside.click();
    s.icon.click();
    s.button.addEventListener('click', () => s.seen.push('button'));
    // The held target is the icon itself, so its removal drops the tap although the button around
    // it is still there.
    s.icon.remove();
    taps.release();
    expect(s.seen).toEqual(['outside']);
  });

  it('keeps a bounded number of taps', () => {
    const s = screen();
    const taps = holdTaps(s.root);
    for (let i = 0; i < 100; i += 1) s.button.click();
    let done = 0;
    // Bound after the loop, so it counts replayed taps only: the first 20 of the 100.
    s.button.addEventListener('click', () => { done += 1; });
    taps.release();
    expect(done).toBe(20);
  });
});
