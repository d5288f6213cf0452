import { el } from '../ui/el';
import type { Listen } from '../ui/Listen';
import { HOME_PAGE } from '../ui/PageHost';
import { panelPicture } from '../ui/Panel';
import { createSwitch } from '../ui/Switch';

export const CONNECTED_PICTURE = 'img/connected.svg';
export const DISCONNECTED_PICTURE = 'img/disconnected.svg';

function footerButton(doc: Document, holderId: string | undefined, textId: string, text: string, icon: string, action: string, state = ''): HTMLElement {
  return el(doc, 'button', { id: holderId, className: state ? `footer-button ${state}` : 'footer-button', attrs: { type: 'button', 'data-action': action } },
    el(doc, 'img', { className: 'icon', attrs: { src: icon, alt: '' } }),
    el(doc, 'span', { id: textId, className: 'footer-text', text }));
}

function menuButton(doc: Document, textId: string, text: string, action: string): HTMLElement {
  return el(doc, 'button', { className: 'menu-button', attrs: { type: 'button', 'data-action': action } },
    el(doc, 'span', { id: textId, text }));
}

function distanceField(doc: Document, id: string): HTMLElement {
  return el(doc, 'span', { id, className: 'tile-distance' });
}

function infoRow(doc: Document, heading: string, valueId: string): HTMLElement {
  return el(doc, 'div', { className: 'info-row' },
    el(doc, 'span', { className: 'info-heading', text: heading }),
    el(doc, 'span', { id: valueId, className: 'info-value', text: 'N/A' }));
}

export const TILE_IDS = ['CurrentStatus', 'Time', 'Wastetype', 'Todo', 'Origin', 'Destination', 'ChildContracts', 'Barcode'] as const;
export type TileId = (typeof TILE_IDS)[number];

