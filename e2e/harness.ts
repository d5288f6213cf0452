/**
 * The shared harness of the browser tests: the back office in this process on free ports, serving the
 * built terminal from dist/, and headless Chromium (the one on PATH) driven through playwright-core.
 * It builds nothing: `npm run test:e2e` builds dist/ first.
 */
import { randomUUID } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createBackOffice, type RunningBackOffice } from '../backoffice/server';
import { createDemoData } from '../backoffice/demoData';
import { addDemoFleet } from '../backoffice/demoFleet';
import { certificateFor } from '../backoffice/tls';
import type { BackOfficeFeature, FrameRecord, TerminalRecord } from '../backoffice/types';
import { watchBrowser } from './pageErrors';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');

/** Where the demo vehicles stand (the depot of the demo data). */
export const demoPosition = { latitude: 50.0782, longitude: 8.2398, accuracy: 12 };

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** No name but the machine's own resolves: a page under test never reaches the internet. */
const LOOPBACK_ONLY = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The tile server of a build that names none for its road map (src/config.ts). */
export const OPEN_STREET_MAP_TILES = /^https:\/\/tile\.openstreetmap\.org\//;

/** A tile picture served in place of the tile server's: one light grey pixel, drawn 256 px wide. */
export const LOCAL_TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eYlAAV9Ar67lEhsAAAAAElFTkSuQmCC',
  'base64',
);

/** The road map's tiles come from here, not from the tile server, which the machine cannot reach. */
export async function serveTilesLocally(context: BrowserContext): Promise<void> {
  await context.route(OPEN_STREET_MAP_TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: LOCAL_TILE_PNG }));
}

/** Every context the browser makes from now on, also those behind `browser.newPage()`, serves the tiles locally. */
function servingTilesLocally(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await serveTilesLocally(context);
    return context;
  };
  return browser;
}

/** Chromium's arguments: ours, then the caller's, with the caller's host rules ahead of the loopback rule. */
function argumentsWith(extraArgs: readonly string[]): string[] {
  const rules: string[] = [];
  const others: string[] = [];
  for (const arg of extraArgs) {
    if (arg.startsWith('--host-resolver-rules=')) rules.push(arg.slice('--host-resolver-rules='.length));
    else others.push(arg);
  }
  return [...chromiumArgs, ...others, `--host-resolver-rules=${[...rules, LOOPBACK_ONLY].join(', ')}`];
}

/** The Chromium to drive: $CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: argumentsWith(extraArgs) });
}

export interface TerminalPageOptions {
  /** Settings-store values, seeded as localStorage "corvane." + key before the page loads. */
  settings?: Record<string, string>;
  /** The device's unique identifier (default: a fresh UUID); seeded as "corvane.deviceUUID". */
  deviceUUID?: string;
  /** The position the browser reports (default: the demo depot); null for none. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Granted permissions (default: geolocation, so no GPS-disabled alert holds the terminal). */
  permissions?: string[];
  /** Extra Chromium arguments: the page then gets a browser of its own. */
  launchArgs?: string[];
  /** Page address after the terminal's URL, e.g. "#pageVehicles". */
  hash?: string;
  /** Keep service workers (default: blocked, so each test starts from the network). */
  serviceWorkers?: 'allow' | 'block';
  /** Do not open the terminal yet (the test calls `open()`). */
  deferOpen?: boolean;
  viewport?: { width: number; height: number };
  /** The page's time zone (default: the machine's). */
  timezoneId?: string;
  /** Device pixels per CSS pixel (default 1). */
  deviceScaleFactor?: number;
  /**
   * Open the terminal under this host name instead of 127.0.0.1 (it resolves to the back office):
   * a plain http address that is not the device itself, as a phone on the network sees it.
   */
  hostName?: string;
}

export interface TerminalPage {
  page: Page;
  context: BrowserContext;
  deviceUUID: string;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** Opens (or reopens) the terminal and waits until it has started. */
  open(hash?: string): Promise<void>;
  close(): Promise<void>;
}

export interface WaitOptions {
  timeout?: number;
}

