import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { readPublicText } from '../../test/fakes/FakeDevice';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { MemoryTextStore } from '../platform/browser/MemoryTextStore';
import type { TextStore } from '../platform/TextStore';
import { drawFirstFrame, showStartNotLoaded, START_NOT_LOADED } from './firstFrame';
import { buildHomeScreen } from './homeScreen';
import type { SettingsKey } from './storeKeys';
import { TranslationTable } from './texts/TranslationTable';

const table = TranslationTable.parse(readPublicText('language/language.xml'));

/** An element and everything shown in it as text: tags, ids, classes, attributes and texts, in order. */
function describeTree(element: Element): string {
  if (element.hasAttribute('hidden')) return '';
  const attrs = [...element.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ');
  const children = [...element.childNodes].map((node) => (node.nodeType === 3 ? JSON.stringify(node.textContent) : node.nodeType === 1 ? describeTree(node as Element) : ''));
  return `<${element.tagName.toLowerCase()} ${attrs}>${children.join('')}</>`;
}

/** What shows of the home screen without opening a panel: header, tiles, foot. */
const SHOWN = ['header', 'main', 'footer'];

function firstFrame(seed: Record<string, string>) {
  const doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
  const settings: TextStore<SettingsKey> = new MemoryTextStore();
  for (const [key, value] of Object.entries(seed)) settings.set(key as SettingsKey, value);
  const home = buildHomeScreen(doc);
  drawFirstFrame(doc, home, table, settings);
  doc.body.append(home.root);
  return { doc, home };
}

describe('the first frame', () => {
  it.each([
    ['a first start', {}],
    ['an enrolled German terminal', { ...ENROLLED, language: 'german' }],
    ['an enrolled terminal in Japanese', { ...ENROLLED, language: 'japanese' }],
    ['an enrolled terminal without a plate', { ...ENROLLED, vehicleLicenseplate: '' }],
    ['an enrolment that never finished (address, no vehicle id)', { ...ENROLLED, vehicleID: '', language: 'german' }],
  ])('shows the home screen as the whole start leaves it: %s', (_name, seed) => {
    const { doc, home } = firstFrame(seed);
    const { fakes } = bootTerminal(seed);
    for (const part of SHOWN) {
      const started = fakes.document.querySelector(`#pageStart > ${part}`);
      const drawn = home.root.querySelector(`:scope > ${part}`);
      expect(started && describeTree(started), part).toBe(drawn && describeTree(drawn));
    }
    expect(doc.documentElement.lang).toBe(fakes.document.documentElement.lang);
  });

  it('the plate stands in the title in one piece, as a text', () => {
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
    expect(shade.querySelector('[role="alertdialog"]')?.textContent).toBe(`${START_NOT_LOADED}Try again`);
    shade.querySelector<HTMLElement>('.dialog-button')?.click();
    expect(tries).toBe(1);
  });
});
