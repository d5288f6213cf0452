/*
 * Runs a whole terminal over fake devices and checks what happens while a subsystem's screens are
 * still being fetched. Each fetch test swaps one linked-in subsystem for a lazyModule around a
 * promise that the test settles itself, then taps pages or calls hooks and watches the current
 * page, the notices and the event thread. The rule under test is order: a tap whose screens are
 * missing holds the thread, later events queue behind it, and arrival, failure or the time limit
 * releases them. The remaining tests check that page names have screens and that the composed
 * parts make up the terminal's type.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { readPublicText } from '../test/fakes/FakeDevice';
import { ENROLLED, fakePlatform } from '../test/fakes/fakePlatform';
import * as comms from './comms/screens';
import { composeTerminal, SCREEN_NOT_LOADED, type ScreenSources, type SubsystemSlots } from './composeTerminal';
import * as enrolment from './enrolment/screens';
import * as maps from './maps/screens';
import * as orders from './orders/screens';
import * as radar from './radar/screens';
import { buildHomeScreen } from './shell/homeScreenElement';
import { PageIds, type PageId } from './shell/pageIds';
import { startTerminal } from './shell/startup';
import type { ShellPart, Terminal } from './shell/Terminal';
import { Timing } from './shell/timings';
import { lazyModule } from './ui/LoadQueue';
import { SCANNER_VIEW_ID } from './ui/ScannerView';

/** A chunk on its way: the test decides when it arrives, or that it fails. */
function deferred<M>(module: M): { source: () => Promise<M>; arrive: () => Promise<void>; fail: () => Promise<void>; asked: () => number } {
  // Counts the requests, so a test can tell a module that was kept from one that was fetched
  // again.
  let asked = 0;
  // Holds the latest request's callbacks. It is null until the source is first called, so settling
  // before then changes nothing, and a repeated request replaces the callbacks of the one that
  // failed.
  let settle: { resolve: (m: M) => void; reject: (e: unknown) => void } | null = null;
  const source = (): Promise<M> => {
    asked += 1;
    return new Promise<M>((resolve, reject) => { settle = { resolve, reject }; });
  };
  // Lets up to ten chained promise steps run, because the page opens some steps after the module's
  // promise settles. No timer moves here; time limits are driven through the fake timers instead.
  const flush = async (): Promise<void> => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); };
  return {
    source,
    arrive: async () => { settle?.resolve(module); await flush(); },
    fail: async () => { settle?.reject(new Error('chunk refused')); await flush(); },
    asked: () => asked,
  };
}

/**
 * Boots a terminal with all five subsystems linked in, except those the test overrides; the
 * overrides are spread last so that they win. The default settings are an enrolled device's, which
 * keeps the enrolment scanner out of tests that are not about it.
 */
function terminalWith(screens: Partial<ScreenSources>, settings: Record<string, string> = ENROLLED) {
  const { platform, fakes } = fakePlatform(settings);
  const container = fakes.document.createElement('div');
  fakes.document.body.append(container);
  const home = buildHomeScreen(fakes.document);
  container.append(home.root);
  // The home screen must be built and attached first, since the page host takes its root and the
  // container as given.
  const t = composeTerminal(platform, readPublicText('language/language.xml'), container, {}, {
    comms: () => comms, enrolment: () => enrolment, maps: () => maps, orders: () => orders, radar: () => radar, ...screens,
  }, home);
  startTerminal(t);
  fakes.timers.flush();
  return { t, fakes };
}

