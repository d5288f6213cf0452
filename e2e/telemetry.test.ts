/*
 * Drives a terminal page in a real browser against a running back office and compares the
 * telemetry frames that arrive there as exact text. Every test opens an enrolled terminal, waits
 * until its connection is registered, then changes the position, the battery or the loaded button
 * and waits for the frame that follows. Scripts that replace browser facilities have to be added
 * before the page opens, and they leave what they record on window, where later evaluations can
 * reach it. The connection id found at registration ties each frame to the page under test.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalRecord } from '../backoffice/types';
import type { VehicleTelemetry } from '../backoffice/features/telemetry';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/** An enrolled terminal with granted geolocation at a start position and a battery at `battery` (0..1). */
async function enrolledTerminal(battery: number): Promise<TerminalPage> {
  // Created without opening: an init script takes effect only on navigations that follow it, so
  // the battery has to be in place before the app loads.
  const tp = await h.newTerminalPage({
    settings: h.enrolledSettings('17', 'WI-CV 117'),
    geolocation: { latitude: 50.0782, longitude: 8.2398, accuracy: 12 },
    permissions: ['geolocation'],
    deferOpen: true,
  });
  // A battery the test controls, in place of the host's.
  await tp.context.addInitScript((level: number) => {
    // Built on a real EventTarget, so a test can dispatch levelchange to whatever listeners the
    // app added.
    const battery = Object.assign(new EventTarget(), { level, charging: false });
    // Code passed to a later evaluate shares no variables with this script; window is the way back
    // to the same object.
    (window as unknown as { e2eBattery: typeof battery }).e2eBattery = battery;
    // An own property on navigator hides the inherited method. Each call resolves to the same
    // object, so a later change of its level reaches every holder.
    Object.defineProperty(navigator, 'getBattery', { configurable: true, value: () => Promise.resolve(battery) });
  }, battery);
  await tp.open();
  return tp;
}

/** The driver closes the information notices that are open (e.g. a wake lock the browser refused). */
async function closeNotices(tp: TerminalPage): Promise<void> {
  for (;;) {
    // The newest notice is on top.
    const button = tp.page.locator('.dialog-notice .dialog-button').last();
    // count() answers at once, whereas a click would wait for a button to appear; with no notice
    // open the function returns immediately.
    if ((await button.count()) === 0) return;
    await button.click();
  }
}

/** Presses the loaded/empty button as the driver does: with no notice in the way. */
async function pressLoadedButton(tp: TerminalPage): Promise<void> {
  await closeNotices(tp);
  await tp.page.click('#loadedEmptyButtonColor');
}

/**
 * Finds the connection by what passed over it: a type 2 frame received with this page's device
 * UUID and a type 32 frame sent back. The UUID keeps the connections of other pages out.
 */
function registeredConnection(tp: TerminalPage): Promise<TerminalRecord> {
  return h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
}

