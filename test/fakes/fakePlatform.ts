import { Window } from 'happy-dom';
import { MemoryTextStore } from '../../src/platform/browser/MemoryTextStore';
import type { Platform } from '../../src/platform/Platform';
import { recordFault } from './caughtFaults';
import { FakeCamera } from './FakeCamera';
import { FakeDialogs } from './FakeDialogs';
import { FakeDurableStore } from './FakeDurableStore';
import {
  FakeAssets, FakeBattery, FakeBeeper, FakeDeviceIdentity, FakeGpsCheck, FakeNavigation, FakeNetwork,
  FakePosition, FakeSpeech, FakeWakeLock,
} from './FakeDevice';
import { FakeHttp } from './FakeHttp';
import { FakeMaps } from './FakeMaps';
import { FakeQrScanner } from './FakeQrScanner';
import { FakeSignaturePads } from './FakeSignaturePads';
import { FakeSocketClient } from './FakeSocketClient';
import { FakeTimers } from './FakeTimers';

export interface Fakes {
  settings: MemoryTextStore;
  runStore: MemoryTextStore;
  durable: FakeDurableStore;
  socket: FakeSocketClient;
  http: FakeHttp;
  timers: FakeTimers;
  device: FakeDeviceIdentity;
  dialogs: FakeDialogs;
  beeper: FakeBeeper;
  speech: FakeSpeech;
  wakeLock: FakeWakeLock;
  network: FakeNetwork;
  navigation: FakeNavigation;
  battery: FakeBattery;
  position: FakePosition;
  gps: FakeGpsCheck;
  assets: FakeAssets;
  qrScanner: FakeQrScanner;
  camera: FakeCamera;
  signaturePads: FakeSignaturePads;
  maps: FakeMaps;
  /** Whether the page counts as a secure context (https); tests of plain http set it false. */
  origin: { secure: boolean; isSecureContext(): boolean };
  window: Window;
  document: Document;
}

/** What outlives a run on a device: a new platform over the same ones is a restart. */
export interface Kept {
  settings?: MemoryTextStore;
  durable?: FakeDurableStore;
  /** The same clock, so that time runs on across the restart. */
  timers?: FakeTimers;
}

/** A platform of fakes with a fresh DOM; `settings` may be seeded before the terminal starts. */
export function fakePlatform(seedSettings: Record<string, string> = {}, kept: Kept = {}): { platform: Platform; fakes: Fakes } {
  const window = new Window({ url: 'http://localhost/' });
  // The DOM catches what a listener throws (a tap handler, a page event) and reports it only as an
  // error event on the window: recorded, so the test that caused it fails.
  window.addEventListener('error', (event) => {
    const error: unknown = (event as unknown as { error?: unknown }).error;
    if (error !== undefined) recordFault('the fake page\'s DOM (an event listener threw)', [error], undefined);
  });
  const document = window.document as unknown as Document;
  const settings = kept.settings ?? new MemoryTextStore();
  const timers = kept.timers ?? new FakeTimers();
  for (const [key, value] of Object.entries(seedSettings)) settings.set(key, value);
  const fakes: Fakes = {
    settings,
    runStore: new MemoryTextStore(),
    durable: kept.durable ?? new FakeDurableStore(timers),
    socket: new FakeSocketClient(),
    http: new FakeHttp(),
    timers,
    device: new FakeDeviceIdentity(),
    dialogs: new FakeDialogs(),
    beeper: new FakeBeeper(),
    speech: new FakeSpeech(),
    wakeLock: new FakeWakeLock(),
    network: new FakeNetwork(),
    navigation: new FakeNavigation(),
    battery: new FakeBattery(),
    position: new FakePosition(),
    gps: new FakeGpsCheck(),
    assets: new FakeAssets(),
    qrScanner: new FakeQrScanner(),
    camera: new FakeCamera(),
    signaturePads: new FakeSignaturePads(),
    maps: new FakeMaps(),
    origin: { secure: true, isSecureContext() { return this.secure; } },
    window,
    document,
  };
  const platform: Platform = {
    settings: fakes.settings,
    runStore: fakes.runStore,
    durable: fakes.durable,
    socket: fakes.socket,
    http: fakes.http,
    timers: fakes.timers,
    device: fakes.device,
    dialogs: fakes.dialogs,
    beeper: fakes.beeper,
    speech: fakes.speech,
    wakeLock: fakes.wakeLock,
    network: fakes.network,
    navigation: fakes.navigation,
    battery: fakes.battery,
    position: fakes.position,
    gps: fakes.gps,
    assets: fakes.assets,
    qrScanner: fakes.qrScanner,
    camera: fakes.camera,
    signaturePads: fakes.signaturePads,
    maps: fakes.maps,
    origin: fakes.origin,
    document,
  };
  return { platform, fakes };
}

/** Settings as a finished enrolment leaves them. */
export const ENROLLED: Record<string, string> = {
  velkinServerIP: '127.0.0.1',
  velkinSocketPort: '8081',
  velkinWebServicePort: '8080',
  vehicleID: '17',
  vehicleLicenseplate: 'K-CV 117',
};