describe('screens fetched on first use', () => {
  it('opens a page tapped before its screens arrived when they arrive, before the events that came after the tap', async () => {
    const chunk = deferred(comms);
    const { t, fakes } = terminalWith({ comms: lazyModule(chunk.source) });
    const seen: string[] = [];
    t.pages.open('pageDeliveryNotice');
    // The text is made when the event runs, not when it is dispatched, so it shows which page was
    // current at that moment.
    t.thread.dispatch(() => seen.push(`event on ${t.pages.current()}`));
    expect(t.pages.current()).toBe('pageStart');
    expect(seen).toEqual([]);

    await chunk.arrive();
    expect(t.pages.current()).toBe('pageDeliveryNotice');
    expect(fakes.navigation.history).toEqual(['', 'pageDeliveryNotice']);
    expect(seen).toEqual(['event on pageDeliveryNotice']);
    expect(t.thread.isHeld()).toBe(false);

    // Once arrived, the screens open at once.
    t.pages.back();
    t.pages.open('pageDeliveryNotice');
    expect(t.pages.current()).toBe('pageDeliveryNotice');
    // Still one request after two openings: the second used the module that had already arrived.
    expect(chunk.asked()).toBe(1);
  });

  // The chat screens are linked in and could open at once, yet the page stays on the start page
  // until the radar screens arrive. Going back from the chat then leads to the radar page, which
  // proves that both taps were carried out, in their order.
  it('keeps the order of the taps: a page at hand tapped after one on its way opens after it', async () => {
    const chunk = deferred(radar);
    const { t } = terminalWith({ radar: lazyModule(chunk.source) });
    t.pages.open('mobileOrderCreationPage');
    t.pages.open('pageChat');
    expect(t.pages.current()).toBe('pageStart');
    await chunk.arrive();
    expect(t.pages.current()).toBe('pageChat');
    t.pages.back();
    expect(t.pages.current()).toBe('mobileOrderCreationPage');
  });

  it('tells the driver when the screens cannot be fetched, lets the events go on, and asks again at the next tap', async () => {
    const chunk = deferred(maps);
    const { t, fakes } = terminalWith({ maps: lazyModule(chunk.source) });
    const errors: unknown[] = [];
    const original = console.error;
    // The terminal logs a failed fetch through console.error. Collecting the calls keeps the
    // output quiet and lets the test count exactly one; the finally block puts the real function
    // back even when an expectation fails.
    console.error = (error: unknown) => errors.push(error);
    try {
      const seen: string[] = [];
      t.pages.open('map2');
      t.thread.dispatch(() => seen.push('event'));
      await chunk.fail();
      expect(fakes.dialogs.noticeTexts()).toEqual([SCREEN_NOT_LOADED]);
      expect(t.pages.current()).toBe('pageStart');
      expect(seen).toEqual(['event']);
      expect(t.thread.isHeld()).toBe(false);
      expect(errors).toHaveLength(1);

      // A failed fetch is not kept: this tap calls the source a second time, and the arrival below
      // settles that second request.
      t.pages.open('map2');
      expect(chunk.asked()).toBe(2);
      await chunk.arrive();
      expect(t.pages.current()).toBe('map2');
    } finally {
      console.error = original;
    }
  });

  it('an enrolled device starts without the enrolment scanner; a new one opens it once it arrives, and is told when it cannot come', async () => {
    const enrolled = deferred(enrolment);
    terminalWith({ enrolment: lazyModule(enrolled.source) });
    expect(enrolled.asked()).toBe(0);

    const chunk = deferred(enrolment);
    // Empty settings make this a device without a vehicle, so starting the terminal already asks
    // for the enrolment screens once.
    const { t, fakes } = terminalWith({ enrolment: lazyModule(chunk.source) }, {});
    const original = console.error;
    console.error = () => undefined;
    try {
      expect(chunk.asked()).toBe(1);
      // The step changes when the scan is asked for, before there is a scanner view or a camera
      // session.
      expect(t.enrolment.step).toBe('scanning');
      expect(fakes.document.getElementById(SCANNER_VIEW_ID)).toBeNull();
      await chunk.fail();
      expect(fakes.dialogs.noticeTexts()).toEqual([SCREEN_NOT_LOADED]);
      expect(t.thread.isHeld()).toBe(false);
      expect(fakes.qrScanner.active()).toBeUndefined();

      // The next start of the enrolment (a deleted device's) asks again, and the scanner opens.
      t.hooks.scanQRCode();
      expect(chunk.asked()).toBe(2);
      await chunk.arrive();
      fakes.timers.flush();
      expect(fakes.document.getElementById(SCANNER_VIEW_ID)).not.toBeNull();
      expect(fakes.qrScanner.active()).toBeDefined();
    } finally {
      console.error = original;
    }
  });

  // Both preview calls are made before the screens exist. They share one fetch and are replayed in
  // order on arrival: attach sets the container first, and showPoint then has a place for its map.
  it('starts without the order actions panel\'s maps, which come with the orders\' screens, in the order they were asked for', async () => {
    const chunk = deferred(orders);
    const { t, fakes } = terminalWith({ orders: lazyModule(chunk.source) });
    expect(chunk.asked()).toBe(0);
    const area = fakes.document.createElement('div');
    t.hooks.locationPreview.attach(area);
    t.hooks.locationPreview.showPoint(50.0782, 8.2398);
    expect(chunk.asked()).toBe(1);
    expect(t.panelMap.container).toBeNull();
    await chunk.arrive();
    expect(t.panelMap.container).toBe(area);
    expect(t.panelMap.shown.value?.map).toBeTruthy();
    expect(t.thread.isHeld()).toBe(false);
  });

  it('gives up on screens that do not arrive in time, and opens them at a later tap once they are there', async () => {
    const chunk = deferred(radar);
    const { t, fakes } = terminalWith({ radar: lazyModule(chunk.source) });
    const original = console.error;
    console.error = () => undefined;
    try {
      const seen: string[] = [];
      t.pages.open('mobileOrderCreationPage');
      t.thread.dispatch(() => seen.push('event'));
      // Checks both sides of the limit: one millisecond before it the event is still waiting, and
      // at the limit the notice appears and the event runs. The limit uses the device's timers,
      // which go on while the thread is held.
      fakes.timers.advance(Timing.screenFetchLimitMs - 1);
      expect(seen).toEqual([]);
      fakes.timers.advance(1);
      expect(fakes.dialogs.noticeTexts()).toEqual([SCREEN_NOT_LOADED]);
      expect(seen).toEqual(['event']);
      expect(t.thread.isHeld()).toBe(false);

      // Arriving late opens nothing by itself; the next tap opens it at once.
      await chunk.arrive();
      expect(t.pages.current()).toBe('pageStart');
      t.pages.open('mobileOrderCreationPage');
      expect(t.pages.current()).toBe('mobileOrderCreationPage');
      // Giving up ends the wait but not the request, so the late module is kept and the later tap
      // needs no second fetch.
      expect(chunk.asked()).toBe(1);
    } finally {
      console.error = original;
    }
  });
});

