import { isPresent } from '../platform/TextStore';
import { alertNative, speak } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { LiveSocket, Terminal } from '../shell/Terminal';
import { Timing } from '../shell/timings';
import { translateItem } from '../shell/texts/translate';
import { showSwitch } from '../ui/Switch';
import { setIndicatorBlinking, showIndicatorPicture } from './indicator';
import {
  AskForContractChangesHistoryMessageClass, DeviceMessageType, decodeMessage, encodeMessage,
  UpdateVehicleLoadedStateMessageClass, VehicleRegistrationMessageClass,
  type DecodedMessage, type DeviceMessageRecord,
} from './messages';

export const NO_NETWORK = 'No network connection';

const NETWORK_TEXTS = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  none: NO_NETWORK,
} as const;

/** The text for the current network type. */
export function checkConnection(t: Terminal): string {
  return NETWORK_TEXTS[t.platform.network.type()] ?? NETWORK_TEXTS.unknown;
}

function vehicleIdText(t: Terminal): string {
  return t.run.get(Run.vehicleID) ?? '';
}

function cancelRetry(t: Terminal): void {
  if (t.session.retryTimer !== null) {
    t.timers.clearTimeout(t.session.retryTimer);
    t.session.retryTimer = null;
  }
}

function scheduleRetry(t: Terminal, ms: number): void {
  cancelRetry(t);
  t.session.retryTimer = t.timers.setTimeout(() => {
    t.session.retryTimer = null;
    ConnectToWebSocket(t);
  }, ms);
}

/**
 * Closes a socket that is being replaced; its callbacks are ignored from now on. Its close is
 * shown here, as no close callback of it will be handled: the new socket is not open yet.
 */
function retire(t: Terminal, live: LiveSocket): void {
  if (t.session.socket === live) t.session.socket = null;
  if (!live.closed) {
    live.closed = true;
    try {
      live.handle?.close();
    } catch {
      // A socket that cannot even be closed is gone already.
    }
    t.state.isConnected = false;
    showIndicatorPicture(t, false);
    setIndicatorBlinking(t, true);
  }
  // No close of this socket will be handled, so nothing may wait for one.
  t.state.manualDisconnect = false;
}

