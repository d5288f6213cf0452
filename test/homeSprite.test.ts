/*
 * Checks the shipped sprite file against the single pictures it is built from. One test rebuilds
 * the sprite and compares the text; the others parse it and compare each view and nested drawing
 * with its source picture, then feed the builder bad parts that it must refuse.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { homeSprite, homeSpriteFrom } from '../scripts/homeSprite';
import { findAll, parseXml, type XmlElement } from '../src/lib/xml';
import { HOME_PICTURES, HOME_SPRITE } from '../src/shell/homePictures';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const shipped = readFileSync(join(publicDir, HOME_SPRITE), 'utf8');

/** The drawing's elements as names and attributes, without the text between them. */
function shapes(element: XmlElement): unknown[] {
  // Recurses through the children only, so the attributes of the element passed in are not
  // compared; its view box is checked separately.
  return element.children.map((child) => [child.name, child.attributes, shapes(child)]);
}

describe('the home screen\'s sprite', () => {
  it('is made from the pictures as they are now (run scripts/homeSprite.ts after changing one)', () => {
    expect(shipped).toBe(homeSpriteFrom(publicDir));
  });

  it.each(HOME_PICTURES.map((name, index) => [name, index]))('its view "%s" frames exactly the drawing of img/%s.svg', (name, index) => {
    const root = parseXml(shipped)!;
    const views = findAll(root, 'view');
    const parts = root.children.filter((child) => child.name === 'svg');
    // Views and nested drawings are paired by index below, so the order of the views has to match
    // the picture list first.
    expect(views.map((view) => view.attributes['id'])).toEqual([...HOME_PICTURES]);
    const view = views[index]!;
    const part = parts[index]!;
    // A view box reads "x y width height": "0 48 48 48" must belong to a part with y "48" and both
    // sizes "48". A part without an x attribute counts as being at 0.
    const [x, y, width, height] = (view.attributes['viewBox'] ?? '').split(' ').map(Number);
    expect({ x: part.attributes['x'] ?? '0', y: part.attributes['y'], width: part.attributes['width'], height: part.attributes['height'] })
      .toEqual({ x: String(x), y: String(y), width: String(width), height: String(height) });
    const original = parseXml(readFileSync(join(publicDir, 'img', `${name}.svg`), 'utf8'))!;
    expect(part.attributes['viewBox']).toBe(original.attributes['viewBox']);
    // Titles directly under the original's root are left out before comparing, so the sprite's
    // part must not carry them.
    expect(shapes(part)).toEqual(shapes({ ...original, children: original.children.filter((child) => child.name !== 'title') }));
  });

  it('shows its first picture where no view is named', () => {
    const root = parseXml(shipped)!;
    expect(root.attributes['viewBox']).toBe(findAll(root, 'view')[0]?.attributes['viewBox']);
  });

  // A well-formed part, so that the cases built on it each break one rule: a repeated name, a
  // space in the name or an id inside the drawing.
  const square = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="4" height="4"/></svg>';
  it.each([
    ['a part that is no svg', [{ name: 'a', svg: '<png/>' }], /not one svg element/],
    ['a part without a view box', [{ name: 'a', svg: '<svg><rect/></svg>' }], /not one svg element with a view box/],
    ['two parts of one name', [{ name: 'a', svg: square }, { name: 'a', svg: square }], /twice/],
    ['a name that is no view id', [{ name: 'a b', svg: square }], /cannot name a view/],
    ['a part with ids of its own', [{ name: 'a', svg: square.replace('<rect', '<rect id="a"') }], /could clash/],
  ])('refuses %s', (_case, parts, message) => {
    expect(() => homeSprite(parts)).toThrow(message);
  });
});
