/*
 * Exercises the adapters for the GPS check, the position and the battery with hand-made bridges,
 * navigators and event targets in place of a device. The two GPS checks share one callback shape,
 * an answer or a failure, which a helper turns into a single string to compare. The browser check
 * also depends on how the last position request ended, and the position adapter keeps that code.
 * Tests that need a secure or insecure page stub the window, and one hook for the whole file
 * removes the stubs again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBattery } from './BrowserBattery';
import { BrowserGpsCheck, createGpsCheck } from './BrowserGpsCheck';
import { BrowserPosition } from './BrowserPosition';
import { NativeGpsCheck, nativeExec, readGpsAnswer } from './NativeGpsCheck';

/**
 * A promise keeps only its first outcome, so a second callback would go unnoticed here; the test
 * for late callbacks collects them in an array instead.
 */
function answerOf(check: { check: (a: (v: boolean) => void, f: (e: unknown) => void) => void }): Promise<string> {
  return new Promise((resolve) => check.check((enabled) => resolve(`answer ${String(enabled)}`), (error) => resolve(`failure ${String(error)}`)));
}

describe('native GPS check', () => {
  it('calls GpsDetectionPlugin / gpsDetection without arguments and passes its answer on', async () => {
    const calls: unknown[][] = [];
    // The fake takes its arguments in the order of cordova.exec: success, failure, service,
    // action, arguments.
    const check = new NativeGpsCheck((ok, _fail, service, action, args) => {
      calls.push([service, action, args]);
      ok(false);
    });
    expect(await answerOf(check)).toBe('answer false');
    expect(calls).toEqual([['GpsDetectionPlugin', 'gpsDetection', []]]);
  });

  // The bridge may answer with a boolean, a string or a number. Null as the result means
  // unreadable, which is kept apart from a plain false: '0' reads as false, 'maybe' as null.
  it.each([[true, true], ['true', true], [1, true], [false, false], ['0', false], ['maybe', null], [null, null]])(
    'reads the answer %j as %j', (answer, read) => {
      expect(readGpsAnswer(answer)).toBe(read);
    });

  it('an answer it cannot read, a failure and a throwing bridge all reach the failure callback once', async () => {
    expect(await answerOf(new NativeGpsCheck((ok) => ok({ odd: 1 })))).toBe('failure unexpected answer {"odd":1}');
    expect(await answerOf(new NativeGpsCheck((_ok, fail) => fail('Class not found')))).toBe('failure Class not found');
    // The throw happens inside the call itself, before either callback. The expected text has no
    // "Error:" in front, so the failure callback gets the message and not the Error object.
    expect(await answerOf(new NativeGpsCheck(() => {
      throw new Error('no bridge');
    }))).toBe('failure no bridge');
    const seen: string[] = [];
    // The bridge calls back three times and only the first may get through; otherwise a late
    // failure would contradict an answer already given.
    new NativeGpsCheck((ok, fail) => {
      ok(true);
      fail('late');
      ok(false);
    }).check((v) => seen.push(String(v)), (e) => seen.push(String(e)));
    expect(seen).toEqual(['true']);
  });

  it('is chosen only inside a shell that provides cordova.exec', () => {
    expect(nativeExec({})).toBeNull();
    expect(nativeExec({ cordova: {} })).toBeNull();
    expect(typeof nativeExec({ cordova: { exec: () => undefined } })).toBe('function');
    // The test environment has no cordova, so the factory falls back to the browser's check.
    expect(createGpsCheck({ lastErrorCode: () => null })).toBeInstanceOf(BrowserGpsCheck);
  });
});

/**
 * Builds a navigator with only the parts the check asks for. 'none' leaves the permissions API out
 * altogether, 'throws' fails while query is being called, and 'rejects' fails through its promise;
 * the table below expects a different result for the last two.
 */
function fakeNavigator(permission: PermissionState | 'throws' | 'rejects' | 'none', withGeolocation = true): Navigator {
  const nav: Record<string, unknown> = {};
  if (withGeolocation) nav['geolocation'] = {};
  if (permission !== 'none') {
    nav['permissions'] = {
      query: () => {
        if (permission === 'throws') throw new Error('not supported');
        if (permission === 'rejects') return Promise.reject(new Error('no'));
        return Promise.resolve({ state: permission });
      },
    };
  }
  return nav as unknown as Navigator;
}