/** The home screen's elements that the code changes after building it. */
export interface HomeScreen {
  root: HTMLElement;
  /** The connection indicator's picture and the frame that blinks around it. */
  indicatorPicture: HTMLElement;
  indicatorBlink: HTMLElement;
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
 * Builds the home screen with its header, tiles, footer and the three side panels, carrying
 * the built-in English texts until the first text refresh. `bindHomeScreen` binds its controls.
 */
export function buildHomeScreen(doc: Document): HomeScreen {
  return homeScreenOf(buildHomeScreenElement(doc));
}

/**
 * The home screen's element tree alone. The build writes it into the page as markup, so the browser
 * lays it out with the document; the start then takes it up with `homeScreenOf`.
 */
export function buildHomeScreenElement(doc: Document): HTMLElement {
  const indicatorPicture = el(doc, 'img', { id: 'connectionStatus', attrs: { src: DISCONNECTED_PICTURE, alt: 'disconnected', 'data-state': 'disconnected' } });
  const indicatorBlink = el(doc, 'div', { id: 'connectionStatusBlink', className: 'indicator blink' }, indicatorPicture);
  const title = el(doc, 'h1', { id: 'titleStartPage', text: 'Corvane Driver' });
  const header = el(doc, 'header', { className: 'home-header' },
    indicatorBlink,
    title,
    el(doc, 'button', { className: 'header-button', attrs: { type: 'button', 'data-action': 'settings' } },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/settings.svg', alt: '' } }),
      el(doc, 'span', { id: 'settings', text: 'settings' })));

  const tileElements = {
    CurrentStatus: el(doc, 'section', { id: 'CurrentStatus', className: 'tile tile-framed' },
      el(doc, 'h2', { id: 'initial_message', className: 'tile-heading centered', text: 'Dynamic Data' })),
    ...Object.fromEntries(TILE_IDS.slice(1).map((id) => [id, el(doc, 'section', { id, className: 'tile' })])),
  } as Record<TileId, HTMLElement>;
  // While no job is current (the "Dynamic Data" heading stands in a tile) this says so and leads to
  // the orders; the style shows it only then, whichever step reset or filled the tiles.
  const noJob = el(doc, 'section', { id: 'noCurrentJobBox', className: 'no-current-job' },
    el(doc, 'p', { id: 'noCurrentJob', className: 'no-current-job-text', text: 'No current job. Start one from the Orders screen.' }),
    el(doc, 'button', { className: 'no-current-job-button', attrs: { type: 'button', 'data-action': 'orders' } },
      el(doc, 'span', { id: 'noCurrentJobOrders', text: 'Open Orders' })));
  const tiles = el(doc, 'main', { className: 'tiles' },
    ...TILE_IDS.slice(0, 2).map((id) => tileElements[id]), noJob, ...TILE_IDS.slice(2).map((id) => tileElements[id]));

  const debugLine = el(doc, 'div', { id: 'debugHeader', className: 'debug-line' });
  const statusLine = el(doc, 'div', { id: 'StatusBarMessage', className: 'status-line', text: 'no new status messages' });
  const footer = el(doc, 'footer', { className: 'home-footer' },
    debugLine,
    statusLine,
    el(doc, 'nav', { className: 'footer-buttons' },
      footerButton(doc, 'buttonContracts', 'bottomMenuJobs', 'Orders', 'img/grid.svg', 'orders'),
      footerButton(doc, 'chatButton', 'bottomMenuChat', 'Chat', 'img/bars.svg', 'chat'),
      footerButton(doc, undefined, 'bottomMenuStatus', 'Status', 'img/check.svg', 'status'),
      footerButton(doc, undefined, 'bottomMenuMap', 'Map', 'img/star.svg', 'map'),
      footerButton(doc, 'loadedEmptyButtonColor', 'bottomMenuLoaded', 'is empty', 'img/info.svg', 'loaded', 'greenButton')));

  const languageRadio = (value: string, flag: string, label: string): HTMLElement =>
    el(doc, 'label', { className: 'radio-choice' },
      el(doc, 'input', { id: `language_${value}`, attrs: { type: 'radio', name: 'languageRadio', value } }),
      panelPicture(doc, 'flag', flag),
      // Each language by its own name, beside its flag.
      el(doc, 'span', { className: 'language-name', attrs: { lang: value === 'german' ? 'de' : 'en' }, text: label }));

  const connectionSwitch = createSwitch(doc, 'sendPositionSwitch');
  const voiceSwitch = createSwitch(doc, 'voiceResponseSwitch');
  const deviceUUID = el(doc, 'div', { id: 'deviceUUID', className: 'panel-value' });
  const version = el(doc, 'div', { id: 'version', className: 'panel-value' });
  const settingsPanel = el(doc, 'aside', { id: 'mypanel', className: 'panel panel-right', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/settings.svg', alt: '' } }),
      el(doc, 'span', { id: 'settingsTitle', text: 'settings' })),
    el(doc, 'h3', { id: 'connectLabel', text: 'Connect to server' }),
    connectionSwitch,
    el(doc, 'h3', { id: 'language', text: 'language' }),
    el(doc, 'div', { className: 'radio-group' },
      languageRadio('english', 'img/flag_en.svg', 'English'),
      languageRadio('german', 'img/flag_de.svg', 'Deutsch')),
    el(doc, 'h3', { id: 'voiceResponse', text: 'voice Response' }),
    voiceSwitch,
    el(doc, 'h3', { text: 'Device ID' }),
    deviceUUID,
    el(doc, 'h3', { text: 'Version' }),
    version);

  const statusChoices = el(doc, 'div', { className: 'radio-group status-choices' });
  const statusPanel = el(doc, 'aside', { id: 'statusPanel', className: 'panel panel-right', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      panelPicture(doc, 'icon', 'img/status/status.svg'),
      el(doc, 'span', { id: 'statusPopupTitle', text: 'Status' })),
    // The orders subsystem owns the statuses and fills in the choices when it is installed.
    statusChoices);

  const menuPanel = el(doc, 'aside', { id: 'menuPanel', className: 'panel panel-left', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title', text: 'Driver' }),
    menuButton(doc, 'leftMenuJobs', 'Orders', 'orders'),
    menuButton(doc, 'leftMenuChat', 'Chat', 'chat'),
    menuButton(doc, 'leftMenuStatus', 'Status', 'status'),
    menuButton(doc, 'leftMenuMap', 'Map', 'map'),
    menuButton(doc, 'leftMenuDeliveryNote', 'Delivery Note', 'deliveryNote'),
    el(doc, 'h2', { id: 'leftMenuInformation', className: 'panel-title', text: 'Information' }),
    el(doc, 'div', { className: 'info-box' },
      infoRow(doc, 'Network Status:', 'networkStatus'),
      infoRow(doc, 'Latitude:', 'latitude'),
      infoRow(doc, 'Longitude:', 'longitude'),
      infoRow(doc, 'Speed:', 'speed')));

  const shade = el(doc, 'div', { id: 'panelShade', className: 'shade' });
  return el(doc, 'div', { id: HOME_PAGE, className: 'page page-home' },
    header, tiles, footer, settingsPanel, statusPanel, menuPanel, shade);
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
  return {
    root,
    indicatorPicture: find('#connectionStatus'),
    indicatorBlink: find('#connectionStatusBlink'),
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
