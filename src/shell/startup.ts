import { checkConnection } from '../link/session';
import { onHorizontalSwipe } from '../ui/swipe';
import { isSwitchShownOn, onSwitchToggle, showSwitch } from '../ui/Switch';
import { onBackKeyDown } from './backKey';
import { onConnectionSwitchToggled } from './connectionView';
import { bindsStoredVehicle, startLanguage } from './firstFrame';
import { bindHomeScreen, showHomePictures } from './homeScreen';
import { alertNative, startSpeech } from './notices';
import { PageIds } from './pageIds';
import { setVehicle } from './setVehicle';
import { Run, Settings } from './storeKeys';
import type { Terminal } from './Terminal';
import { Gesture } from './timings';
import { watchRefusedWrites } from './unkeptSettings';
import { applyTexts, changeLanguage, translate, translateItem } from './texts/translate';
import { DATE_PICKER_TEXTS } from './texts/datePickerTexts';

/** Runs the three start-up steps in their order; the start decision is the last act. */
export function startTerminal(t: Terminal): void {
  scriptStart(t);
  documentReady(t);
  onDeviceReady(t);
  // Only now: until the controls are bound, the pictures' arrivals would come ahead of the start.
  showHomePictures(t.home.root);
}

export function scriptStart(t: Terminal): void {
  watchRefusedWrites(t);
  t.run.set(Run.language, startLanguage(t.settings));
  t.settings.set(Settings.audioFeedback, 'true');
  t.run.set(Run.audioFeedback, 'true');
  composeAddresses(t);
  t.hooks.buildStatusNames();
}

/** `host` and `socketServer` from the stored address and ports. */
export function composeAddresses(t: Terminal): void {
  const address = t.settings.get(Settings.velkinServerIP) ?? '';
  t.state.host = `${address}:${t.settings.get(Settings.velkinWebServicePort) ?? ''}`;
  t.state.socketServer = `${address}:${t.settings.get(Settings.velkinSocketPort) ?? ''}`;
}

export function documentReady(t: Terminal): void {
  // The home screen is first drawn with the texts of the start language, not with its built-in
  // English ones: the text refresh of the device-ready step then changes nothing that shows.
  applyTexts(t, t.run.get(Run.language) ?? 'english');
  const home = t.home;
  home.version.textContent = t.state.version;

  // A swipe over an open panel must not close it by opening the menu instead.
  onHorizontalSwipe(home.root, Gesture.swipe, t.thread.listen, () => {
    if (!t.panels.openId()) t.panels.open(home.menuPanel);
  });

  for (const id of ['Wastetype', 'Todo', 'Origin'] as const) home.tiles[id].classList.add('tile-framed');

  t.datePicker = DATE_PICKER_TEXTS;

  const language = t.run.get(Run.language) ?? 'english';
  for (const radio of home.languageRadios) if (radio.value === language) radio.checked = true;

  home.title.textContent = translateItem(t, 'title');
  home.deviceUUID.textContent = t.platform.device.uuid();

  const voiceOn = t.settings.get(Settings.audioFeedback) === 'true';
  showSwitch(home.voiceSwitch, voiceOn);
  t.run.set(Run.audioFeedback, voiceOn ? 'true' : 'false');

  bindControls(t);
}

function bindControls(t: Terminal): void {
  const home = t.home;
  onSwitchToggle(home.connectionSwitch, t.thread.listen, () => onConnectionSwitchToggled(t));
  onSwitchToggle(home.voiceSwitch, t.thread.listen, () => onVoiceSwitchToggled(t));
  for (const input of home.languageRadios) {
    t.thread.listen(input, 'change', () => {
      if (input.checked) changeLanguage(t, input.value);
    });
  }
  bindHomeScreen(home, {
    orders: () => t.pages.open(PageIds.orders),
    chat: () => t.pages.open(PageIds.chat),
    status: () => t.panels.open(home.statusPanel),
    map: () => t.pages.open(PageIds.map),
    deliveryNote: () => t.pages.open(PageIds.deliveryNote),
    settings: () => t.panels.open(home.settingsPanel),
  }, () => t.panels.close(), t.thread.listen);
}

/** The voice switch flips the voice flag; the shown position is not read. */
export function onVoiceSwitchToggled(t: Terminal): void {
  const on = t.run.get(Run.audioFeedback) !== 'true';
  t.run.set(Run.audioFeedback, on ? 'true' : 'false');
  t.settings.set(Settings.audioFeedback, on ? 'true' : 'false');
  const voice = t.home.voiceSwitch;
  if (isSwitchShownOn(voice) !== on) showSwitch(voice, on);
}

/** Said once at start when the terminal's address is plain http (not the device itself). */
export const INSECURE_ADDRESS_TEXT = 'This terminal was opened at a plain http address. The browser gives the camera, '
  + 'the position, the screen lock and offline use only to a secure (https) address: open the terminal at its https address.';

export function onDeviceReady(t: Terminal): void {
  const secure = t.platform.origin.isSecureContext();
  if (!secure) alertNative(t, INSECURE_ADDRESS_TEXT);
  t.platform.wakeLock.request((granted) => t.thread.dispatch(() => {
    // Outside a secure context the refusal is that one cause, already named.
    if (!granted && secure) alertNative(t, 'wake-lock could not be enabled!');
  }));
  t.hooks.startTelemetry();
  // The back key is an event like any other: it waits while a blocking call or an alert holds the thread.
  t.platform.navigation.onBackKey(() => t.thread.dispatch(() => onBackKeyDown(t)));
  startSpeech(t);
  translate(t, t.run.get(Run.language) ?? 'english');
  t.home.version.textContent = t.state.version;
  t.home.networkStatus.textContent = checkConnection(t);
  t.platform.battery.onStatus((status) => t.thread.dispatch(() => t.hooks.onBatteryStatus(status.level)));
  // Before the binding connects: what waits from an earlier run goes once the session is registered.
  t.outbox.start();
  startDecision(t);
}

/**
 * Binds the stored vehicle when the terminal is enrolled. A stored address without a vehicle id
 * is an enrolment that never finished: it is run again rather than binding a vehicle without id.
 */
export function startDecision(t: Terminal): void {
  if (bindsStoredVehicle(t.settings)) {
    setVehicle(t, t.settings.get(Settings.vehicleID) ?? '', t.settings.get(Settings.vehicleLicenseplate) ?? '', true);
  } else {
    t.hooks.scanQRCode();
  }
}
