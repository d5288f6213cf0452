import { ConnectToWebSocket, connectionOpen, DisconnectFromWebSocket } from '../link/session';
import { showSwitch } from '../ui/Switch';
import { showUnboundTiles } from './homeScreen';
import { speak } from './notices';
import { Run, Settings } from './storeKeys';
import type { Terminal } from './Terminal';
import { showHomeTitle, translateItem } from './texts/translate';

/** Empties the tiles that belong to a vehicle and puts the "Dynamic Data" heading into `Time`. */
export function resetTiles(t: Terminal): void {
  showUnboundTiles(t.platform.document, t.home.tiles, translateItem(t, 'initial_message'));
}

/**
 * Makes the vehicle the terminal's current vehicle and connects as it. `atStart` is the start's
 * binding to the stored vehicle, which may take up the job of the last run again.
 */
export function setVehicle(t: Terminal, vehicleID: string, licensePlate: string, atStart = false): void {
  // A connection whose close was already asked for (the end of a first registration) is not
  // closed, nor announced, a second time.
  if (connectionOpen(t)) DisconnectFromWebSocket(t);

  t.state.ContractsInitiallyReceived = false;
  t.state.contractArray = [];

  t.run.set(Run.vehicleID, vehicleID);
  t.run.set(Run.vehicleLicenseplate, licensePlate);
  t.state.currentContractIDselected = '';
  resetTiles(t);

  t.settings.set(Settings.vehicleID, vehicleID);
  t.settings.set(Settings.vehicleLicenseplate, licensePlate);
  t.hooks.vehicleBound(atStart);

  showHomeTitle(t, licensePlate);
  speak(t, 'vehicle successfully changed!');

  t.state.sendPositionToggle = true;
  showSwitch(t.home.connectionSwitch, true);
  ConnectToWebSocket(t);

  t.platform.navigation.back();
}
