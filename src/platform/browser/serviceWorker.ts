/**
 * Installs the service worker that keeps the terminal usable without network. Browsers offer it only on
 * https or localhost; elsewhere, and wherever registration fails, the terminal simply runs online.
 */
export function registerServiceWorker(): void {
  // The development server has no precache list; a worker there would only serve stale files.
  if (import.meta.env.DEV) return;
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return;
  const register = (): void => {
    try {
      container.register('./sw.js').catch(() => undefined);
    } catch {
      // A refused registration (e.g. a sandboxed frame) leaves the terminal as it is.
    }
  };
  // After the page has loaded, so installing the worker does not compete with the terminal's start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
