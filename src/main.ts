import './styles.css';
// Every style the start uses comes with the first frame's stylesheet: the rest then waits for no
// stylesheet of its own, and nothing on screen changes its look when it runs. The other screens'
// styles (src/screenStyles.ts, ui/scannerView.css) are not among them: they come with the screens.
import './shell/homeTiles.css';
import { afterFirstFrame } from './platform/browser/afterFirstFrame';
import { BrowserTimers } from './platform/browser/BrowserTimers';
import { compileDecoderAhead } from './platform/browser/decoderAhead';
import { LocalSettingsStore } from './platform/browser/LocalSettingsStore';
import { preloadRest } from './platform/browser/restPreloads';
import { fetchTranslationFile } from './platform/browser/translationFile';
import { bindsStoredVehicle, drawFirstFrame, showStartNotLoaded, takeWrittenHomeScreen, type DrawnStart } from './shell/firstFrame';
import { HOME_PICTURES_LIMIT_MS, homeScreenOf, showHomePictures, type HomeScreen } from './shell/homeScreen';
import { compiledLookup } from './shell/texts/TranslationTable';
import { holdTaps, type HeldTaps } from './ui/heldTaps';
import { HOME_PAGE } from './ui/PageHost';

/**
 * The first frame: the home screen, translated. The build writes the home screen into the page, and
 * the page's first script (startScreen.ts) has shown it with the driver's texts before the first
 * layout; this takes it over. Where that script did not run, the screen is drawn here, from the
 * page's markup, or built where the page has none (the development server, which fetches the
 * screen's builder for it), with the home screen's texts fetched for that case. The rest of the
 * terminal (mainRest.ts) and the translation file are fetched once the first script's frame is
 * drawn, or from here where it did not run (the rest preloaded, not run); the rest runs once the
 * frame is drawn, and taps made meanwhile are held and done once its controls are bound.
 */
function boot(): void {
  const shown = document.getElementById(HOME_PAGE);
  const root = shown ?? takeWrittenHomeScreen(document);
  if (root) {
    takeOver(homeScreenOf(root), shown !== null);
    return;
  }
  // Every page the build writes holds the screen's markup: only the development server's has none.
  // The builder is not part of the build's scripts, so a built page without it cannot start.
  if (!import.meta.env.DEV) {
    showStartNotLoaded(document, () => location.reload());
    return;
  }
  import('./shell/homeScreenElement').then(
    (builder) => takeOver(builder.buildHomeScreen(document), false),
    (error: unknown) => {
      console.error(error);
      showStartNotLoaded(document, () => location.reload());
    },
  );
}

/** Draws `home` where the first script did not (`shown`: it is in the page already) and starts the rest. */
function takeOver(home: HomeScreen, shown: boolean): void {
  const container = document.getElementById('app') ?? document.body;
  const drawn = shown ? window.corvaneDrawnStart : undefined;
  if (drawn) {
    drawn.taken = true;
    startFrom(container, home, drawn.taps, drawn);
    return;
  }
  // The page's first script did not run (it could not be fetched; the development server's page has
  // none). It carries the home screen's texts, so this script does not: here they come in a chunk
  // fetched for this case alone, and the screen is shown once they are put in.
  import('virtual:home-translations').then(
    (compiled) => {
      drawFirstFrame(document, home, compiledLookup(compiled.default), new LocalSettingsStore());
      if (!shown) container.append(home.root);
      startFrom(container, home, holdTaps(home.root));
    },
    (error: unknown) => {
      console.error(error);
      showStartNotLoaded(document, () => location.reload());
    },
  );
}

/**
 * Runs the rest once the first frame is drawn, with the translation file: both asked for by the
 * first script, once the frame it drew was, where it ran (`drawn`, whose gate has mostly opened by
 * the time this runs), else from here.
 */
function startFrom(container: HTMLElement, home: HomeScreen, taps: HeldTaps, drawn?: DrawnStart): void {
  const settings = new LocalSettingsStore();
  if (!drawn) preloadRest(document);
  const translationFile = drawn?.translationFile ?? fetchTranslationFile();
  const launch = drawn?.launch ?? afterFirstFrame();
  launch(() => {
    import('./mainRest').then(
      (rest) => rest.startRest({ container, home, translationFile, taps, launch }),
      (error: unknown) => {
        console.error(error);
        showStartNotLoaded(document, () => location.reload());
      },
    );
  });
  // The pictures wait for the controls, but not for a rest that is long on its way.
  new BrowserTimers().setTimeout(() => showHomePictures(home.root), HOME_PICTURES_LIMIT_MS);
  // A terminal that is not enrolled ends its start in the scanner.
  if (!bindsStoredVehicle(settings)) compileDecoderAhead();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
