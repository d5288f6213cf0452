import { HOME_PAGE } from '../../ui/PageHost';
import { setSwitchLabels, showSwitch } from '../../ui/Switch';
import { Run, Settings } from '../storeKeys';
import { TranslationTable, type TextLookup } from './TranslationTable';
import type { Terminal } from '../Terminal';

const DEFAULT_LANGUAGE = 'english';

/** The entry's text in the current language, or the empty text for an id the file does not hold. */
export function translateItem(t: Terminal, id: string): string {
  return t.texts.lookup(id, t.run.get(Run.language) || DEFAULT_LANGUAGE);
}

/** The roots of the screens shown now: the home screen and the page above it. */
function currentScreens(t: Terminal): HTMLElement[] {
  const roots: HTMLElement[] = [];
  const home = t.pages.element(HOME_PAGE);
  if (home) roots.push(home);
  const current = t.pages.current();
  if (current !== HOME_PAGE) {
    const page = t.pages.element(current);
    if (page) roots.push(page);
  }
  return roots;
}

/** Ids whose element is drawn by its owner instead of the refresh. */
const OWNER_DRAWN = new Set(['bottomMenuLoaded']);

/** Puts the texts of `language` into the shown screens. */
export function translate(t: Terminal, language: string): void {
  t.run.set(Run.language, language);
  t.settings.set(Settings.language, language);

  // The file is already in memory; the element texts still follow after the current handler,
  // so that the steps below show first, as they always have.
  t.timers.setTimeout(() => applyTexts(t, language), 0);

  const offText = translateItem(t, 'sendPositionSwitch_off');
  const onText = translateItem(t, 'sendPositionSwitch_on');
  for (const root of currentScreens(t)) {
    for (const element of root.querySelectorAll('.switch')) setSwitchLabels(element, offText, onText);
  }
  showSwitch(t.home.connectionSwitch, t.state.sendPositionToggle);
  t.hooks.drawFollowSwitch();
  t.hooks.drawLoadedEmptyButton();
}

/** The page's language code of a language name, which the browser's hyphenation and line breaking follow. */
const LANGUAGE_CODES: Readonly<Record<string, string>> = { english: 'en', german: 'de', japanese: 'ja' };

/** Every element of the shown screens whose id is a translation id gets that entry's text in `language`. */
export function applyTexts(t: Terminal, language: string): void {
  putTexts(t.platform.document, currentScreens(t), t.texts, language);
  // While a new device waits for the office, that is what the status line says, in the new language too.
  if (t.link.initialDeviceRegistrationActive) showWaitingForConfirmation(t);
}

/** The status line of a first registration: the device waits for the office's confirmation. */
export function showWaitingForConfirmation(t: Terminal): void {
  t.home.statusLine.textContent = translateItem(t, 'statusWaitingForConfirmation');
}

/** The status line's default text, as a text refresh puts it. */
export function showDefaultStatusLine(t: Terminal): void {
  t.home.statusLine.textContent = translateItem(t, 'StatusBarMessage');
}

/**
 * Every element under `roots` whose id is a translation id gets that entry's text in `language`, and
 * the page takes the language's code. The first frame draws the home screen with it before the
 * terminal is composed.
 */
export function putTexts(doc: Document, roots: readonly HTMLElement[], texts: TextLookup, language: string): void {
  doc.documentElement.lang = LANGUAGE_CODES[language] ?? 'en';
  const byId = new Map<string, Element[]>();
  for (const root of roots) {
    const elements = [root, ...root.querySelectorAll('[id]')];
    for (const element of elements) {
      if (!element.id) continue;
      const list = byId.get(element.id);
      if (list) list.push(element);
      else byId.set(element.id, [element]);
    }
  }
  for (const id of texts.ids()) {
    if (id === '' || OWNER_DRAWN.has(id)) continue;
    const elements = byId.get(id);
    if (!elements) continue;
    const text = texts.lookup(id, language);
    for (const element of elements) element.textContent = text;
  }
}

/** The action of the language radios. */
export function changeLanguage(t: Terminal, language: string): void {
  translate(t, language);
  showHomeTitle(t, t.run.get(Run.vehicleLicenseplate));
}

/**
 * The home screen's title: the text `title`, and once a vehicle is bound " - (" plate ")". The
 * plate with its brackets is one piece that never breaks across lines: a plate read in halves is
 * misread.
 */
export function showHomeTitle(t: Terminal, licensePlate: string | undefined): void {
  drawHomeTitle(t.platform.document, t.home.title, translateItem(t, 'title'), licensePlate);
}

/** The title `name`, and with a plate " - (" plate ")", the plate in one piece. */
export function drawHomeTitle(doc: Document, title: HTMLElement, name: string, licensePlate: string | undefined): void {
  if (!licensePlate) {
    title.textContent = name;
    return;
  }
  const plate = doc.createElement('span');
  plate.className = 'title-plate';
  plate.textContent = `(${licensePlate})`;
  title.replaceChildren(`${name} - `, plate);
}

/**
 * The translation file as it is served, read after the start: the terminal starts with the texts the
 * build compiled from it, and a file that says otherwise (one changed without a new build) is the one
 * that counts. Its texts then take over, shown as a change to the current language shows them.
 */
export function adoptTranslationFile(t: Terminal, xmlText: string): void {
  const file = TranslationTable.parse(xmlText);
  if (file.sameTexts(t.texts)) return;
  t.texts = file;
  changeLanguage(t, t.run.get(Run.language) || DEFAULT_LANGUAGE);
}
