import { MemoryTextStore } from '../MemoryTextStore';
import type { Platform } from '../Platform';
import { BrowserAssets } from './BrowserAssets';
import { BrowserBattery } from './BrowserBattery';
import { BrowserBeeper } from './BrowserBeeper';
import { BrowserCamera } from './BrowserCamera';
import { createGpsCheck } from './BrowserGpsCheck';
import { BrowserNavigation } from './BrowserNavigation';
import { BrowserNetwork } from './BrowserNetwork';
import { BrowserPosition } from './BrowserPosition';
import { BrowserScanner } from './BrowserScanner';
import { BrowserSignaturePads } from './BrowserSignaturePads';
import { BrowserSocketClient } from './BrowserSocketClient';
import { BrowserSpeech } from './BrowserSpeech';
import { BrowserTimers } from './BrowserTimers';
import { BrowserWakeLock } from './BrowserWakeLock';
import { DomDialogs } from './DomDialogs';
import { FetchHttp } from './FetchHttp';
import { LocalSettingsStore } from './LocalSettingsStore';
import { StoredDeviceIdentity } from './StoredDeviceIdentity';

export interface BrowserPlatform extends Platform {
  navigation: BrowserNavigation;
}

/** Every facility over the browser's own APIs. */
export function createBrowserPlatform(): BrowserPlatform {
  const position = new BrowserPosition();
  return {
    settings: new LocalSettingsStore(),
    runStore: new MemoryTextStore(),
    socket: new BrowserSocketClient(),
    http: new FetchHttp(),
    timers: new BrowserTimers(),
    device: new StoredDeviceIdentity(),
    dialogs: new DomDialogs(document),
    beeper: new BrowserBeeper(),
    speech: new BrowserSpeech(),
    wakeLock: new BrowserWakeLock(),
    network: new BrowserNetwork(),
    navigation: new BrowserNavigation(),
    battery: new BrowserBattery(),
    position,
    gps: createGpsCheck(position),
    assets: new BrowserAssets(),
    qrScanner: new BrowserScanner(),
    camera: new BrowserCamera(document),
    signaturePads: new BrowserSignaturePads(),
    document,
  };
}
