import { BrowserAssets } from './BrowserAssets';

/** Where the served translation file is, relative to the page. */
export const TRANSLATION_FILE = 'language/language.xml';

/**
 * The served translation file, asked for now, so that it arrives while the first frame is made.
 * Whoever takes it handles a failure; until then it is not an unhandled one.
 */
export function fetchTranslationFile(assets: Pick<BrowserAssets, 'loadText'> = new BrowserAssets()): Promise<string> {
  const file = new Promise<string>((resolve, reject) => {
    assets.loadText(TRANSLATION_FILE, resolve, (reason) => reject(new Error(reason)));
  });
  file.catch(() => undefined);
  return file;
}
