/*
 * Checks which source the texts of a run come from: the served translation file, or the texts
 * compiled at build time. Both start from the same XML, so a test tells them apart by editing the
 * file or by counting how often the compiled texts are asked for.
 */
import { describe, expect, it } from 'vitest';
import { readPublicText } from '../../../test/fakes/FakeDevice';
import { runTexts } from './runTexts';
import { TranslationTable, type CompiledTranslations } from './TranslationTable';

const served = readPublicText('language/language.xml');
const built = TranslationTable.parse(served).compile();

/** The build's texts as the chunk brings them, counting how often they are asked for. */
function buildChunk(result: 'arrives' | 'fails' = 'arrives') {
  let asked = 0;
  const load = (): Promise<CompiledTranslations> => {
    asked += 1;
    // The JSON round trip hands out a fresh copy holding only plain data, so no test can alter
    // `built`.
    return result === 'arrives' ? Promise.resolve(JSON.parse(JSON.stringify(built)) as CompiledTranslations) : Promise.reject(new Error('chunk refused'));
  };
  // `asked` is a function because a plain number would be copied here and stay 0.
  return { load, asked: () => asked };
}

describe('the texts of a run', () => {
  it('are the served file, changed without a new build too, and the build\'s texts are not fetched', async () => {
    const chunk = buildChunk();
    // The compiled texts still say "Einstellungen", so "Optionen" can only have come from the
    // file.
    const changed = served.replace('<german>Einstellungen</german>', '<german>Optionen</german>');
    const table = await runTexts(Promise.resolve(changed), chunk.load);
    expect(table.lookup('settings', 'german')).toBe('Optionen');
    expect(table.lookup('title', 'english')).toBe('Corvane Driver');
    expect(chunk.asked()).toBe(0);
  });

  it.each([
    ['cannot be fetched', () => Promise.reject(new Error('network error'))],
    ['is not a translation file', () => Promise.resolve('<html><body>Bad gateway</body></html>')],
    ['is empty', () => Promise.resolve('')],
  ])('are the build\'s texts where the file %s', async (_case, file) => {
    const chunk = buildChunk();
    const table = await runTexts(file(), chunk.load);
    expect(chunk.asked()).toBe(1);
    expect(table.ids()).toEqual(built.ids);
    expect(table.lookup('settings', 'german')).toBe('Einstellungen');
  });

  it('fail where neither the file nor the build\'s texts can be fetched', async () => {
    const chunk = buildChunk('fails');
    await expect(runTexts(Promise.reject(new Error('network error')), chunk.load)).rejects.toThrow('chunk refused');
  });
});
