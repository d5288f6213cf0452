/*
 * Runs preloadRest against small happy-dom pages and reads back the modulepreload links it
 * appended. Each case gives a page head and the hrefs expected from it, in order.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { preloadRest, REST_PRELOADS_META } from './restPreloads';

function page(head: string): Document {
  // File loading is switched off so that the window does not try to fetch what a page names.
  const window = new Window({ url: 'http://localhost/', settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
  const document = window.document as unknown as Document;
  document.write(`<!doctype html><html><head>${head}</head><body></body></html>`);
  return document;
}

/**
 * Reads the attribute as written, since the href property could come back resolved against the
 * page's address.
 */
const preloads = (document: Document) => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('preloading the rest of the terminal', () => {
  it.each([
    ['the files the page names, in order', `<meta name="${REST_PRELOADS_META}" content="./assets/mainRest-a.js  ./assets/shared-b.js">`, ['./assets/mainRest-a.js', './assets/shared-b.js']],
    ['nothing where the page names none (the development server)', '', []],
    ['nothing for an empty list', `<meta name="${REST_PRELOADS_META}" content="">`, []],
  ])('%s', (_name, head, expected) => {
    const document = page(head);
    preloadRest(document);
    // The double space in the first case must give no empty entry, and empty content splits into
    // one empty string, which is skipped.
    expect(preloads(document)).toEqual(expected);
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')) expect(link.crossOrigin).toBe('');
  });
});