describe('telemetry against the back office', () => {
  it('reports positions with the exact frame and the back office shows them live', async () => {
    const tp = await enrolledTerminal(0.64);
    const connection = await registeredConnection(tp);
    // A second page of the same browser context; inside this test its name hides the global
    // console.
    const console = await tp.context.newPage();
    await console.goto(`${h.baseUrl}console/`);
    await console.waitForSelector('#telemetryTable');

    await tp.context.setGeolocation({ latitude: 50.0825, longitude: 8.2493, accuracy: 9.6 });
    // The level 0.64 is reported as 64, and the accuracy 9.6 as 9: the fraction is cut off, not
    // rounded.
    const expected = '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.0825,"Longitude":8.2493,"Speed":0,"BatteryPower":64,"Accuracy":9}';
    await h.waitForFrame((text) => text === expected, { terminalId: connection.id });

    // Held back: inaccurate while standing.
    await tp.context.setGeolocation({ latitude: 50.09, longitude: 8.25, accuracy: 45 });
    // Once the page shows 50.09 the fix has been handled, so the missing frame checked below means
    // it was held back and not merely late.
    await tp.page.waitForFunction(() => document.getElementById('latitude')?.textContent === '50.09');
    // Changing the level alone would tell no listener; the event does. The next position frame
    // then has to carry 63.
    await tp.page.evaluate(() => {
      const battery = (window as unknown as { e2eBattery: EventTarget & { level: number } }).e2eBattery;
      battery.level = 0.63;
      battery.dispatchEvent(new Event('levelchange'));
    });
    await tp.context.setGeolocation({ latitude: 50.1, longitude: 8.26, accuracy: 5 });
    const next = '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.1,"Longitude":8.26,"Speed":0,"BatteryPower":63,"Accuracy":5}';
    await h.waitForFrame((text) => text === next, { terminalId: connection.id });
    const positions = h.receivedTexts(connection.id).filter((text) => isType(text, 8));
    // Earlier positions may precede these two, but nothing may lie between them: neither the held
    // back fix nor the battery change sent a position frame of its own.
    expect(positions.slice(-2)).toEqual([expected, next]);
    expect(positions.some((text) => text.includes('"Latitude":50.09,'))).toBe(false);

    const tiles = await tp.page.evaluate(() => ['Wastetype', 'Todo', 'Origin', 'debugHeader'].map((id) => document.getElementById(id)?.textContent ?? ''));
    expect(tiles).toEqual(['Speed0 km/h', 'Battery63%', 'LocationLat:50.1, Lon:8.26', 'battery: 63 - disc: 1 - acc: 5 - speed: 0 km/h - location: 50.1, 8.26']);

    const { vehicles } = (await h.backOffice.consoleApi('telemetry')) as { vehicles: VehicleTelemetry[] };
    expect(vehicles.find((v) => v.vehicleID === '17')).toMatchObject({ latitude: 50.1, longitude: 8.26, speed: 0, accuracy: 5, batteryPower: 63, isLoaded: false });
    await console.waitForFunction(() => {
      const row = document.querySelector('#telemetryTable tr[data-vehicle="17"]');
      return row?.querySelector('.latitude')?.textContent === '50.1' && row.querySelector('.battery')?.textContent === '63 %';
    });
    expect(tp.errors).toEqual([]);
  });

  it('reports empty on open and each press of the loaded/empty button with the exact frame', async () => {
    const tp = await enrolledTerminal(0.5);
    const connection = await registeredConnection(tp);
    const EMPTY = '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}';
    const LOADED = '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}';
    // Reads the frames afresh on each call, so the same function shows the list growing from one
    // press to the next.
    const loadedFrames = () => h.receivedTexts(connection.id).filter((text) => isType(text, 2048));
    // Checked without waiting: the report of empty has to be in by the time the connection counts
    // as registered.
    expect(loadedFrames()).toEqual([EMPTY]);
    const button = async () => tp.page.evaluate(() => {
      const holder = document.getElementById('loadedEmptyButtonColor');
      // Gives the label, a space and the colour. With both classes set it would end in "redgreen"
      // and fail the comparison.
      return `${document.getElementById('bottomMenuLoaded')?.textContent ?? ''} ${holder?.classList.contains('redButton') ? 'red' : ''}${holder?.classList.contains('greenButton') ? 'green' : ''}`;
    });
    expect(await button()).toBe('is empty green');

    await pressLoadedButton(tp);
    await h.waitUntil(() => loadedFrames().length === 2, 'the first press');
    expect(await button()).toBe('is loaded red');
    await pressLoadedButton(tp);
    await h.waitUntil(() => loadedFrames().length === 3, 'the second press');
    expect(loadedFrames()).toEqual([EMPTY, LOADED, EMPTY]);
    expect(await button()).toBe('is empty green');
    await pressLoadedButton(tp);
    await h.waitUntil(() => loadedFrames().length === 4, 'the third press');
    expect(loadedFrames()[3]).toBe(LOADED);
    // Three presses end on loaded, the opposite of the state at opening, so this cannot be met by
    // the first report.
    await h.waitUntil(() => h.backOffice.data.vehicleTelemetry?.get('17')?.isLoaded === true, 'the loaded state in the back office');
  });

  it('GPS switched off: the spoken warning and the blocking alert within 30 s, and fixes wait until it is closed', async () => {
    const tp = await h.newTerminalPage({
      settings: h.enrolledSettings('17', 'WI-CV 117'),
      geolocation: { latitude: 50.0782, longitude: 8.2398, accuracy: 5 },
      permissions: ['geolocation'],
      deferOpen: true,
    });
    // What a browser reports when the device's location service is off, and a record of what is spoken.
    await tp.context.addInitScript(() => {
      // The native method needs its Permissions object as receiver; bound, it still answers for
      // every other permission. Only the answer to the query is changed, so the granted
      // geolocation goes on delivering fixes.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor: PermissionDescriptor) => (descriptor.name === 'geolocation'
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor));
      const spoken: string[] = [];
      (window as unknown as { e2eSpoken: string[] }).e2eSpoken = spoken;
      // Each text is "spoken" at once: the terminal hands over the next one when it hears the end.
      speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        spoken.push(utterance.text);
        // Deferred so that the end is heard after speak() has returned, not in the middle of the
        // caller's own step.
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
      };
      // A watch of the test's own, to know when the browser has delivered a fix.
      navigator.geolocation.watchPosition((p) => {
        (window as unknown as { e2eLastLatitude: number }).e2eLastLatitude = p.coords.latitude;
      });
    });
    await tp.open();
    const connection = await registeredConnection(tp);
    const alertText = 'GPS IS DISABLED! Please make sure to activate GPS in the settings of your device!';
    const started = Date.now();
    // The wait allows 40 s, longer than the limit, so an alert that comes at 35 s fails on the
    // measured time below. That limit leaves one second over the 30 s of the test's name.
    await tp.page.waitForFunction(
      (text) => [...document.querySelectorAll('.dialog-alert .dialog-message')].some((e) => e.textContent === text),
      alertText,
      { timeout: 40_000 },
    );
    expect(Date.now() - started).toBeLessThan(31_000);
    const spoken = await tp.page.evaluate(() => (window as unknown as { e2eSpoken: string[] }).e2eSpoken);
    expect(spoken).toContain('GPS is disabled! Please make sure to activate GPS in the settings of your device!');

    // While the alert is open the terminal waits: a new fix is handled only after it is closed.
    const before = h.receivedTexts(connection.id).length;
    await tp.context.setGeolocation({ latitude: 50.2, longitude: 8.3, accuracy: 5 });
    // Without this wait the two checks below could pass simply because the fix had not arrived
    // yet.
    await tp.page.waitForFunction(() => (window as unknown as { e2eLastLatitude?: number }).e2eLastLatitude === 50.2);
    expect(await tp.page.evaluate(() => document.getElementById('latitude')?.textContent)).not.toBe('50.2');
    expect(h.receivedTexts(connection.id).slice(before).some((text) => isType(text, 8))).toBe(false);
    expect(await tp.page.locator('.dialog-alert').count()).toBe(1);
    await tp.page.locator('.dialog-alert .dialog-button').click();
    // Ends before the battery value, because this test installs no battery of its own and the
    // host's level is unknown.
    const expected = '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.2,"Longitude":8.3,"Speed":0,"BatteryPower":';
    await h.waitForFrame((text) => text.startsWith(expected), { terminalId: connection.id, after: before });
    expect(await tp.page.evaluate(() => document.getElementById('latitude')?.textContent)).toBe('50.2');
  });
});
