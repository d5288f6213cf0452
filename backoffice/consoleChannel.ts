/** The dispatcher console's server side: its JSON API under /console/api/ and the live event stream. */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Batcher, CommitGate, noCommits, type Commits } from './commitGate';
import { ConsoleFeed, type FeedSources, type FeedStream } from './consoleFeed';
import type { BackOfficeEvent, EventBus } from './events';
import type { ConsoleApiHandler } from './types';
import { WebServiceError } from './types';
import { readBody } from './webService';
import { isRecord } from './wire';

const apiName = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;
/** Bytes an event stream may have waiting unread before the server lets it go. */
const maxStreamBacklog = 8 * 1024 * 1024;

/** Thrown by a console API handler to answer with a status and a message the page shows. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a console call answers when its change could not be saved. */
export function savingFailsError(error: unknown): ConsoleApiError {
  return new ConsoleApiError(503, `Saving fails: ${error instanceof Error ? error.message : String(error)}`);
}

export class ConsoleChannel {
  private readonly apis = new Map<string, ConsoleApiHandler>();
  private readonly streams = new Map<ServerResponse, FeedStream>();
  private readonly feed = new ConsoleFeed(() => this.streams.values(), (stream, text) => {
    // A page that stopped reading (a tab in the background, a stalled network) would make the
    // server buffer without end; it is cut off instead, and its reconnect starts from a snapshot.
    // Looked at after the write as well: changes written together reach the page as one batch, and
    // a burst's one batch may be all that is written for a while.
    if (stream.res.writableLength > maxStreamBacklog) {
      this.letGo(stream);
      return;
    }
    stream.res.write(text);
    if (stream.res.writableLength > maxStreamBacklog) this.letGo(stream);
  });

  private letGo(stream: FeedStream): void {
    this.streams.delete(stream.res);
    stream.res.destroy();
  }

  private readonly gate: CommitGate;
  private readonly live: Batcher<BackOfficeEvent>;

  constructor(
    private readonly events: EventBus,
    private readonly snapshot: () => unknown,
    /** The store: a change is shown, and a call that made one answered, once it is committed. */
    private readonly commits: Commits = noCommits,
  ) {
    // The page shows a change once it is in the database (it draws a few times a second, so it
    // waits for the next commit rather than bringing one forward); when saving fails it is shown
    // all the same, beside the banner that says so.
    this.gate = new CommitGate(() => commits.commitSoon());
    this.live = new Batcher((batch) => this.gate.after(() => {
      for (const event of batch) this.feed.push(event);
    }));
    events.subscribe((event) => {
      if (this.streams.size > 0) this.live.add(event);
    });
  }

  /** Runs a handler; what it changed is committed before it is answered. */
  private async answered(run: () => unknown): Promise<unknown> {
    const mark = this.commits.changes;
    const value = await run();
    try {
      await this.commits.commitAfter(mark);
    } catch (error) {
      throw savingFailsError(error);
    }
    return value;
  }

  /** Where the batches find a terminal's console row and the extra state they carry. */
  setFeedSources(sources: FeedSources): void {
    this.feed.setSources(sources);
  }

  /** Lets the page of one stream follow one terminal's frames and problems (undefined: none). */
  watch(streamId: string, terminalId: string | undefined): boolean {
    for (const stream of this.streams.values()) {
      if (stream.id !== streamId) continue;
      stream.watching = terminalId;
      stream.own = [];
      stream.skippedFrames = 0;
      return true;
    }
    return false;
  }

  addApi(name: string, handler: ConsoleApiHandler): void {
    if (!apiName.test(name)) throw new Error(`not a console API name: ${name}`);
    if (this.apis.has(name)) throw new Error(`console API registered twice: ${name}`);
    this.apis.set(name, handler);
  }

  apiNames(): string[] {
    return [...this.apis.keys()].sort();
  }

  /** Calls an API in-process, as the page would (used by tests and features). */
  async call(name: string, json?: unknown): Promise<unknown> {
    const handler = this.apis.get(name);
    if (!handler) throw new ConsoleApiError(404, `unknown console API ${name}`);
    return this.answered(() => handler({ method: json === undefined ? 'GET' : 'POST', json, query: new URLSearchParams() }));
  }

  async handleApi(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
    const handler = apiName.test(name) ? this.apis.get(name) : undefined;
    if (!handler) return send(res, 404, { error: `unknown console API ${name}` });
    let json: unknown;
    if (req.method === 'POST') {
      // Only JSON posts: a form on some other site cannot send one without a preflight, which this
      // server never grants, so the console's buttons cannot be pressed from elsewhere.
      const type = String(req.headers['content-type'] ?? '');
      if (!type.toLowerCase().startsWith('application/json')) return send(res, 415, { error: 'send JSON' });
      let text: string;
      try {
        text = await readBody(req, 1024 * 1024);
      } catch (error) {
        return send(res, error instanceof WebServiceError ? error.status : 400, { error: 'the body could not be read' });
      }
      try {
        json = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        return send(res, 400, { error: 'the body is not JSON' });
      }
      // Every console API takes an object of named values.
      if (!isRecord(json)) return send(res, 400, { error: 'the body must be a JSON object' });
    } else if (req.method !== 'GET') {
      return send(res, 405, { error: 'GET or POST' });
    }
    try {
      const value = await this.answered(() => handler({ method: req.method ?? 'GET', json, query }));
      send(res, 200, value === undefined ? { ok: true } : value);
    } catch (error) {
      if (error instanceof ConsoleApiError) send(res, error.status, { error: error.message });
      else {
        console.error(`back office: console API ${name} failed:`, error);
        send(res, 500, { error: 'the back office failed on this request' });
      }
    }
  }

  /** Server-sent events: a snapshot first (with the stream's id), then batches of the bus's events (consoleFeed.ts). */
  openStream(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') {
      send(res, 405, { error: 'the event stream answers GET only' }, { Allow: 'GET' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const stream: FeedStream = { id: randomUUID(), res, own: [], skippedFrames: 0 };
    res.write(`data: ${JSON.stringify({ type: 'snapshot', stream: stream.id, state: this.snapshot() })}\n\n`);
    this.streams.set(res, stream);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    req.on('close', () => {
      clearInterval(keepAlive);
      this.streams.delete(res);
    });
  }

  closeStreams(): void {
    this.feed.close();
    for (const stream of this.streams.keys()) stream.end();
    this.streams.clear();
  }
}

function send(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
