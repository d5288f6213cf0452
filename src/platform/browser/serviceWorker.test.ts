/*
 * Plays a service worker's life through fakes to check when registerServiceWorker registers,
 * reports a new build and reloads. A fake browser records the registrations, load callbacks,
 * intervals and reloads instead of performing them, and the tests fire those callbacks and events
 * by hand. Registration passes through several promises, so a test settles before it touches the
 * registration; an install played earlier would find no listener.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, UPDATE_CHECK_MS, type WorkerHost } from './serviceWorker';

/** Just enough of a service worker, its registration and its container to play the browser's order of events. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    // The state is set before the event because the listener reads it from the worker while the
    // event is being dispatched.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  /** A new build is found and installed. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // Must be set before updatefound fires: the listener takes the worker from `installing` at
    // that moment to follow its state.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    // The worker has to be in `waiting` before it becomes installed, since the statechange
    // listener looks there; in the other order no update would be reported.
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

function fakeBrowser(options: { controlled: boolean; native?: boolean; readyState?: DocumentReadyState; refuse?: boolean }) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker() : null as FakeWorker | null,
    registered: [] as string[],
    register(url: string) {
      this.registered.push(url);
      // The url is recorded before the refusal, so a test can tell a refused registration from one
      // that was not tried.
      if (options.refuse) return Promise.reject(new Error('insecure origin'));
      return Promise.resolve(registration);
    },
  });
  const loads: Array<() => void> = [];
  const intervals: Array<[number, () => void]> = [];
  let reloads = 0;
  const host: WorkerHost = {
    container: container as unknown as ServiceWorkerContainer,
    readyState: () => options.readyState ?? 'complete',
    onLoad: (run) => loads.push(run),
    nativeBarcode: () => Promise.resolve(options.native ?? false),
    reload: () => { reloads += 1; },
    every: (ms, run) => intervals.push([ms, run]),
    development: false,
  };
  return { host, container, registration, loads, intervals, reloads: () => reloads };
}

/**
 * An immediate runs after the pending promise callbacks, so the chain from the barcode check
 * through register to the watching of the registration is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the service worker and its updates', () => {
  it.each([
    [false, './sw.js'],
    [true, './sw.js?barcode=native'],
  ])('registers after the page load (native barcode reader: %s) as %s', async (native, url) => {
    const browser = fakeBrowser({ controlled: false, native, readyState: 'interactive' });
    registerServiceWorker(browser.host);
    await settle();
    // With the page still 'interactive', registering waits in the load callback; even after
    // settling nothing may have been asked.
    expect(browser.container.registered).toEqual([]);
    browser.loads.forEach((run) => run());
    await settle();
    expect(browser.container.registered).toEqual([url]);
  });

  it('the first install is no update; a build installed while the page is controlled is, once', async () => {
    const browser = fakeBrowser({ controlled: false });
    const updates = registerServiceWorker(browser.host);
    const told: string[] = [];
    updates.onReady(() => told.push('ready'));
    await settle();
    // No controller yet, so this worker waits without counting as an update.
    browser.registration.install();
    expect(told).toEqual([]);
    // From here a worker controls the page, and the next install counts. The second one finds the
    // ready flag already set and tells nobody again.
    browser.container.controller = new FakeWorker();
    browser.registration.install();
    browser.registration.install();
    expect(told).toEqual(['ready']);
    // A listener that comes later hears of it at once.
    updates.onReady(() => told.push('late'));
    expect(told).toEqual(['ready', 'late']);
  });

  it('a build already waiting when the page starts is ready at once', async () => {
    const browser = fakeBrowser({ controlled: true });
    // Put in place before registering, so the update is found by the look at the registration
    // itself and not by an updatefound event.
    browser.registration.waiting = new FakeWorker();
    const updates = registerServiceWorker(browser.host);
    await settle();
    let ready = false;
    updates.onReady(() => { ready = true; });
    expect(ready).toBe(true);
  });

  it('tells the worker the page has started, and asks for a new build every half hour', async () => {
    const browser = fakeBrowser({ controlled: true });
    registerServiceWorker(browser.host);
    await settle();
    // The message goes to the worker that controls the page, not to one that waits.
    expect(browser.container.controller?.messages).toEqual([{ type: 'page-started' }]);
    expect(browser.intervals.map(([ms]) => ms)).toEqual([UPDATE_CHECK_MS]);
    // Runs the recorded callback by hand in place of waiting half an hour.
    browser.intervals[0]?.[1]();
    expect(browser.registration.updates).toBe(1);
  });

  it('reloads only after the terminal asked for the new build, never when another window did', async () => {
    const browser = fakeBrowser({ controlled: true });
    const updates = registerServiceWorker(browser.host);
    await settle();
    // Nothing waits yet, so this call returns before it notes that a reload is wanted; the
    // controllerchange below therefore leaves the page alone.
    updates.apply();
    const waiting = browser.registration.install();
    browser.container.dispatchEvent(new Event('controllerchange'));
    expect(browser.reloads()).toBe(0);
    // Now a worker waits: it is told to take over, and the next controllerchange reloads.
    updates.apply();
    expect(waiting.messages).toEqual([{ type: 'skip-waiting' }]);
    browser.container.dispatchEvent(new Event('controllerchange'));
    expect(browser.reloads()).toBe(1);
  });

  it('a refused registration, no service worker support or the development server: no update, no error', async () => {
    const refused = fakeBrowser({ controlled: true, refuse: true });
    const updates = registerServiceWorker(refused.host);
    await settle();
    expect(refused.container.registered).toEqual(['./sw.js']);
    // The refusal left no registration behind, so there is no waiting worker to message.
    expect(() => updates.apply()).not.toThrow();
    const none = registerServiceWorker({ ...fakeBrowser({ controlled: true }).host, container: undefined });
    expect(() => none.apply()).not.toThrow();
    const development = fakeBrowser({ controlled: true });
    registerServiceWorker({ ...development.host, development: true });
    await settle();
    expect(development.container.registered).toEqual([]);
  });
});
