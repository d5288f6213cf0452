/*
 * The home screen can be drawn early in two ways: built by code with the whole translation file,
 * or taken from markup written into the page at build time and drawn with only that screen's
 * texts. These tests turn element trees into strings and hold both ways against each other and
 * against a fully booted terminal, over several languages and enrolment states. The setup step
 * produces the markup and its texts once, and the written-page helpers depend on it. The rest
 * covers the order of pieces in the built page, the plate as plain text and the dialog for a
 * failed load.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { beforeAll, describe, expect, it } from 'vitest';
import { compiledTranslations } from '../../scripts/compiledTranslations.mjs';
import { prerenderHome, withPrerenderedHome, type PrerenderedHome } from '../../scripts/prerenderHome';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { readPublicText } from '../../test/fakes/FakeDevice';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { MemoryTextStore } from '../platform/browser/MemoryTextStore';
import type { TextStore } from '../platform/TextStore';
import { drawFirstFrame, showStartNotLoaded, START_NOT_LOADED, takeWrittenHomeScreen } from './firstFrame';
import { homeScreenOf, showHomePictures } from './homeScreen';
import { buildHomeScreen, buildHomeScreenElement } from './homeScreenElement';
import type { SettingsKey } from './storeKeys';
import { compiledLookup, TranslationTable, type CompiledTranslations } from './texts/TranslationTable';

const table = TranslationTable.parse(readPublicText('language/language.xml'));

/** An element and everything shown in it as text: tags, ids, classes, attributes and texts, in order. */
function describeTree(element: Element): string {
  // A hidden element counts as nothing, so two trees may differ inside hidden parts and still
  // compare equal.
  if (element.hasAttribute('hidden')) return '';
  // Sorted, because the order in which attributes were set differs between parsed markup and
  // elements built by code without changing what is shown.
  const attrs = [...element.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ');
  // Texts are quoted so that white space and the borders between neighbouring text nodes count in
  // the comparison; nodes that are neither text nor element, such as comments, add nothing.
  const children = [...element.childNodes].map((node) => (node.nodeType === 3 ? JSON.stringify(node.textContent) : node.nodeType === 1 ? describeTree(node as Element) : ''));
  return `<${element.tagName.toLowerCase()} ${attrs}>${children.join('')}</>`;
}

/** What shows of the home screen without opening a panel: header, tiles, foot. */
const SHOWN = ['header', 'main', 'footer'];

function storeOf(seed: Record<string, string>): TextStore<SettingsKey> {
  const settings: TextStore<SettingsKey> = new MemoryTextStore();
  for (const [key, value] of Object.entries(seed)) settings.set(key as SettingsKey, value);
  return settings;
}

function firstFrame(seed: Record<string, string>) {
  // Each call gets a window of its own, so the language set on one document's root element cannot
  // leak into the next case.
  const doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
  const settings = storeOf(seed);
  const home = buildHomeScreen(doc);
  drawFirstFrame(doc, home, table, settings);
  doc.body.append(home.root);
  return { doc, home };
}

let written: PrerenderedHome;
/** The texts the build puts into the page's first script: the home screen's alone. */
let homeTexts: CompiledTranslations;

// Runs once for all cases. The ids of the texts come out of the prerendering, so the markup has to
// be made before the translations can be narrowed to them.
beforeAll(async () => {
  written = await prerenderHome();
  const plugin = compiledTranslations('public/language/language.xml', { only: written.textIds });
  // The plugin's load step is called directly, without a bundler, so its `this` has to be supplied
  // with a stub for the one method the type names.
  const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => Promise<string>;
  const code = await load.call({ addWatchFile: () => undefined }, '\0virtual:translations');
  // Two parses undo two layers: the generated module holds a quoted string literal, the inner
  // parse turns it into JSON text, and the outer one turns that text into the table.
  homeTexts = JSON.parse(JSON.parse(/^export default JSON\.parse\((".*")\);$/.exec(code)?.[1] ?? '""') as string) as CompiledTranslations;
});

/** The built page: index.html as the build writes it, parsed, its scripts not run. */
function writtenPage(): Document {
  // With script and style loading off, the page stays as written; the test then does the first
  // script's work itself, step by step.
  const window = new Window({ url: 'http://localhost/', settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableJavaScriptEvaluation: true } });
  const doc = window.document as unknown as Document;
  doc.write(withPrerenderedHome(readFileSync('index.html', 'utf8'), written, './assets/startScreen.js'));
  return doc;
}

/** The built page's home screen drawn as its first script does. */
function writtenFirstFrame(seed: Record<string, string>) {
  const doc = writtenPage();
  const container = doc.getElementById('app');
  // Taking the screen also removes its markup from the page, so this works once per document.
  const root = takeWrittenHomeScreen(doc);
  if (!container || !root) throw new Error('the page holds no home screen');
  const home = homeScreenOf(root);
  drawFirstFrame(doc, home, compiledLookup(homeTexts), storeOf(seed));
  container.append(root);
  return { doc, home };
}

/**
 * Each seed is the content of the settings store before the start; the last two cover an enrolment
 * with one value blank, the plate or the vehicle id.
 */
