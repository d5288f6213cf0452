/*
 * Opens and closes side panels in a happy-dom document and reads each picture's `src` to see when
 * it is set. A picture keeps its address in a data attribute until its panel first opens.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { el } from './el';
import { panelPicture, PanelHost } from './Panel';

function setup() {
  const doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
  const shade = el(doc, 'div');
  const panel = el(doc, 'aside', { id: 'statusPanel' }, panelPicture(doc, 'status-picture', 'img/status/a.png'), panelPicture(doc, 'icon', 'img/status/b.svg'));
  const other = el(doc, 'aside', { id: 'mypanel' }, panelPicture(doc, 'flag', 'img/flag_de.svg'));
  doc.body.append(shade, panel, other);
  return { doc, host: new PanelHost(shade), panel, other };
}

/**
 * Reads the attribute rather than the `src` property, so a picture not yet given its address shows
 * as null.
 */
const sources = (root: Element) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('a side panel\'s pictures', () => {
  it('are fetched when the panel opens, those of the other panels not', () => {
    const { host, panel, other } = setup();
    expect(sources(panel)).toEqual([null, null]);
    host.open(panel);
    expect(sources(panel)).toEqual(['img/status/a.png', 'img/status/b.svg']);
    expect(sources(other)).toEqual([null]);
    // Opening again, and closing, keeps them as they are.
    host.close();
    // The first opening removed the data attributes, so this one finds no picture left to set.
    host.open(panel);
    expect(sources(panel)).toEqual(['img/status/a.png', 'img/status/b.svg']);
    expect(panel.querySelectorAll('[data-panel-src]')).toHaveLength(0);
  });
});
