import { list, listOf, object, text } from '../../lib/json';
import type { ReplyReading } from './reading';

/*
 * The catalogues the server lists: customers with their addresses, material types, predefined
 * texts (for the order creation screen) and traffic incident kinds (for the map screen).
 */

/** A record as a choice list shows it: its ID as text, and its fields. */
export interface AddressRecord {
  ID: string;
  Street: string;
}

export interface DebitorRecord {
  ID: string;
  Company: string;
  LastName: string;
  /** Null for a customer without an `Addresses` array. */
  Addresses: AddressRecord[] | null;
}

export interface MaterialTypeRecord {
  ID: string;
  Name: string;
}

export interface PredefinedTextRecord {
  ID: string;
  Headline: string;
  Text: string;
}

/** One kind of traffic incident the driver can report. */
export interface TrafficEventKind {
  ID: number;
  Name: string;
}

/** Entries one catalogue may hold. */
export const MAX_CATALOGUE_ENTRIES = 5000;
/** The incident list is for a driver's thumb; a server sending thousands of kinds gets the first ones shown. */
export const MAX_TRAFFIC_KINDS = 200;
const MAX_TRAFFIC_NAME_LENGTH = 200;
const MAX_ID_LENGTH = 64;

export const NOT_A_LIST_REASON = 'the reply is not a list';

/** A record ID as its text: a number or a non-empty text; anything else is no ID. */
function idOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_LENGTH) return value.trim();
  return null;
}

/** Each element of a list that is a record with an ID, read by `read`; null when there is no list. */
function records<T>(value: unknown, read: (id: string, fields: Readonly<Record<string, unknown>>) => T): T[] | null {
  return listOf(value, MAX_CATALOGUE_ENTRIES, (item) => {
    const fields = object(item);
    const id = fields ? idOf(fields['ID']) : null;
    return fields && id !== null ? read(id, fields) : null;
  });
}

function catalogue<T>(found: T[] | null): ReplyReading<T[]> {
  return found === null ? { ok: false, reason: NOT_A_LIST_REASON } : { ok: true, value: found };
}

export function decodeDebitorsReply(reply: unknown): ReplyReading<DebitorRecord[]> {
  return catalogue(records(reply, (ID, fields) => ({
    ID,
    Company: text(fields['Company']),
    LastName: text(fields['LastName']),
    Addresses: list(fields['Addresses'], MAX_CATALOGUE_ENTRIES) === null
      ? null
      : records(fields['Addresses'], (addressID, address) => ({ ID: addressID, Street: text(address['Street']) })),
  })));
}

export function decodeMaterialTypesReply(reply: unknown): ReplyReading<MaterialTypeRecord[]> {
  return catalogue(records(reply, (ID, fields) => ({ ID, Name: text(fields['Name']) })));
}

export function decodePredefinedTextsReply(reply: unknown): ReplyReading<PredefinedTextRecord[]> {
  return catalogue(records(reply, (ID, fields) => ({ ID, Headline: text(fields['Headline']), Text: text(fields['Text']) })));
}

/**
 * The kinds of a `GetAllTrafficEvents` reply, in the reply's order; a reply that is no list gives
 * none. Entries without a numeric `ID` or a text `Name` cannot be shown or reported and are skipped.
 */
export function decodeTrafficEventsReply(reply: unknown): ReplyReading<TrafficEventKind[]> {
  const kinds: TrafficEventKind[] = [];
  for (const entry of list(reply, Number.MAX_SAFE_INTEGER) ?? []) {
    if (kinds.length >= MAX_TRAFFIC_KINDS) break;
    const fields = object(entry);
    const id = fields?.['ID'];
    const name = fields?.['Name'];
    if (typeof id !== 'number' || !Number.isFinite(id) || typeof name !== 'string') continue;
    kinds.push({ ID: id, Name: text(name, MAX_TRAFFIC_NAME_LENGTH) });
  }
  return { ok: true, value: kinds };
}