describe('browser GPS check', () => {
  // The last error outweighs the permission: codes 1 (denied) and 2 (position unavailable) give
  // false even when permission is granted, while 3 (timeout) does not. A missing or rejecting
  // permissions API alone does not count as switched off, but a query that throws is passed on as
  // a failure.
  it.each([
    { permission: 'granted', lastError: null, answer: 'answer true' },
    { permission: 'prompt', lastError: 3, answer: 'answer true' },
    { permission: 'denied', lastError: null, answer: 'answer false' },
    { permission: 'granted', lastError: 2, answer: 'answer false' },
    { permission: 'granted', lastError: 1, answer: 'answer false' },
    { permission: 'none', lastError: null, answer: 'answer true' },
    { permission: 'none', lastError: 2, answer: 'answer false' },
    { permission: 'rejects', lastError: null, answer: 'answer true' },
    { permission: 'throws', lastError: null, answer: 'failure not supported' },
  ] as const)('permission $permission, last error $lastError: $answer', async ({ permission, lastError, answer }) => {
    const check = new BrowserGpsCheck({ lastErrorCode: () => lastError }, fakeNavigator(permission));
    expect(await answerOf(check)).toBe(answer);
  });

  it('at an address that is not a secure context it does not warn: the start-up named that cause', async () => {
    vi.stubGlobal('window', { isSecureContext: false });
    // Both the denied permission and error 1 would give false in a secure context, as the table
    // above shows, so the true here can only come from the insecure page.
    expect(await answerOf(new BrowserGpsCheck({ lastErrorCode: () => 1 }, fakeNavigator('denied')))).toBe('answer true');
  });

  it('a browser without geolocation has nothing to switch on and does not warn', async () => {
    expect(await answerOf(new BrowserGpsCheck({ lastErrorCode: () => null }, fakeNavigator('granted', false)))).toBe('answer true');
  });
});

// Registered outside the describe blocks, so it runs after each test in the file and no stubbed
// window or navigator reaches the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser position', () => {
  it('has no positions at an address that is not a secure context', () => {
    vi.stubGlobal('window', { isSecureContext: false });
    // The geolocation object stays in place for both checks; only isSecureContext changes between
    // them.
    vi.stubGlobal('navigator', { geolocation: {} });
    expect(new BrowserPosition().available()).toBe(false);
    vi.stubGlobal('window', { isSecureContext: true });
    expect(new BrowserPosition().available()).toBe(true);
  });

  it('remembers how the last request ended and reads an unknown speed as none', () => {
    // Holds the callbacks handed to the fake watchPosition, so the test can deliver an error and a
    // fix when it chooses.
    const callbacks: { onFix: PositionCallback; onError: PositionErrorCallback } = { onFix: () => undefined, onError: () => undefined };
    const geolocation = {
      watchPosition: (fix: PositionCallback, error: PositionErrorCallback) => {
        callbacks.onFix = fix;
        callbacks.onError = error;
        return 7;
      },
      clearWatch: () => undefined,
      getCurrentPosition: () => undefined,
    } as unknown as Geolocation;
    const position = new BrowserPosition(geolocation);
    const fixes: Array<number | null> = [];
    expect(position.watch((fix) => fixes.push(fix.speed), () => undefined, { enableHighAccuracy: true, maximumAge: 0, timeout: 1 })).toBe(7);
    callbacks.onError({ code: 2, message: 'off' } as GeolocationPositionError);
    expect(position.lastErrorCode()).toBe(2);
    // A fix clears the remembered error code, so an earlier failure does not go on counting
    // against the GPS check. The NaN speed has to arrive as null.
    callbacks.onFix({ coords: { latitude: 1, longitude: 2, accuracy: 3, speed: Number.NaN, altitude: null, heading: null }, timestamp: 0 } as unknown as GeolocationPosition);
    expect(position.lastErrorCode()).toBeNull();
    expect(fixes).toEqual([null]);
    expect(new BrowserPosition(undefined).available()).toBe(false);
  });
});

describe('browser battery', () => {
  it('reports the level in percent at once and on changes, and skips levels it cannot tell', async () => {
    const target = new EventTarget() as EventTarget & { level: number; charging: boolean };
    // In floating point 0.57 * 100 is slightly below 57, so cutting off the decimals would report
    // 56; the expected 57 needs rounding.
    target.level = 0.57;
    target.charging = false;
    const nav = { getBattery: () => Promise.resolve(target) } as unknown as Navigator;
    const levels: number[] = [];
    new BrowserBattery(nav).onStatus((status) => levels.push(status.level));
    // getBattery answers through a promise. These turns let the first report go out and the
    // listener be attached before the level changes; without them 57 would be missed.
    await Promise.resolve();
    await Promise.resolve();
    target.level = 0.5;
    target.dispatchEvent(new Event('levelchange'));
    // The event fires with a level that is no number, and the list must stay at two entries.
    target.level = Number.NaN;
    target.dispatchEvent(new Event('levelchange'));
    expect(levels).toEqual([57, 50]);
  });

  it('does nothing where the browser has no battery status', () => {
    expect(() => new BrowserBattery({} as Navigator).onStatus(() => undefined)).not.toThrow();
  });
});
