/**
 * The home screen's small pictures, drawn as views of one file: a phone without the service worker
 * fetches that file once at its first start instead of a dozen pictures of a few hundred bytes each,
 * every one with its own headers. The drawings stay in their own files under img/ (the sprite is made
 * from them, scripts/homeSprite.ts); a picture of the sprite is named by its view, e.g.
 * "img/home.svg#speed".
 */
export const HOME_SPRITE = 'img/home.svg';

/** The views of the sprite, each the drawing of img/<name>.svg, in the sprite's order. */
export const HOME_PICTURES = ['disconnected', 'connected', 'settings', 'grid', 'bars', 'check', 'star', 'info', 'speed', 'battery', 'location'] as const;
export type HomePicture = (typeof HOME_PICTURES)[number];

/** The address of one of the home screen's pictures. */
export function homePicture(name: HomePicture): string {
  return `${HOME_SPRITE}#${name}`;
}
