import { checkConnection, onConnectionSwitchToggled } from '../link/session';
import { isPresent } from '../platform/TextStore';
import { onHorizontalSwipe } from '../ui/swipe';
import { Gesture } from './timings';
import { isSwitchShownOn, onSwitchToggle, showSwitch } from '../ui/Switch';
import { onBackKeyDown } from './backKey';
import { alertNative, startSpeech } from './notices';
import { setVehicle } from './setVehicle';
import { Run, Settings } from './storeKeys';
import type { Terminal } from './Terminal';
import { changeLanguage, translate, translateItem } from './texts/translate';
import { DATE_PICKER_TEXTS } from './texts/datePickerTexts';

/** Runs the three start-up steps in their order; the start decision is the last act. */
export function startTerminal(t: Terminal): void {
  scriptStart(t);
  documentReady(t);
  onDeviceReady(t);
}

export function scriptStart(t: Terminal): void {
  t.run.set(Run.language, t.settings.get(Settings.language) || 'english');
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

function byId(t: Terminal, id: string): HTMLElement | null {
  return t.platform.document.getElementById(id);
}

/** Shows the to-do text of the order last tapped in a list in the order action panel, if one is shown. */
export function onPanelOpened(t: Terminal): void {
  const todo = byId(t, 'collapsibleTodo');
  if (!todo) return;
  const body = todo.querySelector('.collapsible-content') ?? todo;
  body.textContent = t.run.get(Run.todo) ?? '';
}

export function documentReady(t: Terminal): void {
  const doc = t.platform.document;
  const home = byId(t, 'pageStart');
  const version = byId(t, 'version');
  if (version) version.textContent = t.state.version;

  // A swipe over an open panel must not close it by opening the menu instead.
  if (home) onHorizontalSwipe(home, Gesture.swipe, () => {
    if (!t.panels.openId()) t.panels.open(byId(t, 'menuPanel'));
  });

  for (const id of ['Wastetype', 'Todo', 'Origin']) byId(t, id)?.classList.add('tile-framed');

  t.datePicker = DATE_PICKER_TEXTS;

  const radio = doc.querySelector<HTMLInputElement>(`#language_${t.run.get(Run.language) ?? 'english'}`);
  if (radio) radio.checked = true;

  const title = byId(t, 'titleStartPage');
  if (title) title.textContent = translateItem(t, 'title');

  const uuid = byId(t, 'deviceUUID');
  if (uuid) uuid.textContent = t.platform.device.uuid();

  const voice = byId(t, 'voiceResponseSwitch');
  const voiceOn = t.settings.get(Settings.audioFeedback) === 'true';
  showSwitch(voice, voiceOn);
  t.run.set(Run.audioFeedback, voiceOn ? 'true' : 'false');

  bindControls(t);

  const loaded = byId(t, 'loadedEmptyButtonColor');
  loaded?.classList.add('greenButton');
  loaded?.classList.remove('redButton');
  const loadedText = byId(t, 'bottomMenuLoaded');
  if (loadedText) loadedText.textContent = 'is empty';
}

function bindControls(t: Terminal): void {
  const doc = t.platform.document;
  t.panels.onOpen(() => onPanelOpened(t));
  onSwitchToggle(byId(t, 'sendPositionSwitch'), () => onConnectionSwitchToggled(t));
  onSwitchToggle(byId(t, 'voiceResponseSwitch'), () => onVoiceSwitchToggled(t));
  for (const input of doc.querySelectorAll<HTMLInputElement>('input[name="languageRadio"]')) {
    input.addEventListener('change', () => {
      if (input.checked) changeLanguage(t, input.value);
    });
  }
  const actions: Record<string, () => void> = {
    orders: () => t.pages.open('pageContracts'),
    chat: () => t.pages.open('pageChat'),
    status: () => t.panels.open(byId(t, 'statusPanel')),
    map: () => t.pages.open('map2'),
    deliveryNote: () => t.pages.open('pageDeliveryNotice'),
    settings: () => t.panels.open(byId(t, 'mypanel')),
    loaded: () => t.hooks.onLoadedEmptyPressed(),
  };
  for (const button of doc.querySelectorAll<HTMLElement>('#pageStart [data-action]')) {
    const action = actions[button.dataset['action'] ?? ''];
    if (!action) continue;
    button.addEventListener('click', () => {
      if (button.closest('.panel')) t.panels.close();
      action();
      // A pressed button must not stay marked.
      button.blur();
    });
  }
}

/** The voice switch flips the voice flag; the shown position is not read. */
export function onVoiceSwitchToggled(t: Terminal): void {
  const on = t.run.get(Run.audioFeedback) !== 'true';
  t.run.set(Run.audioFeedback, on ? 'true' : 'false');
  t.settings.set(Settings.audioFeedback, on ? 'true' : 'false');
  const voice = byId(t, 'voiceResponseSwitch');
  if (isSwitchShownOn(voice) !== on) showSwitch(voice, on);
}

export function onDeviceReady(t: Terminal): void {
  t.platform.wakeLock.request((granted) => t.thread.dispatch(() => {
    if (!granted) alertNative(t, 'wake-lock could not be enabled!');
  }));
  t.hooks.startTelemetry();
  t.platform.navigation.onBackKey(() => onBackKeyDown(t));
  startSpeech(t);
  translate(t, t.run.get(Run.language) ?? 'english');
  const version = byId(t, 'version');
  if (version) version.textContent = t.state.version;
  const network = byId(t, 'networkStatus');
  if (network) network.textContent = checkConnection(t);
  t.platform.battery.onStatus((status) => t.thread.dispatch(() => t.hooks.onBatteryStatus(status.level)));
  startDecision(t);
}

/**
 * Binds the stored vehicle when the terminal is enrolled. A stored address without a vehicle id
 * is an enrolment that never finished: it is run again rather than binding a vehicle without id.
 */
export function startDecision(t: Terminal): void {
  if (isPresent(t.settings, Settings.velkinServerIP) && isPresent(t.settings, Settings.vehicleID)) {
    setVehicle(t, t.settings.get(Settings.vehicleID) ?? '', t.settings.get(Settings.vehicleLicenseplate) ?? '');
  } else {
    t.hooks.scanQRCode();
  }
}
