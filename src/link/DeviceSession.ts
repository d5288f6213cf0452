import type { Network } from '../platform/Network';
import type { Platform } from '../platform/Platform';
import type { SocketHandle } from '../platform/SocketClient';
import { MutableDisposable, type Disposable } from '../lib/MutableDisposable';
import { isPresent, type TextStore } from '../platform/TextStore';
import type { Timers } from '../platform/Timers';
import {
  AskForContractChangesHistoryMessageClass, DeviceMessageType, decodeMessage, encodeMessage,
  UpdateVehicleLoadedStateMessageClass, VehicleRegistrationMessageClass,
  type DecodedMessage, type DeviceMessageRecord,
} from './messages';

/**
 * Where the session stands. `closing`: the terminal asked the socket to close and its close is
 * still to come. `closedByServer`: the server ended the session for good; the socket's close,
 * which follows, brings `offline` and nothing reconnects.
 */
export type LinkStatus = 'offline' | 'connecting' | 'open' | 'registering' | 'registered' | 'closing' | 'closedByServer';

/** Why a change happened, where that matters to whoever tells the driver. */
export type LinkCause =
  | 'noNetwork' // no network: the next attempt is scheduled
  | 'replaced' // a newer connection takes this one's place
  | 'socketFailed' // the socket could not even be created; `detail` says why
  | 'socketError' // the first error of a series of failed attempts; `detail` says why
  | 'closeAsked' // the terminal asked for the close
  | 'closedAsAsked' // the close the terminal asked for has come
  | 'lost' // a close nobody asked for: the next attempt is scheduled
  | 'anotherDevice' // the server: another device took this vehicle
  | 'deviceDeleted'; // the server: this device was deleted

export interface StatusChange {
  status: LinkStatus;
  previous: LinkStatus;
  cause: LinkCause | undefined;
  detail: string | undefined;
  /** The change belongs to a first registration of the device (fewer announcements). */
  initialRegistration: boolean;
}

export type MessageHandler = (message: DecodedMessage) => void;

/** The retry delays of the session. */
export interface SessionOptions {
  /** Next attempt after finding no network. */
  networkRetryMs: number;
  /** Next attempt after a close nobody asked for. */
  lostRetryMs: number;
}

/** What the session needs of the run it belongs to. */
export interface SessionHost {
  platform: Pick<Platform, 'network' | 'socket' | 'device'>;
  /** Timers whose callbacks run on the event thread. */
  timers: Timers;
  /** Runs socket callbacks on the event thread. */
  dispatch(run: () => void): void;
  /** Runs a received frame's handler on the event thread, as `dispatch` does. */
  dispatchWith(run: (frame: string) => void, frame: string): void;
  /** The run store: the session reads the vehicle id and the time of the last order change. */
  run: TextStore<'vehicleID' | 'LastUpdate'>;
  /** The socket server's address and port joined by a colon. */
  socketServer(): string;
  /** A subscriber threw; the others still run. */
  reportFault(error: unknown): void;
}

/**
 * One socket and whether its close callback has come. Callbacks of any socket but the current one
 * are ignored. Disposing it (a newer one takes its place) retires it.
 */
class LiveSocket implements Disposable {
  handle: SocketHandle | null = null;
  closed = false;
  /** The terminal has asked this socket to close; its close callback is still to come. */
  closing = false;

  constructor(private readonly onRetired: (live: LiveSocket) => void) {}

  dispose(): void {
    this.onRetired(this);
  }
}

export const NO_NETWORK = 'No network connection';

/**
 * A position is only true now: behind more unsent data than this it would arrive stale, after the
 * next fix, so it is not sent at all.
 */
export const POSITION_QUEUE_LIMIT = 16 * 1024;
/**
 * No record is put behind more unsent data than this (a few chat pictures' worth): it would arrive
 * only minutes later over a slow link, while the driver is told it went out. The sender is told it
 * did not, as for a closed socket.
 */
export const QUEUE_LIMIT = 2 * 1024 * 1024;
/**
 * The SessionID goes back to the server in the registration exactly as it came. A longer one (as JSON
 * text) is no session a server hands out: its Session frame is refused rather than sent back whole.
 */
export const MAX_SESSION_ID_LENGTH = 1024;

/** Whether a SessionID is short enough to send back; an absent one is. */
function echoable(value: unknown): boolean {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return true;
  if (typeof value === 'string') return value.length <= MAX_SESSION_ID_LENGTH;
  try {
    return (JSON.stringify(value)?.length ?? 0) <= MAX_SESSION_ID_LENGTH;
  } catch {
    return false;
  }
}

const NETWORK_TEXTS = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  none: NO_NETWORK,
} as const;

/** The text for a network type. */
export function networkText(network: Network): string {
  return NETWORK_TEXTS[network.type()] ?? NETWORK_TEXTS.unknown;
}

