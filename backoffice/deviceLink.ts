/** The socket endpoint: plays the server's side of the device session for every connected terminal. */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { Batcher, CommitGate } from './commitGate';
import { DeviceCode, deviceCodeNames } from './deviceCodes';
import type { EventBus } from './events';
import { FrameBudget, defaultFrameTextCap } from './frameBudget';
import type { OriginPolicy } from './origins';
import type { DeviceMessageHandler, FrameRecord, HistoryProvider, TerminalRecord } from './types';
import { describe, detached, textOf, vehicleKey } from './wire';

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
/** Frames held for a connection until it registers, and their text. */
const maxEarlyFrames = 16;
const maxEarlyChars = 1024 * 1024;
/** Takeovers of a vehicle by another connection, kept for the console. */
const maxTakeoversKept = 50;

/** One registration that took a vehicle from another live connection (a driver moving to another phone). */
export interface Takeover {
  at: number;
  vehicleID: string;
  from: { terminalId: string; deviceID: unknown };
  to: { terminalId: string; deviceID: unknown };
}

export interface DeviceLinkOptions {
  host: string;
  port: number;
  events: EventBus;
  serverTimestamp: () => string;
  /** Serve wss:// with this key and certificate. */
  tls?: { key: string; cert: string };
  /** Which pages may open a socket: the same names and origins as the console's (none checked without). */
  origins?: OriginPolicy;
  /** The commit that frames reporting a change wait for (the store's); see commitGate.ts. */
  commitDue?: () => Promise<void> | undefined;
  /** Frame text the whole process keeps, over all terminals (default 64 MB). */
  frameTextCap?: number;
}

export class DeviceLink {
  private server: Server | undefined;
  private wss: WebSocketServer | undefined;
  private readonly sockets = new Map<string, WebSocket>();
  /** The connection under each terminal's socket: a batch of frames to one terminal is written at once. */
  private readonly streams = new Map<string, Socket>();
  private readonly records = new Map<string, TerminalRecord>();
  /** Lists over their count since the frames that came in one go began, with their terminal. */
  private readonly overFull = new Map<FrameRecord[], TerminalRecord>();
  /** Bytes of frame text each record keeps, received and sent. */
  private readonly keptBytes = new WeakMap<FrameRecord[], number>();
  /** The process-wide limit; it takes the oldest frames of any terminal out of their lists. */
  readonly frameBudget: FrameBudget;
  private readonly gate: CommitGate;
  /** Frames given to send during one stretch of handling, let out once what it changed is committed. */
  private readonly outgoing: Batcher<{ terminalId: string; text: string }>;
  private readonly takeoverList: Takeover[] = [];
  /** Frames of a connection that has not registered yet, held until it does. */
  private readonly early = new WeakMap<TerminalRecord, { frames: Array<{ message: Record<string, unknown>; text: string }>; chars: number }>();
  private readonly handlers: DeviceMessageHandler[] = [];
  private historyProvider: HistoryProvider = () => [];
  private nextId = 1;
  private boundPort: number;

  constructor(private readonly options: DeviceLinkOptions) {
    this.boundPort = options.port;
    this.frameBudget = new FrameBudget(options.frameTextCap ?? defaultFrameTextCap, (list, frame) => {
      this.keptBytes.set(list, (this.keptBytes.get(list) ?? 0) - frame.text.length);
    });
    this.gate = new CommitGate(options.commitDue ?? (() => undefined));
    // When saving fails the frames go out all the same: none of them tells a terminal that what it
    // sent was kept (no device message is acknowledged), and a registration must not wait on a disk.
    this.outgoing = new Batcher((frames) => this.gate.after(() => this.sendAll(frames)));
  }

