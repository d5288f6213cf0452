/** The vehicle web service: POST /VehicleServiceJson/<method>, a registry of methods and a fault switch. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { noCommits, type Commits } from './commitGate';
import type { EventBus } from './events';
import type { OriginPolicy } from './origins';
import { cut } from './wire';
import {
  JsonReply, WebServiceError, webFaultModes,
  type WebCall, type WebCallRecord, type WebFaultMode, type WebMethodHandler,
} from './types';

/**
 * In bytes as received, before decoding: 33,554,432. A body of exactly this size still passes.
 */
const maxBodyBytes = 32 * 1024 * 1024;
const maxCallsKept = 500;
/** Of each call the log keeps the start of the client's body; the handler gets the whole body. */
export const maxCallTextKept = 4096;
/** Replies are the back office's own and bounded by its data; this only stops a runaway one. */
export const maxReplyKept = 256 * 1024;
/**
 * One letter, then up to 99 letters, digits or underscores, so 100 characters at most.
 */
const methodName = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
const jsonType = 'application/json; charset=utf-8';

export function isWebFaultMode(value: unknown): value is WebFaultMode {
  return typeof value === 'string' && (webFaultModes as readonly string[]).includes(value);
}

export function isMethodName(value: unknown): value is string {
  return typeof value === 'string' && methodName.test(value);
}

/**
 * Holds the registered methods, the fault switches and the call log. `handle` takes a request
 * through fixed stages: host and origin, HTTP method, body, method lookup, fault switch, JSON
 * parsing, handler, commit, reply. Requests turned away before the body is read leave no record;
 * the later paths end in `record`, which keeps the call and emits it as an event.
 */
export class WebService {
  private readonly methods = new Map<string, WebMethodHandler>();
  /**
   * Holds only switched faults: "ok" is stored as the absence of an entry.
   */
  private readonly faults = new Map<string, WebFaultMode>();
  private readonly hung = new Set<ServerResponse>();
  /**
   * Oldest first; `record` cuts the texts and drops the oldest call once there are more than
   * `maxCallsKept`.
   */
  readonly calls: WebCallRecord[] = [];

  constructor(
    private readonly events: EventBus,
    private readonly origins?: OriginPolicy,
    /** The store: a call that changed something is answered once that is committed. */
    private readonly commits: Commits = noCommits,
  ) {}

  register(name: string, handler: WebMethodHandler): void {
    if (!isMethodName(name)) throw new Error(`not a web method name: ${name}`);
    if (this.methods.has(name)) throw new Error(`web method registered twice: ${name}`);
    this.methods.set(name, handler);
  }

  methodNames(): string[] {
    return [...this.methods.keys()].sort();
  }

  /**
   * The name needs the right form but not a registered method. A fault on an unregistered name
   * doesn't show, because `handle` answers 404 before it looks at the faults.
   */
  setFault(name: string, mode: WebFaultMode): void {
    if (!isMethodName(name)) throw new Error(`not a web method name: ${name}`);
    if (mode === 'ok') this.faults.delete(name);
    else this.faults.set(name, mode);
    this.events.emit({ type: 'webFault', method: name, mode });
  }

  faultsByMethod(): Record<string, WebFaultMode> {
    return Object.fromEntries(this.faults);
  }

