/** The development back office: one HTTP server (terminal, console, web service) and the socket endpoint. */
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installConsoleButtons } from './consoleButtons';
import { ConsoleChannel } from './consoleChannel';
import { consoleSnapshot } from './consoleSnapshot';
import { installConsoleTerminals } from './consoleTerminals';
import { createContentPolicy } from './contentPolicy';
import { keepCoreData } from './coreData';
import { createDemoData, type DemoData } from './demoData';
import { DeviceLink } from './deviceLink';
import { EventBus } from './events';
import { featureApi } from './featureApi';
import { features as defaultFeatures } from './features/index';
import { requestListener } from './httpRoutes';
import { createOriginPolicy, type OriginPolicy } from './origins';
import { Store, type PersistedPart } from './store';
import type { BackOffice, BackOfficeFeature, ConsolePanel, TerminalRecord, WebFaultMode } from './types';
import { WebService } from './webService';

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
  /** Runs inside every save before it writes: a test throws here to stand for a full disk. */
  storeFault?: () => void;
  /** Frame text kept over all terminals, in characters (default 64 MB; see frameBudget.ts). */
  frameTextCap?: number;
  /** How long a change that nobody waits for may stay unwritten (see store.ts, `groupCommitMs`). */
  groupCommitMs?: number;
  /**
   * More headers on every page served (not on its scripts, styles or pictures): a bench asks for
   * cross-origin isolated pages this way, which the browser then gets as from any server. The
   * content policy stands whatever these name.
   */
  pageHeaders?: Readonly<Record<string, string>>;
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
  const events = new EventBus();
  const data = options.data ?? createDemoData();
  const serverTimestamp = serverClock();
  const tls = options.tls;
  const store = storeFor(options, events);
  let listeningPort = 0;
  const origins = originPolicyFor(options, host, () => listeningPort);
  const link = new DeviceLink({
    host, port: options.socketPort ?? 8081, events, serverTimestamp, origins, commitDue: () => store.commitDue(),
    ...(tls ? { tls } : {}), ...(options.frameTextCap === undefined ? {} : { frameTextCap: options.frameTextCap }),
  });
  const web = new WebService(events, origins, store);
  const panels: ConsolePanel[] = [];
  const terminals = () => consoleTerminals;
  const snapshot = consoleSnapshot(link, web, store, panels, terminals);
  const channel = new ConsoleChannel(events, snapshot, store);
  const consoleTerminals = installConsoleTerminals(channel, link, data);
  const parts: PersistedPart<unknown>[] = [];
  const api = featureApi({ host, data, events, link, web, channel, serverTimestamp, panels, parts });
  installConsoleButtons(channel, link, web, snapshot);

  // The core's own data first, so that features install over the kept vehicles and devices; the
  // features' parts after every feature installed, so that a part saved in a fresh database is complete.
  keepCoreData(store, events, data, serverTimestamp);
  try {
    for (const feature of options.features ?? defaultFeatures) await feature.install(api);
    for (const part of parts) store.persist(part, events);
  } catch (error) {
    store.close();
    throw error;
  }

  const policy = createContentPolicy({ hostNames: () => origins.hostNames(), httpPort: () => listeningPort, socketPort: () => link.port, secure: tls !== undefined });
  const htmlHeaders = pageHeadersWith(policy, options.pageHeaders ?? {});
  const listener = requestListener({
    web, channel, origins, htmlHeaders,
    distDir: path.resolve(options.distDir ?? defaultDistDir),
    consoleDir: path.resolve(options.consoleDir ?? defaultConsoleDir),
  });
  const http: Server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, listener) : createServer(listener);
  await link.start();
  try {
    listeningPort = await listen(http, options.httpPort ?? 8080, host);
  } catch (error) {
    await link.stop();
    store.close();
    throw error;
  }

  return running({ api, link, web, channel, http, store, host, httpPort: listeningPort, secure: tls !== undefined });
}

/**
 * The server's time as its stamps carry it (ISO 8601, milliseconds). Every seen state a terminal
 * reports is stamped, and a burst of them within one millisecond shares one text.
 */
export function serverClock(): () => string {
  let shownMs = Number.NaN;
  let shown = '';
  return () => {
    const now = Date.now();
    if (now !== shownMs) {
      shownMs = now;
      shown = new Date(now).toISOString();
    }
    return shown;
  };
}

/** The policy's headers over the extra page headers: a name that differs only in case does not pass it by. */
function pageHeadersWith(policy: () => Record<string, string>, extra: Readonly<Record<string, string>>): () => Record<string, string> {
  if (Object.keys(extra).length === 0) return policy;
  return () => {
    const own = policy();
    const names = new Set(Object.keys(own).map((name) => name.toLowerCase()));
    return { ...Object.fromEntries(Object.entries(extra).filter(([name]) => !names.has(name.toLowerCase()))), ...own };
  };
}

/** The database, whose failing saves the console hears of (its banner). */
function storeFor(options: BackOfficeOptions, events: EventBus): Store {
  return new Store(options.database ?? ':memory:', {
    reset: options.reset === true,
    ...(options.storeFault ? { fault: options.storeFault } : {}),
    ...(options.groupCommitMs === undefined ? {} : { groupCommitMs: options.groupCommitMs }),
    onHealth: (failing) => events.emit({ type: 'saving', failing: failing ?? null }),
  });
}

interface Started {
  api: BackOffice;
  link: DeviceLink;
  web: WebService;
  channel: ConsoleChannel;
  http: Server;
  store: Store;
  host: string;
  httpPort: number;
  secure: boolean;
}

/** The running back office over its started parts; `close` stops them in the order that loses nothing. */
function running({ api, link, web, channel, http, store, host, httpPort, secure }: Started): RunningBackOffice {
  return {
    ...api,
    httpPort,
    get socketPort() {
      return link.port;
    },
    host,
    secure,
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

function originPolicyFor(options: BackOfficeOptions, host: string, ownPort: () => number): OriginPolicy {
  const devOrigins = process.env['BACKOFFICE_DEV_ORIGINS'];
  return createOriginPolicy({
    host,
    ownPort,
    extraHosts: options.allowedHosts ?? listFrom(process.env['BACKOFFICE_ALLOWED_HOSTS']),
    devOrigins: options.devOrigins ?? (devOrigins === undefined ? undefined : listFrom(devOrigins)),
  });
}

/** Listens and resolves with the port it got (the one asked for, or a free one for 0). */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(address && typeof address === 'object' ? address.port : 0);
    });
  });
}

function listFrom(text: string | undefined): string[] {
  return (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

export type { WebFaultMode };
