/** A request value as it travels: anything with a JSON text. Members holding `undefined` are left out. */
export type KeptRequest = string | number | boolean | null | readonly KeptRequest[] | { readonly [key: string]: KeptRequest | undefined };

/** What the driver did that must reach the office. */
export type OutboxKind = 'status' | 'deliveryNote' | 'barcode' | 'orderRequest' | 'chat';

/** The methods whose calls the outbox keeps. */
export type KeptMethod = 'UpdateContactStatus' | 'SaveDeliveryNoteSignatureToContract' | 'AddBarcodesToContract' | 'CreateOrderRequest';
const KEPT_METHODS: readonly string[] = ['UpdateContactStatus', 'SaveDeliveryNoteSignatureToContract', 'AddBarcodesToContract', 'CreateOrderRequest'];

/** A web-service call to a full address. */
export interface ServiceDelivery {
  readonly channel: 'service';
  readonly method: KeptMethod;
  readonly url: string;
  readonly request: KeptRequest;
}

/** How an entry goes out: a web-service call, or one socket frame. */
export type OutboxDelivery = ServiceDelivery | { readonly channel: 'socket'; readonly frame: string };

/** How a call of the web service ended. Exactly one runs. */
export interface CallOutcome {
  delivered(reply: unknown): void;
  /** The server answered and refused it (an error status, a reply that does not decode). */
  refused(reason: string): void;
  /** The server was not reached: no connection, a reset, the time limit. */
  unreachable(reason: string): void;
}

/**
 * The web service as the outbox uses it; the composition hands it over, as the shell sits below
 * the web-service client.
 */
export interface ServiceCourier {
  /** Posts the call; with `showRefusal` a refusal also shows the method's own failure notice. */
  post(delivery: ServiceDelivery, showRefusal: boolean, outcome: CallOutcome): void;
  /** Tells `listener` after every call the server answered with success. */
  onReached(listener: () => void): void;
}

/**
 * One waiting action, exactly as it was made: the request (vehicle id, order id, body) is fixed
 * when the driver acts, so a later binding to another vehicle sends it unchanged.
 */
export interface OutboxEntry {
  /** Ascending in the order the actions were made; the store's key. */
  readonly key: number;
  readonly kind: OutboxKind;
  /** When the driver acted (ms since the epoch). */
  readonly madeAt: number;
  /** The vehicle the terminal was bound to. */
  readonly vehicleID: string;
  /** The order it concerns, where there is one. */
  readonly contractID?: string;
  /** A status change's code; a barcode's or a chat line's text. */
  readonly code?: number;
  readonly text?: string;
  readonly delivery: OutboxDelivery;
}

/** An entry before it has its key. */
export type OutboxDraft = Omit<OutboxEntry, 'key' | 'madeAt'>;

export function encodeEntry(entry: OutboxEntry): string {
  return JSON.stringify(entry);
}

const KINDS: readonly string[] = ['status', 'deliveryNote', 'barcode', 'orderRequest', 'chat'];

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function readDelivery(value: unknown): OutboxDelivery | null {
  const fields = record(value);
  if (!fields) return null;
  if (fields['channel'] === 'socket') return typeof fields['frame'] === 'string' ? { channel: 'socket', frame: fields['frame'] } : null;
  const method = fields['method'];
  if (fields['channel'] !== 'service' || typeof method !== 'string' || !KEPT_METHODS.includes(method)) return null;
  if (typeof fields['url'] !== 'string' || !('request' in fields)) return null;
  return { channel: 'service', method: method as KeptMethod, url: fields['url'], request: fields['request'] as KeptRequest };
}

/**
 * An entry read back from the store; null for a record this terminal cannot send (damaged, or
 * written by some other build), which is then left out rather than sent half understood.
 */
export function decodeEntry(key: number, text: string): OutboxEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const fields = record(parsed);
  if (!fields) return null;
  const kind = fields['kind'];
  const madeAt = fields['madeAt'];
  const vehicleID = fields['vehicleID'];
  const delivery = readDelivery(fields['delivery']);
  if (typeof kind !== 'string' || !KINDS.includes(kind) || typeof madeAt !== 'number' || typeof vehicleID !== 'string' || !delivery) return null;
  const entry: { -readonly [K in keyof OutboxEntry]: OutboxEntry[K] } = { key, kind: kind as OutboxKind, madeAt, vehicleID, delivery };
  if (typeof fields['contractID'] === 'string') entry.contractID = fields['contractID'];
  if (typeof fields['code'] === 'number') entry.code = fields['code'];
  if (typeof fields['text'] === 'string') entry.text = fields['text'];
  return entry;
}
