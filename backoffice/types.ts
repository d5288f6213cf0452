/** The public shapes of the back office, shared by its core, its features and the tests. */
import type { DemoData } from './demoData';
import type { EventBus } from './events';
import type { PersistedPart } from './store';

/** One text frame as it crossed the socket, kept as raw text. */
export interface FrameRecord {
  /** Milliseconds since the epoch. */
  at: number;
  /** "in": sent by the terminal; "out": sent by the back office. */
  dir: 'in' | 'out';
  text: string;
}

/** One socket connection of a terminal, kept after it closed so the console can still show it. */
export interface TerminalRecord {
  /** The back office's own id of the connection ("t1", "t2", ...). */
  id: string;
  /** The SessionID sent in the Session message. */
  sessionID: string;
  connectedAt: number;
  closedAt?: number;
  open: boolean;
  remoteAddress: string;
  /** From the last Registration: DeviceID as sent. */
  deviceID?: unknown;
  /** From the last Registration: VehicleID exactly as sent (a text, or -1 for a first registration). */
  vehicleID?: unknown;
  /** A Registration with VehicleID -1 arrived and the dispatcher has not confirmed it yet. */
  awaitingFirstRegistration: boolean;
  /** Frames the terminal sent, oldest first (capped; see `droppedFrames`). */
  received: FrameRecord[];
  /** Frames the back office sent to it. */
  sent: FrameRecord[];
  droppedFrames: number;
  /** Problems the back office noticed with this terminal's frames (shown in the console); write them with `reportProblem`. */
  problems: string[];
}

/** A received frame, as handed to device-message handlers. */
export type DeviceMessageHandler = (
  terminal: TerminalRecord,
  message: Record<string, unknown>,
  rawText: string,
) => void;

export interface WebCall {
  method: string;
  /** The request body exactly as received. */
  text: string;
  /** The parsed body; undefined for an empty body. */
  json: unknown;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * Returns the reply value (JSON-serialised; undefined becomes null, a `JsonReply` goes out as its
 * text) or throws to fail the call.
 */
export type WebMethodHandler = (call: WebCall) => unknown;

/**
 * A reply the method has already written as JSON (from texts it keeps), sent as it stands. The
 * method answers for the text being JSON: it is made with JSON.stringify, never from client input.
 */
export class JsonReply {
  constructor(readonly text: string) {}
}

/** Thrown by a web method to reply with a given HTTP status. */
export class WebServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const webFaultModes = ['ok', 'fail', 'hang', 'notjson', 'empty'] as const;
export type WebFaultMode = (typeof webFaultModes)[number];

export interface WebCallRecord {
  at: number;
  method: string;
  /** The start of the request body as received (the first few kilobytes). */
  text: string;
  /** The whole body's length in characters. */
  length?: number;
  status: number;
  fault: WebFaultMode;
  /** The reply body as sent, up to 256 KB (absent while a "hang" holds the call). */
  reply?: string;
}

export interface ConsoleRequest {
  method: string;
  /** Parsed JSON body of a POST; undefined for a GET. */
  json: unknown;
  query: URLSearchParams;
}

export type ConsoleApiHandler = (request: ConsoleRequest) => unknown;

export interface ConsolePanel {
  /** Element id of the panel's section on the console page. */
  id: string;
  title: string;
  /** The console module that fills the panel: backoffice/console/panels/<module>.ts. */
  module: string;
  /** "wide" spans the whole width of the page (tables with many columns, the map). */
  width?: 'normal' | 'wide';
}

/** Entries of a ContractChangesHistoryAnswer's DataSource for a terminal asking after LastTimestamp. */
export type HistoryProvider = (query: {
  vehicleID: string;
  lastTimestamp: unknown;
  terminal: TerminalRecord;
}) => unknown[];

/** What a feature module sees. */
export interface BackOffice {
  readonly data: DemoData;
  readonly events: EventBus;
  registerWebMethod(name: string, handler: WebMethodHandler): void;
  onDeviceMessage(handler: DeviceMessageHandler): void;
  /** Sends an object as compact JSON; false when the terminal is unknown or not open. */
  sendToTerminal(terminalId: string, message: object): boolean;
  /** Sends a raw text frame; false when the terminal is unknown or not open. */
  sendTextToTerminal(terminalId: string, text: string): boolean;
  /** Sends to every open connection registered for the vehicle; returns how many got it. */
  sendToVehicle(vehicleId: string | number, message: object): number;
  addConsoleApi(name: string, handler: ConsoleApiHandler): void;
  addConsolePanel(panel: ConsolePanel): void;
  setHistoryProvider(provider: HistoryProvider): void;
  /** Ends a first registration: sends InitialDeviceRegistrationCompleted and clears the wait. */
  confirmFirstRegistration(terminalId: string): boolean;
  setWebFault(method: string, mode: WebFaultMode): void;
  webFaults(): Record<string, WebFaultMode>;
  terminals(): TerminalRecord[];
  terminal(terminalId: string): TerminalRecord | undefined;
  /** Open connections registered for the vehicle, oldest first. */
  terminalsOfVehicle(vehicleId: string | number): TerminalRecord[];
  /** Notes a problem with a terminal's frames for the console (kept in the terminal's capped list). */
  reportProblem(terminal: TerminalRecord, text: string): void;
  /**
   * Keeps a part of the feature's state in the database (see store.ts and README.md): after every
   * feature installed, the saved documents are loaded over the demo data, or saved when the database
   * is new; then the part is saved after each of its events.
   */
  persist<T>(part: PersistedPart<T>): void;
  /**
   * Addresses a phone on the network can reach this back office at (for the enrolment code): the
   * machine's LAN addresses when it listens on every interface, the listening address when that is a
   * specific one, none when it listens on this computer only.
   */
  reachableAddresses(): string[];
  /** The server's time stamp text for now; the form used in every reply. */
  serverTimestamp(): string;
}

export interface BackOfficeFeature {
  install(backOffice: BackOffice): void | Promise<void>;
}
