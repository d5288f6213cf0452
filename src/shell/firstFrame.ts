import { isPresent, type TextStore } from '../platform/TextStore';
import { el } from '../ui/el';
import type { HeldTaps } from '../ui/heldTaps';
import { showUnboundTiles, type HomeScreen } from './homeScreen';
import { Settings, type SettingsKey } from './storeKeys';
import type { TextLookup } from './texts/TranslationTable';
import { drawHomeTitle, putTexts } from './texts/translate';

/** The browser timeline's mark of the moment the home screen's controls answer taps (after the first frame). */
export const CONTROLS_BOUND_MARK = 'corvane:controls-bound';

/** The language the run starts in: the stored one, or English. */
export function startLanguage(settings: TextStore<SettingsKey>): string {
  return settings.get(Settings.language) || 'english';
}

/**
 * Whether the start binds the stored vehicle. A stored address without a vehicle id is an
 * enrolment that never finished, which the start runs again instead.
 */
export function bindsStoredVehicle(settings: TextStore<SettingsKey>): boolean {
  return isPresent(settings, Settings.velkinServerIP) && isPresent(settings, Settings.vehicleID);
}

/**
 * The texts the first frame looks up beside those of the home screen's own elements: what the page
 * draws before its main script runs carries only the texts of the home screen and these.
 */
export const FIRST_FRAME_TEXT_IDS = ['title', 'initial_message', 'isEmpty'] as const;
type FirstFrameTextId = (typeof FIRST_FRAME_TEXT_IDS)[number];

/**
 * Puts into the home screen what the start shows there, from the stored settings alone: the texts
 * of the start language, and for an enrolled terminal the plate in the title and the tiles as the
 * binding leaves them. The page can draw the home screen with this while the rest of the terminal
 * is still on its way; the start then puts the same texts in again, so nothing that shows changes.
 */
export function drawFirstFrame(doc: Document, home: HomeScreen, texts: TextLookup, settings: TextStore<SettingsKey>): void {
  const language = startLanguage(settings);
  const text = (id: FirstFrameTextId): string => texts.lookup(id, language);
  putTexts(doc, [home.root], texts, language);
  for (const id of ['Wastetype', 'Todo', 'Origin'] as const) home.tiles[id].classList.add('tile-framed');
  // The loaded/empty button's text is drawn by its owner, never by the refresh; the run starts empty.
  home.loadedText.textContent = text('isEmpty') || home.loadedText.textContent;
  if (bindsStoredVehicle(settings)) {
    showUnboundTiles(doc, home.tiles, text('initial_message'));
    drawHomeTitle(doc, home.title, text('title'), settings.get(Settings.vehicleLicenseplate) ?? '');
  } else {
    home.title.textContent = text('title');
  }
}

/** The template the build writes the home screen's markup into (scripts/prerenderHome.ts). */
export const HOME_MARKUP_TEMPLATE = 'homeScreenMarkup';

/**
 * The home screen the build wrote into the page, taken out of its template (once: the template goes
 * with it), not yet in the document: the caller puts its texts in first, then shows it.
 */
export function takeWrittenHomeScreen(doc: Document): HTMLElement | null {
  const template = doc.getElementById(HOME_MARKUP_TEMPLATE) as HTMLTemplateElement | null;
  if (template?.tagName !== 'TEMPLATE') return null;
  const root = doc.importNode(template.content, true).firstElementChild as HTMLElement | null;
  template.remove();
  return root;
}

/**
 * What the page's first script (which draws the build's home screen before the first layout) hands
 * to the main script: the taps it holds from then on, the translation file it asked for, and the
 * gate of the frame it drew. The main script takes it up, or, when the page has loaded and nothing
 * did, the first script tells the driver that the terminal did not load.
 */
export interface DrawnStart {
  taps: HeldTaps;
  /** The served translation file, asked for once the first frame was drawn. */
  translationFile: Promise<string>;
  /** Runs work once the frame that first shows the screen is drawn (at once after that). */
  launch: (work: () => void) => void;
  /** The main script has taken the home screen over. */
  taken: boolean;
}

declare global {
  interface Window {
    corvaneDrawnStart?: DrawnStart;
  }
}

/** Said when the terminal's program could not be loaded past its first screen. */
export const START_NOT_LOADED = 'The terminal could not be loaded completely. Please check the connection and try again.';

/**
 * Tells the driver that the terminal could not load the rest of its program (no connection at a
 * first start, or a build that is no longer served): the home screen alone would look alive and do
 * nothing. The button tries the start again.
 */
export function showStartNotLoaded(doc: Document, tryAgain: () => void): HTMLElement {
  const message = el(doc, 'p', { id: 'startNotLoadedMessage', className: 'dialog-message', text: START_NOT_LOADED });
  const button = el(doc, 'button', { className: 'dialog-button', attrs: { type: 'button' }, text: 'Try again' });
  button.addEventListener('click', () => tryAgain());
  const shade = el(doc, 'div', { id: 'startNotLoaded', className: 'dialog-shade dialog-alert' },
    el(doc, 'div', { className: 'dialog', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'startNotLoadedMessage' } },
      message,
      el(doc, 'div', { className: 'dialog-buttons' }, button)));
  let layer = doc.getElementById('dialogLayer');
  if (!layer) {
    layer = el(doc, 'div', { id: 'dialogLayer' });
    doc.body.append(layer);
  }
  layer.append(shade);
  button.focus();
  return shade;
}
