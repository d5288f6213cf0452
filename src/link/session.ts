import type { Network } from '../platform/Network';
import { networkText, NO_NETWORK, type DeviceSession } from './DeviceSession';
import type { DeviceMessageRecord } from './messages';

// The entry points by their given names; the session object does the work.

/** Anything that carries the run's socket session (the terminal object). */
export interface LinkOwner {
  link: DeviceSession;
}

export { NO_NETWORK };

/** The text for the current network type. */
export function checkConnection(t: { platform: { network: Network } }): string {
  return networkText(t.platform.network);
}

/** Opens a connection to the socket server, or schedules the next attempt when there is no network. */
export function ConnectToWebSocket(t: LinkOwner): void {
  t.link.connect();
}

/** Starts the first registration of a new device over a fresh connection. */
export function initialDeviceRegistration(t: LinkOwner): void {
  t.link.startInitialRegistration();
}

/** Closes the connection on the terminal's own initiative; no reconnection follows. */
export function DisconnectFromWebSocket(t: LinkOwner): void {
  t.link.disconnect();
}

/** A connection is open and the terminal has not already asked for its close. */
export function connectionOpen(t: LinkOwner): boolean {
  return t.link.connectionOpen();
}

/** Sends a record as one frame when the socket is open; reports whether it went out. */
export function sendMessage(t: LinkOwner, record: DeviceMessageRecord): boolean {
  return t.link.send(record);
}

/** Handles one received frame. Nothing a server sends can throw out of here. */
export function wsReceive(t: LinkOwner, frame: string): void {
  t.link.receive(frame);
}
