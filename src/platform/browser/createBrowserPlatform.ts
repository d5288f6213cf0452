import { MemoryTextStore } from '../MemoryTextStore';
import type { Platform } from '../Platform';
import { afterHandler } from './afterHandler';
import { BrowserAssets } from './BrowserAssets';
import { BrowserBattery } from './BrowserBattery';
import { BrowserBeeper } from './BrowserBeeper';
import { createGpsCheck } from './BrowserGpsCheck';
import { BrowserNavigation } from './BrowserNavigation';
import { BrowserNetwork } from './BrowserNetwork';
import { BrowserPosition } from './BrowserPosition';
import { BrowserSocketClient } from './BrowserSocketClient';
import { BrowserSpeech } from './BrowserSpeech';
import { BrowserTimers } from './BrowserTimers';
import { BrowserWakeLock } from './BrowserWakeLock';
import { DomDialogs } from './DomDialogs';
import { FetchHttp } from './FetchHttp';
import { LocalSettingsStore } from './LocalSettingsStore';
import { StoredDeviceIdentity } from './StoredDeviceIdentity';
import { ZxingScanner } from './ZxingScanner';

export interface BrowserPlatform extends Platform {
  navigation: BrowserNavigation;
}

/** Every facility over the browser's own APIs. */
export function createBrowserPlatform(): BrowserPlatform {
  const position = new BrowserPosition();
  // Tones and speech reach the device right after the handler that made them, in one task.
  const sound = afterHandler();
  return {
    settings: new LocalSettingsStore(),
    runStore: new MemoryTextStore(),
    socket: new BrowserSocketClient(),
    http: new FetchHttp(),
    timers: new BrowserTimers(),
    device: new StoredDeviceIdentity(),
    dialogs: new DomDialogs(document),
    beeper: new BrowserBeeper(sound),
    speech: new BrowserSpeech(sound),
    wakeLock: new BrowserWakeLock(),
    network: new BrowserNetwork(),
    navigation: new BrowserNavigation(),
    battery: new BrowserBattery(),
    position,
    gps: createGpsCheck(position),
    assets: new BrowserAssets(),
    qrScanner: new ZxingScanner(),
    document,
  };
}
