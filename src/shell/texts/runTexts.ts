import { TranslationTable, type CompiledTranslations } from './TranslationTable';

/**
 * The texts of a run: the translation file as it is served, asked for as the page starts, beside the
 * rest of the terminal. The scripts carry only the first frame's texts, so the file is not sent twice.
 * A file that cannot be fetched, or that gives no texts, leaves the run with the texts the build
 * compiled from it, which come as a chunk of their own only then. The promise fails only when those
 * cannot be fetched either.
 */
export function runTexts(file: Promise<string>, compiled: () => Promise<CompiledTranslations>): Promise<TranslationTable> {
  const fromBuild = (): Promise<TranslationTable> => compiled().then((texts) => TranslationTable.compiled(texts));
  return file.then(
    (text) => {
      const table = TranslationTable.parse(text);
      return table.ids().length > 0 ? table : fromBuild();
    },
    fromBuild,
  );
}
