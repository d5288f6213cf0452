import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

function stubBrowser(readyState: DocumentReadyState, register?: (url: string) => Promise<unknown>) {
  const listeners: Array<() => void> = [];
  const calls: string[] = [];
  vi.stubGlobal('document', { readyState });
  vi.stubGlobal('window', { addEventListener: (_type: string, listener: () => void) => listeners.push(listener) });
  vi.stubGlobal('navigator', register ? { serviceWorker: { register: (url: string) => { calls.push(url); return register(url); } } } : {});
  return { listeners, calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('registerServiceWorker', () => {
  it('registers ./sw.js at once when the page has already loaded', () => {
    vi.stubEnv('DEV', false);
    const { calls } = stubBrowser('complete', async () => ({}));
    registerServiceWorker();
    expect(calls).toEqual(['./sw.js']);
  });

  it('waits for the page load before registering', () => {
    vi.stubEnv('DEV', false);
    const { calls, listeners } = stubBrowser('interactive', async () => ({}));
    registerServiceWorker();
    expect(calls).toEqual([]);
    listeners.forEach((listener) => listener());
    expect(calls).toEqual(['./sw.js']);
  });

  it.each([
    ['a rejected registration', () => Promise.reject(new Error('insecure origin'))],
    ['a registration that throws', () => { throw new DOMException('sandboxed', 'SecurityError'); }],
  ])('ignores %s', async (_name, register) => {
    vi.stubEnv('DEV', false);
    const { calls } = stubBrowser('complete', register);
    expect(() => registerServiceWorker()).not.toThrow();
    // An unhandled rejection would fail this run once the microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['./sw.js']);
  });

  it('does nothing without service worker support or on the development server', () => {
    vi.stubEnv('DEV', false);
    stubBrowser('complete');
    expect(() => registerServiceWorker()).not.toThrow();
    vi.stubEnv('DEV', true);
    const { calls } = stubBrowser('complete', async () => ({}));
    registerServiceWorker();
    expect(calls).toEqual([]);
  });
});
