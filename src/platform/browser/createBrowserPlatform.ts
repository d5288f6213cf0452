import { MemoryTextStore } from './MemoryTextStore';
import type { Platform } from '../Platform';
import { afterFirstFrame } from './afterFirstFrame';
import { afterHandler, watchedPage, type Defer } from './afterHandler';
import { mediaElementPrimer } from './audioOutputPrimer';
import { BrowserAssets } from './BrowserAssets';
import { BrowserBattery } from './BrowserBattery';
import { BrowserBeeper } from './BrowserBeeper';
import { BrowserCamera } from './BrowserCamera';
import { createGpsCheck } from './BrowserGpsCheck';
import { BrowserNavigation } from './BrowserNavigation';
import { BrowserNetwork } from './BrowserNetwork';
import { BrowserPageOrigin } from './BrowserPageOrigin';
import { BrowserPosition } from './BrowserPosition';
import { BrowserSocketClient } from './BrowserSocketClient';
import { BrowserSpeech } from './BrowserSpeech';
import { BrowserTimers } from './BrowserTimers';
import { BrowserWakeLock } from './BrowserWakeLock';
import { DomDialogs } from './DomDialogs';
import { FetchHttp } from './FetchHttp';
import { IndexedDbStore } from './IndexedDbStore';
import type { LeafletMapsSettings } from './LeafletMaps';
import type { Maps } from '../Maps';
import { LocalSettingsStore } from './LocalSettingsStore';
import { StoredDeviceIdentity } from './StoredDeviceIdentity';
import { afterLoadWhenQuiet } from './whenIdle';
import { lazyScanner } from './lazyScanner';
import { lazySignaturePads } from './lazySignaturePads';

export interface BrowserPlatform extends Platform {
  navigation: BrowserNavigation;
}

/** The Leaflet adapter, loaded with the map library when the first map is made, so the home screen does not carry it. */
function lazyLeafletMaps(settings: LeafletMapsSettings): Maps {
  let loading: Promise<Maps> | null = null;
  return {
    offers: (tiles) => Boolean(settings.sources[tiles]),
    create(element, options) {
      loading ??= import('./LeafletMaps').then((module) => new module.LeafletMaps(settings));
      loading.catch(() => { loading = null; });
      return loading.then((maps) => maps.create(element, options));
    },
  };
}

/**
 * The audio device is opened this long after the page has loaded, ahead of the first beep, once the
 * page has rested for the quiet time. The output is woken before, once the first screen is drawn,
 * through a muted media element, which leaves the context's making a few milliseconds; where that does not work, opening it holds the page
 * for up to about 90 ms, which a driver dragging the map or scrolling a list would feel, so it waits
 * until nothing has been drawn for a while.
 */
const AUDIO_WARM_DELAY_MS = 500;
const AUDIO_WARM_QUIET_MS = 250;

/**
 * Every facility over the browser's own APIs; maps without tile sources draw on a plain background.
 * What the start sets going that the first screen does not show waits for `launch`: by default until
 * that screen is drawn.
 */
export function createBrowserPlatform(mapSettings: LeafletMapsSettings = { sources: {}, credentialsKeys: {} }, launch: Defer = afterFirstFrame()): BrowserPlatform {
  const position = new BrowserPosition();
  // Tones and speech reach the device right after the handler that made them, in one task.
  const sound = afterHandler(watchedPage(document));
  return {
    settings: new LocalSettingsStore(),
    runStore: new MemoryTextStore(),
    durable: new IndexedDbStore('corvane.outbox'),
    socket: new BrowserSocketClient(undefined, launch),
    http: new FetchHttp(),
    timers: new BrowserTimers(),
    device: new StoredDeviceIdentity(),
    dialogs: new DomDialogs(document),
    beeper: new BrowserBeeper(sound, afterLoadWhenQuiet(AUDIO_WARM_DELAY_MS, AUDIO_WARM_QUIET_MS), mediaElementPrimer(), launch),
    speech: new BrowserSpeech(sound),
    wakeLock: new BrowserWakeLock(),
    network: new BrowserNetwork(),
    navigation: new BrowserNavigation(launch),
    battery: new BrowserBattery(),
    position,
    gps: createGpsCheck(position),
    assets: new BrowserAssets(),
    origin: new BrowserPageOrigin(),
    qrScanner: lazyScanner(),
    camera: new BrowserCamera(document),
    signaturePads: lazySignaturePads(),
    maps: lazyLeafletMaps(mapSettings),
    document,
  };
}
