/** The socket endpoint: plays the server's side of the device session for every connected terminal. */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { DeviceCode } from './deviceCodes';
import type { EventBus } from './events';
import { FrameBudget, defaultFrameTextCap } from './frameBudget';
import type { DeviceMessageHandler, FrameRecord, HistoryProvider, TerminalRecord } from './types';
import { describe, textOf, vehicleKey } from './wire';

/** Frames kept per terminal and direction; positions arrive every few seconds, so the oldest go first. */
const maxFramesKept = 10_000;
/**
 * Frame text kept per terminal and direction; the newest frame always stays, however large. A closed
 * connection keeps less, since up to `maxClosedKept` of them stay listed.
 */
const maxFrameBytesKept = 8 * 1024 * 1024;
const maxClosedFrameBytesKept = 256 * 1024;
/** Problems kept per terminal, and the length of each. */
const maxProblemsKept = 100;
const maxProblemLength = 500;
/** Closed connections kept for the console. */
const maxClosedKept = 100;
/** Chat photos travel as base64 text, so a frame may be a few megabytes. */
const maxFrameBytes = 16 * 1024 * 1024;

export interface DeviceLinkOptions {
  host: string;
  port: number;
  events: EventBus;
  serverTimestamp: () => string;
  /** Serve wss:// with this key and certificate. */
  tls?: { key: string; cert: string };
  /** Frame text the whole process keeps, over all terminals (default 64 MB). */
  frameTextCap?: number;
}

export class DeviceLink {
  private server: Server | undefined;
  private wss: WebSocketServer | undefined;
  private readonly sockets = new Map<string, WebSocket>();
  private readonly records = new Map<string, TerminalRecord>();
  /** Bytes of frame text each record keeps, received and sent. */
  private readonly keptBytes = new WeakMap<FrameRecord[], number>();
  /** The process-wide limit; it takes the oldest frames of any terminal out of their lists. */
  readonly frameBudget: FrameBudget;
  private readonly handlers: DeviceMessageHandler[] = [];
  private historyProvider: HistoryProvider = () => [];
  private nextId = 1;
  private boundPort: number;

