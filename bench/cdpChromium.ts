/**
 * Headless Chromium driven over its DevTools pipe by the bench itself, for pages whose socket frames
 * are timed. Playwright turns on the DevTools network domain in every page it drives, and with it the
 * renderer copies each frame a socket receives, whole, into a DevTools event for the driver, in the
 * same task that hands the frame to the page: for a 5 MB frame some 20 ms of the event thread that no
 * phone spends. The pages made here get no network domain, so that task holds only the browser's own
 * receiving of the frame and the page's listener. Only what a frame bench needs is here: a fresh
 * browser context per page, init scripts, a viewport, a permission, the headers of cross-origin
 * isolation for the page's document, and script evaluation.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/harness';
import { crossOriginIsolationHeaders } from './browserSite';

/** Switches of a quiet headless browser that does not throttle a page; as Playwright starts one. */
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-sync',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/** What Playwright's `serviceWorkers: 'block'` does: the page registers none. */
const NO_SERVICE_WORKERS = 'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;';

interface Reply {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface PageOptions {
  /** Scripts run in the page before its own, in this order. */
  initScripts: readonly string[];
  viewport: { width: number; height: number };
  /** Permissions granted to the page's origin. */
  permissions?: readonly string[];
  /** The page's document comes with the headers of cross-origin isolation (fine `performance.now()`). */
  isolated?: boolean;
  /** Turns the DevTools network domain on, as Playwright does: to see what it costs. */
  devtoolsNetwork?: boolean;
}

export interface CdpPage {
  /** Evaluates an expression in the page, awaits it when it is a promise, and gives its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Waits until the expression is true in the page, checked once per drawn frame. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface CdpBrowser {
  /** A page in a fresh browser context, loaded from `url`. */
  newPage(url: string, options: PageOptions): Promise<CdpPage>;
  close(): Promise<void>;
}

export async function launchCdpChromium(extraArgs: readonly string[] = []): Promise<CdpBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-cdp-'));
  const child: ChildProcess = spawn(findChromium(), [...SWITCHES, ...extraArgs, '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  const listeners = new Set<(event: Reply) => void>();
  let nextId = 1;
  let buffered = '';
  let exited = false;
  child.once('exit', () => {
    exited = true;
    for (const { reject } of waiting.values()) reject(new Error('the browser exited'));
    waiting.clear();
  });
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (pending && message.id !== undefined) {
        waiting.delete(message.id);
        pending.resolve(message);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });

  const send = async (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> => {
    if (exited) throw new Error('the browser exited');
    const id = nextId;
    nextId += 1;
    const reply = await new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  };

  const evaluateIn = async <T>(sessionId: string, expression: string): Promise<T> => {
    const result = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    const details = result['exceptionDetails'] as { exception?: { description?: string }; text?: string } | undefined;
    if (details) throw new Error(`in the page: ${details.exception?.description ?? details.text ?? 'an exception'}`);
    return (result['result'] as { value?: T } | undefined)?.value as T;
  };

  await send('Browser.getVersion');

  return {
    async newPage(url, options) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true }) as { browserContextId: string };
      const origin = new URL(url).origin;
      if (options.permissions?.length) {
        await send('Browser.grantPermissions', { permissions: options.permissions, origin, browserContextId });
      }
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId }) as { targetId: string };
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
      const documentPath = new URL(url).pathname;
      const onEvent = (event: Reply): void => {
        if (event.sessionId !== sessionId || event.method !== 'Fetch.requestPaused' || !event.params) return;
        const { requestId, request, responseHeaders, responseStatusCode } = event.params as {
          requestId: string; request: { url: string }; responseHeaders?: { name: string; value: string }[]; responseStatusCode?: number;
        };
        const own = new URL(request.url);
        if (own.origin !== origin || own.pathname !== documentPath || !responseHeaders) {
          void send('Fetch.continueResponse', { requestId }, sessionId).catch(() => undefined);
          return;
        }
        // Fulfilled anew: headers given to a response that only continues do not make the page isolated.
        // The body comes decoded, so the headers of its coding and length go.
        const kept = responseHeaders.filter(({ name }) => !['content-encoding', 'content-length'].includes(name.toLowerCase()));
        const headers = [...kept, ...Object.entries(crossOriginIsolationHeaders).map(([name, value]) => ({ name, value }))];
        void (async () => {
          const { body, base64Encoded } = await send('Fetch.getResponseBody', { requestId }, sessionId) as { body: string; base64Encoded: boolean };
          await send('Fetch.fulfillRequest', {
            requestId, responseCode: responseStatusCode ?? 200, responseHeaders: headers,
            body: base64Encoded ? body : Buffer.from(body).toString('base64'),
          }, sessionId);
        })().catch(() => undefined);
      };
      if (options.isolated) {
        listeners.add(onEvent);
        await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] }, sessionId);
      }
      if (options.devtoolsNetwork) await send('Network.enable', {}, sessionId);
      // Scripts to run on a new document wait for the page domain.
      await send('Page.enable', {}, sessionId);
      await send('Page.setBypassCSP', { enabled: true }, sessionId);
      await send('Emulation.setDeviceMetricsOverride',
        { width: options.viewport.width, height: options.viewport.height, deviceScaleFactor: 1, mobile: false }, sessionId);
      for (const source of [NO_SERVICE_WORKERS, ...options.initScripts]) {
        await send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
      }
      const navigation = await send('Page.navigate', { url }, sessionId) as { errorText?: string };
      if (navigation.errorText) throw new Error(`could not load ${url}: ${navigation.errorText}`);
      const page: CdpPage = {
        evaluate: (expression) => evaluateIn(sessionId, expression),
        async waitFor(expression, timeoutMs = 30_000) {
          const met = await evaluateIn<boolean>(sessionId, `new Promise((resolve) => {
            const until = performance.now() + ${timeoutMs};
            const check = () => {
              let value = false;
              try { value = Boolean(${expression}); } catch { value = false; }
              if (value) resolve(true);
              else if (performance.now() > until) resolve(false);
              else requestAnimationFrame(check);
            };
            check();
          })`);
          if (!met) throw new Error(`timed out waiting for ${expression}`);
        },
        async close() {
          listeners.delete(onEvent);
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        },
      };
      // The document is there once an evaluation sees it; a navigation still under way answers for the old one.
      await page.waitFor(`location.href !== 'about:blank' && document.readyState !== 'loading'`);
      return page;
    },
    async close() {
      if (!exited) {
        await send('Browser.close').catch(() => undefined);
        await new Promise<void>((resolve) => {
          if (exited) resolve();
          else child.once('exit', () => resolve());
          setTimeout(resolve, 5_000).unref();
        });
      }
      if (!exited) child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
