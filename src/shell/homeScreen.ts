import { el } from '../ui/el';
import { homePicture } from './homePictures';
import type { Listen } from '../ui/Listen';

export const CONNECTED_PICTURE = homePicture('connected');
export const DISCONNECTED_PICTURE = homePicture('disconnected');

/** Where a picture of the home screen waits until the screen's controls are bound. */
export const HOME_PICTURE = 'data-home-src';

/** How long after the home screen is drawn its pictures wait at most for the controls to be bound. */
export const HOME_PICTURES_LIMIT_MS = 1000;

/**
 * Fetches the home screen's pictures that wait (once; a picture the code has given its own since
 * keeps it). They wait for the controls: each picture that arrives is read on the page's thread,
 * ahead of the start's own work, and the start would answer a tap only after all of them.
 */
export function showHomePictures(root: HTMLElement): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>(`img[${HOME_PICTURE}]`)) {
    const src = picture.getAttribute(HOME_PICTURE) ?? '';
    picture.removeAttribute(HOME_PICTURE);
    if (!picture.hasAttribute('src')) picture.setAttribute('src', src);
  }
}

function distanceField(doc: Document, id: string): HTMLElement {
  return el(doc, 'span', { id, className: 'tile-distance' });
}

export const TILE_IDS = ['CurrentStatus', 'Time', 'Wastetype', 'Todo', 'Origin', 'Destination', 'ChildContracts', 'Barcode'] as const;
export type TileId = (typeof TILE_IDS)[number];

/** The home screen's elements that the code changes after building it. */
export interface HomeScreen {
  root: HTMLElement;
  /** The connection indicator's picture and the frame that blinks around it. */
  indicatorPicture: HTMLElement;
  indicatorBlink: HTMLElement;
  /**
   * The picture the indicator shows, as last written to it: every registration confirms it, and
   * asking the element each time is a call into the page.
   */
  indicatorShown: { state: string | null };
  title: HTMLElement;
  /** The tiles of the current job, by id. */
  tiles: Record<TileId, HTMLElement>;
  connectionSwitch: HTMLElement;
  voiceSwitch: HTMLElement;
  languageRadios: HTMLInputElement[];
  version: HTMLElement;
  deviceUUID: HTMLElement;
  networkStatus: HTMLElement;
  /** The menu panel's position rows (telemetry writes them). */
  latitude: HTMLElement;
  longitude: HTMLElement;
  speed: HTMLElement;
  /** The debug line above the status line. */
  debugLine: HTMLElement;
  /** The status line at the foot. */
  statusLine: HTMLElement;
  /** The Orders and Chat buttons of the foot, which blink after order changes and messages from the base. */
  ordersButton: HTMLElement;
  chatButton: HTMLElement;
  /**
   * The distance fields of the current job's origin and destination tiles: the orders subsystem puts
   * them into the tiles it fills, telemetry refreshes them at every fix (a field out of its tile shows nowhere).
   */
  distanceFields: { origin: HTMLElement; destination: HTMLElement };
  /** The loaded/empty button and its text (drawn by telemetry). */
  loadedButton: HTMLElement;
  loadedText: HTMLElement;
  menuPanel: HTMLElement;
  settingsPanel: HTMLElement;
  statusPanel: HTMLElement;
  /** The status panel's place for the order status choices (filled by orders). */
  statusChoices: HTMLElement;
  /** The shade behind an open side panel. */
  shade: HTMLElement;
  /** The buttons that carry a `data-action`, bound by `bindHomeScreen`. */
  actionButtons: HTMLElement[];
}

/**
 * The handles of a home screen element tree, whether built here or written into the page by the
 * build. A tree without one of them is not this home screen, and says so.
 */
export function homeScreenOf(root: HTMLElement): HomeScreen {
  const doc = root.ownerDocument;
  const find = (selector: string): HTMLElement => {
    const found = root.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`the home screen has no ${selector}`);
    return found;
  };
  const tiles = Object.fromEntries(TILE_IDS.map((id) => [id, find(`#${id}`)])) as Record<TileId, HTMLElement>;
  const indicatorPicture = find('#connectionStatus');
  return {
    root,
    indicatorPicture,
    indicatorBlink: find('#connectionStatusBlink'),
    indicatorShown: { state: indicatorPicture.getAttribute('data-state') },
    title: find('#titleStartPage'),
    tiles,
    connectionSwitch: find('#sendPositionSwitch'),
    voiceSwitch: find('#voiceResponseSwitch'),
    languageRadios: [...root.querySelectorAll<HTMLInputElement>('input[name="languageRadio"]')],
    version: find('#version'),
    deviceUUID: find('#deviceUUID'),
    networkStatus: find('#networkStatus'),
    latitude: find('#latitude'),
    longitude: find('#longitude'),
    speed: find('#speed'),
    debugLine: find('#debugHeader'),
    statusLine: find('#StatusBarMessage'),
    ordersButton: find('#buttonContracts'),
    chatButton: find('#chatButton'),
    distanceFields: { origin: distanceField(doc, 'distOrigin'), destination: distanceField(doc, 'distDestination') },
    loadedButton: find('#loadedEmptyButtonColor'),
    loadedText: find('#bottomMenuLoaded'),
    menuPanel: find('#menuPanel'),
    settingsPanel: find('#mypanel'),
    statusPanel: find('#statusPanel'),
    statusChoices: find('#statusPanel .status-choices'),
    shade: find('#panelShade'),
    actionButtons: [...root.querySelectorAll<HTMLElement>('[data-action]')],
  };
}

/**
 * The tiles as a vehicle binding leaves them: the ones of a job emptied, and the "Dynamic Data"
 * heading (`initialMessage`) in `Time`, under its translation id so that a text refresh follows.
 * `ChildContracts` and `Barcode` keep what they hold.
 */
export function showUnboundTiles(doc: Document, tiles: Record<TileId, HTMLElement>, initialMessage: string): void {
  tiles.CurrentStatus.replaceChildren();
  tiles.Time.replaceChildren(el(doc, 'h2', { id: 'initial_message', className: 'tile-heading centered', text: initialMessage }));
  for (const id of ['Wastetype', 'Todo', 'Origin', 'Destination'] as const) tiles[id].replaceChildren();
}

/** What the home screen's buttons do; the shell fills it from the pages and the subsystems' entry points. */
export type HomeActions = Record<string, () => void>;

/**
 * Binds the home screen's buttons to their actions. A button inside a side panel closes the
 * panel first; a pressed button does not stay marked.
 */
export function bindHomeScreen(home: HomeScreen, actions: HomeActions, closePanels: () => void, listen: Listen): void {
  for (const button of home.actionButtons) {
    const action = actions[button.dataset['action'] ?? ''];
    if (!action) continue;
    listen(button, 'click', () => {
      if (button.closest('.panel')) closePanels();
      action();
      button.blur();
    });
  }
}
