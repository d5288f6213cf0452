/*
 * Checks the home screen's structure, order and default texts on a started terminal, then how its
 * pictures wait for their addresses. The first group boots one terminal that its tests share and
 * only read, so they see whatever the start left in the document. The second group builds a bare
 * element tree in a new happy-dom window for each test; no start has run on it, and the tests call
 * `showHomePictures` themselves.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { CONNECTED_PICTURE, HOME_PICTURE, showHomePictures } from './homeScreen';
import { buildHomeScreenElement } from './homeScreenElement';

/** The ids of `selector`'s matches inside `root`, in document order. */
function ids(root: ParentNode, selector: string): string[] {
  // An element without an id yields an empty string instead of being dropped, so an unexpected one
  // still shows up in the compared list.
  return [...root.querySelectorAll(selector)].map((element) => element.id);
}

describe('the home screen others write into', () => {
  // Runs once while the tests are collected, not before each of them: a test that changed this
  // document would change what the later ones find.
  const { fakes } = bootTerminal({});
  const doc = fakes.document;
  const home = doc.getElementById('pageStart') as HTMLElement;

  it('has the header with the indicator, the title and the settings button', () => {
    const header = home.querySelector('header') as HTMLElement;
    expect(header.querySelector('#connectionStatusBlink > img#connectionStatus')).not.toBeNull();
    expect(header.querySelector('#titleStartPage')?.textContent).toBe('Corvane Driver');
    expect(header.querySelector('[data-action="settings"] #settings')?.textContent).toBe('settings');
  });

  it('has the tiles in their order, three of them framed from the start', () => {
    // The "no current job" box also stands among the tiles, between `Time` and `Wastetype`, but
    // lacks the `tile` class, so the selector passes over it.
    expect(ids(home, '.tiles > .tile')).toEqual(['CurrentStatus', 'Time', 'Wastetype', 'Todo', 'Origin', 'Destination', 'ChildContracts', 'Barcode']);
    // The builder gives `tile-framed` to `CurrentStatus` alone; these three get it afterwards, as
    // in `drawFirstFrame`, so a tree that was merely built would fail here.
    for (const id of ['Wastetype', 'Todo', 'Origin']) expect(doc.getElementById(id)?.classList.contains('tile-framed')).toBe(true);
  });

  it('has the footer: diagnostics line, status line, then the five buttons with their texts', () => {
    const footer = home.querySelector('footer') as HTMLElement;
    expect([...footer.children].map((child) => child.id || child.className)).toEqual(['debugHeader', 'StatusBarMessage', 'footer-buttons']);
    // The first descendant with an id is the text span, because the icon before it carries none.
    // The Status and Map buttons have no id of their own and give an empty string.
    const buttons = [...footer.querySelectorAll('.footer-buttons > button')].map((button) => [button.id, button.querySelector('[id]')?.id, button.textContent]);
    expect(buttons).toEqual([
      ['buttonContracts', 'bottomMenuJobs', 'Orders'],
      ['chatButton', 'bottomMenuChat', 'Chat'],
      ['', 'bottomMenuStatus', 'Status'],
      ['', 'bottomMenuMap', 'Map'],
      ['loadedEmptyButtonColor', 'bottomMenuLoaded', 'is empty'],
    ]);
  });

  it('has the settings panel items in their order, with the fixed English headings', () => {
    const panel = doc.getElementById('mypanel') as HTMLElement;
    // A child is named by its id, else by its text, else by its class. The panel's title has no id
    // of its own and so appears as its text "settings", and the group of language radios appears
    // as both labels run together, "EnglishDeutsch".
    const items = [...panel.children].map((child) => child.id || child.textContent || child.className);
    expect(items).toEqual([
      // The language choices name their languages beside the flags.
      'settings', 'connectLabel', 'sendPositionSwitch', 'language', 'EnglishDeutsch', 'voiceResponse', 'voiceResponseSwitch',
      'Device ID', 'deviceUUID', 'Version', 'version',
    ]);
    expect([...panel.querySelectorAll<HTMLInputElement>('input[name="languageRadio"]')].map((input) => input.value)).toEqual(['english', 'german']);
    expect(doc.getElementById('version')?.textContent).toBe('1.1.17');
  });

  it('has the status panel with the radios 2 to 8, the first one chosen', () => {
    const radios = [...doc.querySelectorAll<HTMLInputElement>('#statusPanel input[name="statusRadio"]')];
    // The builder leaves the `.status-choices` container empty; the radios are there only once the
    // orders subsystem has filled it during the boot. Code 2, for example, must give the id
    // "status2" and the value "2".
    expect(radios.map((radio) => [radio.id, radio.value])).toEqual([2, 3, 4, 5, 6, 7, 8].map((code) => [`status${code}`, String(code)]));
    expect(radios.filter((radio) => radio.checked).map((radio) => radio.id)).toEqual(['status2']);
    expect(ids(doc.getElementById('statusPanel') as HTMLElement, 'span[id]')).toEqual([
      'statusPopupTitle', 'Planned', 'DrivingToOrigin', 'ArrivedAtOrigin', 'DrivingToDestination', 'ArrivedAtDestination', 'Completed', 'Rejected',
    ]);
  });

  it('has the menu panel entries and the information box, each value "N/A" until a fix', () => {
    const panel = doc.getElementById('menuPanel') as HTMLElement;
    expect(panel.querySelector('.panel-title')?.textContent).toBe('Driver');
    expect(ids(panel, '.menu-button > span')).toEqual(['leftMenuJobs', 'leftMenuChat', 'leftMenuStatus', 'leftMenuMap', 'leftMenuDeliveryNote']);
    expect(doc.getElementById('leftMenuInformation')?.textContent).toBe('Information');
    // The rows pair a heading with the id of its value, since the code that refreshes a value
    // finds it by that id while the heading is fixed text.
    const rows = [...panel.querySelectorAll('.info-row')].map((row) => [row.querySelector('.info-heading')?.textContent, row.querySelector('.info-value')?.id]);
    expect(rows).toEqual([['Network Status:', 'networkStatus'], ['Latitude:', 'latitude'], ['Longitude:', 'longitude'], ['Speed:', 'speed']]);
    expect(['latitude', 'longitude', 'speed'].map((id) => doc.getElementById(id)?.textContent)).toEqual(['N/A', 'N/A', 'N/A']);
  });

  it('fetches none of its pictures ahead of its first layout: each is fetched once the layout shows it, or when its panel opens', () => {
    const pictures = [...home.querySelectorAll('img')];
    // The boot has already moved the waiting addresses into `src`. The settings picture is listed
    // twice, first for the header button and last for the title of the settings panel; panel
    // pictures that still wait for their panel have no `src` and are left out.
    expect(pictures.filter((picture) => picture.hasAttribute('src')).map((picture) => picture.getAttribute('src')))
      .toEqual(['img/home.svg#disconnected', 'img/home.svg#settings', 'img/home.svg#grid', 'img/home.svg#bars', 'img/home.svg#check', 'img/home.svg#star', 'img/home.svg#info', 'img/home.svg#settings']);
    // Collects the offenders, so an empty list is the pass: a picture with a `src` must load
    // lazily, and one without must hold its address in `data-panel-src`.
    expect(pictures.filter((picture) => picture.hasAttribute('src') ? picture.getAttribute('loading') !== 'lazy' : !picture.hasAttribute('data-panel-src'))).toEqual([]);
  });
});

