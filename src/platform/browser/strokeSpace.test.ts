/*
 * Checks scaleGroups in both directions: from a box as shown on screen into the 250 by 55 space,
 * and from that space back to another size. Points are compared as x and y pairs.
 */
import { describe, expect, it } from 'vitest';
import { scaleGroups } from './strokeSpace';

const SPACE = { width: 250, height: 55 };

describe('strokes moved into the receiver\'s space', () => {
  it.each([
    ['a phone', { width: 336, height: 74 }],
    ['a tablet', { width: 776, height: 171 }],
    ['the space itself', SPACE],
  ])('on %s the corners of the box become the corners of 250 by 55', (_name, shown) => {
    // On the phone the x factor is 250 / 336, so 336 becomes 250 and the middle, 168, becomes 125.
    const [group] = scaleGroups([{ penColor: '#000', points: [
      { x: 0, y: 0, pressure: 0.5, time: 1 },
      { x: shown.width, y: shown.height, pressure: 0.5, time: 2 },
      { x: shown.width / 2, y: shown.height / 2, pressure: 0.5, time: 3 },
    ] }], shown, SPACE);
    expect(group?.points.map((p) => [p.x, p.y])).toEqual([[0, 0], [250, 55], [125, 27.5]]);
    // The pen and the points' other fields travel unchanged.
    expect(group?.['penColor']).toBe('#000');
    expect(group?.points[1]).toMatchObject({ pressure: 0.5, time: 2 });
  });

  it('a finger that slid off the box lands on its edge', () => {
    // Both factors are 0.5: -12 becomes -6 and is held at 0, 200 becomes 100 and is held at 55,
    // 900 becomes 450 and is held at 250.
    const [group] = scaleGroups([{ points: [{ x: -12, y: 200 }, { x: 900, y: -3 }] }], { width: 500, height: 110 }, SPACE);
    expect(group?.points.map((p) => [p.x, p.y])).toEqual([[0, 55], [250, 0]]);
  });

  it('and back: a drawing kept in the space is drawn again at a new size', () => {
    const kept = [{ points: [{ x: 250, y: 55 }, { x: 50, y: 11 }] }];
    // Here both factors are 2, so 50 and 11 become 100 and 22.
    const [group] = scaleGroups(kept, SPACE, { width: 500, height: 110 });
    expect(group?.points.map((p) => [p.x, p.y])).toEqual([[500, 110], [100, 22]]);
  });
});
