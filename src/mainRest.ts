import { deliveryNoteSender, mapConfig } from './config';
import { composeTerminal } from './composeTerminal';
import { lazyScreens } from './lazyScreens';
import type { Defer } from './platform/browser/afterHandler';
import { createBrowserPlatform } from './platform/browser/createBrowserPlatform';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import type { Timers } from './platform/Timers';
import { CONTROLS_BOUND_MARK, showStartNotLoaded } from './shell/firstFrame';
import type { HomeScreen } from './shell/homeScreen';
import { startTerminal } from './shell/startup';
import { runTexts } from './shell/texts/runTexts';
import type { TranslationTable } from './shell/texts/TranslationTable';
import { offerUpdates } from './shell/updateOffer';
import { Timing } from './shell/timings';
import type { HeldTaps } from './ui/heldTaps';

/** What the first frame hands on: the home screen it drew, and the taps made on it since. */
export interface FirstFrame {
  container: HTMLElement;
  home: HomeScreen;
  /** The served translation file, on its way since the page started. */
  translationFile: Promise<string>;
  taps: HeldTaps;
  /** Runs work once the first frame is drawn (at once by the time this module runs). */
  launch: Defer;
}

/**
 * The rest of the terminal, fetched beside the first frame's script and run once that frame is
 * drawn and the run's texts are there: the platform, the run with its session, outbox and
 * subsystems, and the start itself, over the home screen that is already on screen. Where no texts
 * can be had, the driver is told that the terminal could not be loaded, as for its scripts.
 */
export function startRest(first: FirstFrame): void {
  runTexts(first.translationFile, () => import('virtual:translations').then((compiled) => compiled.default)).then(
    (texts) => startWith(first, texts),
    (error: unknown) => {
      console.error(error);
      showStartNotLoaded(document, () => location.reload());
    },
  );
}

function startWith(first: FirstFrame, texts: TranslationTable): void {
  const maps = mapConfig();
  const platform = createBrowserPlatform({
    sources: { road: maps.road, aerial: maps.aerial, birdseye: maps.birdseye },
    credentialsKeys: { first: maps.credentialsKey, second: maps.secondCredentialsKey },
  }, first.launch);
  const updates = registerServiceWorker();
  const screens = lazyScreens();
  const t = composeTerminal(platform, texts, first.container, { deliveryNoteSender: deliveryNoteSender(), orderListPaceMs: Timing.orderListPaceMs }, screens, first.home);
  startTerminal(t);
  offerUpdates(t, updates);
  const page = platform.navigation.initialPage;
  if (page && t.pages.isRegistered(page)) t.pages.open(page);
  // The controls are bound: what the driver tapped while they were not is done now, in order.
  first.taps.release();
  // For whoever measures the start (the browser's own timeline): from here a tap is answered.
  performance.mark(CONTROLS_BOUND_MARK);
  document.documentElement.dataset['ready'] = 'true';
  prefetchWhenIdle(platform.timers, screens.prefetch);
}

/** How long after the page has loaded the other screens are fetched: well after the first frames. */
const PREFETCH_DELAY_MS = 1000;

/**
 * A while after the page has loaded, when the browser is idle: the start itself never waits for the
 * other screens, nor do the chunks' compiling and running land before the home screen's first frames.
 */
function prefetchWhenIdle(timers: Timers, prefetch: () => void): void {
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(prefetch, { timeout: 3000 });
    else prefetch();
  };
  const later = (): void => void timers.setTimeout(whenIdle, PREFETCH_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
