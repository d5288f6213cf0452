import { afterFirstFrame } from './platform/browser/afterFirstFrame';
import { LocalSettingsStore } from './platform/browser/LocalSettingsStore';
import { preloadRest } from './platform/browser/restPreloads';
import { fetchTranslationFile } from './platform/browser/translationFile';
import { drawFirstFrame, showStartNotLoaded, takeWrittenHomeScreen, type DrawnStart } from './shell/firstFrame';
import { homeScreenOf } from './shell/homeScreen';
import { compiledLookup } from './shell/texts/TranslationTable';
import { holdTaps } from './ui/heldTaps';
import homeTexts from 'virtual:translations';

/**
 * The page's first script, a classic one right after the home screen's markup that the build wrote
 * into the page: it runs while the page is parsed, before the first layout, puts into the screen the
 * texts of the stored language and the bound plate (the build carries only the home screen's texts
 * into it) and only then puts the screen into the page. From then on it holds the taps on the screen
 * for the main script, which takes them over, watches for the frame that shows the screen to be
 * drawn and then asks for the rest of the terminal and the translation file; if the page
 * has loaded and no main script did (it could not be fetched), the driver is told, since a home
 * screen that does nothing must not look alive.
 */
function drawStart(): void {
  const container = document.getElementById('app');
  const root = takeWrittenHomeScreen(document);
  if (!container || !root) return;
  // Read once: the first frame needs no word of later changes by another window.
  const settings = new LocalSettingsStore(undefined, undefined, () => undefined);
  drawFirstFrame(document, homeScreenOf(root), compiledLookup(homeTexts), settings);
  container.append(root);
  const launch = afterFirstFrame(window, true);
  const start: DrawnStart = { taps: holdTaps(root), translationFile: askForTheRest(launch), launch, taken: false };
  window.corvaneDrawnStart = start;
  window.addEventListener('load', () => {
    if (!start.taken) showStartNotLoaded(document, () => location.reload());
  }, { once: true });
}

/**
 * The rest of the terminal (preloaded, not run) and the translation file, asked for once the frame
 * that shows the screen is drawn (or `launch` gives up waiting for it): asked for sooner, their
 * replies (the rest's compiling among them), or the asking itself in that frame's callbacks, would
 * come ahead of that frame; asked for by the main script, which the browser runs only once the page
 * is parsed, the rest would wait for them whenever that comes later.
 */
function askForTheRest(launch: (work: () => void) => void): Promise<string> {
  const translationFile = new Promise<string>((resolve, reject) => {
    launch(() => {
      preloadRest(document);
      fetchTranslationFile().then(resolve, reject);
    });
  });
  // Whoever takes it handles a failure; until then it is not an unhandled one.
  translationFile.catch(() => undefined);
  return translationFile;
}

drawStart();