export interface Harness {
  backOffice: RunningBackOffice;
  browser: Browser;
  /** http://127.0.0.1:<port>/ (https:// with the https option) */
  baseUrl: string;
  /** The settings an enrolled terminal has for this back office (overrides win). */
  enrolledSettings(vehicleID?: string, licensePlate?: string, overrides?: Record<string, string>): Record<string, string>;
  newTerminalPage(options?: TerminalPageOptions): Promise<TerminalPage>;
  /** Waits until a terminal connection matching the test exists (checked at every back-office event). */
  waitForTerminal(test?: (terminal: TerminalRecord) => boolean, options?: WaitOptions): Promise<TerminalRecord>;
  /** Waits for a frame a terminal sent (dir "in") that matches; `after` skips frames already seen. */
  waitForFrame(
    test: (text: string, terminal: TerminalRecord) => boolean,
    options?: WaitOptions & { terminalId?: string; after?: number },
  ): Promise<{ terminal: TerminalRecord; frame: FrameRecord; index: number }>;
  /** Waits until the condition holds, checking at every back-office event and every 50 ms. */
  waitUntil<T>(check: () => T | undefined | false, what: string, options?: WaitOptions): Promise<T>;
  /** The raw texts a connection sent, in order. */
  receivedTexts(terminalId: string): string[];
  /** Closes every terminal page still open. */
  closePages(): Promise<void>;
  /**
   * Stops the back office and starts it again on the same ports and the same database, as a restart
   * of the server does; `backOffice` is the new one afterwards.
   */
  restartBackOffice(): Promise<RunningBackOffice>;
  /** Stops the back office (pages, web service and socket all go); `startBackOffice` brings it back on the same ports and database. */
  stopBackOffice(): Promise<void>;
  startBackOffice(): Promise<RunningBackOffice>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  features?: readonly BackOfficeFeature[];
  launchArgs?: string[];
  /** Serve the terminal, the web service and the socket over TLS (a fresh self-signed certificate). */
  https?: boolean;
  /** More host names the back office answers under (pages opened with `hostName`). */
  allowedHosts?: readonly string[];
  /** A demo fleet of this many more vehicles (ids from 2000), as BACKOFFICE_DEMO_VEHICLES seeds it. */
  demoVehicles?: number;
  /** Serve the terminal from this folder instead of dist/ (a copy the test may change). */
  distDir?: string;
  /** Runs inside every save of the back office's database: throw here to stand for a full disk. */
  storeFault?: () => void;
}

