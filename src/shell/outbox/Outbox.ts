import type { DurableRecord } from '../../platform/DurableStore';
import { addBusyCheck } from '../calm';
import { alertNative } from '../notices';
import type { Terminal } from '../Terminal';
import { translateItem } from '../texts/translate';
import { decodeEntry, encodeEntry, type OutboxDraft, type OutboxEntry, type ServiceCourier } from './OutboxEntry';

/** What the caller of `send` hears, once. */
export interface SendHandlers {
  /** The action reached the office at once. */
  delivered(reply: unknown): void;
  /** The server refused it: the method's own failure notice has been shown; nothing is kept. */
  refused?(reason: string): void;
  /** No connection: the action is kept and waits (the notice saying so has been shown). */
  kept(entry: OutboxEntry): void;
  /** No connection, and the action could not be kept either (the driver has been told). */
  notKept(): void;
}

/** The most entries kept at once: beyond it an action is told it could not be kept, as with a full store. */
export const MAX_ENTRIES = 1000;

/** Waits between tries of the web service after a failure: growing, then a minute at most. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 32000, 60000];

/** Translation ids of the notices, by what was kept. */
const KEPT_TEXT: Readonly<Record<OutboxEntry['kind'], string>> = {
  status: 'outboxKeptStatus',
  deliveryNote: 'outboxKeptDeliveryNote',
  barcode: 'outboxKeptBarcode',
  orderRequest: 'outboxKeptOrderRequest',
  chat: 'outboxKeptChat',
};

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * What the driver did that must reach the office and has not yet: kept in the durable store
 * until it has been delivered, then sent by itself, oldest first, one at a time. Socket frames go
 * once the session is registered; web-service calls on the next call the server answers, or on a
 * retry with growing waits. An entry leaves only when delivered, refused or discarded.
 */
export class Outbox {
  private list: OutboxEntry[] = [];
  private loaded = false;
  /** Sends asked for before the stored entries were read: they queue behind them. */
  private early: (() => void)[] = [];
  private nextKey = 0;
  private inFlight: OutboxEntry | null = null;
  private stepDue = false;
  private retryTimer: number | null = null;
  private failures = 0;
  private readonly changeListeners = new Set<Listener<[]>>();
  private readonly deliveredListeners = new Set<Listener<[OutboxEntry]>>();
  private readonly loadedListeners = new Set<Listener<[readonly OutboxEntry[]]>>();

  private courierNow: ServiceCourier | null = null;

  /**
   * `terminal` gives the run this outbox belongs to (it is made with the terminal's parts, before
   * the whole exists); `courier` makes the way to the web service, which the shell cannot import.
   */
  constructor(private readonly terminal: () => Terminal, private readonly makeCourier: (t: Terminal) => ServiceCourier) {}

  private get t(): Terminal {
    return this.terminal();
  }

  private get courier(): ServiceCourier {
    this.courierNow ??= this.makeCourier(this.t);
    return this.courierNow;
  }

  /** Reads the entries kept by earlier runs, then sends what it can. */
  start(): void {
    // Nothing interrupts the driver (an update offer) while an entry is on its way.
    addBusyCheck(this.t, () => this.isSending());
    this.t.link.onStatusChange((change) => {
      if (change.status === 'registered') this.schedule();
    });
    this.courier.onReached(() => {
      if (this.retryTimer === null) return;
      this.t.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.schedule();
    });
    this.t.platform.durable.readAll(
      (records) => this.t.thread.dispatch(() => this.restore(records)),
      () => this.t.thread.dispatch(() => this.restore([])),
    );
  }

  private restore(records: readonly DurableRecord[]): void {
    for (const record of records) {
      const entry = decodeEntry(record.key, record.value);
      if (entry) this.list.push(entry);
      this.nextKey = Math.max(this.nextKey, record.key + 1);
    }
    this.list.sort((a, b) => a.key - b.key);
    this.loaded = true;
    for (const listener of this.loadedListeners) listener(this.list);
    this.changed();
    const early = this.early;
    this.early = [];
    for (const run of early) run();
    this.schedule();
  }

  /** Entries waiting, oldest first. */
  entries(): readonly OutboxEntry[] {
    return this.list;
  }

