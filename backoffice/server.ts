/** The development back office: one HTTP server (terminal, console, web service) and the socket endpoint. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConsoleApiError, ConsoleChannel } from './consoleChannel';
import { createContentPolicy } from './contentPolicy';
import { createDemoData, type Branch, type DemoData, type Device, type Vehicle } from './demoData';
import { DeviceCode, deviceCodeNames } from './deviceCodes';
import { installConsoleTerminals } from './consoleTerminals';
import { DeviceLink } from './deviceLink';
import { EventBus } from './events';
import { features as defaultFeatures } from './features/index';
import { createOriginPolicy, lanAddresses } from './origins';
import { serveStatic } from './staticFiles';
import { Store, type PersistedPart } from './store';
import { webFaultModes, type BackOffice, type BackOfficeFeature, type ConsolePanel, type TerminalRecord, type WebFaultMode } from './types';
import { WebService, isMethodName, isWebFaultMode, shortCall } from './webService';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The built console (`vite build --config vite.console.config.ts`, part of `npm run build`). */
export const defaultConsoleDir = path.resolve(here, '..', 'dist-console');
export const defaultDistDir = path.resolve(here, '..', 'dist');

export interface BackOfficeOptions {
  /** 0 picks a free port. */
  httpPort?: number;
  socketPort?: number;
  /** Interface to listen on; 127.0.0.1 unless the terminal runs on another device. */
  host?: string;
  /** The built terminal. */
  distDir?: string;
  /** The built dispatcher console. */
  consoleDir?: string;
  /** Feature modules to install (default: backoffice/features/index.ts). */
  features?: readonly BackOfficeFeature[];
  /** More host names the console answers under (default: BACKOFFICE_ALLOWED_HOSTS, comma-separated). */
  allowedHosts?: readonly string[];
  /** Origins that may call the web service across origins (default: BACKOFFICE_DEV_ORIGINS, else the Vite dev server's). */
  devOrigins?: readonly string[];
  /** Serve https:// and wss:// with this key and certificate (see tls.ts). */
  tls?: { key: string; cert: string };
  /**
   * The database file (see store.ts); default ":memory:", a fresh database that ends with the back
   * office, as tests want. `npm run backoffice` passes the data folder's file.
   */
  database?: string;
  /** Start again from the demo data: the database file is deleted first. */
  reset?: boolean;
  /** Starting data (default: a fresh copy of the demo data). */
  data?: DemoData;
  /** Frame text kept over all terminals, in characters (default 64 MB; see frameBudget.ts). */
  frameTextCap?: number;
}

/** The running back office: the feature API plus what a test or the start script needs. */
export interface RunningBackOffice extends BackOffice {
  readonly httpPort: number;
  readonly socketPort: number;
  readonly host: string;
  /** True when it serves https:// and wss://. */
  readonly secure: boolean;
  /** Live state, for tests: the terminals with their raw frames, web calls, faults. */
  readonly state: {
    terminals(): TerminalRecord[];
    webCalls: WebService['calls'];
  };
  /** Calls a console API in-process, as the console page does. */
  consoleApi(name: string, json?: unknown): Promise<unknown>;
  stopSocketServer(): Promise<void>;
  /** Starts the socket endpoint again on the port it had. */
  startSocketServer(): Promise<void>;
  readonly socketServerRunning: boolean;
  /** The database, for a test that looks inside. */
  readonly store: Store;
  close(): Promise<void>;
}

