import { ConnectToWebSocket, DisconnectFromWebSocket } from '../link/session';
import type { StatusChange } from '../link/DeviceSession';
import { isPresent } from '../platform/TextStore';
import { showSwitch } from '../ui/Switch';
import { CONNECTED_PICTURE, DISCONNECTED_PICTURE } from './homeScreen';
import { alertNative, speak } from './notices';
import { Run } from './storeKeys';
import type { Terminal } from './Terminal';
import { translateItem } from './texts/translate';

/** Shows the connected or the disconnected picture in the header. */
export function showIndicatorPicture(t: Terminal, connected: boolean): void {
  const picture = t.home.indicatorPicture;
  const state = connected ? 'connected' : 'disconnected';
  const shown = t.home.indicatorShown;
  if (shown.state === state) return;
  picture.setAttribute('src', t.platform.assets.url(connected ? CONNECTED_PICTURE : DISCONNECTED_PICTURE));
  picture.setAttribute('alt', connected ? 'connected' : 'disconnected');
  picture.setAttribute('data-state', state);
  shown.state = state;
}

export function setIndicatorBlinking(t: Terminal, blinking: boolean): void {
  const classes = t.home.indicatorBlink.classList;
  if (classes.contains('blink') !== blinking) classes.toggle('blink', blinking);
}

/** The connection indicator in the header follows the session. */
function drawIndicator(t: Terminal, change: StatusChange): void {
  switch (change.status) {
    case 'offline':
      showIndicatorPicture(t, false);
      setIndicatorBlinking(t, true);
      break;
    case 'open':
      setIndicatorBlinking(t, false);
      break;
    case 'registered':
      showIndicatorPicture(t, true);
      break;
    default:
      // Connecting, registering and closing leave it as it is; the close that follows is shown.
      break;
  }
}

/** What the voice says about the connection; a first registration announces less. */
function announce(t: Terminal, change: StatusChange): void {
  const quiet = change.initialRegistration;
  switch (change.cause) {
    case 'noNetwork':
      speak(t, 'network disconnected. tying to reconnect in ten seconds.');
      return;
    case 'lost':
      speak(t, 'server connection lost. trying to reconnect in five seconds.');
      return;
    case 'closeAsked':
      if (!quiet) speak(t, 'Device disconnected from Server');
      return;
    case 'socketFailed':
      alertNative(t, `Socket error: ${change.detail ?? ''}`, 'connectionError');
      return;
    case 'socketError':
      // In the driver's words: the reason names the socket's address, which tells a driver nothing.
      alertNative(t, translateItem(t, 'connectionLostNotice'), 'connectionError');
      return;
    case 'anotherDevice':
      speak(t, 'Another device has connected to the server with the same vehicle! You are now disconnected!');
      alertNative(t, translateItem(t, 'msgAutoDisconnect'));
      return;
    case 'deviceDeleted':
      alertNative(t, 'Device has been deleted in Corvane!');
      return;
    default:
      break;
  }
  if (change.cause !== undefined) return;
  if (change.status === 'open' && !quiet) speak(t, 'Server connection established');
  else if (change.status === 'registering' && !quiet) speak(t, 'registering device on server');
  else if (change.status === 'registered') speak(t, 'device successfully registered');
}

/** The server ended the session for good: the switch goes off until the driver turns it on. */
function followServerClose(t: Terminal, change: StatusChange): void {
  if (change.status !== 'closedByServer') return;
  showSwitch(t.home.connectionSwitch, false);
  t.state.sendPositionToggle = false;
}

/** Subscribes the indicator, the connection switch, the voice and the notices to the session. */
export function watchConnection(t: Terminal): () => void {
  return t.link.onStatusChange((change) => {
    drawIndicator(t, change);
    // What the connection errors reported is over once a connection is open again.
    if (change.status === 'open') t.notices.closeKind('connectionError');
    followServerClose(t, change);
    announce(t, change);
  });
}

/** The driver flipped the connection switch. */
export function onConnectionSwitchToggled(t: Terminal): void {
  t.state.sendPositionToggle = !t.state.sendPositionToggle;
  const shown = t.home.connectionSwitch;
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