  /** Ends the requests that a "hang" fault holds open (when the server closes). */
  releaseHung(): void {
    // Destroying closes the connection without a reply, so the waiting client sees a network error
    // and not a status.
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    if (this.origins && !this.origins.servesHost(req)) {
      // A page elsewhere whose name was pointed at this machine: no call made, whatever its Origin.
      req.resume();
      const body = JSON.stringify({ Message: 'This back office does not answer under that host name' });
      res.writeHead(403, 'Forbidden', { 'Content-Type': jsonType, 'Content-Length': Buffer.byteLength(body) }).end(body);
      return;
    }
    // Without a policy the verdict is 'none': the call goes through, but no origin is named in the
    // reply headers.
    const verdict = this.origins?.originOf(req) ?? 'none';
    const cors = corsHeaders(verdict === 'allowed' ? req.headers.origin : undefined);
    if (verdict === 'refused') {
      // A page of some other site: no preflight granted, no call made.
      req.resume();
      const body = JSON.stringify({ Message: 'This origin may not call the web service' });
      res.writeHead(403, 'Forbidden', { Vary: 'Origin', 'Content-Type': jsonType, 'Content-Length': Buffer.byteLength(body) }).end(body);
      return;
    }
    if (req.method === 'OPTIONS') {
      // A terminal served from another origin (the Vite dev server) posts JSON, which needs a preflight.
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...cors, Allow: 'POST, OPTIONS' }).end();
      return;
    }
    // Looked up here but judged only after the body is read, so the log of an unknown method still
    // has the text that was sent.
    const handler = isMethodName(name) ? this.methods.get(name) : undefined;
    let text: string;
    try {
      text = await readBody(req);
    } catch (error) {
      // 413 comes from `readBody`'s limit; a stream error becomes 400. The call is logged with an
      // empty text, as no complete body exists.
      const status = error instanceof WebServiceError ? error.status : 400;
      this.reply(res, name, '', status, 'ok', { Message: (error as Error).message });
      return;
    }
    if (!handler) {
      this.reply(res, name, text, 404, 'ok', { Message: `Unknown method ${name}` });
      return;
    }
    const fault = this.faults.get(name) ?? 'ok';
    switch (fault) {
      case 'fail':
        this.reply(res, name, text, 500, fault, { Message: 'Internal Server Error' });
        return;
      case 'hang':
        this.hung.add(res);
        // Also runs when the client gives up first, so the set doesn't hold on to finished
        // responses.
        res.on('close', () => this.hung.delete(res));
        // Recorded at once, since no reply will follow to do it; status 0 stands for "not
        // answered".
        this.record({ at: Date.now(), method: name, text, status: 0, fault });
        return;
      case 'notjson':
        this.replyText(res, name, text, 200, fault, '<html><body>Service temporarily unavailable</body></html>');
        return;
      case 'empty':
        this.replyText(res, name, text, 200, fault, '');
        return;
      case 'ok':
        break;
    }
    let json: unknown;
    // A blank body leaves `json` undefined, so a handler can tell it from the body `null`, which
    // parses to null.
    if (text.trim() !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        this.reply(res, name, text, 400, fault, { Message: 'The request body is not JSON' });
        return;
      }
    }
    const call: WebCall = { method: name, text, json, headers: req.headers };
    let value: unknown;
    // Read before the handler runs, so that the handler's own changes fall after the mark passed
    // to `commitAfter`.
    const mark = this.commits.changes;
    try {
      // `await` takes plain values and promises alike, and an error thrown directly or by
      // rejection ends in the same `catch`.
      value = await handler(call);
    } catch (error) {
      if (error instanceof WebServiceError) {
        this.reply(res, name, text, error.status, fault, { Message: error.message });
      } else {
        // The details stay in the log; the client gets only the general message.
        console.error(`back office: web method ${name} failed:`, error);
        this.reply(res, name, text, 500, fault, { Message: 'Internal Server Error' });
      }
      return;
    }
    // What the call changed is in the database before the terminal is told it is done.
    try {
      await this.commits.commitAfter(mark);
    } catch (error) {
      // The handler has already run at this point, but its result is withheld: the client gets 503
      // in place of a value that was not saved.
      this.reply(res, name, text, 503, fault, { Message: `Saving fails: ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    // `JSON.stringify(undefined)` gives no string, and `Buffer.byteLength` would throw on it; null
    // goes out as the text `null`.
    this.reply(res, name, text, 200, fault, value === undefined ? null : value);
  }

  private reply(res: ServerResponse, name: string, text: string, status: number, fault: WebFaultMode, value: unknown): void {
    // A `JsonReply` already carries its JSON text; stringifying it again would wrap it in a second
    // layer.
    this.replyText(res, name, text, status, fault, value instanceof JsonReply ? value.text : JSON.stringify(value));
  }

  private replyText(res: ServerResponse, name: string, text: string, status: number, fault: WebFaultMode, body: string): void {
    const origin = res.req.headers.origin;
    res.writeHead(status, statusText(status), {
      ...corsHeaders(this.origins?.originOf(res.req) === 'allowed' ? origin : undefined),
      'Content-Type': fault === 'notjson' ? 'text/html; charset=utf-8' : jsonType,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
    this.record({ at: Date.now(), method: name, text, status, fault, reply: body });
  }

  private record(call: WebCallRecord): void {
    // `length` keeps the full size next to the cut text: a body of 10,000 characters is kept as
    // its first 4,096 with length 10000.
    const kept: WebCallRecord = {
      ...call,
      text: call.text.slice(0, maxCallTextKept),
      length: call.text.length,
      ...(call.reply === undefined ? {} : { reply: call.reply.slice(0, maxReplyKept) }),
    };
    this.calls.push(kept);
    if (this.calls.length > maxCallsKept) this.calls.shift();
    this.events.emit({ type: 'webCall', call: shortCall(kept) });
  }
}

/** A call as the console shows it: long bodies cut, so the live channel stays light. */
export function shortCall(call: WebCallRecord): WebCallRecord {
  // The stored text may already be cut, so the full length comes from `length` where present: a
  // body of 10,000 characters shows its first 2,000 and "(10000 characters)", not 4096.
  const total = call.length ?? call.text.length;
  const text = total > 2000 ? `${call.text.slice(0, 2000)}... (${total} characters)` : call.text;
  const reply = call.reply === undefined ? {} : { reply: cut(call.reply, 2000) };
  return { ...call, text, ...reply };
}

/**
 * Handlers may choose other statuses through `WebServiceError`; those fall to the default, so 403
 * reads "Error" and 502 "Internal Server Error".
 */
function statusText(status: number): string {
  switch (status) {
    case 200: return 'OK';
    case 400: return 'Bad Request';
    case 404: return 'Not Found';
    case 409: return 'Conflict';
    case 413: return 'Payload Too Large';
    case 503: return 'Service Unavailable';
    case 500: return 'Internal Server Error';
    default: return status >= 500 ? 'Internal Server Error' : 'Error';
  }
}

/** CORS headers; the origin is named only for an allowed development origin, never "*". */
function corsHeaders(allowedOrigin: string | undefined): Record<string, string> {
  // `Vary` is sent even when no origin is named, so a cache does not hand one origin's reply to
  // another. Browsers may reuse a preflight for 600 seconds.
  return {
    ...(allowedOrigin ? { 'Access-Control-Allow-Origin': allowedOrigin } : {}),
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Collects the body and decodes it as UTF-8; rejects with 413 as soon as more than `limit` bytes
 * have arrived.
 */
export function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Later chunks come here again, since `size` stays above the limit: they are dropped, and
      // the repeated reject and the final resolve do nothing on a settled promise.
      if (size > limit) {
        reject(new WebServiceError(413, 'The request body is too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, because a character of several bytes may be split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