  /** The registrations that took a vehicle from another live connection, oldest first. */
  takeovers(): Takeover[] {
    return [...this.takeoverList];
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
    const wss = new WebSocketServer({
      server,
      maxPayload: maxFrameBytes,
      verifyClient: (info: { req: IncomingMessage }, done: (result: boolean, code?: number, message?: string) => void) => {
        const refusal = this.refusedUpgrade(info.req);
        if (refusal === undefined) done(true);
        else done(false, 403, refusal);
      },
    });
    wss.on('connection', (socket, request) => this.accept(socket, request.socket));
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

  /**
   * Sends a frame once what was changed before it is committed (or its commit failed), in the order
   * given: an order's UpdateContract never reaches a terminal before the order is in the database.
   * False when the connection is not open.
   */
  sendText(terminalId: string, text: string): boolean {
    const socket = this.sockets.get(terminalId);
    if (!socket || !this.records.has(terminalId) || socket.readyState !== WebSocket.OPEN) return false;
    this.outgoing.add({ terminalId, text });
    return true;
  }

  /**
   * Sends a batch in the order given. Each frame would otherwise be its own write to the system, and
   * a flood of frames answered one by one (a registration each) spends most of its time there: the
   * frames to one connection are held while the batch is sent and written together at its end.
   */
  private sendAll(frames: ReadonlyArray<{ terminalId: string; text: string }>): void {
    if (frames.length === 1) {
      this.sendNow(frames[0]!.terminalId, frames[0]!.text);
      return;
    }
    const held = new Set<Socket>();
    try {
      for (const frame of frames) {
        const stream = this.streams.get(frame.terminalId);
        if (stream && !held.has(stream)) {
          stream.cork();
          held.add(stream);
        }
        this.sendNow(frame.terminalId, frame.text);
      }
    } finally {
      for (const stream of held) stream.uncork();
    }
  }

  private sendNow(terminalId: string, text: string): void {
    const socket = this.sockets.get(terminalId);
    const record = this.records.get(terminalId);
    if (!socket || !record || socket.readyState !== WebSocket.OPEN) return;
    socket.send(text);
    this.keep(record, { at: Date.now(), dir: 'out', text });
  }

  /** Why an upgrade is refused (HTTP 403), or undefined to accept it. */
  private refusedUpgrade(req: IncomingMessage): string | undefined {
    const origins = this.options.origins;
    if (!origins) return undefined;
    if (!origins.servesHost(req)) return 'This back office does not answer under that host name';
    // No Origin: not a browser page (a test client, a tool). A page must be one the back office serves.
    if (origins.originOf(req) === 'refused') return 'The socket answers the pages of this back office only';
    return undefined;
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

  private accept(socket: WebSocket, stream: Socket): void {
    const remoteAddress = stream.remoteAddress ?? '';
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
    this.streams.set(id, stream);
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
      this.streams.delete(id);
      record.open = false;
      record.closedAt = Date.now();
      if (record.awaitingFirstRegistration) record.awaitingFirstRegistration = false;
      this.early.delete(record);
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
    const type = message['DeviceMessageType'];
    if (type === DeviceCode.Registration) {
      this.register(record, message);
      // What came before the registration counts now, for the vehicle it registered as, and before
      // the registration's own handlers (the order it was sent in).
      if (record.vehicleID !== undefined) for (const early of this.takeEarly(record)) this.count(record, early.message, early.text);
      this.runHandlers(record, message, text);
      return;
    }
    if (record.vehicleID === undefined && type !== DeviceCode.AskForContractChangesHistory) {
      // A terminal reports its loaded state on open, before the Session frame reaches it: held until
      // the connection says which vehicle it speaks for.
      this.holdEarly(record, message, text);
      return;
    }
    this.count(record, message, text);
  }

  /** A frame of a registered connection (or a history request): refused when it names another vehicle. */
  private count(record: TerminalRecord, message: Record<string, unknown>, text: string): void {
    const type = message['DeviceMessageType'];
    const refusal = this.refusal(record, message);
    if (refusal !== undefined) {
      this.problem(record, refusal);
      // The terminal waits for its history answer; it gets one, with nothing of another vehicle in it.
      if (type === DeviceCode.AskForContractChangesHistory) this.sendHistory(record, []);
      return;
    }
    if (type === DeviceCode.AskForContractChangesHistory) this.answerHistory(record, message);
    this.runHandlers(record, message, text);
  }

  private runHandlers(record: TerminalRecord, message: Record<string, unknown>, text: string): void {
    for (const handler of this.handlers) {
      try {
        handler(record, message, text);
      } catch (error) {
        this.problem(record, `a feature failed on this frame: ${errorText(error)}`);
      }
    }
  }

  private holdEarly(record: TerminalRecord, message: Record<string, unknown>, text: string): void {
    const held = this.early.get(record) ?? { frames: [], chars: 0 };
    if (held.frames.length >= maxEarlyFrames || held.chars + text.length > maxEarlyChars) {
      this.problem(record, `too many frames before the registration: refused, nothing done: ${text.slice(0, 200)}`);
      return;
    }
    held.frames.push({ message, text });
    held.chars += text.length;
    this.early.set(record, held);
  }

  private takeEarly(record: TerminalRecord): Array<{ message: Record<string, unknown>; text: string }> {
    const held = this.early.get(record);
    this.early.delete(record);
    return held?.frames ?? [];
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
      if (older.id === record.id) continue;
      this.send(older.id, { DeviceMessageType: DeviceCode.DeviceDisconnect });
      const takeover: Takeover = {
        at: Date.now(),
        vehicleID: key,
        from: { terminalId: older.id, deviceID: older.deviceID },
        to: { terminalId: record.id, deviceID: record.deviceID },
      };
      this.takeoverList.push(takeover);
      if (this.takeoverList.length > maxTakeoversKept) this.takeoverList.shift();
      this.options.events.emit({ type: 'vehicleTakenOver', takeover });
    }
  }

  /**
   * Why a frame other than a registration changes nothing, or undefined when it counts: a
   * connection speaks for the vehicle it registered as, and for no other, and before its
   * registration for none.
   */
  private refusal(record: TerminalRecord, message: Record<string, unknown>): string | undefined {
    // Nearly every frame counts: the text naming the frame is made only for one that is refused.
    if (record.vehicleID === undefined) return `${frameNamed(message)} before the registration: refused, nothing done`;
    if (!('VehicleID' in message)) return undefined;
    const own = record.vehicleID === -1 ? undefined : vehicleKey(record.vehicleID);
    if (own !== undefined && vehicleKey(message['VehicleID']) === own) return undefined;
    const registered = own === undefined ? 'a first registration (no vehicle yet)' : `vehicle ${describe(own)}`;
    return `${frameNamed(message)}, but this connection registered as ${registered}: refused, nothing done`;
  }

  private answerHistory(record: TerminalRecord, message: Record<string, unknown>): void {
    const vehicleID = vehicleKey(record.vehicleID) ?? '';
    let entries: unknown[];
    try {
      entries = this.historyProvider({ vehicleID, lastTimestamp: message['LastTimestamp'], terminal: record });
    } catch (error) {
      this.problem(record, `change history failed: ${errorText(error)}`);
      entries = [];
    }
    this.sendHistory(record, entries);
  }

  private sendHistory(record: TerminalRecord, entries: unknown[]): void {
    this.send(record.id, {
      DeviceMessageType: DeviceCode.ContractChangesHistoryAnswer,
      CurrentDateTime: this.options.serverTimestamp(),
      DataSource: entries,
    });
  }

  private keep(record: TerminalRecord, frame: FrameRecord): void {
    const list = frame.dir === 'in' ? record.received : record.sent;
    list.push(frame);
    const bytes = (this.keptBytes.get(list) ?? 0) + frame.text.length;
    this.keptBytes.set(list, bytes);
    const before = list.length;
    if (bytes > maxFrameBytesKept) this.trim(list, maxFrameBytesKept);
    record.droppedFrames += before - list.length;
    if (list.length > maxFramesKept) this.overCount(record, list);
    this.frameBudget.add(list, frame, record);
    // The console shows the start of a frame; the whole text stays in the record.
    this.options.events.emit({ type: 'frame', terminalId: record.id, frame: consoleFrame(frame) });
  }

  /**
   * A full list lets go of its oldest frames once the frames that came in one go are kept, all
   * together: taking them one at a time from the front copies the other 10,000 whenever the engine
   * cannot move the array's start (for a while after each full collection), which under a flood of
   * small frames is most of the time. Nothing else runs before then, so nothing sees the list long.
   */
  private overCount(record: TerminalRecord, list: FrameRecord[]): void {
    if (this.overFull.size === 0) queueMicrotask(() => this.trimOverFull());
    this.overFull.set(list, record);
  }

  private trimOverFull(): void {
    for (const [list, record] of this.overFull) {
      const count = list.length - maxFramesKept;
      if (count <= 0) continue;
      const dropped = list.splice(0, count);
      let bytes = this.keptBytes.get(list) ?? 0;
      for (const frame of dropped) bytes -= frame.text.length;
      this.keptBytes.set(list, bytes);
      this.frameBudget.released(dropped);
      record.droppedFrames += count;
    }
    this.overFull.clear();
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
    // A copy of its own: a problem quoting a frame must not hold the whole frame in memory.
    const kept = detached(text.length > maxProblemLength ? `${text.slice(0, maxProblemLength)}...` : text);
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
      // Taken out of the lists as the budget is told: it finds what is kept in the lists themselves.
      this.frameBudget.released([...old.received.splice(0), ...old.sent.splice(0)]);
    }
  }
}

/** Frame text the console gets live and in its snapshot: the start of the frame and its length. */
export const consoleFrameChars = 2000;

export function consoleFrame(frame: FrameRecord): FrameRecord & { length: number } {
  const text = frame.text.length > consoleFrameChars ? detached(frame.text.slice(0, consoleFrameChars)) : frame.text;
  return { at: frame.at, dir: frame.dir, text, length: frame.text.length };
}

/** A frame as a problem names it: its kind, and the vehicle it names when it names one. */
function frameNamed(message: Record<string, unknown>): string {
  const code = message['DeviceMessageType'];
  const name = (typeof code === 'number' ? deviceCodeNames[String(code)] : undefined) ?? `frame of type ${describe(code)}`;
  return 'VehicleID' in message ? `${name} with VehicleID ${describe(message['VehicleID'])}` : name;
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
