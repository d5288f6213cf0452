import { el } from '../ui/el';
import { createSwitch } from '../ui/Switch';

export const CONNECTED_PICTURE = 'img/connected.svg';
export const DISCONNECTED_PICTURE = 'img/disconnected.svg';

function footerButton(doc: Document, holderId: string | undefined, textId: string, text: string, icon: string, action: string): HTMLElement {
  return el(doc, 'button', { id: holderId, className: 'footer-button', attrs: { type: 'button', 'data-action': action } },
    el(doc, 'img', { className: 'icon', attrs: { src: icon, alt: '' } }),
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
 * the built-in English texts until the first text refresh. Controls are bound at document-ready.
 */
export function buildHomeScreen(doc: Document): HTMLElement {
  const header = el(doc, 'header', { className: 'home-header' },
    el(doc, 'div', { id: 'connectionStatusBlink', className: 'indicator blink' },
      el(doc, 'img', { id: 'connectionStatus', attrs: { src: DISCONNECTED_PICTURE, alt: 'disconnected', 'data-state': 'disconnected' } })),
    el(doc, 'h1', { id: 'titleStartPage', text: 'Corvane Driver' }),
    el(doc, 'button', { className: 'header-button', attrs: { type: 'button', 'data-action': 'settings' } },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/settings.svg', alt: '' } }),
      el(doc, 'span', { id: 'settings', text: 'settings' })));

  const tiles = el(doc, 'main', { className: 'tiles' },
    el(doc, 'section', { id: 'CurrentStatus', className: 'tile tile-framed' },
      el(doc, 'h2', { id: 'initial_message', className: 'tile-heading centered', text: 'Dynamic Data' })),
    ...['Time', 'Wastetype', 'Todo', 'Origin', 'Destination', 'ChildContracts', 'Barcode'].map((id) =>
      el(doc, 'section', { id, className: 'tile' })));

  const footer = el(doc, 'footer', { className: 'home-footer' },
    el(doc, 'div', { id: 'debugHeader', className: 'debug-line' }),
    el(doc, 'div', { id: 'StatusBarMessage', className: 'status-line', text: 'no new status messages' }),
    el(doc, 'nav', { className: 'footer-buttons' },
      footerButton(doc, 'buttonContracts', 'bottomMenuJobs', 'Orders', 'img/grid.svg', 'orders'),
      footerButton(doc, 'chatButton', 'bottomMenuChat', 'Chat', 'img/bars.svg', 'chat'),
      footerButton(doc, undefined, 'bottomMenuStatus', 'Status', 'img/check.svg', 'status'),
      footerButton(doc, undefined, 'bottomMenuMap', 'Map', 'img/star.svg', 'map'),
      footerButton(doc, 'loadedEmptyButtonColor', 'bottomMenuLoaded', 'is empty', 'img/info.svg', 'loaded')));

  const languageRadio = (value: string, flag: string, label: string): HTMLElement =>
    el(doc, 'label', { className: 'radio-choice' },
      el(doc, 'input', { id: `language_${value}`, attrs: { type: 'radio', name: 'languageRadio', value } }),
      el(doc, 'img', { className: 'flag', attrs: { src: flag, alt: label } }));

  const settingsPanel = el(doc, 'aside', { id: 'mypanel', className: 'panel panel-right', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/settings.svg', alt: '' } }),
      el(doc, 'span', { id: 'settingsTitle', text: 'settings' })),
    el(doc, 'h3', { id: 'connectLabel', text: 'Connect to server' }),
    createSwitch(doc, 'sendPositionSwitch'),
    el(doc, 'h3', { id: 'language', text: 'language' }),
    el(doc, 'div', { className: 'radio-group' },
      languageRadio('english', 'img/flag_en.svg', 'English'),
      languageRadio('german', 'img/flag_de.svg', 'Deutsch')),
    el(doc, 'h3', { id: 'voiceResponse', text: 'voice Response' }),
    createSwitch(doc, 'voiceResponseSwitch'),
    el(doc, 'h3', { text: 'Device ID' }),
    el(doc, 'div', { id: 'deviceUUID', className: 'panel-value' }),
    el(doc, 'h3', { text: 'Version' }),
    el(doc, 'div', { id: 'version', className: 'panel-value' }));

  const statusPanel = el(doc, 'aside', { id: 'statusPanel', className: 'panel panel-right', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/status/status.svg', alt: '' } }),
      el(doc, 'span', { id: 'statusPopupTitle', text: 'Status' })),
    // The orders subsystem owns the statuses and fills in the choices when it is installed.
    el(doc, 'div', { className: 'radio-group status-choices' }));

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

  return el(doc, 'div', { id: 'pageStart', className: 'page page-home' },
    header, tiles, footer, settingsPanel, statusPanel, menuPanel,
    el(doc, 'div', { id: 'panelShade', className: 'shade' }));
}
