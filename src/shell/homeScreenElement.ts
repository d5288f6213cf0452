import { el, type ElOptions } from '../ui/el';
import { HOME_PAGE } from '../ui/PageHost';
import { panelPicture } from '../ui/Panel';
import { createSwitch } from '../ui/Switch';
import { homePicture as pictureOf } from './homePictures';
import { DISCONNECTED_PICTURE, HOME_PICTURE, homeScreenOf, TILE_IDS, type HomeScreen, type TileId } from './homeScreen';

// The home screen's builder. The build writes what it builds into the page, where the start takes it
// up (`homeScreenOf`), so the terminal's scripts carry it only for a page without that markup (the
// development server's), which fetches it then, and for the tests.

/**
 * A picture of the home screen, fetched once the screen's controls are bound (`showHomePictures`),
 * and then once a layout shows it on screen: the browser reads a picture on the page's thread as it
 * arrives, which ahead of the first frame would hold up the screen's texts and ahead of the binding
 * the answer to a tap.
 */
function homePicture(doc: Document, options: ElOptions & { src: string }): HTMLImageElement {
  const { src, ...rest } = options;
  return el(doc, 'img', { ...rest, attrs: { ...rest.attrs, [HOME_PICTURE]: src, loading: 'lazy' } });
}

function footerButton(doc: Document, holderId: string | undefined, textId: string, text: string, icon: string, action: string, state = ''): HTMLElement {
  return el(doc, 'button', { id: holderId, className: state ? `footer-button ${state}` : 'footer-button', attrs: { type: 'button', 'data-action': action } },
    homePicture(doc, { className: 'icon', src: icon, attrs: { alt: '' } }),
    el(doc, 'span', { id: textId, className: 'footer-text', text }));
}

function menuButton(doc: Document, textId: string, text: string, action: string): HTMLElement {
  return el(doc, 'button', { className: 'menu-button', attrs: { type: 'button', 'data-action': action } },
    el(doc, 'span', { id: textId, text }));
}

function infoRow(doc: Document, heading: string, valueId: string): HTMLElement {
  return el(doc, 'div', { className: 'info-row' },
    el(doc, 'span', { className: 'info-heading', text: heading }),
    el(doc, 'span', { id: valueId, className: 'info-value', text: 'N/A' }));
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
  const indicatorPicture = homePicture(doc, { id: 'connectionStatus', src: DISCONNECTED_PICTURE, attrs: { alt: 'disconnected', 'data-state': 'disconnected' } });
  const indicatorBlink = el(doc, 'div', { id: 'connectionStatusBlink', className: 'indicator blink' }, indicatorPicture);
  const title = el(doc, 'h1', { id: 'titleStartPage', text: 'Corvane Driver' });
  const header = el(doc, 'header', { className: 'home-header' },
    indicatorBlink,
    title,
    el(doc, 'button', { className: 'header-button', attrs: { type: 'button', 'data-action': 'settings' } },
      homePicture(doc, { className: 'icon', src: pictureOf('settings'), attrs: { alt: '' } }),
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
      footerButton(doc, 'buttonContracts', 'bottomMenuJobs', 'Orders', pictureOf('grid'), 'orders'),
      footerButton(doc, 'chatButton', 'bottomMenuChat', 'Chat', pictureOf('bars'), 'chat'),
      footerButton(doc, undefined, 'bottomMenuStatus', 'Status', pictureOf('check'), 'status'),
      footerButton(doc, undefined, 'bottomMenuMap', 'Map', pictureOf('star'), 'map'),
      footerButton(doc, 'loadedEmptyButtonColor', 'bottomMenuLoaded', 'is empty', pictureOf('info'), 'loaded', 'greenButton')));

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
      homePicture(doc, { className: 'icon', src: pictureOf('settings'), attrs: { alt: '' } }),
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