describe('page names', () => {
  it('every page of the table has a screen, and the home screen\'s buttons open theirs', () => {
    const { t } = terminalWith({});
    // The home screen is left out because the page host gets it as its root, not as a registered
    // page.
    const pages = Object.values(PageIds).filter((id) => id !== PageIds.home);
    // Comparing the leftover ids with an empty list makes a failure name the pages that lack a
    // screen.
    expect(pages.filter((id) => !t.pages.isRegistered(id))).toEqual([]);
    // One terminal each: the Orders screen's first load holds the thread until its reply.
    const opened = ['orders', 'chat', 'map', 'deliveryNote'].map((action) => {
      const run = terminalWith({});
      // A button that is missing is not clicked and leaves the terminal on its start page, so the
      // comparison below catches that as well.
      run.fakes.document.querySelector<HTMLElement>(`.footer-button[data-action="${action}"], .menu-button[data-action="${action}"]`)?.click();
      return run.t.pages.current();
    });
    expect(opened).toEqual(['pageContracts', 'pageChat', 'map2', 'pageDeliveryNotice']);
  });

  it('a page that is not registered is a fault in tests and development, not a silent tap', () => {
    const { t } = terminalWith({});
    // The cast gets a name past the type check that PageId would refuse.
    expect(() => t.pages.open('pageRenamed' as PageId)).toThrow('No page "pageRenamed" is registered');
  });
});

// Checked by the type check (npm run typecheck), which covers the tests: these lines do nothing at run time.
describe('the terminal\'s type', () => {
  it('is what its parts make: the shell part and every subsystem\'s slots', () => {
    expectTypeOf<ShellPart & SubsystemSlots>().toExtend<Terminal>();
    // The composition checks what it made the same way: a field added to the type alone is made by
    // no part, so it does not compile.
    expectTypeOf<ShellPart & SubsystemSlots>().not.toExtend<Terminal & { probe: number }>();
    // @ts-expect-error `probe` is made by no part
    const assemble: (made: ShellPart & SubsystemSlots) => Terminal & { probe: number } = (made) => made;
    // Counts as a use of the constant, which exists for its type error alone.
    void assemble;
  });
});