/** Opens a connection to the socket server, or schedules the next attempt when there is no network. */
export function ConnectToWebSocket(t: Terminal): void {
  cancelRetry(t);
  if (checkConnection(t) === NO_NETWORK) {
    showIndicatorPicture(t, false);
    setIndicatorBlinking(t, true);
    speak(t, 'network disconnected. tying to reconnect in ten seconds.');
    scheduleRetry(t, Timing.networkRetryMs);
    return;
  }
  const previous = t.session.socket;
  if (previous) retire(t, previous);

  const live: LiveSocket = { handle: null, closed: false };
  const mine = (run: () => void) => () => t.thread.dispatch(() => {
    if (t.session.socket === live) run();
  });
  t.session.socket = live;
  try {
    live.handle = t.platform.socket.connect(`ws://${t.state.socketServer}`, '', {
      onOpen: mine(() => wsConnected(t)),
      onMessage: (text) => mine(() => wsReceive(t, text))(),
      onError: (reason) => mine(() => wsOnError(t, reason))(),
      onClose: (code) => mine(() => {
        live.closed = true;
        wsOnDisconnected(t, code);
      })(),
    });
  } catch (error) {
    t.session.socket = null;
    alertNative(t, `Socket error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Starts the first registration of a new device over a fresh connection. */
export function initialDeviceRegistration(t: Terminal): void {
  t.state.initialDeviceRegistrationActive = true;
  ConnectToWebSocket(t);
}

/** Closes the connection on the terminal's own initiative; no reconnection follows. */
export function DisconnectFromWebSocket(t: Terminal): void {
  cancelRetry(t);
  const live = t.session.socket;
  if (live && !live.closed) {
    t.state.manualDisconnect = true;
    live.closing = true;
    try {
      live.handle?.close();
    } catch {
      // Already gone: its close callback still comes and clears the flag.
    }
  } else {
    t.state.manualDisconnect = false;
  }
  if (!t.state.initialDeviceRegistrationActive) speak(t, 'Device disconnected from Server');
}

/** A connection is open and the terminal has not already asked for its close. */
export function connectionOpen(t: Terminal): boolean {
  return t.state.isConnected && t.session.socket !== null && t.session.socket.closing !== true;
}

/**
 * Sends a record as one frame when the socket is open. Nothing is queued: the record is dropped
 * otherwise. Reports whether it went out.
 */
export function sendMessage(t: Terminal, record: DeviceMessageRecord): boolean {
  const handle = t.session.socket?.handle;
  if (!handle || !handle.isOpen()) return false;
  try {
    handle.send(encodeMessage(record));
    return true;
  } catch {
    return false;
  }
}

export function wsConnected(t: Terminal): void {
  const initial = t.state.initialDeviceRegistrationActive;
  if (!initial) speak(t, 'Server connection established');
  t.state.isConnected = true;
  t.session.errorShownInSeries = false;
  setIndicatorBlinking(t, false);
  if (!initial) {
    const report = new UpdateVehicleLoadedStateMessageClass();
    report.VehicleID = vehicleIdText(t);
    report.IsLoaded = false;
    sendMessage(t, report);
  }
}

function onSession(t: Terminal, message: DecodedMessage): void {
  const initial = t.state.initialDeviceRegistrationActive;
  if (!initial) speak(t, 'registering device on server');
  t.state.sessionID = message.fields['SessionID'];
  const registration = new VehicleRegistrationMessageClass();
  registration.VehicleID = initial ? -1 : vehicleIdText(t);
  registration.DeviceID = t.platform.device.uuid();
  if ('SessionID' in message.fields) registration.SessionID = t.state.sessionID;
  registration.IsRegistered = !initial;
  sendMessage(t, registration);
}

function onRegistrationComplete(t: Terminal): void {
  speak(t, 'device successfully registered');
  showIndicatorPicture(t, true);
  if (isPresent(t.run, Run.LastUpdate)) {
    const ask = new AskForContractChangesHistoryMessageClass();
    ask.VehicleID = vehicleIdText(t);
    ask.LastTimestamp = t.run.get(Run.LastUpdate) ?? '';
    sendMessage(t, ask);
  }
}

/** The server ends the connection for good: the switch goes off and nothing reconnects. */
function dropConnection(t: Terminal): void {
  DisconnectFromWebSocket(t);
  showSwitch(t.platform.document.getElementById('sendPositionSwitch'), false);
  t.state.isConnected = false;
  t.state.sendPositionToggle = false;
}

/** Handles one received frame. Nothing a server sends can throw out of here. */
export function wsReceive(t: Terminal, frame: string): void {
  const message = decodeMessage(frame);
  if (!message) return;
  switch (message.type) {
    case DeviceMessageType.Session:
      onSession(t, message);
      break;
    case DeviceMessageType.RegistrationComplete:
      onRegistrationComplete(t);
      break;
    case DeviceMessageType.InitialDeviceRegistrationCompleted:
      DisconnectFromWebSocket(t);
      t.state.initialDeviceRegistrationActive = false;
      speak(t, 'Corvane now connects the device to the users Account.');
      t.hooks.onInitialDeviceRegistrationCompleted();
      break;
    case DeviceMessageType.Json:
      t.hooks.onJsonMessage(message);
      break;
    case DeviceMessageType.UpdateContract:
      t.hooks.onUpdateContract(message);
      break;
    case DeviceMessageType.ContractChangesHistoryAnswer:
      t.hooks.onContractChangesHistoryAnswer(message);
      break;
    case DeviceMessageType.DeviceDisconnect:
      dropConnection(t);
      speak(t, 'Another device has connected to the server with the same vehicle! You are now disconnected!');
      alertNative(t, translateItem(t, 'msgAutoDisconnect'));
      break;
    case DeviceMessageType.DeviceIsDeleted:
      dropConnection(t);
      alertNative(t, 'Device has been deleted in Corvane!');
      t.hooks.scanQRCode();
      break;
    default:
      break;
  }
}

/** The error notice is shown once per series of failed attempts; an open connection ends the series. */
export function wsOnError(t: Terminal, reason: string): void {
  if (t.session.errorShownInSeries) return;
  t.session.errorShownInSeries = true;
  alertNative(t, `error from socket:${reason}`);
}

export function wsOnDisconnected(t: Terminal, _code: number): void {
  showIndicatorPicture(t, false);
  setIndicatorBlinking(t, true);
  t.state.isConnected = false;
  if (t.state.manualDisconnect) {
    t.state.manualDisconnect = false;
    return;
  }
  speak(t, 'server connection lost. trying to reconnect in five seconds.');
  scheduleRetry(t, Timing.lostRetryMs);
}

/** The driver flipped the connection switch. */
export function onConnectionSwitchToggled(t: Terminal): void {
  t.state.sendPositionToggle = !t.state.sendPositionToggle;
  const shown = t.platform.document.getElementById('sendPositionSwitch');
  if (t.state.sendPositionToggle) {
    if (isPresent(t.run, Run.vehicleID)) {
      showSwitch(shown, true);
      ConnectToWebSocket(t);
    } else {
      alertNative(t, translateItem(t, 'msgNoVehicleSelected'));
      t.state.sendPositionToggle = false;
      showSwitch(shown, false);
    }
  } else {
    showSwitch(shown, false);
    DisconnectFromWebSocket(t);
  }
}
