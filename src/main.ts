import './styles.css';
import { deliveryNoteSender, mapConfig } from './config';
import { createBrowserPlatform } from './platform/browser/createBrowserPlatform';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { startTerminal } from './shell/startup';
import { createTerminal } from './terminal';

function boot(): void {
  const maps = mapConfig();
  const platform = createBrowserPlatform({
    sources: { road: maps.road, aerial: maps.aerial, birdseye: maps.birdseye },
    credentialsKeys: { first: maps.credentialsKey, second: maps.secondCredentialsKey },
  });
  const container = document.getElementById('app') ?? document.body;
  platform.assets.loadText('language/language.xml', (translationFile) => run(translationFile), () => run(''));

  function run(translationFile: string): void {
    const t = createTerminal(platform, translationFile, container, { deliveryNoteSender: deliveryNoteSender() });
    startTerminal(t);
    const page = platform.navigation.initialPage;
    if (page && t.pages.isRegistered(page)) t.pages.open(page);
    document.documentElement.dataset['ready'] = 'true';
  }
  registerServiceWorker();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
