import './styles.css';
import { deliveryNoteSender, mapConfig } from './config';
import { composeTerminal } from './composeTerminal';
import { lazyScreens } from './lazyScreens';
import { afterFirstFrame } from './platform/browser/afterFirstFrame';
import { createBrowserPlatform } from './platform/browser/createBrowserPlatform';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import type { Timers } from './platform/Timers';
import { startTerminal } from './shell/startup';
import { TranslationTable } from './shell/texts/TranslationTable';
import { adoptTranslationFile } from './shell/texts/translate';
import { offerUpdates } from './shell/updateOffer';
import { Timing } from './shell/timings';
import translations from 'virtual:translations';

function boot(): void {
  const maps = mapConfig();
  const platform = createBrowserPlatform({
    sources: { road: maps.road, aerial: maps.aerial, birdseye: maps.birdseye },
    credentialsKeys: { first: maps.credentialsKey, second: maps.secondCredentialsKey },
  });
  const container = document.getElementById('app') ?? document.body;
  const updates = registerServiceWorker();
  const screens = lazyScreens();
  // The texts come compiled into the script, so the home screen is drawn translated as soon as it
  // runs, without waiting for the translation file.
  const t = composeTerminal(platform, TranslationTable.compiled(translations), container, { deliveryNoteSender: deliveryNoteSender(), orderListPaceMs: Timing.orderListPaceMs }, screens);
  startTerminal(t);
  offerUpdates(t, updates);
  const page = platform.navigation.initialPage;
  if (page && t.pages.isRegistered(page)) t.pages.open(page);
  // After the first frame, the served translation file is checked against the compiled texts (it
  // counts where the two differ); the terminal is marked ready once that has been done.
  const ready = (): void => {
    document.documentElement.dataset['ready'] = 'true';
  };
  afterFirstFrame()(() => platform.assets.loadText('language/language.xml', (file) => {
    t.thread.dispatch(() => adoptTranslationFile(t, file));
    ready();
  }, ready));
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

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
