/**
 * What the console pages' event streams carry: the bus's events, gathered and sent a few times a
 * second as one batch per stream. Events that only restate the latest state of something (a vehicle's
 * telemetry, a connection's row) replace the one still waiting for the same thing, so a vehicle
 * reporting a hundred times a second reaches a page at most `1000 / flushMs` times a second (so does
 * an order's seen state, which a terminal reports at every drawing of its list). Frames
 * and problems of a terminal go only to the streams whose page has that terminal open; the others
 * learn its new counts from its row.
 */
import type { ServerResponse } from 'node:http';
import type { BackOfficeEvent } from './events';

/** How often waiting events go out: at most four updates a second per vehicle. */
export const feedFlushMs = 250;
/** Frames one stream gets per batch of the terminal it watches; a flood beyond is skipped, counted. */
const maxWatchedFramesPerBatch = 400;

export interface FeedSources {
  /** The console's row of a terminal (counts, no frames), or undefined when it is gone. */
  terminalRow(terminalId: string): unknown;
  /** Extra state sent with a batch when it changed (the frame budget). */
  extras?(): BackOfficeEvent[];
}

export interface FeedStream {
  readonly id: string;
  readonly res: ServerResponse;
  /** The terminal whose frames and problems this page shows. */
  watching?: string;
  own: BackOfficeEvent[];
  skippedFrames: number;
}

/** The key under which a later event replaces a waiting one; undefined for events that all count. */
function coalesceKey(event: BackOfficeEvent): string | undefined {
  if (event.type === 'vehicleTelemetry') {
    const vehicle = event['vehicle'];
    const id = typeof vehicle === 'object' && vehicle !== null ? (vehicle as { vehicleID?: unknown }).vehicleID : undefined;
    return typeof id === 'string' ? `vehicle ${id}` : undefined;
  }
  if (event.type === 'orderReported' && event['seen'] === true) {
    // A seen state carries the order's counters as they stand: the newest one says it all.
    const id = event['contractID'];
    return typeof id === 'number' ? `seen ${id}` : undefined;
  }
  if (event.type === 'terminalUpdated') {
    const terminal = event['terminal'];
    const id = typeof terminal === 'object' && terminal !== null ? (terminal as { id?: unknown }).id : undefined;
    return typeof id === 'string' ? `terminal ${id}` : undefined;
  }
  return undefined;
}

function terminalIdOf(event: BackOfficeEvent): string | undefined {
  const direct = event['terminalId'];
  if (typeof direct === 'string') return direct;
  const terminal = event['terminal'];
  const id = typeof terminal === 'object' && terminal !== null ? (terminal as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : undefined;
}

export class ConsoleFeed {
  private pending: Array<BackOfficeEvent | undefined> = [];
  private readonly waitingAt = new Map<string, number>();
  /** Terminals whose row changed (a frame, a problem) since the last batch. */
  private readonly touched = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private sources: FeedSources = { terminalRow: () => undefined };

  constructor(
    private readonly streams: () => Iterable<FeedStream>,
    private readonly write: (stream: FeedStream, text: string) => void,
  ) {}

  setSources(sources: FeedSources): void {
    this.sources = sources;
  }

  push(event: BackOfficeEvent): void {
    if (event.type === 'frame' || event.type === 'problem') {
      const terminalId = terminalIdOf(event);
      if (terminalId === undefined) return;
      this.touched.add(terminalId);
      for (const stream of this.streams()) {
        if (stream.watching !== terminalId) continue;
        stream.own.push(event);
        if (stream.own.length > maxWatchedFramesPerBatch) {
          stream.own.shift();
          stream.skippedFrames += 1;
        }
      }
      this.schedule();
      return;
    }
    this.queue(this.withRow(event));
    this.schedule();
  }

  /** Sends what waits now (a test, or the end of the back office). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const terminalId of this.touched) {
      const row = this.sources.terminalRow(terminalId);
      if (row !== undefined) this.queue({ type: 'terminalUpdated', terminal: row });
    }
    this.touched.clear();
    for (const extra of this.sources.extras?.() ?? []) this.queue(extra);
    const shared = this.pending.filter((event): event is BackOfficeEvent => event !== undefined);
    this.pending = [];
    this.waitingAt.clear();
    for (const stream of this.streams()) {
      const events = stream.own.length > 0 || stream.skippedFrames > 0
        ? [...shared, ...(stream.skippedFrames > 0 ? [{ type: 'framesSkipped', terminalId: stream.watching, count: stream.skippedFrames }] : []), ...stream.own]
        : shared;
      stream.own = [];
      stream.skippedFrames = 0;
      if (events.length > 0) this.write(stream, `data: ${JSON.stringify({ type: 'batch', events })}\n\n`);
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A connection's own events carry its console row, not the record with its problems list. */
  private withRow(event: BackOfficeEvent): BackOfficeEvent {
    if (!event.type.startsWith('terminal')) return event;
    const terminalId = terminalIdOf(event);
    const row = terminalId === undefined ? undefined : this.sources.terminalRow(terminalId);
    return row === undefined ? event : { ...event, terminal: row };
  }

  private queue(event: BackOfficeEvent): void {
    const key = coalesceKey(event);
    if (key !== undefined) {
      const earlier = this.waitingAt.get(key);
      if (earlier !== undefined) this.pending[earlier] = undefined;
      this.waitingAt.set(key, this.pending.length);
    }
    this.pending.push(event);
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), feedFlushMs);
  }
}