/**
 * The socket session with the server: one live socket at most, the handshake, the reconnection
 * and the routing of received device messages to their subscribers. It draws nothing and says
 * nothing: the screens follow it through `onStatusChange`.
 */
export class DeviceSession {
  status: LinkStatus = 'offline';
  /** A socket is open (between its open and its close). */
  isConnected = false;
  /** A close the terminal asked for is still to come; it must not bring a reconnect. */
  manualDisconnect = false;
  /** The session registers a new device (vehicle -1) instead of connecting as the stored vehicle. */
  initialDeviceRegistrationActive = false;
  /** SessionID of the last Session message, any JSON value; undefined before the first. */
  sessionID: unknown = undefined;
  readonly options: Readonly<SessionOptions>;

  /** The current socket; putting a new one in retires the one before. */
  private readonly socket = new MutableDisposable<LiveSocket>();
  private retryTimer: number | null = null;
  /** A series of failed attempts has already told its error. */
  private errorShownInSeries = false;
  private readonly statusListeners = new Set<(change: StatusChange) => void>();
  private readonly subscribers = new Map<number, MessageHandler[]>();

  constructor(private readonly host: SessionHost, options: SessionOptions) {
    this.options = { ...options };
  }

  /** Follows every change of status, and each event worth telling within one (a repeated no-network attempt). */
  onStatusChange(listener: (change: StatusChange) => void): () => void {
    const own = (change: StatusChange): void => listener(change);
    this.statusListeners.add(own);
    return () => this.statusListeners.delete(own);
  }

  /** Receives every message of one type code, in subscription order. */
  onMessage(type: number, handler: MessageHandler): () => void {
    const list = this.subscribers.get(type) ?? [];
    this.subscribers.set(type, [...list, handler]);
    return () => {
      const now = this.subscribers.get(type) ?? [];
      this.subscribers.set(type, now.filter((h) => h !== handler));
    };
  }

  /**
   * Opens a connection to the socket server, or schedules the next attempt when there is no
   * network. A connection asked for (by the driver, a binding or a first registration) starts a
   * new series of attempts, whose first error is told again.
   */
  connect(): void {
    this.errorShownInSeries = false;
    this.attempt();
  }

  /** One attempt of the current series. */
  private attempt(): void {
    this.cancelRetry();
    if (networkText(this.host.platform.network) === NO_NETWORK) {
      this.change('offline', 'noNetwork');
      this.scheduleRetry(this.options.networkRetryMs);
      return;
    }
    const live = new LiveSocket((old) => this.retire(old));
    const mine = (run: () => void) => () => this.host.dispatch(() => {
      if (this.socket.value === live) run();
    });
    // The busiest callback: made once per socket, not once per frame.
    const received = (text: string): void => {
      if (this.socket.value === live) this.receive(text);
    };
    this.socket.value = live;
    this.change('connecting');
    try {
      live.handle = this.host.platform.socket.connect(`ws://${this.host.socketServer()}`, '', {
        onOpen: mine(() => this.opened()),
        onMessage: (text) => this.host.dispatchWith(received, text),
        onError: (reason) => mine(() => this.failed(reason))(),
        onClose: () => mine(() => {
          live.closed = true;
          this.closed();
        })(),
      });
    } catch (error) {
      // A socket that never was has nothing to close nor to tell.
      live.closed = true;
      this.socket.clear();
      this.change('offline', 'socketFailed', error instanceof Error ? error.message : String(error));
    }
  }

  /** Starts the first registration of a new device over a fresh connection. */
  startInitialRegistration(): void {
    this.initialDeviceRegistrationActive = true;
    this.connect();
  }

  /** The server confirmed the first registration: its connection ends, without announcement. */
  endInitialRegistration(): void {
    this.disconnect();
    this.initialDeviceRegistrationActive = false;
  }

  /** Closes the connection on the terminal's own initiative; no reconnection follows. */
  disconnect(): void {
    this.cancelRetry();
    const live = this.socket.value;
    if (live && !live.closed) {
      this.manualDisconnect = true;
      live.closing = true;
      try {
        live.handle?.close();
      } catch {
        // Already gone: its close callback still comes and clears the flag.
      }
      this.change('closing', 'closeAsked');
    } else {
      this.manualDisconnect = false;
      this.change('offline', 'closeAsked');
    }
  }

  /** A connection is open and the terminal has not already asked for its close. */
  connectionOpen(): boolean {
    const live = this.socket.value;
    return this.isConnected && live !== undefined && !live.closing;
  }

  /**
   * Sends a record as one frame when the socket is open and not already behind a long upload.
   * Nothing is queued: the record is dropped otherwise. Reports whether it went out.
   */
  send(record: DeviceMessageRecord): boolean {
    const limit = record.DeviceMessageType === DeviceMessageType.VehiclePosition ? POSITION_QUEUE_LIMIT : QUEUE_LIMIT;
    return this.sendFrame(encodeMessage(record), limit);
  }

