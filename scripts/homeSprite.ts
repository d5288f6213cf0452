/**
 * Makes img/home.svg, the home screen's pictures as views of one drawing (src/shell/homePictures.ts),
 * from their own files under public/img/. Run `npx tsx scripts/homeSprite.ts` after changing one of
 * them; the output is committed (the development server serves it as it stands) and a unit test
 * checks that it matches the pictures.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOME_PICTURES, HOME_SPRITE } from '../src/shell/homePictures';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** Each view is a square of this many units, one under the other. */
const SIDE = 48;

export interface SpritePart {
  name: string;
  svg: string;
}

/**
 * The sprite of `parts`: each drawing in a nested svg of its own, one under the other, with a view of
 * the part's name around it. The first part shows where no view is named. The parts' titles are left
 * out: a picture's name for the reader is its alternative text in the page.
 */
export function homeSprite(parts: readonly SpritePart[]): string {
  const names = new Set<string>();
  const body = parts.map((part, index) => {
    if (!/^[a-z][a-zA-Z0-9_-]*$/.test(part.name)) throw new Error(`"${part.name}" cannot name a view`);
    if (names.has(part.name)) throw new Error(`"${part.name}" is in the sprite twice`);
    names.add(part.name);
    const match = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(part.svg);
    const viewBox = match ? /\sviewBox="([-\d.\s]+)"/.exec(match[1] ?? '')?.[1] : undefined;
    if (!match || !viewBox) throw new Error(`${part.name}: not one svg element with a view box`);
    const inner = (match[2] ?? '').replace(/<title>[^<]*<\/title>/g, '').replace(/\s+/g, ' ').replace(/>\s+</g, '><').trim();
    if (/\bid="/.test(inner)) throw new Error(`${part.name}: an id inside a part could clash with the sprite's views`);
    const y = index * SIDE;
    return `<view id="${part.name}" viewBox="0 ${y} ${SIDE} ${SIDE}"/><svg y="${y}" width="${SIDE}" height="${SIDE}" viewBox="${viewBox}">${inner}</svg>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}" width="${SIDE}" height="${SIDE}">\n${body.join('\n')}\n</svg>\n`;
}

/** The sprite as made from the pictures in `dir` (the public folder). */
export function homeSpriteFrom(dir = publicDir): string {
  return homeSprite(HOME_PICTURES.map((name) => ({ name, svg: readFileSync(path.join(dir, 'img', `${name}.svg`), 'utf8') })));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(path.join(publicDir, HOME_SPRITE), homeSpriteFrom());
}