  /** An entry is on its way now (a calm moment has none). */
  isSending(): boolean {
    return this.inFlight !== null;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** An entry that waited has reached the office. */
  onDelivered(listener: (entry: OutboxEntry) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** The entries of earlier runs have been read (told once, at start). */
  onLoaded(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.loadedListeners.add(listener);
    return () => this.loadedListeners.delete(listener);
  }

  /**
   * Delivers an action now if its way is free, or keeps it: when the connection is missing, and
   * when older entries of the same way still wait (it must not overtake them).
   */
  send(draft: OutboxDraft, handlers: SendHandlers): void {
    if (!this.loaded) {
      this.early.push(() => this.send(draft, handlers));
      return;
    }
    const channel = draft.delivery.channel;
    if (this.list.some((entry) => entry.delivery.channel === channel)) {
      // Behind older ones: while they are going out there is no "no connection" to tell of.
      this.keep(draft, handlers, !this.wayUp(channel));
      return;
    }
    const delivery = draft.delivery;
    if (delivery.channel === 'socket') {
      if (this.t.link.status === 'registered' && this.t.link.sendFrame(delivery.frame)) handlers.delivered(null);
      else this.keep(draft, handlers);
      return;
    }
    this.courier.post(delivery, true, {
      delivered: (reply) => handlers.delivered(reply),
      refused: (reason) => handlers.refused?.(reason),
      unreachable: () => {
        this.keep(draft, handlers);
        // The service was just found unreachable: the first try waits the first delay.
        if (this.retryTimer === null && this.inFlight === null) this.backOff();
      },
    });
  }

  private wayUp(channel: OutboxEntry['delivery']['channel']): boolean {
    return channel === 'socket' ? this.t.link.status === 'registered' : this.retryTimer === null;
  }

  private keep(draft: OutboxDraft, handlers: SendHandlers, tell = true): void {
    if (this.list.length >= MAX_ENTRIES) {
      alertNative(this.t, translateItem(this.t, 'outboxNotKept'));
      handlers.notKept();
      return;
    }
    const key = Math.max(this.nextKey, this.t.timers.now());
    this.nextKey = key + 1;
    const entry: OutboxEntry = { ...draft, key, madeAt: this.t.timers.now() };
    this.t.platform.durable.put({ key, value: encodeEntry(entry) }, (result) => this.t.thread.dispatch(() => {
      if (result !== 'kept') {
        alertNative(this.t, translateItem(this.t, 'outboxNotKept'));
        handlers.notKept();
        return;
      }
      this.list.push(entry);
      this.list.sort((a, b) => a.key - b.key);
      if (tell) alertNative(this.t, translateItem(this.t, KEPT_TEXT[entry.kind]));
      handlers.kept(entry);
      this.changed();
      this.schedule();
    }));
  }

  /** The driver gives up on an entry: it is never sent. */
  discard(key: number): void {
    const before = this.list.length;
    this.list = this.list.filter((entry) => entry.key !== key);
    if (this.list.length === before) return;
    this.t.platform.durable.remove(key, () => undefined);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** One entry per turn of the thread, so a long queue never holds it for long. */
  private schedule(): void {
    if (this.stepDue || !this.loaded) return;
    this.stepDue = true;
    this.t.timers.setTimeout(() => {
      this.stepDue = false;
      this.step();
    }, 0);
  }

  private step(): void {
    // Oldest first within each way; a way that is down, or busy with a call, does not hold back the other.
    const next = this.list.find((entry) => this.wayUp(entry.delivery.channel) && (entry.delivery.channel === 'socket' || this.inFlight === null));
    if (!next) return;
    const delivery = next.delivery;
    if (delivery.channel === 'socket') {
      if (this.t.link.sendFrame(delivery.frame)) this.done(next, true);
      return;
    }
    this.inFlight = next;
    this.courier.post(delivery, false, {
      delivered: () => {
        this.inFlight = null;
        this.failures = 0;
        this.done(next, true);
      },
      refused: (reason) => {
        this.inFlight = null;
        // Refused now although the connection is back: kept any longer it would only be refused
        // again, so it goes, and the driver is told which.
        alertNative(this.t, translateItem(this.t, 'outboxRefused') + ' ' + describeEntry(this.t, next) + ' (' + reason + ')');
        this.done(next, false);
      },
      unreachable: () => {
        this.inFlight = null;
        this.backOff();
      },
    });
    // The socket's entries behind it go on meanwhile, one a turn, as when the service is down.
    this.schedule();
  }

  private done(entry: OutboxEntry, delivered: boolean): void {
    const waiting = this.list.length;
    this.list = this.list.filter((other) => other.key !== entry.key);
    // Discarded while on its way: the driver has already been shown it gone.
    if (this.list.length !== waiting) {
      this.t.platform.durable.remove(entry.key, () => undefined);
      if (delivered) for (const listener of this.deliveredListeners) listener(entry);
      this.changed();
    }
    this.schedule();
  }

  private backOff(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)] ?? 60000;
    this.failures += 1;
    this.retryTimer = this.t.timers.setTimeout(() => {
      this.retryTimer = null;
      this.schedule();
    }, delay);
    // Socket entries behind it may still go.
    this.schedule();
  }
}

/** An entry in the driver's words, for the list and the notices. */
export function describeEntry(t: Terminal, entry: OutboxEntry): string {
  const text = (id: string): string => translateItem(t, id);
  switch (entry.kind) {
    case 'status':
      return text('outboxEntryStatus') + ': ' + (t.contractStatusByID.get(entry.code ?? 0) ?? '') + orderOf(t, entry);
    case 'deliveryNote':
      return text('outboxEntryDeliveryNote') + orderOf(t, entry);
    case 'barcode':
      return text('outboxEntryBarcode') + ': ' + (entry.text ?? '') + orderOf(t, entry);
    case 'orderRequest':
      return text('outboxEntryOrderRequest');
    case 'chat':
      return entry.text === undefined ? text('outboxEntryChatPhoto') : text('outboxEntryChat') + ': ' + entry.text;
  }
}

function orderOf(t: Terminal, entry: OutboxEntry): string {
  return entry.contractID === undefined ? '' : ' (' + translateItem(t, 'outboxEntryOrder') + ' ' + entry.contractID + ')';
}

/** The outbox's slot on the terminal. */
export interface OutboxSlots {
  /** What is waiting to reach the office. */
  outbox: Outbox;
}

declare module '../Terminal' {
  // The terminal's type is made of its parts: the outbox's slot is one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends OutboxSlots {}
}

/** The slot, made with the other parts; `terminal` gives the whole once it exists. */
export function outboxSlots(terminal: () => Terminal, makeCourier: (t: Terminal) => ServiceCourier): OutboxSlots {
  return { outbox: new Outbox(terminal, makeCourier) };
}
