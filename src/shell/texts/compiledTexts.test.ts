/*
 * Checks that a table built from the compiled form of the translation file answers like the one
 * parsed from the XML. The public language file is parsed once into a shared table, and a helper
 * sends a table through `compile`, a JSON round trip and `TranslationTable.compiled`. The cases go
 * from plain lookups over the module the build plugin generates and the rules for repeated entries
 * to whole terminals started on a fake platform. There the fake timers are flushed before the
 * status line is read.
 */
import { describe, expect, it } from 'vitest';
import { compiledTranslations } from '../../../scripts/compiledTranslations.mjs';
import { text } from '../../../test/fakes/bootTerminal';
import { readPublicText } from '../../../test/fakes/FakeDevice';
import { fakePlatform } from '../../../test/fakes/fakePlatform';
import { createTerminal } from '../../terminal';
import { startTerminal } from '../startup';
import { adoptTranslationFile, changeLanguage, translateItem } from './translate';
import { TranslationTable } from './TranslationTable';

const file = TranslationTable.parse(readPublicText('language/language.xml'));

/** The table as the terminal gets it from the build: compiled, written out as JSON and read back. */
function compiledTable(source: TranslationTable = file): TranslationTable {
  // Taking the JSON detour instead of passing the compiled object on directly means that anything
  // JSON cannot carry, such as an undefined text, would show up as a difference in the lookups
  // below.
  return TranslationTable.compiled(JSON.parse(JSON.stringify(source.compile())));
}

describe('the translation file compiled by the build', () => {
  it('gives every id, unknown ones and unknown languages included, the text the parsed file gives', () => {
    expect(file.languages()).toEqual(['english', 'german', 'japanese']);
    const table = compiledTable();
    expect(table.ids()).toEqual(file.ids());
    for (const language of [...file.languages(), 'french', '']) {
      for (const id of [...file.ids(), 'yearShort', 'noSuchId']) expect(table.lookup(id, language)).toBe(file.lookup(id, language));
    }
  });

  it('is what the build puts into the script', async () => {
    const plugin = compiledTranslations('public/language/language.xml');
    const resolveId = plugin.resolveId as (id: string) => string | null;
    const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => Promise<string | null>;
    const id = resolveId('virtual:translations');
    expect(id).toBe('\0virtual:translations');
    expect(resolveId('./other')).toBeNull();
    const code = await load.call({ addWatchFile: () => undefined }, id ?? '');
    // The generated module calls JSON.parse on a string literal. The inner parse here undoes the
    // literal's quoting and yields the JSON text, the outer one turns that text into the object
    // that `compile` returned.
    const json = /^export default JSON\.parse\((".*")\);$/.exec(code ?? '')?.[1];
    expect(JSON.parse(JSON.parse(json ?? '""') as string)).toEqual(file.compile());
  });

  it.each([
    ['an entry without a text in one language', '<translations><translation id="a"><english>A</english></translation>'
      + '<translation id="b"><english>B</english><german>Be</german></translation></translations>', [['a', 'german', ''], ['b', 'german', 'Be']]],
    ['a repeated id: the first entry wins', '<translations><translation id="a"><english>first</english></translation>'
      + '<translation id="a"><english>second</english><german>zweite</german></translation></translations>', [['a', 'english', 'first'], ['a', 'german', '']]],
    ['a repeated language in one entry: the first text wins', '<translations><translation id="a"><english>one</english><english>two</english></translation></translations>', [['a', 'english', 'one']]],
    ['a file that cannot be read', 'not xml', [['a', 'english', '']]],
  ])('keeps the rules of the file for %s', (_name, xml, expected) => {
    // Each expectation is put to both tables. For entry a without German, the parsed table misses
    // the language in a's map, while `compile` fills a's place in the German list, so that b's
    // text stays at index 1.
    const parsed = TranslationTable.parse(xml);
    const table = compiledTable(parsed);
    for (const [id, language, value] of expected as [string, string, string][]) {
      expect(parsed.lookup(id, language)).toBe(value);
      expect(table.lookup(id, language)).toBe(value);
    }
    expect(table.ids()).toEqual(parsed.ids());
  });

  it('a terminal over the compiled table starts in the stored language and changes it like one over the file', () => {
    const { platform, fakes } = fakePlatform({ velkinServerIP: '127.0.0.1', vehicleID: '17', vehicleLicenseplate: 'K-CV 117', language: 'german' });
    const t = createTerminal(platform, compiledTable(), fakes.document.body);
    startTerminal(t);
    fakes.timers.flush();
    expect(text(fakes, 'StatusBarMessage')).toBe('keine aktuellen Nachrichten');
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Driver - (K-CV 117)');
    expect(translateItem(t, 'yearShort')).toBe('');
    changeLanguage(t, 'english');
    fakes.timers.flush();
    expect(text(fakes, 'StatusBarMessage')).toBe('no new status messages');
    expect(text(fakes, 'settingsTitle')).toBe('settings');
    expect(t.settings.get('language')).toBe('english');
  });

  it('the served file counts where it differs from the compiled texts, and changes nothing where it does not', () => {
    const xml = readPublicText('language/language.xml');
    const { platform, fakes } = fakePlatform({ velkinServerIP: '127.0.0.1', vehicleID: '17', vehicleLicenseplate: 'K-CV 117', language: 'german' });
    const t = createTerminal(platform, compiledTable(), fakes.document.body);
    startTerminal(t);
    fakes.timers.flush();
    t.home.statusLine.textContent = 'Neuer Auftrag eingegangen...';

    // The same texts must not trigger a redraw: one would put "keine aktuellen Nachrichten" back
    // over the order message set above.
    adoptTranslationFile(t, xml);
    fakes.timers.flush();
    expect(text(fakes, 'StatusBarMessage')).toBe('Neuer Auftrag eingegangen...');

    // `replace` with a string pattern changes the first match only, so one of the two
    // "Einstellungen" entries keeps its text. The title is read before the timers are flushed, so
    // it has to change within the call itself.
    adoptTranslationFile(t, xml.replace('<german>Einstellungen</german>', '<german>Optionen</german>').replace('<german>Corvane Driver</german>', '<german>Corvane Fahrer</german>'));
    expect(text(fakes, 'titleStartPage')).toBe('Corvane Fahrer - (K-CV 117)');
    fakes.timers.flush();
    // The first entry of the two with that text is the header button's.
    expect(text(fakes, 'settings')).toBe('Optionen');
    expect(text(fakes, 'settingsTitle')).toBe('Einstellungen');
    expect(translateItem(t, 'settings')).toBe('Optionen');
    expect(t.run.get('language')).toBe('german');
  });
});
