import './styles.css';
import { deliveryNoteSender, mapConfig } from './config';
import { composeTerminal } from './composeTerminal';
import { lazyScreens } from './lazyScreens';
import { createBrowserPlatform } from './platform/browser/createBrowserPlatform';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { startTerminal } from './shell/startup';

function boot(): void {
  const maps = mapConfig();
  const platform = createBrowserPlatform({
    sources: { road: maps.road, aerial: maps.aerial, birdseye: maps.birdseye },
    credentialsKeys: { first: maps.credentialsKey, second: maps.secondCredentialsKey },
  });
  const container = document.getElementById('app') ?? document.body;
  platform.assets.loadText('language/language.xml', (translationFile) => run(translationFile), () => run(''));

  const screens = lazyScreens();

  function run(translationFile: string): void {
    const t = composeTerminal(platform, translationFile, container, { deliveryNoteSender: deliveryNoteSender() }, screens);
    startTerminal(t);
    const page = platform.navigation.initialPage;
    if (page && t.pages.isRegistered(page)) t.pages.open(page);
    document.documentElement.dataset['ready'] = 'true';
  }
  registerServiceWorker();
  prefetchWhenIdle(screens.prefetch);
}

/** After the page has loaded and the browser is idle: the start itself never waits for the other screens. */
function prefetchWhenIdle(prefetch: () => void): void {
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(prefetch, { timeout: 3000 });
    else prefetch();
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
