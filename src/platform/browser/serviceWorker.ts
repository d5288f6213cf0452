import type { AppUpdates } from '../AppUpdates';
import { nativeBarcodeCovers } from './nativeBarcode';

/** How often an open terminal asks the server whether there is a new build (a page load asks too). */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/** What the adapter needs of the browser; the real one by default. */
export interface WorkerHost {
  container: ServiceWorkerContainer | undefined;
  readyState: () => DocumentReadyState;
  onLoad: (run: () => void) => void;
  nativeBarcode: () => Promise<boolean>;
  reload: () => void;
  every: (ms: number, run: () => void) => void;
  development: boolean;
}

function browserHost(): WorkerHost {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    readyState: () => document.readyState,
    onLoad: (run) => window.addEventListener('load', run, { once: true }),
    nativeBarcode: nativeBarcodeCovers,
    reload: () => location.reload(),
    every: (ms, run) => void setInterval(run, ms),
    development: import.meta.env.DEV,
  };
}

/**
 * Installs the service worker that keeps the terminal usable without network, and tells the terminal
 * when a new build is ready. Browsers offer workers only on https or localhost; elsewhere, and wherever
 * registration fails, the terminal simply runs online and no update is ever ready.
 *
 * The worker is registered with ?barcode=native where the phone's own barcode reader covers every
 * format: it then keeps the WebAssembly decoder only if it is ever used.
 */
export function registerServiceWorker(host: WorkerHost = browserHost()): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: ServiceWorkerRegistration | null = null;
  let applying = false;
  const container = host.container;

  const markReady = (): void => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  // A worker that waits while another controls the page is a new build; the first install is not.
  const lookForWaiting = (found: ServiceWorkerRegistration): void => {
    if (found.waiting && container?.controller) markReady();
  };
  const watch = (found: ServiceWorkerRegistration): void => {
    registration = found;
    // The page this one replaced is gone now: the worker may drop the build only it used.
    try {
      container?.controller?.postMessage({ type: 'page-started' });
    } catch {
      // A worker that cannot be told keeps the old build until the next update.
    }
    lookForWaiting(found);
    found.addEventListener('updatefound', () => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') lookForWaiting(found);
      });
    });
    host.every(UPDATE_CHECK_MS, () => {
      found.update().catch(() => undefined);
    });
  };

  // The development server has no precache list; a worker there would only serve stale files.
  if (container && !host.development) {
    // Only the driver's choice reloads the page: another window's choice leaves this one as it is.
    container.addEventListener('controllerchange', () => {
      if (applying) host.reload();
    });
    const register = (): void => {
      host.nativeBarcode().catch(() => false).then((native) => {
        try {
          return container.register(native ? './sw.js?barcode=native' : './sw.js').then(watch, () => undefined);
        } catch {
          // A refused registration (e.g. a sandboxed frame) leaves the terminal as it is.
          return undefined;
        }
      }).catch(() => undefined);
    };
    // After the page has loaded, so installing the worker does not compete with the terminal's start.
    if (host.readyState() === 'complete') register();
    else host.onLoad(register);
  }

  return {
    onReady(listener) {
      const own = (): void => listener();
      listeners.add(own);
      if (ready) own();
      return () => listeners.delete(own);
    },
    apply() {
      const waiting = registration?.waiting;
      if (!waiting) return;
      applying = true;
      waiting.postMessage({ type: 'skip-waiting' });
    },
  };
}
