// The translation file compiled at build time (see compiledTranslations below). Plain JavaScript, like
// the other build scripts: the config loads it as it is, and the terminal's own reader of the file is
// brought in through Vite, which resolves the terminal's imports as its build does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const MODULE_ID = 'virtual:translations';
const HOME_MODULE_ID = 'virtual:home-translations';
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `virtual:translations`: the translation file compiled into the script (every id in file order, and
 * each language's texts in that order), so that the start neither waits for the file's download nor
 * parses it, and the home screen has its texts as soon as the script runs. The file stays the source,
 * read by the terminal's own rules (`TranslationTable.parse`), and is still served.
 *
 * `virtual:home-translations`: the same with the ids of `homeIds` alone, the texts the first frame
 * draws: the main script carries these, and the rest of the terminal takes the file itself.
 *
 * @param {string} file the translation file
 * @param {{ only?: readonly string[]; homeIds?: () => Promise<readonly string[]> }} [options] `only`: the
 *   ids to keep (a script that shows one screen carries that screen's texts alone); without it, every
 *   id. `homeIds`: the ids of `virtual:home-translations`
 * @returns {import('vite').Plugin}
 */
export function compiledTranslations(file, { only, homeIds } = {}) {
  /** @type {Promise<{ parse(text: string): { compile(): unknown } }> | null} */
  let tableClass = null;
  const read = async () => {
    tableClass ??= runnerImport(path.join(projectRoot, 'src/shell/texts/TranslationTable.ts'), { configFile: false, logLevel: 'error' })
      .then((result) => result.module.TranslationTable);
    const TranslationTable = await tableClass;
    return TranslationTable.parse(readFileSync(file, 'utf8'));
  };
  return {
    name: 'corvane-compiled-translations',
    resolveId(id) {
      if (id === MODULE_ID) return `\0${MODULE_ID}`;
      return id === HOME_MODULE_ID && homeIds ? `\0${HOME_MODULE_ID}` : null;
    },
    async load(id) {
      const home = id === `\0${HOME_MODULE_ID}` && homeIds !== undefined;
      if (id !== `\0${MODULE_ID}` && !home) return null;
      this.addWatchFile(path.resolve(file));
      const table = (await read()).compile();
      const ids = home ? await homeIds() : only;
      const kept = ids ? keepIds(table, new Set(ids)) : table;
      // A JSON text parses faster than the same data written as script.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(kept))});`;
    },
  };
}

/**
 * The compiled table with the ids of `only` alone, in file order.
 *
 * @param {{ ids: readonly string[]; texts: Readonly<Record<string, readonly string[]>> }} table
 * @param {ReadonlySet<string>} only
 */
function keepIds(table, only) {
  const indexes = table.ids.flatMap((id, index) => (only.has(id) ? [index] : []));
  return {
    ids: indexes.map((index) => table.ids[index]),
    texts: Object.fromEntries(Object.entries(table.texts).map(([language, texts]) => [language, indexes.map((index) => texts[index] ?? '')])),
  };
}