  constructor(private readonly options: DeviceLinkOptions) {
    this.boundPort = options.port;
    this.frameBudget = new FrameBudget(options.frameTextCap ?? defaultFrameTextCap, (list, frame) => {
      this.keptBytes.set(list, (this.keptBytes.get(list) ?? 0) - frame.text.length);
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.server !== undefined;
  }

  /** Listens on the configured port; after a stop, on the port it had (so terminals find it again). */
  async start(): Promise<void> {
    if (this.server) return;
    const plainAnswer: Parameters<typeof createServer>[1] = (_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('This port speaks WebSocket only.\n');
    };
    const tls = this.options.tls;
    const server: Server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, plainAnswer) : createServer(plainAnswer);
    const wss = new WebSocketServer({ server, maxPayload: maxFrameBytes });
    wss.on('connection', (socket, request) => this.accept(socket, request.socket.remoteAddress ?? ''));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, this.options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (address && typeof address === 'object') this.boundPort = address.port;
    this.server = server;
    this.wss = wss;
    this.options.events.emit({ type: 'socketServer', running: true, port: this.boundPort });
  }

  /** Stops listening and drops every connection, as a server restart would. */
  async stop(): Promise<void> {
    const server = this.server;
    const wss = this.wss;
    if (!server || !wss) return;
    this.server = undefined;
    this.wss = undefined;
    for (const socket of this.sockets.values()) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.options.events.emit({ type: 'socketServer', running: false, port: this.boundPort });
  }

  onDeviceMessage(handler: DeviceMessageHandler): void {
    this.handlers.push(handler);
  }

  setHistoryProvider(provider: HistoryProvider): void {
    this.historyProvider = provider;
  }

  terminals(): TerminalRecord[] {
    return [...this.records.values()];
  }

  terminal(id: string): TerminalRecord | undefined {
    return this.records.get(id);
  }

  terminalsOfVehicle(vehicleId: string | number): TerminalRecord[] {
    const key = vehicleKey(vehicleId);
    if (key === undefined) return [];
    return this.terminals().filter((t) => t.open && t.vehicleID !== -1 && vehicleKey(t.vehicleID) === key);
  }

  sendText(terminalId: string, text: string): boolean {
    const socket = this.sockets.get(terminalId);
    const record = this.records.get(terminalId);
    if (!socket || !record || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(text);
    this.keep(record, { at: Date.now(), dir: 'out', text });
    return true;
  }

  send(terminalId: string, message: object): boolean {
    return this.sendText(terminalId, JSON.stringify(message));
  }

  sendToVehicle(vehicleId: string | number, message: object): number {
    let count = 0;
    for (const terminal of this.terminalsOfVehicle(vehicleId)) if (this.send(terminal.id, message)) count += 1;
    return count;
  }

  confirmFirstRegistration(terminalId: string): boolean {
    const record = this.records.get(terminalId);
    if (!record?.awaitingFirstRegistration) return false;
    if (!this.send(terminalId, { DeviceMessageType: DeviceCode.InitialDeviceRegistrationCompleted })) return false;
    record.awaitingFirstRegistration = false;
    this.changed(record);
    this.options.events.emit({ type: 'firstRegistrationConfirmed', terminalId, deviceID: record.deviceID });
    return true;
  }

  private accept(socket: WebSocket, remoteAddress: string): void {
    const id = `t${this.nextId++}`;
    const record: TerminalRecord = {
      id,
      sessionID: randomUUID(),
      connectedAt: Date.now(),
      open: true,
      remoteAddress,
      awaitingFirstRegistration: false,
      received: [],
      sent: [],
      droppedFrames: 0,
      problems: [],
    };
    this.records.set(id, record);
    this.sockets.set(id, socket);
    this.pruneClosed();
    this.options.events.emit({ type: 'terminalConnected', terminal: summary(record) });

    socket.on('message', (data: RawData, isBinary: boolean) => {
      // Whatever a client sends, and whatever handling it meets, the process goes on.
      try {
        if (isBinary) {
          this.problem(record, 'sent a binary frame; device messages are text frames');
          return;
        }
        const text = rawText(data);
        this.keep(record, { at: Date.now(), dir: 'in', text });
        this.handle(record, text);
      } catch (error) {
        this.problem(record, `the back office could not handle this frame: ${errorText(error)}`);
      }
    });
    socket.on('close', () => {
      this.sockets.delete(id);
      record.open = false;
      record.closedAt = Date.now();
      if (record.awaitingFirstRegistration) record.awaitingFirstRegistration = false;
      this.trim(record.received, maxClosedFrameBytesKept);
      this.trim(record.sent, maxClosedFrameBytesKept);
      this.options.events.emit({ type: 'terminalClosed', terminal: summary(record) });
    });
    socket.on('error', (error) => this.problem(record, `socket error: ${error.message}`));

    // The server speaks first.
    this.send(id, { DeviceMessageType: DeviceCode.Session, SessionID: record.sessionID });
  }

  private handle(record: TerminalRecord, text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.problem(record, 'sent a frame that is not JSON');
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.problem(record, 'sent JSON that is not an object');
      return;
    }
    const message = value as Record<string, unknown>;
    switch (message['DeviceMessageType']) {
      case DeviceCode.Registration:
        this.register(record, message);
        break;
      case DeviceCode.AskForContractChangesHistory:
        this.answerHistory(record, message);
        break;
      default:
        break;
    }
    for (const handler of this.handlers) {
      try {
        handler(record, message, text);
      } catch (error) {
        this.problem(record, `a feature failed on this frame: ${errorText(error)}`);
      }
    }
  }

  private register(record: TerminalRecord, message: Record<string, unknown>): void {
    if (message['SessionID'] !== record.sessionID) {
      // The real server refuses a registration for another session; so does this one, visibly.
      this.problem(record, `Registration with SessionID ${describe(message['SessionID'])}, expected "${record.sessionID}"`);
      return;
    }
    const vehicleID = message['VehicleID'];
    const deviceID = message['DeviceID'];
    // Only plain values are kept: the console and every later frame read them.
    if (typeof vehicleID === 'object' && vehicleID !== null) {
      this.problem(record, `Registration with VehicleID ${describe(vehicleID)}; a vehicle id travels as text`);
      return;
    }
    if ((typeof deviceID === 'object' && deviceID !== null) || (typeof deviceID === 'string' && textOf(deviceID, 200) === undefined)) {
      this.problem(record, `Registration with DeviceID ${describe(deviceID)}; a device id is a short text`);
      return;
    }
    if (typeof vehicleID === 'string' && vehicleKey(vehicleID) === undefined) {
      this.problem(record, `Registration with VehicleID ${describe(vehicleID)}; too long for a vehicle id`);
      return;
    }
    record.deviceID = deviceID;
    record.vehicleID = vehicleID;
    const firstRegistration = vehicleID === -1;
    record.awaitingFirstRegistration = firstRegistration;
    if (typeof vehicleID !== 'string' && !firstRegistration) {
      this.problem(record, `Registration with VehicleID ${describe(vehicleID)}; a vehicle id travels as text`);
    }
    this.send(record.id, { DeviceMessageType: DeviceCode.RegistrationComplete });
    this.changed(record);
    if (firstRegistration) {
      this.options.events.emit({ type: 'firstRegistration', terminalId: record.id, deviceID: record.deviceID });
      return;
    }
    // One terminal per vehicle: the one that was there first is told to go.
    const key = vehicleKey(vehicleID);
    if (key === undefined) return;
    for (const older of this.terminalsOfVehicle(key)) {
      if (older.id !== record.id) this.send(older.id, { DeviceMessageType: DeviceCode.DeviceDisconnect });
    }
  }

  private answerHistory(record: TerminalRecord, message: Record<string, unknown>): void {
    const asked = message['VehicleID'];
    const vehicleID = vehicleKey(asked) ?? vehicleKey(record.vehicleID) ?? '';
    if (asked !== undefined && vehicleKey(asked) === undefined) {
      this.problem(record, `AskForContractChangesHistory with VehicleID ${describe(asked)}; answered for the registered vehicle`);
    }
    let entries: unknown[];
    try {
      entries = this.historyProvider({ vehicleID, lastTimestamp: message['LastTimestamp'], terminal: record });
    } catch (error) {
      this.problem(record, `change history failed: ${errorText(error)}`);
      entries = [];
    }
    this.send(record.id, {
      DeviceMessageType: DeviceCode.ContractChangesHistoryAnswer,
      CurrentDateTime: this.options.serverTimestamp(),
      DataSource: entries,
    });
  }

  private keep(record: TerminalRecord, frame: FrameRecord): void {
    const list = frame.dir === 'in' ? record.received : record.sent;
    list.push(frame);
    this.keptBytes.set(list, (this.keptBytes.get(list) ?? 0) + frame.text.length);
    const before = list.length;
    if (list.length > maxFramesKept) {
      const dropped = list.splice(0, list.length - maxFramesKept);
      this.keptBytes.set(list, (this.keptBytes.get(list) ?? 0) - dropped.reduce((sum, f) => sum + f.text.length, 0));
      this.frameBudget.released(dropped);
    }
    this.trim(list, maxFrameBytesKept);
    record.droppedFrames += before - list.length;
    this.frameBudget.add(list, frame, record);
    // The console shows the start of a frame; the whole text stays in the record.
    this.options.events.emit({ type: 'frame', terminalId: record.id, frame: consoleFrame(frame) });
  }

  /** Drops the oldest frames until the list keeps at most `maxBytes` of text (the newest always stays). */
  private trim(list: FrameRecord[], maxBytes: number): void {
    let bytes = this.keptBytes.get(list) ?? 0;
    let count = 0;
    while (bytes > maxBytes && count < list.length - 1) {
      bytes -= list[count]?.text.length ?? 0;
      count += 1;
    }
    if (count > 0) this.frameBudget.released(list.splice(0, count));
    this.keptBytes.set(list, bytes);
  }

  /** Notes a problem with a terminal's frames: kept (capped) for the console and sent to it live. */
  problem(record: TerminalRecord, text: string): void {
    const kept = text.length > maxProblemLength ? `${text.slice(0, maxProblemLength)}...` : text;
    record.problems.push(kept);
    if (record.problems.length > maxProblemsKept) record.problems.splice(0, record.problems.length - maxProblemsKept);
    this.options.events.emit({ type: 'problem', terminalId: record.id, text: kept });
  }

  private changed(record: TerminalRecord): void {
    this.options.events.emit({ type: 'terminalUpdated', terminal: summary(record) });
  }

  private pruneClosed(): void {
    const closed = this.terminals().filter((t) => !t.open);
    for (const old of closed.slice(0, Math.max(0, closed.length - maxClosedKept))) {
      this.records.delete(old.id);
      this.frameBudget.released([...old.received, ...old.sent]);
    }
  }
}

/** Frame text the console gets live and in its snapshot: the start of the frame and its length. */
export const consoleFrameChars = 2000;

export function consoleFrame(frame: FrameRecord): FrameRecord & { length: number } {
  return { at: frame.at, dir: frame.dir, text: frame.text.slice(0, consoleFrameChars), length: frame.text.length };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : describe(error);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** A terminal without its frame lists, for events. */
export function summary(record: TerminalRecord): Omit<TerminalRecord, 'received' | 'sent'> {
  const { received: _r, sent: _s, ...rest } = record;
  return rest;
}