const SETUPS: [string, Record<string, string>][] = [
  ['a first start', {}],
  ['an enrolled German terminal', { ...ENROLLED, language: 'german' }],
  ['an enrolled terminal in Japanese', { ...ENROLLED, language: 'japanese' }],
  ['an enrolled terminal without a plate', { ...ENROLLED, vehicleLicenseplate: '' }],
  ['an enrolment that never finished (address, no vehicle id)', { ...ENROLLED, vehicleID: '', language: 'german' }],
];

describe('the first frame', () => {
  it.each(SETUPS)('shows the home screen as the whole start leaves it: %s', (_name, seed) => {
    const { fakes } = bootTerminal(seed);
    // One booted terminal is the reference for both ways of drawing, so a difference in either
    // fails the case.
    for (const { doc, home } of [firstFrame(seed), writtenFirstFrame(seed)]) {
      // The pictures wait for the start to bind the controls; their addresses are the same.
      expect([...home.root.querySelectorAll('img[src]')]).toEqual([]);
      showHomePictures(home.root);
      for (const part of SHOWN) {
        // Header, main and footer are compared one by one, as direct children of the screen, which
        // leaves the side panels out: the whole start may have filled those further.
        const started = fakes.document.querySelector(`#pageStart > ${part}`);
        const drawn = home.root.querySelector(`:scope > ${part}`);
        expect(started && describeTree(started), part).toBe(drawn && describeTree(drawn));
      }
      expect(doc.documentElement.lang).toBe(fakes.document.documentElement.lang);
    }
  });

  it('the markup the build writes into the page is the home screen the code builds', () => {
    const doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
    // Read back from the page: the whole screen, panels and all, and nothing of it left in the markup.
    const page = writtenPage();
    // Nothing has been drawn yet at this point, so the comparison is between the bare screens,
    // before any language or setting is applied.
    const root = takeWrittenHomeScreen(page);
    expect(root && describeTree(root)).toBe(describeTree(buildHomeScreenElement(doc)));
    expect(page.getElementById('homeScreenMarkup')).toBeNull();
    // A second take finds no markup and gives null instead of a second copy of the screen.
    expect(takeWrittenHomeScreen(page)).toBeNull();
  });

  // Seven cases: four languages enrolled, three not. A text missing from the narrowed table would
  // show as a difference from the screen drawn with the whole file.
  it.each([
    ...['english', 'german', 'japanese', 'french'].map((language): [string, Record<string, string>] => [`${language}, enrolled`, { ...ENROLLED, language }]),
    ...['english', 'german', 'japanese'].map((language): [string, Record<string, string>] => [`${language}, not enrolled`, { language }]),
  ])('drawn from the page with the home screen\'s texts alone, it equals the screen built and drawn with the whole file: %s', (_name, seed) => {
    const built = firstFrame(seed);
    const page = writtenFirstFrame(seed);
    // Here the whole root is compared, side panels included, since both screens stand at the same
    // stage.
    expect(describeTree(page.home.root)).toBe(describeTree(built.home.root));
    expect(page.doc.documentElement.lang).toBe(built.doc.documentElement.lang);
  });

  it('a page the build wrote holds the markup once, after the container, and its first script after it, asked for from the head', () => {
    const html = withPrerenderedHome(readFileSync('index.html', 'utf8'), written, './assets/startScreen-x.js');
    const order = ['<link rel="preload" as="script" href="./assets/startScreen-x.js">', '</head>', '<div id="app"></div>', '<template id="homeScreenMarkup"><div id="pageStart"', '</template>', '<script src="./assets/startScreen-x.js"></script>'];
    const at = order.map((part) => html.indexOf(part));
    // Checked before the order: a missing first piece would give -1, which still sorts in front
    // and would pass the next check.
    expect(at.every((index) => index >= 0), at.join()).toBe(true);
    // The copy is sorted because `sort` works in place; sorting `at` itself would compare the list
    // with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(() => withPrerenderedHome('<body></body>', written, './x.js')).toThrow(/<div id="app"><\/div>/);
  });

  it('the plate stands in the title in one piece, as a text', () => {
    // A plate with tags in it shows whether it is set as text: the tags must appear literally and
    // no `b` element may come into being.
    const { home } = firstFrame({ ...ENROLLED, vehicleLicenseplate: '<b>K-CV</b> 117', language: 'german' });
    expect(home.title.textContent).toBe('Corvane Driver - (<b>K-CV</b> 117)');
    expect(home.title.querySelector('.title-plate')?.textContent).toBe('(<b>K-CV</b> 117)');
    expect(home.title.querySelector('b')).toBeNull();
    expect(home.statusLine.textContent).toBe('keine aktuellen Nachrichten');
  });

  it('a rest that could not be loaded is told in a dialog whose button tries again', () => {
    const { doc } = firstFrame(ENROLLED);
    let tries = 0;
    const shade = showStartNotLoaded(doc, () => { tries += 1; });
    // `textContent` joins the message and the button's label without a space, hence the two run
    // together here.
    expect(shade.querySelector('[role="alertdialog"]')?.textContent).toBe(`${START_NOT_LOADED}Try again`);
    shade.querySelector<HTMLElement>('.dialog-button')?.click();
    expect(tries).toBe(1);
  });
});