export async function createBackOffice(options: BackOfficeOptions = {}): Promise<RunningBackOffice> {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(options.distDir ?? defaultDistDir);
  const consoleDir = path.resolve(options.consoleDir ?? defaultConsoleDir);
  const events = new EventBus();
  const data = options.data ?? createDemoData();
  const serverTimestamp = () => new Date().toISOString();
  const tls = options.tls;
  const link = new DeviceLink({ host, port: options.socketPort ?? 8081, events, serverTimestamp, frameTextCap: options.frameTextCap, ...(tls ? { tls } : {}) });
  let listeningPort = 0;
  const origins = createOriginPolicy({
    host,
    ownPort: () => listeningPort,
    extraHosts: options.allowedHosts ?? listFrom(process.env['BACKOFFICE_ALLOWED_HOSTS']),
    devOrigins: options.devOrigins ?? (process.env['BACKOFFICE_DEV_ORIGINS'] === undefined ? undefined : listFrom(process.env['BACKOFFICE_DEV_ORIGINS'])),
  });
  const web = new WebService(events, origins);
  const panels: ConsolePanel[] = [];
  const store = new Store(options.database ?? ':memory:', { reset: options.reset === true });
  const featureParts: PersistedPart<unknown>[] = [];
  // Devices confirmed by the dispatcher (first registration), by device id: when.
  const confirmations = new Map<string, string>();
  events.on('firstRegistrationConfirmed', (event) => {
    if (typeof event['deviceID'] === 'string') confirmations.set(event['deviceID'], serverTimestamp());
  });

  const snapshot = () => ({
    socketServer: { running: link.running, port: link.port },
    // Rows without frames: a page opens a connection's frame log on demand (consoleTerminals.ts).
    terminals: consoleTerminals.rows(),
    frameBudget: consoleTerminals.frameBudget(),
    webMethods: web.methodNames(),
    webFaults: web.faultsByMethod(),
    webCalls: web.calls.slice(-100).map(shortCall),
    panels,
    // The console shows these names and keeps no copies of its own.
    names: { deviceCodes: deviceCodeNames, webFaultModes },
  });
  const channel = new ConsoleChannel(events, snapshot);
  const consoleTerminals = installConsoleTerminals(channel, link, data);

  const terminalArg = (json: unknown): string => {
    const id = (json as { terminalId?: unknown } | undefined)?.terminalId;
    if (typeof id !== 'string' || !link.terminal(id)) throw new ConsoleApiError(404, 'no such terminal');
    return id;
  };
  const mustSend = (terminalId: string, message: object) => {
    if (!link.send(terminalId, message)) throw new ConsoleApiError(409, 'the terminal is not connected');
    return { ok: true };
  };

  const api: BackOffice = {
    data,
    events,
    registerWebMethod: (name, handler) => web.register(name, handler),
    onDeviceMessage: (handler) => link.onDeviceMessage(handler),
    sendToTerminal: (id, message) => link.send(id, message),
    sendTextToTerminal: (id, text) => link.sendText(id, text),
    sendToVehicle: (vehicleId, message) => link.sendToVehicle(vehicleId, message),
    addConsoleApi: (name, handler) => channel.addApi(name, handler),
    addConsolePanel: (panel) => {
      if (!/^[A-Za-z][\w-]*$/.test(panel.id) || !/^[A-Za-z][\w-]*$/.test(panel.module)) {
        throw new Error(`console panel needs a plain id and a module name: ${panel.id}`);
      }
      panels.push({ ...panel });
    },
    setHistoryProvider: (provider) => link.setHistoryProvider(provider),
    confirmFirstRegistration: (id) => link.confirmFirstRegistration(id),
    setWebFault: (method, mode) => web.setFault(method, mode),
    webFaults: () => web.faultsByMethod(),
    terminals: () => link.terminals(),
    terminal: (id) => link.terminal(id),
    terminalsOfVehicle: (vehicleId) => link.terminalsOfVehicle(vehicleId),
    reportProblem: (terminal, text) => link.problem(terminal, text),
    persist: (part) => {
      featureParts.push(part as PersistedPart<unknown>);
    },
    reachableAddresses: () => {
      if (host === '0.0.0.0' || host === '::') return lanAddresses();
      return /^(127\.|localhost$|::1$)/i.test(host) ? [] : [host];
    },
    serverTimestamp,
  };

  // The console's own buttons.
  channel.addApi('state', () => snapshot());
  channel.addApi('deviceDisconnect', ({ json }) => mustSend(terminalArg(json), { DeviceMessageType: DeviceCode.DeviceDisconnect }));
  channel.addApi('deviceIsDeleted', ({ json }) => mustSend(terminalArg(json), { DeviceMessageType: DeviceCode.DeviceIsDeleted }));
  channel.addApi('chat', ({ json }) => {
    const id = terminalArg(json);
    const text = (json as { text?: unknown }).text;
    if (typeof text !== 'string' || text === '') throw new ConsoleApiError(400, 'no text');
    return mustSend(id, { DeviceMessageType: DeviceCode.Json, JsonMessage: text });
  });
  channel.addApi('sendFrame', ({ json }) => {
    // Any text as one frame: for trying the terminal with bad input by hand.
    const id = terminalArg(json);
    const text = (json as { text?: unknown }).text;
    if (typeof text !== 'string') throw new ConsoleApiError(400, 'no text');
    if (!link.sendText(id, text)) throw new ConsoleApiError(409, 'the terminal is not connected');
    return { ok: true };
  });
  channel.addApi('confirmFirstRegistration', ({ json }) => {
    if (!link.confirmFirstRegistration(terminalArg(json))) throw new ConsoleApiError(409, 'no first registration is waiting');
    return { ok: true };
  });
  channel.addApi('webFault', ({ json }) => {
    if (json === undefined) return web.faultsByMethod();
    const { method, mode } = json as { method?: unknown; mode?: unknown };
    if (!isMethodName(method) || !isWebFaultMode(mode)) throw new ConsoleApiError(400, 'method and mode (ok, fail, hang, notjson, empty)');
    web.setFault(method, mode);
    return web.faultsByMethod();
  });
  channel.addApi('socketServer', async ({ json }) => {
    const running = (json as { running?: unknown } | undefined)?.running;
    if (running === true) await link.start();
    if (running === false) await link.stop();
    return { running: link.running, port: link.port };
  });

  // The core's own data first, so that features install over the kept vehicles and devices; the
  // features' parts after every feature installed, so that a part saved in a fresh database is complete.
  keepCoreData(store, events, data, confirmations);
  try {
    for (const feature of options.features ?? defaultFeatures) await feature.install(api);
    for (const part of featureParts) store.persist(part, events);
  } catch (error) {
    store.close();
    throw error;
  }

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    route(req, res).catch((error: unknown) => {
      console.error('back office: request failed:', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
  const htmlHeaders = createContentPolicy({ hostNames: () => origins.hostNames(), httpPort: () => listeningPort, socketPort: () => link.port, secure: tls !== undefined });
  const http: Server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, answer) : createServer(answer);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (pathname.startsWith('/VehicleServiceJson/')) {
      await web.handle(req, res, pathname.slice('/VehicleServiceJson/'.length));
      return;
    }
    if (pathname === '/console' || pathname.startsWith('/console/')) {
      // The console drives terminals: only under this back office's own names, only from its own pages.
      if (!origins.servesHost(req)) {
        refuse(res, 403, 'This back office does not answer under that host name. Open it by its own address, or add the name to BACKOFFICE_ALLOWED_HOSTS.');
        return;
      }
      if (origins.originOf(req) === 'refused') {
        refuse(res, 403, 'The console answers its own pages only.');
        return;
      }
    }
    if (pathname === '/console') {
      res.writeHead(301, { Location: '/console/' }).end();
      return;
    }
    if (pathname === '/console/events') {
      channel.openStream(req, res);
      return;
    }
    if (pathname.startsWith('/console/api/')) {
      await channel.handleApi(req, res, pathname.slice('/console/api/'.length), url.searchParams);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (pathname.startsWith('/console/')) {
      if (await serveStatic(req, res, consoleDir, pathname.slice('/console'.length), { htmlHeaders })) return;
      if (pathname === '/console/' || pathname === '/console/index.html') {
        notBuilt(res, 'The dispatcher console is not built yet: run "npm run build" (or "npm start"), then reload.');
        return;
      }
      notFound(res);
      return;
    }
    if (await serveStatic(req, res, distDir, pathname, { htmlHeaders })) return;
    if (pathname === '/' || pathname === '/index.html') {
      notBuilt(res, 'The terminal is not built yet: run "npm run build" (or "npm start"), then reload.');
      return;
    }
    notFound(res);
  }

  await link.start();
  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.httpPort ?? 8080, host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await link.stop();
    store.close();
    throw error;
  }
  const address = http.address();
  const httpPort = address && typeof address === 'object' ? address.port : 0;
  listeningPort = httpPort;

  return {
    ...api,
    httpPort,
    get socketPort() {
      return link.port;
    },
    host,
    secure: tls !== undefined,
    state: { terminals: () => link.terminals(), webCalls: web.calls },
    consoleApi: (name, json) => channel.call(name, json),
    stopSocketServer: () => link.stop(),
    startSocketServer: () => link.start(),
    get socketServerRunning() {
      return link.running;
    },
    store,
    async close() {
      await link.stop();
      channel.closeStreams();
      web.releaseHung();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      store.close();
    },
  };
}

/** Branches, vehicles, devices (the enrolments) and the dispatcher's confirmations of new devices. */
function keepCoreData(store: Store, events: EventBus, data: DemoData, confirmations: Map<string, string>): void {
  store.persist<Branch>({
    collection: 'branches',
    events: [],
    save: () => data.branches.map((branch) => [branch.BranchGUID, branch] as const),
    load: (documents) => { data.branches = documents.map(([, branch]) => branch); },
  }, events);
  store.persist<Vehicle>({
    collection: 'vehicles',
    events: [],
    save: () => data.vehicles.map((vehicle) => [String(vehicle.VehicleID), vehicle] as const),
    load: (documents) => { data.vehicles = documents.map(([, vehicle]) => vehicle); },
  }, events);
  store.persist<Device>({
    collection: 'devices',
    events: ['deviceRegisteredOnBranch', 'devicesChanged'],
    save: () => data.devices.map((device) => [device.DeviceID, device] as const),
    // The list object stays: features hold it.
    load: (documents) => { data.devices.splice(0, data.devices.length, ...documents.map(([, device]) => device)); },
  }, events);
  store.persist<string>({
    collection: 'deviceConfirmations',
    events: ['firstRegistrationConfirmed'],
    save: () => confirmations.entries(),
    load: (documents) => { for (const [device, at] of documents) confirmations.set(device, at); },
  }, events);
}

function notBuilt(res: ServerResponse, message: string): void {
  refuse(res, 503, message);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${message}\n`);
}

function listFrom(text: string | undefined): string[] {
  return (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}

export type { WebFaultMode };