  /** Sends a frame already written (a record kept while the connection was down), as `send` does. */
  sendFrame(frame: string, limit = QUEUE_LIMIT): boolean {
    const handle = this.socket.value?.handle;
    if (!handle || !handle.isOpen()) return false;
    try {
      if (handle.bufferedAmount() > limit) return false;
      handle.send(frame);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Handles one received frame: the session's own codes here, every other code by its
   * subscribers. Nothing a server sends can throw out of here.
   */
  receive(frame: string): void {
    const message = decodeMessage(frame);
    if (!message) return;
    switch (message.type) {
      case DeviceMessageType.Session:
        this.onSession(message);
        return;
      case DeviceMessageType.RegistrationComplete:
        this.onRegistrationComplete();
        return;
      case DeviceMessageType.DeviceDisconnect:
        this.closedByServer('anotherDevice');
        return;
      case DeviceMessageType.DeviceIsDeleted:
        this.closedByServer('deviceDeleted');
        return;
      default:
        this.deliver(message);
    }
  }

  /** Hands a message to the subscribers of its code; one that throws does not keep it from the others. */
  deliver(message: DecodedMessage): void {
    const handlers = this.subscribers.get(message.type);
    if (!handlers) return;
    for (const handler of handlers) {
      try {
        handler(message);
      } catch (error) {
        this.host.reportFault(error);
      }
    }
  }

  private change(status: LinkStatus, cause?: LinkCause, detail?: string): void {
    const previous = this.status;
    this.status = status;
    const change: StatusChange = { status, previous, cause, detail, initialRegistration: this.initialDeviceRegistrationActive };
    // A listener that unsubscribes while told is skipped from then on; one that subscribes is told too.
    for (const listener of this.statusListeners) listener(change);
  }

  private vehicleIdText(): string {
    return this.host.run.get('vehicleID') ?? '';
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) {
      this.host.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private scheduleRetry(ms: number): void {
    this.cancelRetry();
    this.retryTimer = this.host.timers.setTimeout(() => {
      this.retryTimer = null;
      this.attempt();
    }, ms);
  }

  /**
   * Closes a socket that is being replaced; its callbacks are ignored from now on. Its close is
   * told here, as no close callback of it will be handled: the new socket is not open yet.
   */
  private retire(live: LiveSocket): void {
    if (!live.closed) {
      live.closed = true;
      try {
        live.handle?.close();
      } catch {
        // A socket that cannot even be closed is gone already.
      }
      this.isConnected = false;
      this.change('offline', 'replaced');
    }
    // No close of this socket will be handled, so nothing may wait for one.
    this.manualDisconnect = false;
  }

  private opened(): void {
    this.isConnected = true;
    this.errorShownInSeries = false;
    this.change('open');
    if (!this.initialDeviceRegistrationActive) {
      const report = new UpdateVehicleLoadedStateMessageClass();
      report.VehicleID = this.vehicleIdText();
      report.IsLoaded = false;
      this.send(report);
    }
  }

  private onSession(message: DecodedMessage): void {
    if (!echoable(message.fields['SessionID'])) return;
    const initial = this.initialDeviceRegistrationActive;
    this.change('registering');
    this.sessionID = message.fields['SessionID'];
    const registration = new VehicleRegistrationMessageClass();
    registration.VehicleID = initial ? -1 : this.vehicleIdText();
    registration.DeviceID = this.host.platform.device.uuid();
    if ('SessionID' in message.fields) registration.SessionID = this.sessionID;
    registration.IsRegistered = !initial;
    this.send(registration);
  }

  private onRegistrationComplete(): void {
    this.change('registered');
    if (isPresent(this.host.run, 'LastUpdate')) {
      const ask = new AskForContractChangesHistoryMessageClass();
      ask.VehicleID = this.vehicleIdText();
      ask.LastTimestamp = this.host.run.get('LastUpdate') ?? '';
      this.send(ask);
    }
  }

  /** The server ends the connection for good: nothing reconnects. */
  private closedByServer(cause: 'anotherDevice' | 'deviceDeleted'): void {
    this.disconnect();
    this.isConnected = false;
    this.change('closedByServer', cause);
  }

  /** The error is told once per series of failed attempts; an open connection ends the series. */
  private failed(reason: string): void {
    if (this.errorShownInSeries) return;
    this.errorShownInSeries = true;
    this.change(this.status, 'socketError', reason);
  }

  private closed(): void {
    this.isConnected = false;
    if (this.manualDisconnect) {
      this.manualDisconnect = false;
      this.change('offline', 'closedAsAsked');
      return;
    }
    this.change('offline', 'lost');
    this.scheduleRetry(this.options.lostRetryMs);
  }
}