describe('the home screen\'s pictures before the start has bound its controls', () => {
  const built = () => {
    // A new window for each call keeps the tests apart, as `showHomePictures` changes the tree it
    // is given. The cast bridges happy-dom's own document type and the DOM's.
    const window = new Window({ url: 'http://localhost/' });
    return buildHomeScreenElement(window.document as unknown as Document);
  };
  const shown = (root: HTMLElement) => [...root.querySelectorAll('img[src]')].map((picture) => picture.getAttribute('src'));
  const pictures = ['disconnected', 'settings', 'grid', 'bars', 'check', 'star', 'info', 'settings'].map((name) => `img/home.svg#${name}`);

  it('are none fetched, each waiting with its address, until they are shown, once', () => {
    const root = built();
    expect(shown(root)).toEqual([]);
    expect([...root.querySelectorAll(`img[${HOME_PICTURE}]`)].map((picture) => picture.getAttribute(HOME_PICTURE)))
      .toEqual(pictures);
    showHomePictures(root);
    // The second call must find nothing to do: the first one removed the waiting attribute that
    // the selector looks for.
    showHomePictures(root);
    expect(shown(root)).toEqual(pictures);
    expect(root.querySelectorAll(`img[${HOME_PICTURE}]`)).toHaveLength(0);
  });

  it('keep a picture the code gave meanwhile (the indicator of a connection made before)', () => {
    const root = built();
    // The indicator now has both a `src` and a waiting address. `showHomePictures` must drop the
    // waiting one without writing it, or the indicator would fall back to the disconnected
    // picture.
    root.querySelector('#connectionStatus')?.setAttribute('src', CONNECTED_PICTURE);
    showHomePictures(root);
    // The indicator is the first picture in document order, hence index 0.
    expect(shown(root)[0]).toBe(CONNECTED_PICTURE);
  });
});