/** A fresh database file per harness, so that a test can restart the back office on it. */
function temporaryDatabase(): { dir: string; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-db-'));
  return { dir, file: path.join(dir, 'backoffice.sqlite') };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ holds no build: run "npx vite build" first (npm run test:e2e does).');
  }
  let tlsDir: string | undefined;
  let tls: { key: string; cert: string } | undefined;
  if (options.https) {
    tlsDir = mkdtempSync(path.join(tmpdir(), 'e2e-tls-'));
    tls = await certificateFor(tlsDir, ['localhost', '127.0.0.1']);
  }
  const database = temporaryDatabase();
  const backOfficeOptions = {
    host: '127.0.0.1',
    distDir: options.distDir ?? distDir,
    database: database.file,
    ...(options.features ? { features: options.features } : {}),
    ...(options.allowedHosts ? { allowedHosts: options.allowedHosts } : {}),
    ...(options.demoVehicles ? { data: addDemoFleet(createDemoData(), options.demoVehicles) } : {}),
    ...(options.storeFault ? { storeFault: options.storeFault } : {}),
    ...(tls ? { tls } : {}),
  };
  let backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, ...backOfficeOptions });
  let browser: Browser;
  try {
    // Every page of every context it makes reports its errors to the end-of-test check.
    browser = watchBrowser(servingTilesLocally(await launchChromium(options.launchArgs)));
  } catch (error) {
    await backOffice.close();
    throw error;
  }
  const baseUrl = `${tls ? 'https' : 'http'}://127.0.0.1:${backOffice.httpPort}/`;
  const pages = new Set<TerminalPage>();
  const ownBrowsers = new Set<Browser>();

  const waitUntil = <T>(check: () => T | undefined | false, what: string, waitOptions: WaitOptions = {}): Promise<T> => {
    const timeout = waitOptions.timeout ?? 20_000;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        unsubscribe();
        clearInterval(poll);
        clearTimeout(timer);
      };
      const attempt = () => {
        if (done) return;
        let value: T | undefined | false;
        try {
          value = check();
        } catch (error) {
          finish();
          reject(error as Error);
          return;
        }
        if (value !== undefined && value !== false) {
          finish();
          resolve(value);
        }
      };
      const unsubscribe = backOffice.events.subscribe(() => attempt());
      const poll = setInterval(attempt, 50);
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`timed out after ${timeout} ms waiting for ${what}`));
      }, timeout);
      attempt();
    });
  };

  const harness: Harness = {
    get backOffice() {
      return backOffice;
    },
    browser,
    baseUrl,
    enrolledSettings(vehicleID = '17', licensePlate = 'WI-CV 117', overrides = {}) {
      return {
        velkinServerIP: '127.0.0.1',
        velkinSocketPort: String(backOffice.socketPort),
        velkinWebServicePort: String(backOffice.httpPort),
        vehicleID,
        vehicleLicenseplate: licensePlate,
        ...overrides,
      };
    },

    async newTerminalPage(pageOptions: TerminalPageOptions = {}) {
      let pageBrowser = browser;
      const launchArgs = [...(pageOptions.launchArgs ?? [])];
      if (pageOptions.hostName) launchArgs.push(`--host-resolver-rules=MAP ${pageOptions.hostName} 127.0.0.1`);
      const pageBaseUrl = pageOptions.hostName ? `http://${pageOptions.hostName}:${backOffice.httpPort}/` : baseUrl;
      if (launchArgs.length > 0) {
        pageBrowser = watchBrowser(servingTilesLocally(await launchChromium(launchArgs)));
        ownBrowsers.add(pageBrowser);
      }
      const deviceUUID = pageOptions.deviceUUID ?? randomUUID();
      const geolocation = pageOptions.geolocation === undefined ? demoPosition : pageOptions.geolocation;
      const context = await pageBrowser.newContext({
        serviceWorkers: pageOptions.serviceWorkers ?? 'block',
        viewport: pageOptions.viewport ?? { width: 412, height: 860 },
        ...(pageOptions.timezoneId ? { timezoneId: pageOptions.timezoneId } : {}),
        ...(pageOptions.deviceScaleFactor ? { deviceScaleFactor: pageOptions.deviceScaleFactor } : {}),
        ...(geolocation ? { geolocation } : {}),
        permissions: pageOptions.permissions ?? ['geolocation'],
        // The certificate is self-signed, as on a developer's machine.
        ignoreHTTPSErrors: tls !== undefined,
      });
      const seed: Record<string, string> = { deviceUUID };
      for (const [key, value] of Object.entries(pageOptions.settings ?? {})) seed[key] = value;
      // Seed once per context, so a reload keeps what the terminal stored meanwhile. Source text rather
      // than a function, so it also works from tsx (whose compiled functions use helpers the page lacks).
      await context.addInitScript({
        // The first document of a page is about:blank, which has no storage to seed.
        content: `if (location.origin !== 'null' && localStorage.getItem('e2e.seeded') !== 'true') {
          for (const [key, value] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem('corvane.' + key, value);
          localStorage.setItem('e2e.seeded', 'true');
        }`,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
      });
      const terminalPage: TerminalPage = {
        page,
        context,
        deviceUUID,
        errors,
        async open(hash = pageOptions.hash ?? '') {
          await page.goto(pageBaseUrl + hash);
          await page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
        },
        async close() {
          pages.delete(terminalPage);
          await context.close().catch(() => undefined);
          if (pageBrowser !== browser) {
            ownBrowsers.delete(pageBrowser);
            await pageBrowser.close().catch(() => undefined);
          }
        },
      };
      pages.add(terminalPage);
      if (!pageOptions.deferOpen) await terminalPage.open();
      return terminalPage;
    },

    waitForTerminal(test = () => true, waitOptions) {
      return waitUntil(() => backOffice.terminals().find((t) => test(t)), 'a terminal connection', waitOptions);
    },

    waitForFrame(test, frameOptions = {}) {
      return waitUntil(() => {
        for (const terminal of backOffice.terminals()) {
          if (frameOptions.terminalId && terminal.id !== frameOptions.terminalId) continue;
          const start = frameOptions.terminalId ? (frameOptions.after ?? 0) : 0;
          for (let index = start; index < terminal.received.length; index += 1) {
            const frame = terminal.received[index];
            if (frame && test(frame.text, terminal)) return { terminal, frame, index };
          }
        }
        return undefined;
      }, 'a frame from the terminal', frameOptions);
    },

    waitUntil,

    receivedTexts(terminalId) {
      return backOffice.terminal(terminalId)?.received.map((f) => f.text) ?? [];
    },

    async closePages() {
      for (const page of [...pages]) await page.close();
    },

    async restartBackOffice() {
      const { httpPort, socketPort } = backOffice;
      await backOffice.close();
      backOffice = await createBackOffice({ httpPort, socketPort, ...backOfficeOptions });
      return backOffice;
    },

    async stopBackOffice() {
      await backOffice.close();
    },

    async startBackOffice() {
      const { httpPort, socketPort } = backOffice;
      backOffice = await createBackOffice({ httpPort, socketPort, ...backOfficeOptions });
      return backOffice;
    },

    async close() {
      for (const page of [...pages]) await page.close();
      for (const own of [...ownBrowsers]) await own.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await backOffice.close();
      if (tlsDir) rmSync(tlsDir, { recursive: true, force: true });
      rmSync(database.dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** A frame's parsed object, or undefined when it is not a JSON object. */
export function parseFrame(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** True when the frame carries the type code. */
export function isType(text: string, code: number): boolean {
  return parseFrame(text)?.['DeviceMessageType'] === code;
}
